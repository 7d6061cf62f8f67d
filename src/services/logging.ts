export type LogLevel = 'log' | 'info' | 'warn' | 'error' | 'debug';

export interface LogRecord {
  time: number;
  level: LogLevel;
  args: unknown[];
  /** How often it came in a row, when more than once; `time` is then the first time. */
  count?: number;
}

export const LOG_LEVELS: readonly LogLevel[] = ['log', 'info', 'warn', 'error', 'debug'];

type Output = (level: LogLevel, args: unknown[]) => void;

const consoleOutput: Output = (level, args) => {
  console[level](...args);
};

// What makes two log arguments the same message: texts and numbers by value, errors and
// error records by name and message, anything else by its kind.
function key(arg: unknown): string {
  if (typeof arg !== 'object' || arg === null) return `${typeof arg}:${String(arg)}`;
  const { name, message } = arg as { name?: unknown; message?: unknown };
  return `${Object.prototype.toString.call(arg)}:${String(name)}:${String(message)}`;
}

const sameArgs = (a: unknown[], b: unknown[]): boolean =>
  a.length === b.length && a.every((arg, i) => key(arg) === key(b[i]));

// The in-memory buffer of the most recent log calls; the list is emptied in place and never
// replaced, so a screen holding it always sees its current content. A call that repeats the
// one before is counted on its record, so an outage that reports itself every few seconds
// does not push out what came before it.
class Logging {
  private readonly buffer: LogRecord[] = [];
  private debug = false;
  maxBufferSize = 50;

  log(level: LogLevel, args: unknown[]): void {
    if (level === 'debug' && !this.debug) return;
    const last = this.buffer.at(-1);
    if (last && last.level === level && sameArgs(last.args, args)) {
      // A new record in its place, so that a screen comparing records sees the change.
      this.buffer[this.buffer.length - 1] = { ...last, count: (last.count ?? 1) + 1 };
      return;
    }
    this.buffer.push({ time: Date.now(), level, args });
    if (this.buffer.length > this.maxBufferSize) {
      this.buffer.splice(0, this.buffer.length - this.maxBufferSize);
    }
  }

  clear(): void {
    this.buffer.splice(0, this.buffer.length);
  }

  debugEnabled(flag?: boolean): boolean {
    if (flag !== undefined) this.debug = flag;
    return this.debug;
  }

  records(): LogRecord[] {
    return this.buffer;
  }
}

export const logging = new Logging();

let output: Output = consoleOutput;

/** Replaces the platform's log output (tests use this to keep the console quiet). */
export function setLogOutput(next: Output): void {
  output = next;
}

function level(name: LogLevel) {
  return (...args: unknown[]): void => {
    logging.log(name, args);
    output(name, args);
  };
}

/** The one log facility: every call is recorded in the buffer, then passed to the platform. */
export const log = {
  log: level('log'),
  info: level('info'),
  warn: level('warn'),
  error: level('error'),
  debug: level('debug'),
};

/** A rejection handler that logs what failed as a warning, for work nobody else waits on. */
export const failed =
  (what: string) =>
  (error: unknown): void =>
    log.warn(`${what} failed`, error);

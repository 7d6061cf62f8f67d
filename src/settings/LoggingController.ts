import { reactive, shallowRef, type ShallowRef } from 'vue';
import { log, type LogRecord } from '@/services/logging';

export type LogView = 'text' | 'json';

export interface LoggingDeps {
  logging: { records(): LogRecord[]; clear(): void };
  share(subject: string, message: string): Promise<unknown>;
  /** The app's version, once the platform has told it. */
  version(): string | undefined;
}

export interface LoggingController {
  /** The buffer itself: emptied in place, never replaced. */
  records: LogRecord[];
  /** The records as last taken from the buffer, for the screen to show. */
  shown: ShallowRef<readonly LogRecord[]>;
  /** Takes the buffer's records again when they changed. */
  sync(): void;
  clear(): void;
  share(): Promise<void>;
  toJson(value: unknown): string | undefined;
  view(record: LogRecord): LogView;
  toggle(record: LogRecord): void;
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** Local time as HH:mm:ss.sss. */
export function timeOf(time: number): string {
  const date = new Date(time);
  return `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`;
}

/** The JSON text of a value, or none where it has none or cannot have one. */
export function toJson(value: unknown, indent?: number): string | undefined {
  try {
    return JSON.stringify(value, null, indent);
  } catch {
    return undefined;
  }
}

/** A value as one line of text: errors by name and message, records as their JSON. */
export function plainText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return String(value);
  const text = String(value);
  if (typeof value !== 'object' || value === null || !text.startsWith('[object ')) return text;
  const json = toJson(value);
  return json === undefined || json === '{}' ? text : json;
}

/** An argument in the screen's JSON view; one without JSON fields keeps its plain text. */
export function jsonText(value: unknown): string {
  const json = toJson(value, 2);
  return json === undefined || json === '{}' ? plainText(value) : json;
}

/**
 * One shared line: level, TAB, milliseconds, TAB, the arguments as JSON joined by spaces, and
 * for a record that came several times in a row, TAB and how often.
 */
export function shareLine(record: LogRecord): string {
  const args = record.args.map((arg) => {
    try {
      return JSON.stringify(arg) ?? '';
    } catch {
      return plainText(arg);
    }
  });
  const line = `${record.level}\t${record.time}\t${args.join(' ')}`;
  return record.count ? `${line}\t×${record.count}` : line;
}

export function shareSubject(version: string | undefined): string {
  return version ? `Korvane ${version}` : 'Korvane';
}

// Kept with each record for the whole run, so a record's view survives leaving and reopening
// the screen; a record dropped from the buffer takes its view with it.
const views = reactive(new WeakMap<LogRecord, LogView>());

/** The log screen's context over the log buffer. */
export function createLoggingController(deps: LoggingDeps): LoggingController {
  const records = deps.logging.records();
  const shown = shallowRef<readonly LogRecord[]>([...records]);

  const sync = () => {
    const last = shown.value;
    if (last.length !== records.length || last.at(-1) !== records.at(-1)) {
      shown.value = [...records];
    }
  };

  return {
    records,
    shown,
    sync,
    clear() {
      deps.logging.clear();
      sync();
    },
    async share() {
      // Built before sharing starts, so what the share logs is not part of it.
      const message = records.map(shareLine).join('\n');
      try {
        const result = await deps.share(shareSubject(deps.version()), message);
        log.debug('Sharing log returned', result);
      } catch (error) {
        log.error('Error sharing log:', error);
      }
    },
    toJson: (value) => toJson(value, 2),
    view: (record) => views.get(record) ?? 'text',
    toggle(record) {
      views.set(record, views.get(record) === 'json' ? 'text' : 'json');
    },
  };
}

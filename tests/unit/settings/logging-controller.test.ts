/*
 * Checks the controller behind the log screen and the text it shares. Sharing turns the buffered
 * records into one tab-separated line each and hands them to an injected share function, whose
 * answer or failure is logged in turn. The screen side copies records into a shown list on sync
 * and remembers for each record whether it appears as text or JSON. All controllers here work on
 * the one shared log buffer, so each test empties it and switches debug records on.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { log, logging, type LogRecord } from '@/services/logging';
import {
  createLoggingController,
  jsonText,
  plainText,
  shareLine,
  timeOf,
} from '@/settings/LoggingController';

const record = (args: unknown[], level: LogRecord['level'] = 'info', time = 1700000000123) => ({
  level,
  time,
  args,
});

/**
 * Returns the share mock beside the controller, so a test can read the subject and message it
 * received. The default one resolves to 'ok', the answer that the logging case expects to find.
 */
function controller(share = vi.fn((_subject: string, _message: string) => Promise.resolve('ok'))) {
  return {
    share,
    logs: createLoggingController({ logging, share, version: () => '1.2.0' }),
  };
}

beforeEach(() => {
  logging.clear();
  logging.debugEnabled(true);
});

describe('shared log text', () => {
  // JSON.stringify throws on a structure that contains itself, which forces the fallback to plain
  // text.
  const circular: Record<string, unknown> = { name: 'loop' };
  circular.self = circular;

  // Every argument keeps its place: undefined has no JSON text and turns into nothing between two
  // separators, hence the two spaces between "x" and "y". An Error's message is not enumerable, so
  // JSON gives {}.
  it.each<[string, unknown[], string]>([
    ['a text in JSON form', ['Mopidy connection online'], '"Mopidy connection online"'],
    ['arguments joined by single spaces', ['a', 1, { b: [2] }], '"a" 1 {"b":[2]}'],
    ['no JSON text as the empty text', ['x', undefined, 'y'], '"x"  "y"'],
    ['an error without JSON fields as {}', [new Error('gone')], '{}'],
    ['a structure that contains itself as its plain text', [circular], '[object Object]'],
  ])('writes %s', (_, args, expected) => {
    expect(shareLine(record(args))).toBe(`info\t1700000000123\t${expected}`);
  });

  // The count is a fourth tab-separated field; the lines above, from records without a count, end
  // after the arguments.
  it('writes how often a record came in a row', () => {
    expect(shareLine({ ...record(['Mopidy connection offline'], 'warn'), count: 40 })).toBe(
      'warn\t1700000000123\t"Mopidy connection offline"\t×40',
    );
  });

  it('shares one line per record under the subject with the version', async () => {
    log.info('Mopidy connection online');
    log.warn('Error connecting to ws://x/', { code: 1006 });
    const { logs, share } = controller();
    await logs.share();
    const [subject, message] = share.mock.calls[0]!;
    expect(subject).toBe('Korvane 1.2.0');
    const lines = message.split('\n');
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^info\t\d+\t"Mopidy connection online"$/);
    expect(lines[1]).toMatch(/^warn\t\d+\t"Error connecting to ws:\/\/x\/" \{"code":1006\}$/);
  });

  it('shares an empty message for an empty buffer', async () => {
    const { logs, share } = controller();
    await logs.share();
    expect(share).toHaveBeenCalledWith('Korvane 1.2.0', '');
  });

  it('logs what the share sheet answered, after the message was built', async () => {
    const { logs } = controller();
    await logs.share();
    expect(logging.records()).toEqual([
      expect.objectContaining({ level: 'debug', args: ['Sharing log returned', 'ok'] }),
    ]);
  });

  // The rejection must not escape from share, or the await would fail the test. The error is added
  // behind the records that could not be sent, so they can be shared again.
  it('logs a failed share and keeps the buffer', async () => {
    log.info('kept');
    const refused = new Error('no sheet');
    const { logs } = controller(vi.fn(() => Promise.reject(refused)));
    await logs.share();
    expect(logging.records().map((r) => r.args)).toEqual([
      ['kept'],
      ['Error sharing log:', refused],
    ]);
  });
});

describe('log screen', () => {
  it('shows times in local time with milliseconds', () => {
    // Built from local date parts, so the expected text holds in any time zone; the padded 042
    // shows that milliseconds have three digits.
    const time = new Date(2024, 0, 2, 14, 3, 7, 42).getTime();
    expect(timeOf(time)).toBe('14:03:07.042');
  });

  it('shows records as they arrive and nothing after Clear', () => {
    const { logs } = controller();
    log.info('first');
    logs.sync();
    // The shown list is brought up to date by sync, which the test calls itself after logging.
    expect(logs.shown.value.map((r) => r.args[0])).toEqual(['first']);
    logs.clear();
    expect(logs.shown.value).toEqual([]);
    log.info('next');
    logs.sync();
    expect(logs.shown.value.map((r) => r.args[0])).toEqual(['next']);
  });

  // Two separate controllers look at the same record, so its chosen view has to be kept outside
  // the single controller.
  it('keeps a record’s view when the screen is opened again', () => {
    log.info('x');
    const first = controller().logs;
    const [entry] = first.records;
    expect(first.view(entry!)).toBe('text');
    first.toggle(entry!);
    expect(controller().logs.view(entry!)).toBe('json');
  });

  // An error shows its name and message in both views here, where the shared line above has just
  // {}.
  it.each<[string, unknown, string, string]>([
    ['a text', 'plain', 'plain', '"plain"'],
    ['a record', { a: 1 }, '{"a":1}', '{\n  "a": 1\n}'],
    ['an error without JSON fields', new Error('gone'), 'Error: gone', 'Error: gone'],
  ])('shows %s in the text and the JSON view', (_, value, text, json) => {
    expect(plainText(value)).toBe(text);
    expect(jsonText(value)).toBe(json);
  });
});

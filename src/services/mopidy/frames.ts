/**
 * Checks on what a server sends before the npm client sees it. The client trusts every frame
 * and every name in `core.describe`; any device that announces itself as a server can send
 * anything, so frames that the client would choke on are dropped here.
 */

/** An answer to one of our requests: `result`, or an `error` record. */
export interface ResponseFrame {
  id: number;
  event?: undefined;
  result?: unknown;
  error?: Record<string, unknown>;
}

/** A server event: its snake-case name and its fields. */
export interface EventFrame {
  event: string;
  id?: undefined;
  [field: string]: unknown;
}

export type Frame = ResponseFrame | EventFrame;

export interface MethodSpec {
  description?: unknown;
  params?: unknown;
}

const NAME = /^[a-z][a-z0-9_]*$/;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const has = (record: object, key: string): boolean => Object.hasOwn(record, key);

/** The parsed frame when it is one the client can handle, otherwise undefined. */
export function readFrame(text: unknown): Frame | undefined {
  if (typeof text !== 'string') return undefined;
  let frame: unknown;
  try {
    frame = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isRecord(frame)) return undefined;
  if (has(frame, 'id')) {
    if (typeof frame.id !== 'number') return undefined;
    if (has(frame, 'result') || isRecord(frame.error)) return frame as unknown as ResponseFrame;
    return undefined;
  }
  if (typeof frame.event === 'string' && NAME.test(frame.event)) return frame as EventFrame;
  return undefined;
}

/** The npm client's own camel-casing of a name segment ("to_string" becomes "toString"). */
const camel = (segment: string): string =>
  segment.replace(/_([a-z])/g, (_, letter: string) => letter.toUpperCase());

/**
 * Whether the npm client may turn this method name into a property path without touching
 * anything but its own namespaces. Its first segment (after "core") lands on the client
 * itself, so it must not name one of the client's members (`emit`, `connect`, and through
 * the prototype chain `constructor`, `toString`, ...); deeper segments land on plain objects
 * or on earlier callers (functions), so they must not name a member of either.
 */
export function safeMethodName(name: string, client: object): boolean {
  const segments = name.split('.');
  if (segments[0] === 'core') segments.shift();
  if (segments.length === 0) return false;
  return segments.every((segment, index) => {
    if (!NAME.test(segment)) return false;
    return !(camel(segment) in (index === 0 ? client : Function.prototype));
  });
}

/**
 * Splits a `core.describe` answer into the methods the client may build and the rest. A name
 * that others continue ("core.playback" beside "core.playback.play") is a namespace: built as
 * a method, it would replace the namespace's object with a function.
 */
export function safeMethods(
  methods: unknown,
  client: object,
): { kept: Record<string, MethodSpec>; dropped: string[] } {
  const kept: Record<string, MethodSpec> = {};
  const dropped: string[] = [];
  if (!isRecord(methods)) return { kept, dropped: ['(the whole answer: not a record)'] };
  const namespaces = new Set<string>();
  for (const name of Object.keys(methods)) {
    for (let at = name.indexOf('.'); at >= 0; at = name.indexOf('.', at + 1)) {
      namespaces.add(name.slice(0, at));
    }
  }
  for (const [name, spec] of Object.entries(methods)) {
    if (!namespaces.has(name) && safeMethodName(name, client) && isRecord(spec)) kept[name] = spec;
    else dropped.push(name);
  }
  return { kept, dropped };
}

import type { ConnectionService, RequestFn } from '@/services/connection';
import type { ServerApi } from '@/services/mopidy/api';

export type Call = [operation: string, args?: unknown];
type Answer = (args: Record<string, unknown>) => unknown;

/**
 * A server whose operations record their calls in order and answer from the given table; an
 * operation without an answer yields null. `failing` names an operation that fails.
 */
export function fakeServer(answers: Record<string, Answer> = {}) {
  const calls: Call[] = [];
  const server = { calls, requests: 0, failing: undefined as string | undefined };
  const op = (name: string) => (args?: Record<string, unknown>) => {
    calls.push(args === undefined ? [name] : [name, structuredClone(args)]);
    if (server.failing === name) return Promise.reject(new Error(`${name} failed`));
    return Promise.resolve(answers[name]?.(args ?? {}) ?? null);
  };
  const namespace = (ns: string, names: string[]) =>
    Object.fromEntries(names.map((name) => [name, op(`${ns}.${name}`)]));
  const api = {
    library: namespace('library', ['lookup']),
    playlists: {
      ...namespace('playlists', [
        'asList',
        'getItems',
        'lookup',
        'create',
        'save',
        'delete',
        'refresh',
      ]),
      editable: true,
    },
  } as unknown as ServerApi;
  // A request counts itself; a read does not.
  const read = <T>(fn: RequestFn<T>) => Promise.resolve().then(() => fn(api));
  const connection = Object.assign(
    <T>(fn: RequestFn<T>) => {
      server.requests += 1;
      return read(fn);
    },
    { read },
  ) as ConnectionService;
  return Object.assign(server, { api, connection });
}

export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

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

type StoredTrack = { uri: string; name?: string };

/**
 * Playlists kept as Mopidy's M3U backend keeps them, one file each: a name is filed trimmed and
 * with "/" as "|", creating a name empties its file, and a rename keeps the file's extension and
 * replaces a file of that name. Entries are track ids of the local library.
 */
export function m3uServer(initial: Record<string, string[]>) {
  const files = new Map(Object.entries(initial));
  const fileOf = (uri: string) => decodeURIComponent(uri.replace(/^m3u:/, ''));
  const uriOf = (file: string) => `m3u:${encodeURIComponent(file)}`;
  const stem = (file: string) => file.replace(/\.m3u8?$/, '');
  const filed = (name: string) => name.trim().replaceAll('/', '|');
  const tracks = (file: string) =>
    (files.get(file) ?? []).map((id) => ({
      __model__: 'Track',
      uri: `local:track:${id}`,
      name: id,
    }));
  const record = (file: string) =>
    files.has(file)
      ? { __model__: 'Playlist', uri: uriOf(file), name: stem(file), tracks: tracks(file) }
      : null;
  const server = fakeServer({
    'playlists.asList': () =>
      [...files.keys()].map((file) => ({
        __model__: 'Ref',
        type: 'playlist',
        uri: uriOf(file),
        name: stem(file),
      })),
    'playlists.getItems': ({ uri }) =>
      files.has(fileOf(uri as string))
        ? tracks(fileOf(uri as string)).map((t) => ({ ...t, __model__: 'Ref', type: 'track' }))
        : null,
    'playlists.lookup': ({ uri }) => record(fileOf(uri as string)),
    'playlists.create': ({ name }) => {
      const file = `${filed(name as string)}.m3u8`;
      files.set(file, []);
      return record(file);
    },
    'playlists.save': ({ playlist }) => {
      const {
        uri,
        name,
        tracks: saved = [],
      } = playlist as { uri: string; name?: string; tracks?: StoredTrack[] };
      const from = fileOf(uri);
      if (!files.has(from)) return null;
      const to = name ? `${filed(name)}${from.slice(stem(from).length)}` : from;
      files.delete(from);
      files.set(
        to,
        saved.map((t) => t.uri.replace('local:track:', '')),
      );
      return record(to);
    },
    'playlists.delete': ({ uri }) => files.delete(fileOf(uri as string)),
  });
  /** Another client's change, made without the app hearing of it. */
  const write = (file: string, ids: string[] | undefined) =>
    ids ? files.set(file, ids) : files.delete(file);
  return Object.assign(server, { files, uriOf, write, contents: () => Object.fromEntries(files) });
}

/*
 * Runs canCreatePlaylists against a fake server and compares its verdict with the answer
 * getUriSchemes was set up to give. Each case builds its own server and link through serverWith,
 * so recorded calls don't carry over between cases.
 */
import { describe, expect, it } from 'vitest';
import type { ServerApi } from '@/services/mopidy/api';
import type { Link, RequestFn } from '@/services/connection';
import { canCreatePlaylists } from '@/playlists/creatable';
import { FakeServer } from '../playback/fakes';

/** A link to a server whose playlists can be edited, or not, answering getUriSchemes so. */
function serverWith(editable: boolean, schemes: unknown) {
  const server = new FakeServer({ 'playlists.getUriSchemes': schemes });
  // This playlists object replaces the spread one as a whole, but getUriSchemes still goes through
  // the fake server, so names() can tell whether it was asked.
  const api = {
    ...server.api,
    playlists: { editable, getUriSchemes: () => server.api.playlists.getUriSchemes() },
  } as ServerApi;
  // Calling fn inside then turns a synchronous throw into a rejection.
  const run = <T>(fn: RequestFn<T>) => Promise.resolve().then(() => fn(api));
  const link: Link = Object.assign(run, { read: run });
  return { server, link };
}

describe('whether the server can keep a new playlist', () => {
  it.each<[string, unknown, boolean]>([
    ['a playlist backend', ['m3u'], true],
    ['no playlist backend', [], false],
    ['an answer that is no list', 'm3u', false],
    ['a failed question', new Error('gone'), false],
  ])('%s', async (_, schemes, can) => {
    expect(await canCreatePlaylists(serverWith(true, schemes).link)).toBe(can);
  });

  it('does not ask a server whose playlists cannot be edited', async () => {
    const { server, link } = serverWith(false, ['m3u']);
    expect(await canCreatePlaylists(link)).toBe(false);
    expect(server.names()).toEqual([]);
  });
});

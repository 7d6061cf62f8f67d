/*
 * Checks the controller behind the list of playlists, and the holder that shares one such
 * controller between screens. Each test starts from the list `before`, while the fake server
 * answers `after`, so the list shown tells whether a fetch took effect. Calls and bus events lead
 * to a fetch, and the server's log shows how many were made and in what order. The last group
 * counts bus subscriptions to see when the shared controller is made and ended.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { broadcast, subscribe, subscriptionCount } from '@/services/bus';
import type { Ref } from '@/services/mopidy/models';
import {
  createPlaylistsController,
  holdPlaylists,
  type PlaylistsController,
  type PlaylistsDeps,
} from '@/playlists/PlaylistsController';
import { FRAME_MS } from '@/services/coalesce';
import { ref } from '../../support/models';
import { fakeServer, settle } from './fake-server';

/**
 * The name also makes the URI, so `Old` is addressed as `m3u:Old.m3u`.
 */
const playlist = (name: string): Ref => ref('playlist', name, `m3u:${name}.m3u`);
const before = [playlist('Old')];
const after = [playlist('New'), playlist('Other')];

let server: ReturnType<typeof fakeServer>;
let clearCache: Mock<() => Promise<void>>;
let confirm: Mock<PlaylistsDeps['confirm']>;
let controller: PlaylistsController;

beforeEach(() => {
  server = fakeServer({ 'playlists.asList': () => after });
  clearCache = vi.fn(() => Promise.resolve());
  confirm = vi.fn(() => Promise.resolve(true));
  controller = createPlaylistsController(before, {
    connection: server.connection,
    clearCache,
    confirm,
    subscribe,
  });
});

afterEach(() => {
  // One test switches to fake timers; restoring them here also covers the case that it fails
  // midway, which would leave `settle` hanging in later tests.
  vi.useRealTimers();
  controller.dispose();
});

describe('PlaylistsController', () => {
  it('starts with the resolved list and both sort options off', () => {
    expect(controller.playlists.value).toEqual(before);
    expect(controller.order).toEqual({ name: false, scheme: false });
  });

  it('shows the list in the order the options ask for', () => {
    controller.playlists.value = [playlist('b'), playlist('a')];
    // Setting the option is enough: `shown` is derived from the list and the options, with no
    // reload.
    controller.order.name = true;
    expect(controller.shown.value.map((p) => p.name)).toEqual(['a', 'b']);
  });

  it('deletes after OK in one request, then shows the fresh list', async () => {
    await controller.confirmDelete(before[0]!);
    expect(confirm).toHaveBeenCalledWith('Delete playlist', {
      message: { text: 'The playlist "{name}" will be deleted.', args: { name: 'Old' } },
      destructive: true,
    });
    expect(server.calls).toEqual([
      ['playlists.delete', { uri: 'm3u:Old.m3u' }],
      ['playlists.asList'],
    ]);
    // The delete and the fetch that follows run inside one request function, so they count once.
    expect(server.requests).toBe(1);
    expect(controller.playlists.value).toEqual(after);
  });

  it('sends nothing when the confirmation is cancelled', async () => {
    // Only this one question is declined; the default answer is yes.
    confirm.mockResolvedValueOnce(false);
    await controller.confirmDelete(before[0]!);
    expect(server.calls).toEqual([]);
    expect(controller.playlists.value).toEqual(before);
  });

  it('keeps the list when the delete fails', async () => {
    server.failing = 'playlists.delete';
    await expect(controller.delete('m3u:Old.m3u')).rejects.toThrow('playlists.delete failed');
    expect(controller.playlists.value).toEqual(before);
  });

  it('refreshes every scheme, clears the caches, then reloads in the background', async () => {
    await controller.refresh();
    // A null scheme stands for all of them, where a single playlist's refresh names its own.
    expect(server.calls).toEqual([
      ['playlists.refresh', { uri_scheme: null }],
      ['playlists.asList'],
    ]);
    expect(server.requests).toBe(0);
    expect(clearCache).toHaveBeenCalledOnce();
    expect(controller.playlists.value).toEqual(after);
  });

  it('ends a failed refresh without clearing or reloading', async () => {
    server.failing = 'playlists.refresh';
    // The awaited call resolves although the operation was rejected, unlike `delete`, which passes
    // its failure on. The caches stay, since the server has nothing new to offer.
    await controller.refresh();
    expect(clearCache).not.toHaveBeenCalled();
    expect(server.calls).toEqual([['playlists.refresh', { uri_scheme: null }]]);
  });

  it('keeps the old list when a reload fails', async () => {
    server.failing = 'playlists.asList';
    await controller.reload();
    expect(controller.playlists.value).toEqual(before);
  });

  // Playlist events clear the caches before the list is used again; coming back online only
  // fetches.
  it.each([
    ['connection:event:playlistsLoaded', 1],
    ['connection:event:playlistChanged', 1],
    ['connection:event:playlistDeleted', 1],
    ['connection:state:online', 0],
  ])('on %s reloads the list, clearing the caches %i times', async (event, clears) => {
    broadcast(event, {});
    await settle();
    await settle();
    expect(server.calls).toEqual([['playlists.asList']]);
    expect(clearCache).toHaveBeenCalledTimes(clears);
    expect(controller.playlists.value).toEqual(after);
  });

  // The first event fetches at once, and the other 999 fold into a single fetch afterwards. Cache
  // clearing is folded in the same way, so it happens twice and not a thousand times.
  it.each([
    ['connection:event:playlistChanged', 2],
    ['connection:state:online', 0],
  ])(
    'a thousand %s events cost two fetches, clearing the caches %i times',
    async (event, clears) => {
      // The fold waits for the frame after the first fetch.
      vi.useFakeTimers();
      for (let i = 0; i < 1000; i++) broadcast(event, {});
      // Five frames are more than the folded fetch needs, so a third fetch would show up in the
      // log.
      for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(FRAME_MS);
      expect(server.calls).toEqual([['playlists.asList'], ['playlists.asList']]);
      expect(clearCache).toHaveBeenCalledTimes(clears);
      expect(controller.playlists.value).toEqual(after);
    },
  );

  it.each<[string, unknown[]]>([
    ['a null reference', [null, playlist('B'), playlist('A')]],
    ['a reference without URI', [{ type: 'playlist', name: 'C' }, playlist('B'), playlist('A')]],
  ])('shows the other playlists past %s, sorted as asked', async (_, list) => {
    const odd = createPlaylistsController(list as Ref[], {
      connection: server.connection,
      clearCache,
      confirm,
      subscribe,
    });
    // Sorting reads the name of each entry, so a null one has to be gone before the order is
    // applied.
    odd.order.name = true;
    expect(odd.shown.value.map((p) => p.name)).toEqual(['A', 'B']);
    odd.dispose();
    server = fakeServer({ 'playlists.asList': () => list });
    const reloaded = createPlaylistsController([], {
      connection: server.connection,
      clearCache,
      confirm,
      subscribe,
    });
    await reloaded.reload();
    // Both options are off here, so the server's own order B, A stays.
    expect(reloaded.playlists.value.map((p) => p.name)).toEqual(['B', 'A']);
    reloaded.dispose();
  });

  it('stops following the server when disposed', () => {
    const live = subscriptionCount();
    controller.dispose();
    // Four subscriptions, one for each event in the reload table above. `afterEach` disposes the
    // controller again, which must do no harm.
    expect(subscriptionCount()).toBe(live - 4);
  });
});

describe("the tab's shared context", () => {
  // A function, so that each call picks up the `server` and mocks of the running test.
  const deps = (): PlaylistsDeps => ({
    connection: server.connection,
    clearCache,
    confirm,
    subscribe,
  });

  it("is shared by the screens, made once with the first one's list", () => {
    const first = holdPlaylists(before, deps());
    const second = holdPlaylists(after, deps());
    expect(second.controller).toBe(first.controller);
    // The second screen's list is ignored while a controller is held, as it would overwrite what
    // the first screen already shows.
    expect(first.controller.playlists.value).toEqual(before);
    // Both holds must be given back, or the next test would be handed this controller.
    first.release();
    second.release();
  });

  it('ends with its last screen; the next starts from its own list with both options off', () => {
    const live = subscriptionCount();
    const view = holdPlaylists(before, deps());
    const edit = holdPlaylists(before, deps());
    view.controller.order.name = true;
    edit.release();
    expect(view.controller.order.name).toBe(true);
    // Two holds add four subscriptions and not eight, as there is one controller behind them.
    // `live` already includes those of the controller from `beforeEach`.
    expect(subscriptionCount()).toBe(live + 4);
    view.release();
    expect(subscriptionCount()).toBe(live);

    const rebuilt = holdPlaylists(after, deps());
    expect(rebuilt.controller).not.toBe(view.controller);
    expect(rebuilt.controller.playlists.value).toEqual(after);
    // The sort options live in the controller, so they end with it, and the name order set above
    // does not carry over.
    expect(rebuilt.controller.order).toEqual({ name: false, scheme: false });
    rebuilt.release();
  });
});

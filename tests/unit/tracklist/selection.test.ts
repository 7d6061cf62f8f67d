import { describe, expect, it, vi } from 'vitest';
import type { TlTrack } from '@/services/mopidy/models';
import { tlTrack, track } from '../../support/models';

const fakes = vi.hoisted(() => ({ calls: [] as Array<[string, unknown]> }));

vi.mock('@/services/actions', () => ({
  actions: Object.fromEntries(
    ['play', 'next', 'add'].map((name) => [
      name,
      (items: unknown) => (fakes.calls.push([name, items]), Promise.resolve(null)),
    ]),
  ),
}));

const { tracklistSelectionActions } = await import('@/tracklist/selection');

const entries = [5, 2].map((tlid) => tlTrack(tlid));

describe("the tracklist's selection actions", () => {
  const dialogs = {
    selectPlaylistForAll: (items: unknown) => (
      fakes.calls.push(['selectPlaylistForAll', items]),
      Promise.resolve()
    ),
  };
  const remove = vi.fn((picked: readonly TlTrack[]) => Promise.resolve([...picked]));
  const list = tracklistSelectionActions(dialogs, remove);

  it('offers the track actions and "Remove"', () => {
    expect(list.map((action) => action.text)).toEqual([
      'Play now',
      'Play next',
      'Add to tracklist',
      'Add to playlist',
      'Remove',
    ]);
  });

  it.each([
    ['Play now', 'play'],
    ['Play next', 'next'],
    ['Add to tracklist', 'add'],
    ['Add to playlist', 'selectPlaylistForAll'],
  ])('"%s" acts on the entries\' tracks, in their order', async (text, call) => {
    fakes.calls.length = 0;
    await list.find((action) => action.text === text)?.run(entries);
    expect(fakes.calls).toEqual([[call, [track(5), track(2)]]]);
  });

  it('"Remove" removes the entries themselves, all at once', async () => {
    await list.find((action) => action.text === 'Remove')?.run(entries);
    expect(remove).toHaveBeenCalledExactlyOnceWith(entries);
  });
});

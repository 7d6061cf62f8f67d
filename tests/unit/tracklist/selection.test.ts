/*
 * Checks the order of the tracklist's selection actions and what each hands on. The playing and
 * adding actions and the playlist dialog record their calls in `fakes.calls`, while removal goes
 * to a mock of its own.
 */
import { describe, expect, it, vi } from 'vitest';
import type { TlTrack } from '@/services/mopidy/models';
import { tlTrack, track } from '../../support/models';

/**
 * Mock factories run before the module's own constants are set, so the record they write to has to
 * be hoisted as well.
 */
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

/**
 * The ids descend, so sorting the entries by id would show in the results.
 */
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

  it('offers "Remove" and keeping in a playlist first, then the other track actions', () => {
    expect(list.map((action) => action.text)).toEqual([
      'Remove',
      'Add to playlist',
      'Play now',
      'Add to tracklist',
      'Play next',
    ]);
  });

  it.each([
    ['Play now', 'play'],
    ['Play next', 'next'],
    ['Add to tracklist', 'add'],
    ['Add to playlist', 'selectPlaylistForAll'],
  ])('"%s" acts on the entries\' tracks, in their order', async (text, call) => {
    // The record is shared by the cases, so each one starts it empty.
    fakes.calls.length = 0;
    await list.find((action) => action.text === text)?.run(entries);
    expect(fakes.calls).toEqual([[call, [track(5), track(2)]]]);
  });

  it('"Remove" removes the entries themselves, all at once', async () => {
    await list.find((action) => action.text === 'Remove')?.run(entries);
    // Removal gets the tracklist entries with their ids, where the other actions get bare tracks.
    expect(remove).toHaveBeenCalledExactlyOnceWith(entries);
  });
});

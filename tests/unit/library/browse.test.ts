/*
 * Drives the library's browse and lookup controllers against a fake server, with fake timers.
 * Entering a screen looks up bare track references page by page and asks for missing covers; the
 * results appear in the controller's `items`, `tracks`, `album` and `images`. The lookup answer,
 * the cover mock and the cache mock all write to `steps`, which shows their order across calls.
 * Everything is set up anew before each case, and a case that gives its own lookup answer replaces
 * the one that records steps.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createLibraryBrowseController,
  type LibraryBrowseController,
} from '@/library/LibraryBrowseController';
import { createLibraryLookupController } from '@/library/LibraryLookupController';
import type { LibraryDeps } from '@/library/screen';
import type { CoverModel, ImageChoice } from '@/services/coverart';
import type { Ref as RefModel, Track } from '@/services/mopidy/models';
import { FakeServer, fakeLink, settle } from '../playback/fakes';
import { ref as modelRef, track } from '../../support/models';

const THUMBNAIL = { width: 64, height: 64 };

/**
 * The position is part of the URI, so a case can name an entry by its number: ref(7) is
 * local:track:7.
 */
const ref = (i: number): RefModel => modelRef('track', `ref ${i}`, `local:track:${i}`);
const directory: RefModel = {
  __model__: 'Ref',
  type: 'directory',
  name: 'Sub',
  uri: 'local:directory:sub',
};

/** A lookup answer: every asked URI gets one track of its own. */
const oneEach = (args: unknown) =>
  Object.fromEntries(
    (args as { uris: string[] }).uris.map((uri) => [uri, [{ ...track(`Track ${uri}`), uri }]]),
  );

let server: FakeServer;
let steps: string[];
let deps: LibraryDeps;

beforeEach(() => {
  // The pause between two pages is a timer, so with fake ones a case decides when the next page
  // starts.
  vi.useFakeTimers();
  server = new FakeServer();
  steps = [];
  deps = {
    connection: fakeLink(server),
    getImages: vi.fn(async (models: readonly CoverModel[]): Promise<ImageChoice> => {
      steps.push(`covers ${models.length}`);
      // Each model gets a picture named after its own URI, so a cover filed under the wrong entry
      // shows.
      return new Map(models.map((model) => [model.uri, { uri: `${model.uri}.png` }]));
    }),
    thumbnail: THUMBNAIL,
    clearCache: vi.fn(async () => {
      steps.push('clearCache');
    }),
  };
  // Records the size of the page asked for, then answers one track for each URI, the form that
  // gets merged.
  server.answer('library.lookup', (args: unknown) => {
    steps.push(`lookup ${(args as { uris: string[] }).uris.length}`);
    return oneEach(args);
  });
});

/** Lets a run of pages end: between pages the work waits a turn of the event loop. */
async function drain(work: Promise<void>): Promise<void> {
  // The timers run first: awaiting the work alone would hang, as its pauses end only when the fake
  // clock moves.
  await vi.runAllTimersAsync();
  await work;
}

function browse(items: RefModel[], uri?: string): LibraryBrowseController {
  // Without a URI the screen is the top level, which the requests name as null.
  return createLibraryBrowseController({ items, ref: { type: 'directory', uri } }, deps);
}

describe('browse enter work', () => {
  it('looks up 25 bare tracks in pages of 10, each followed by one cover request', async () => {
    // The directory is not looked up, so the 25 tracks alone fill the pages: 10, 10 and 5.
    const items = [directory, ...Array.from({ length: 25 }, (_, i) => ref(i))];
    const ctrl = browse(items);
    await drain(ctrl.enter());
    expect(steps).toEqual([
      'lookup 10',
      'covers 10',
      'lookup 10',
      'covers 10',
      'lookup 5',
      'covers 5',
    ]);
    expect(deps.getImages).toHaveBeenCalledWith(expect.any(Array), THUMBNAIL, expect.any(Function));
    expect(ctrl.tracks.every((entry) => entry.__model__ === 'Track')).toBe(true);
    // The directory holds position 0 of `items`, so the first track is at 1. Both lists must hold
    // the same object, or details merged into one would be missing from the other.
    expect(ctrl.items[1]).toBe(ctrl.tracks[0]);
    expect(ctrl.images.get('local:track:0')).toEqual({ uri: 'local:track:0.png' });
  });

  it('stops after the page under way when the screen is left, and later looks up only the rest', async () => {
    const ctrl = browse(Array.from({ length: 25 }, (_, i) => ref(i)));
    // Held lookups stay unanswered until released, so the case can leave while a page is on its
    // way.
    server.hold('library.lookup');
    // Not awaited, as the work cannot end before the answers are released below.
    void ctrl.enter();
    await settle();
    server.release('library.lookup', oneEach({ uris: ctrl.tracks.slice(0, 10).map((e) => e.uri) }));
    await settle();
    // The second page is under way when the user leaves.
    expect(server.waiting('library.lookup')).toHaveLength(1);
    ctrl.leave();
    // The answer arrives after leaving and is still merged; only the next page is not asked for.
    server.release(
      'library.lookup',
      oneEach({ uris: ctrl.tracks.slice(10, 20).map((e) => e.uri) }),
    );
    await settle();
    expect(server.argsOf('library.lookup')).toHaveLength(2);
    // Two pages of 10 were merged, so 25 - 20 = 5 entries are still bare.
    expect(ctrl.tracks.filter((entry) => entry.__model__ === 'Ref')).toHaveLength(5);

    void ctrl.enter();
    await settle();
    // Entering again takes up the entries still bare, positions 20 to 24, and not the whole list.
    expect(server.argsOf('library.lookup')[2]).toEqual({
      uris: ctrl.tracks.slice(20).map((entry) => entry.uri),
    });
  });

  // Only an answer of exactly one track is merged. With two there is no telling which is meant,
  // and with none there is nothing to add.
  it.each([
    ['two tracks', [track('A'), track('B')]],
    ['no track', []],
  ])('keeps a reference whose lookup finds %s a bare reference', async (_, found: Track[]) => {
    server.answer('library.lookup', { 'local:track:0': found });
    const ctrl = browse([ref(0)]);
    await drain(ctrl.enter());
    expect(ctrl.tracks[0]).toEqual(ref(0));
  });

  it('merges into copies: the resolved references stay bare', async () => {
    const items = [ref(0)];
    const ctrl = browse(items);
    await drain(ctrl.enter());
    expect(ctrl.tracks[0]?.name).toBe('Track local:track:0');
    // The reference passed in belongs to the caller, so it must not change when the controller's
    // entry gets its details.
    expect(items[0]).toEqual(ref(0));
  });
});

describe('browse pictures', () => {
  // The number in the name is read back by the case on rows in view.
  const album = (i: number): RefModel => modelRef('album', `album ${i}`);
  const artist: RefModel = modelRef('artist', 'Someone');

  it('asks covers for albums and artists, not directories, and looks up only tracks', async () => {
    const ctrl = browse([directory, album(0), artist, ref(0)]);
    await drain(ctrl.enter());
    expect(server.argsOf('library.lookup')).toEqual([{ uris: ['local:track:0'] }]);
    const asked = vi
      .mocked(deps.getImages)
      .mock.calls.flatMap(([models]) => models.map((m) => m.uri));
    // Album and artist can be asked for as they stand, while the track's cover waits for its
    // lookup. The directory has none.
    expect(asked).toEqual([album(0).uri, artist.uri, 'local:track:0']);
    expect(ctrl.images.get(album(0).uri)).toEqual({ uri: `${album(0).uri}.png` });

    // Known pictures are not asked for again.
    await drain(ctrl.enter());
    // One request covers all three, and entering again adds none, as their pictures are already in
    // `images`.
    expect(deps.getImages).toHaveBeenCalledTimes(1);
  });

  it('fills the rows in view first', async () => {
    const ctrl = browse(Array.from({ length: 25 }, (_, i) => album(i)));
    // Told before entering, so the first page starts at row 15. It is a full page of 10, rows 15
    // to 24, and so reaches past row 20.
    ctrl.show(15, 20);
    await drain(ctrl.enter());
    const pages = vi
      .mocked(deps.getImages)
      .mock.calls.map(([models]) => models.map((model) => Number(model.name?.split(' ')[1])));
    expect(pages[0]).toEqual([15, 16, 17, 18, 19, 20, 21, 22, 23, 24]);
    // Sorted, the pages give 0 to 24 once each: starting in the middle neither drops a row nor
    // asks for one twice.
    expect(pages.flat().sort((a, b) => a - b)).toEqual(Array.from({ length: 25 }, (_, i) => i));
  });
});

describe("an album's browse screen", () => {
  const albumModel = { __model__: 'Album' as const, uri: 'local:album:x', name: 'X' };
  const refs = [ref(0), ref(1)];
  // The details keep the references' URIs and share one album whose URI is the screen's; together
  // these make it an album screen.
  const details = refs.map((each) => ({ ...track(each.name!), uri: each.uri, album: albumModel }));
  const albumScreen = (tracks?: Track[]) =>
    createLibraryBrowseController(
      { items: refs, ref: { type: 'album', uri: 'local:album:x' }, tracks },
      deps,
    );

  it('opens with the details looked up along, heads them with the album, looks up nothing more', async () => {
    const ctrl = albumScreen(details);
    expect(ctrl.tracks.map((entry) => entry.__model__)).toEqual(['Track', 'Track']);
    expect(ctrl.album).toEqual(albumModel);
    await drain(ctrl.enter());
    // The entries are full tracks from the start, so entering finds nothing to look up and goes on
    // to covers.
    expect(server.argsOf('library.lookup')).toEqual([]);
    const asked = vi
      .mocked(deps.getImages)
      .mock.calls.flatMap(([models]) => models.map((m) => m.uri));
    // The album's cover, then its tracks' covers.
    expect(asked).toEqual(['local:album:x', ...refs.map((each) => each.uri)]);
    expect(ctrl.images.get('local:album:x')).toEqual({ uri: 'local:album:x.png' });
    expect(ctrl.images.get(refs[0]!.uri)).toEqual({ uri: `${refs[0]!.uri}.png` });
  });

  it('without them is no album screen until its entries are looked up', async () => {
    // Keyed by track, as the bare entries are looked up one URI each; the reload case below keys
    // its answer by the album instead.
    server.answer('library.lookup', Object.fromEntries(details.map((each) => [each.uri, [each]])));
    const ctrl = albumScreen();
    // The album is read from the tracks, and bare references carry none, whatever type the
    // screen's reference has.
    expect(ctrl.album).toBeUndefined();
    await drain(ctrl.enter());
    expect(ctrl.album).toEqual(albumModel);
  });

  it('reloads its entries with their details', async () => {
    server.answer('library.browse', refs);
    server.answer('library.lookup', { 'local:album:x': details });
    const ctrl = albumScreen(details);
    await ctrl.reload();
    // One lookup of the album's own URI brings all the details, where entering with bare entries
    // would ask for each track.
    expect(server.argsOf('library.lookup')).toEqual([{ uris: ['local:album:x'] }]);
    expect(ctrl.tracks.map((entry) => entry.__model__)).toEqual(['Track', 'Track']);
    expect(ctrl.album).toEqual(albumModel);
  });
});

describe('browse refresh and reload', () => {
  it('rescans the whole library from the top level, then clears the caches and reloads', async () => {
    server.answer('library.browse', [ref(7)]);
    const ctrl = browse([ref(0)]);
    await ctrl.refresh();
    expect(server.argsOf('library.refresh')).toEqual([{ uri: null }]);
    // The clearing is the first step recorded, so nothing the reload looks up or asks covers for
    // comes before it.
    expect(steps[0]).toBe('clearCache');
    expect(server.argsOf('library.browse')).toEqual([{ uri: null }]);
    expect(ctrl.items.map((entry) => entry.uri)).toEqual(['local:track:7']);
  });

  it('skips the cache clearing and the reload when the rescan fails', async () => {
    server.answer('library.refresh', new Error('no'));
    const ctrl = browse([ref(0)], 'local:directory:x');
    // The failure ends inside `refresh`: the promise resolves, and caches and list stay as they
    // were.
    await ctrl.refresh();
    expect(server.argsOf('library.refresh')).toEqual([{ uri: 'local:directory:x' }]);
    expect(deps.clearCache).not.toHaveBeenCalled();
    expect(server.argsOf('library.browse')).toEqual([]);
  });

  it('keeps the old list when a reload fails', async () => {
    server.answer('library.browse', new Error('gone'));
    const ctrl = browse([ref(0)]);
    await ctrl.reload();
    expect(ctrl.items.map((entry) => entry.uri)).toEqual(['local:track:0']);
    // With no new list there is nothing to look up, so the reload stops at the failed browse.
    expect(server.argsOf('library.lookup')).toEqual([]);
  });
});

describe('lookup screen', () => {
  it('asks covers only for tracks not yet in its map, and reloads by lookup', async () => {
    const tracks = [track('A'), track('B')];
    const ctrl = createLibraryLookupController(
      { ref: { type: 'album', uri: 'local:album:x' }, tracks },
      deps,
    );
    await drain(ctrl.enter());
    await drain(ctrl.enter());
    // The second visit finds both pictures in the map and adds no step.
    expect(steps).toEqual(['covers 2']);

    // This replaces the recording answer, so the reload's lookup leaves no step. Only the cover
    // request for the new track C is added.
    server.answer('library.lookup', { 'local:album:x': [track('C')] });
    await ctrl.reload();
    await vi.runAllTimersAsync();
    expect(ctrl.tracks.map((t) => t.name)).toEqual(['C']);
    expect(steps).toEqual(['covers 2', 'covers 1']);
  });
});

describe('an album lookup', () => {
  const albumModel = { __model__: 'Album' as const, uri: 'local:album:x', name: 'X' };

  it("is the album's screen, whose cover is asked for first", async () => {
    const tracks = [track('A', { album: albumModel }), track('B', { album: albumModel })];
    const ctrl = createLibraryLookupController(
      { ref: { type: 'directory', uri: 'local:album:x' }, tracks },
      deps,
    );
    expect(ctrl.album).toEqual(albumModel);
    await drain(ctrl.enter());
    const asked = vi
      .mocked(deps.getImages)
      .mock.calls.flatMap(([models]) => models.map((m) => m.uri));
    expect(asked).toEqual(['local:album:x', tracks[0]!.uri, tracks[1]!.uri]);
    expect(ctrl.images.get('local:album:x')).toEqual({ uri: 'local:album:x.png' });
  });

  it("of an artist's tracks is no album's screen", () => {
    const ctrl = createLibraryLookupController(
      {
        ref: { type: 'directory', uri: 'local:artist:y' },
        tracks: [track('A', { album: albumModel })],
      },
      deps,
    );
    expect(ctrl.album).toBeUndefined();
  });
});

describe('malformed answers', () => {
  // The cast lets values past the type check that a server could still send.
  const odd = (value: unknown) => value as RefModel;

  // The bad entry is dropped and the others keep their order. Plain text is not taken for a URI,
  // even when it looks like one.
  it.each<[string, unknown[]]>([
    ['a null reference', [null, ref(1), directory]],
    ['a reference without URI', [{ type: 'track', name: 'x' }, ref(1), directory]],
    ['a reference that is text', ['local:track:9', ref(1), directory]],
  ])('browsing shows the rest past %s', async (_, items) => {
    const ctrl = browse(items.map(odd));
    expect(ctrl.items.map((entry) => entry.uri)).toEqual([ref(1).uri, directory.uri]);
    // Of the two entries left only one is a track; the directory is kept in `items` alone.
    expect(ctrl.tracks).toHaveLength(1);
    // The same entries come again as a browse answer, since the first list and a reloaded one must
    // both be filtered.
    server.answer('library.browse', items);
    await ctrl.reload();
    expect(ctrl.items.map((entry) => entry.uri)).toEqual([ref(1).uri, directory.uri]);
  });

  it('a looked-up track with artists as text adds its other details', async () => {
    server.answer('library.lookup', (args: unknown) =>
      Object.fromEntries(
        (args as { uris: string[] }).uris.map((uri) => [
          uri,
          [{ ...track('Found'), uri, artists: 'Someone' }],
        ]),
      ),
    );
    const ctrl = browse([ref(1)]);
    await drain(ctrl.enter());
    expect(ctrl.tracks[0]).toMatchObject({ __model__: 'Track', name: 'Found' });
    // Only the unusable field is left out; dropping the whole track would leave the entry a bare
    // reference.
    expect(ctrl.tracks[0]?.artists).toBeUndefined();
  });

  it('a lookup screen shows the sound tracks of its answer', async () => {
    const ctrl = createLibraryLookupController(
      { ref: { type: 'album', uri: 'local:album:a' }, tracks: [null, track('A')] as Track[] },
      deps,
    );
    expect(ctrl.tracks.map((t) => t.name)).toEqual(['A']);
    // Text among the tracks is dropped on reload, as the null was when the screen opened.
    server.answer('library.lookup', { 'local:album:a': [track('B'), 'C'] });
    await ctrl.reload();
    expect(ctrl.tracks.map((t) => t.name)).toEqual(['B']);
  });
});

/*
 * Checks the menus for one track, for all tracks of a screen and for the playback header by
 * reading their entries as data, without rendering a popover. The mocked popoverMenu stores each
 * entry list in fakes.menus in order of creation, and the mocked actions and dialogs log into
 * fakes.calls, so a test builds a controller, clicks an entry and compares the log. Both arrays
 * are emptied before each test, which is why index 0 means the first menu the test itself built.
 * The generation counter behind the mocked router is shared by the whole file and only grows, so
 * tests rely on its change and not on its value.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ref, toValue } from 'vue';
import type { Item } from '@/services/mopidy/models';
import type { MenuItem } from '@/ui/menu';

/**
 * The router mock hands out this very object, so raising its value in a test is seen by the code
 * under test as a clearing of the screen caches.
 */
const generation = vi.hoisted(() => ({ value: 0 }));

const fakes = vi.hoisted(() => {
  const calls: Array<[string, unknown]> = [];
  const action = (name: string) => (arg: unknown) => {
    calls.push([name, arg]);
    return Promise.resolve(null);
  };
  return {
    calls,
    menus: [] as Array<{ items: readonly MenuItem[]; shown: Event[] }>,
    go: vi.fn(() => Promise.resolve()),
    actions: {
      play: action('play'),
      next: action('next'),
      add: action('add'),
      replace: action('replace'),
    },
  };
});

vi.mock('@/ui/menu', () => ({
  popoverMenu: (items: readonly MenuItem[]) => {
    // The same object is stored and closed over by show, so events shown later appear in the entry
    // the test already holds.
    const menu = { items, shown: [] as Event[] };
    fakes.menus.push(menu);
    return {
      show: (event: Event) => (menu.shown.push(event), Promise.resolve()),
      hide: () => Promise.resolve(true),
      isShown: () => false,
      remove: () => Promise.resolve(),
      refresh: () => Promise.resolve(),
    };
  },
}));
vi.mock('@/services/actions', () => ({ actions: fakes.actions }));
vi.mock('@/services/router', () => ({ router: () => ({ go: fakes.go, generation }) }));
// The factory is lifted above the file's imports, so it loads vue itself, under another name than
// the file's own ref.
vi.mock('@/tracks/trackDialogs', async () => {
  const { ref: vueRef } = await import('vue');
  return {
    trackDialogs: () => ({
      track: vueRef(),
      playlists: vueRef([]),
      info: (track: unknown) => (fakes.calls.push(['info', track]), Promise.resolve()),
      selectPlaylist: (track: unknown) => (
        fakes.calls.push(['selectPlaylist', track]),
        Promise.resolve()
      ),
    }),
  };
});

const {
  createLibraryController,
  libraryMenuController,
  useLatestLibraryController,
  useLibraryController,
} = await import('@/tracks/trackMenu');
const { trackRowActions } = await import('@/tracks/rowActions');
const { playbackMenuController } = await import('@/playback/PlaybackMenuController');

// The arrays are emptied in place because the logging actions hold on to the original calls array;
// a new array put on fakes would miss what they push. The go mock is not cleared here, so a test
// that counts its calls has to do that itself.
beforeEach(() => {
  fakes.calls.length = 0;
  fakes.menus.length = 0;
});

const labels = (items: readonly MenuItem[]) =>
  items.map((item) => item.text + (item.hellip ? '…' : ''));
/**
 * Throws for a missing entry, since the optional calls in the tests would otherwise let a wrong
 * label pass as a click that did nothing. The text is matched without the ellipsis that labels()
 * adds.
 */
const entry = (items: readonly MenuItem[], text: string) => {
  const found = items.find((item) => item.text === text);
  if (!found) throw new Error(`No entry ${text}`);
  return found;
};

const track = { uri: 'local:track:1', name: 'One' };

describe('per-track menu', () => {
  it('offers the playing entries plainly and the dialogs with an ellipsis', () => {
    createLibraryController();
    expect(labels(fakes.menus[0]!.items)).toEqual([
      'Play now',
      'Play next',
      'Add to tracklist',
      'Add to playlist…',
      'Show track info…',
    ]);
  });

  it('opening it keeps the tap from the row, remembers the track and shows the menu', async () => {
    const library = createLibraryController();
    const event = new Event('click');
    const stop = vi.spyOn(event, 'stopPropagation');
    await library.popover.show(event, track);
    expect(stop).toHaveBeenCalled();
    expect(library.track.value).toEqual(track);
    expect(fakes.menus[0]!.shown).toEqual([event]);
  });

  it.each([
    ['Play now', 'play'],
    ['Play next', 'next'],
    ['Add to tracklist', 'add'],
    ['Add to playlist', 'selectPlaylist'],
    ['Show track info', 'info'],
  ])('"%s" runs %s on the menu\'s track', async (text, call) => {
    const library = createLibraryController();
    // The menu has to be shown first: that is what sets the track on which the entries act.
    await library.popover.show(new Event('click'), track);
    await entry(fakes.menus[0]!.items, text).click?.();
    expect(fakes.calls).toEqual([[call, track]]);
  });

  it('search goes to the search results with the query', async () => {
    await createLibraryController().search({ any: ['lights'] });
    expect(fakes.go).toHaveBeenCalledWith('library.search', { any: ['lights'] });
  });
});

describe("the Library tab's shared context", () => {
  it('is one for all library screens until the screen caches are cleared', () => {
    const first = useLibraryController();
    expect(useLibraryController()).toBe(first);
    generation.value += 1;
    expect(useLibraryController()).not.toBe(first);
    // Three calls built two menus: the second call reused the first context, and the third came
    // after the generation had changed.
    expect(fakes.menus).toHaveLength(2);
  });

  it("reaches a screen's row menus built anew when the caches were cleared under it", async () => {
    // The row actions are made before the counter changes, so they pass only if they look up the
    // context at the time of the tap and do not keep the first one.
    const rowActions = trackRowActions(useLatestLibraryController());
    useLibraryController();
    generation.value += 1;
    // Another screen, opened after the clearing, builds the context anew.
    const latest = useLibraryController();
    const event = new Event('click');
    rowActions.openMenu(event, track);
    // openMenu is not awaited, so one microtask turn is given for the work it starts.
    await Promise.resolve();
    expect(latest.track.value).toEqual(track);
    expect(fakes.menus.at(-1)!.shown).toEqual([event]);
  });
});

describe('all-tracks menu', () => {
  it('is disabled while the screen has no tracks and enabled once they arrive', async () => {
    const tracks = ref<Item[]>([]);
    libraryMenuController(tracks);
    const items = fakes.menus[0]!.items;
    expect(labels(items)).toEqual([
      'Play now',
      'Play next',
      'Add to tracklist',
      'Replace tracklist',
    ]);
    // The same entry objects are read before and after the tracks arrive, so disabled must be a
    // live value such as a ref or getter; toValue unwraps either, and plain booleans too.
    expect(items.map((item) => toValue(item.disabled))).toEqual([true, true, true, true]);
    tracks.value = [track, { uri: 'local:track:2' }];
    expect(items.map((item) => toValue(item.disabled))).toEqual([false, false, false, false]);
    await entry(items, 'Replace tracklist').click?.();
    expect(fakes.calls).toEqual([['replace', tracks.value]]);
  });

  it('offers "Select" when the screen can pick tracks, and it starts the picking', async () => {
    const select = vi.fn();
    const tracks = ref<Item[]>([]);
    // The third argument is what adds the entry; the test above leaves it out and gets four
    // entries without "Select".
    libraryMenuController(tracks, {}, select);
    const items = fakes.menus.at(-1)!.items;
    expect(labels(items).at(-1)).toBe('Select');
    expect(toValue(entry(items, 'Select').disabled)).toBe(true);
    tracks.value = [track];
    expect(toValue(entry(items, 'Select').disabled)).toBe(false);
    await entry(items, 'Select').click?.();
    expect(select).toHaveBeenCalledOnce();
  });
});

describe('playback header menu', () => {
  it.each([
    ['Add to playlist', 'selectPlaylist'],
    ['Show track info', 'info'],
  ])('"%s" acts on the shown track', async (text, call) => {
    const screen = { track: undefined as typeof track | undefined };
    const dialogs = {
      info: (t: unknown) => (fakes.calls.push(['info', t]), Promise.resolve()),
      selectPlaylist: (t: unknown) => (fakes.calls.push(['selectPlaylist', t]), Promise.resolve()),
    };
    playbackMenuController(screen, dialogs);
    const items = fakes.menus[0]!.items;
    expect(labels(items)).toEqual(['Add to playlist…', 'Show track info…', 'History', 'Speakers']);
    // The track is set after the menu was built, so the entry has to read it from the screen at
    // the click. A copy taken at creation would log undefined.
    screen.track = track;
    await entry(items, text).click?.();
    expect(fakes.calls).toEqual([[call, track]]);
    expect(items.every((item) => item.disabled === undefined)).toBe(true);
  });

  it.each([
    ['History', 'playback.history'],
    ['Speakers', 'playback.speakers'],
  ])('"%s" opens its screen, whatever is shown', async (text, screen) => {
    // Earlier tests have already called go, and the assertion below demands exactly one call.
    fakes.go.mockClear();
    playbackMenuController({ track: undefined }, { info: vi.fn(), selectPlaylist: vi.fn() });
    await entry(fakes.menus[0]!.items, text).click?.();
    expect(fakes.go).toHaveBeenCalledExactlyOnceWith(screen);
  });
});

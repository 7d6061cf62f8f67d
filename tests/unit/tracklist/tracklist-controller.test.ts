/*
 * Checks the tracklist controller against a fake server, from reading and editing the list to
 * covers, saving and the current entry. `create` builds the server's list and a controller over
 * the fakes that are made anew for each test. Answers can be held and released, so a test can
 * place a change between a request and its answer. Frames pass only as the fake clock is moved on.
 * `changed` alters the list and announces it, whereas `list.change` alone leaves the controller
 * unaware, as when an event is still on its way.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { computed, ref, watch } from 'vue';
import type { TrackRecord } from '@/tracks/trackInfo';
import { FRAME_MS } from '@/services/coalesce';
import type { CoverModel, ImageChoice, OnAnswer } from '@/services/coverart';
import type { Ref as RefModel, TlTrack } from '@/services/mopidy/models';
import {
  createTracklistController,
  SAVE_SLICE,
  type Slot,
  type TracklistController,
  type TracklistDeps,
} from '@/tracklist/TracklistController';
import { AHEAD, BLOCK } from '@/tracklist/rows';
import { titleMessage } from '@/tracklist/title';
import { FakeEvents, FakeServer, IDLE, fakeLink, folded, settle } from '../playback/fakes';
import { tlTrack } from '../../support/models';

const THUMBNAIL = { width: 64, height: 64 };

/** A cover service whose every call waits until the test answers it. */
class FakeCovers {
  /**
   * Calls are kept in the order made, each with the means to answer it, so a test can answer an
   * older page after a newer one was asked.
   */
  readonly calls: {
    uris: string[];
    answer(choice?: ImageChoice): void;
    /** One provider's part, while the others are still asked. */
    part?: OnAnswer;
  }[] = [];

  getImages = vi.fn(
    (models: readonly CoverModel[], _size: unknown, part?: OnAnswer) =>
      new Promise<ImageChoice>((resolve) => {
        const uris = models.map((model) => model.uri);
        // By default every asked URI gets a cover named after it.
        const answer = (choice?: ImageChoice) =>
          resolve(choice ?? new Map(uris.map((uri) => [uri, { uri: `${uri}.png` }])));
        this.calls.push({ uris, answer, part });
      }),
  );

  /**
   * Throws when nothing was asked, so a test fails here with a clear reason.
   */
  last() {
    const call = this.calls.at(-1);
    if (!call) throw new Error('No cover request');
    return call;
  }
}

/** The server's tracklist: its entries and version, read through the fake server's answers. */
class ServerList {
  /**
   * The controller compares this number to learn whether the rows it has read still hold.
   */
  version = 1;

  /**
   * The answers are functions that look at `entries` and `version` when asked, so a later change
   * needs no new registration.
   */
  constructor(
    server: FakeServer,
    public entries: unknown[],
  ) {
    server.answer('tracklist.getLength', () => this.entries.length);
    server.answer('tracklist.getVersion', () => this.version);
    // An end past the list gives just what there is: 0 to 50 over three entries returns three.
    // Such a short answer shows the controller where the list ends.
    server.answer('tracklist.slice', ({ start, end }: { start: number; end: number }) =>
      this.entries.slice(start, end),
    );
    server.answer('tracklist.index', ({ tlid }: { tlid: number }) => {
      // Entries may be null or text in the tests of malformed answers, hence the careful access.
      const at = this.entries.findIndex((entry) => (entry as TlTrack | null)?.tlid === tlid);
      return at < 0 ? null : at;
    });
  }

  /** Another client changed the list. */
  change(entries: unknown[]): void {
    // The version rises with the entries but no event is sent, so the controller can be left
    // behind on purpose.
    this.entries = entries;
    this.version += 1;
  }
}

let server: FakeServer;
let events: FakeEvents;
let covers: FakeCovers;
let popup: {
  confirm: Mock<TracklistDeps['popup']['confirm']>;
  prompt: Mock<TracklistDeps['popup']['prompt']>;
};
let list: ServerList;
let ctrl: TracklistController;

/**
 * Ids follow the place, starting at 1: `entries('A', 'B')` gives A id 1 and B id 2.
 */
const entries = (...names: string[]): TlTrack[] => names.map((name, i) => tlTrack(i + 1, name));
/**
 * With `from` at 1 the row at position i has id i + 1, which the checks below rely on. `many(3,
 * 7)` gives ids 7, 8 and 9.
 */
const many = (count: number, from = 1): TlTrack[] =>
  Array.from({ length: count }, (_, i) => tlTrack(from + i, `T${from + i}`));
/**
 * Leaves out rows not read yet and rows that could not be read, so holes have to be checked on
 * `rows` itself.
 */
const names = (rows: readonly Slot[]) => rows.flatMap((entry) => (entry ? [entry.track.name] : []));
/**
 * Holds the slices asked since `server.calls` was last emptied, in the order they went out.
 */
const slices = () => server.argsOf('tracklist.slice') as { start: number; end: number }[];

/**
 * Answers that are to be held or replaced for the first reading must be set up before this call,
 * because the controller starts to read as it is made. Returns once that reading has settled, or
 * is stuck at a held answer.
 */
async function create(entries: unknown[], current: TlTrack | null = null): Promise<void> {
  list = new ServerList(server, entries);
  server.answer('playback.getCurrentTlTrack', current);
  const dialogs = {
    track: ref<TrackRecord>(),
    playlists: ref<RefModel[]>([]),
    info: vi.fn(() => Promise.resolve()),
    selectPlaylist: vi.fn(() => Promise.resolve()),
  };
  const deps: TracklistDeps = {
    connection: fakeLink(server),
    subscribe: events.subscribe,
    getImages: covers.getImages,
    thumbnail: THUMBNAIL,
    popup,
    dialogs,
  };
  ctrl = createTracklistController(deps);
  await settle();
}

/** Another client changes the list, and the server says so. */
async function changed(entries: unknown[]): Promise<void> {
  // The list has to change before the event, since the controller reads the version in response to
  // it.
  list.change(entries);
  events.emit('connection:event:tracklistChanged');
  await folded();
}

beforeEach(() => {
  // The fake clock comes first, so that timers of whatever is made afterwards run on it.
  vi.useFakeTimers();
  // A copy keeps answers set in one test out of the shared `IDLE`.
  server = new FakeServer({ ...IDLE });
  events = new FakeEvents();
  covers = new FakeCovers();
  popup = { confirm: vi.fn(), prompt: vi.fn() } as typeof popup;
});

afterEach(() => {
  // After `destroy` no subscription may be left, which the count checks for every test. A test
  // that never calls `create` would destroy the controller of the test before it.
  ctrl.destroy();
  expect(events.count()).toBe(0);
  vi.useRealTimers();
});

describe('reading the list in slices', () => {
  it('tells a list read from one not read yet, so an empty one is not shown too soon', async () => {
    server.hold('tracklist.getVersion');
    await create([]);
    // A computed keeps its value until something it depends on changes, so this also shows that
    // `loaded` is reactive.
    const loaded = computed(() => ctrl.loaded);
    expect([loaded.value, ctrl.length]).toEqual([false, 0]);
    server.release('tracklist.getVersion', 1);
    await settle();
    expect(loaded.value).toBe(true);
  });

  it('learns the length and version and reads the first rows, never the whole list', async () => {
    await create(many(10_000));
    expect(ctrl.length).toBe(10_000);
    // `rows` has a place for each entry, undefined until its slice is read. Before a view is
    // shown, one block of 50 is asked.
    expect(ctrl.rows).toHaveLength(10_000);
    expect(names(ctrl.rows.slice(0, 50))).toHaveLength(50);
    expect(ctrl.rows[50]).toBeUndefined();
    expect(slices()).toEqual([{ start: 0, end: 50 }]);
    expect(server.names()).not.toContain('tracklist.getTlTracks');
  });

  // A list of 10,000; rows are read in blocks of 50 with 50 rows beyond either side of the view,
  // the view's own block first.
  it.each<[string, [number, number], Array<[number, number]>]>([
    ['the first rows', [0, 16], [[50, 100]]],
    [
      'the middle',
      [5000, 5016],
      [
        [5000, 5100],
        [4950, 5000],
      ],
    ],
    [
      'across two blocks',
      [5040, 5060],
      [
        [5000, 5150],
        [4950, 5000],
      ],
    ],
    [
      'the end',
      [9984, 10_000],
      [
        [9950, 10_000],
        [9900, 9950],
      ],
    ],
  ])('a view of %s asks for its rows and a margin', async (_, [start, end], asked) => {
    await create(many(10_000));
    ctrl.viewer().show(start, end);
    await settle();
    // The first slice is the one `create` caused. For the view 5000 to 5016 the margin reaches
    // from 4950 to 5066, which touches the blocks from 4950 to 5100. Those from the view's own
    // block on go first as one slice, then the block before it.
    expect(slices().slice(1)).toEqual(asked.map(([s, e]) => ({ start: s, end: e })));
    expect(ctrl.rows[start]?.tlid).toBe(start + 1);
    expect(ctrl.rows[end - 1]?.tlid).toBe(end);
  });

  // The server names a huge length but its slices hold three entries, so the length alone must not
  // decide how many rows are built.
  describe.each([1e9, 5e6])('a claimed length of %d over three entries', (claimed) => {
    beforeEach(async () => {
      await create(entries('A', 'B', 'C'));
      server.answer('tracklist.getLength', claimed);
      // The entries stay the same, but the raised version makes the controller read them again.
      list.change(list.entries);
    });

    // Length, rows, positions and title must agree on three, however large the claimed length was.
    const expectThree = () => {
      expect(ctrl.length).toBe(3);
      expect(names(ctrl.rows)).toEqual(['A', 'B', 'C']);
      expect(ctrl.rows).toHaveLength(3);
      expect(ctrl.positions).toHaveLength(3);
      expect(titleMessage(ctrl)).toEqual({ key: '{count} tracks', args: { count: 3 } });
    };

    it('builds the rows the server sends, once they come', async () => {
      ctrl.viewer().show(0, 16);
      server.hold('tracklist.slice');
      events.emit('connection:event:tracklistChanged');
      await folded();
      // While the slice is awaited the arrays stay within this bound instead of growing to the
      // claimed length.
      expect(ctrl.rows.length).toBeLessThanOrEqual(AHEAD + BLOCK);
      expect(ctrl.positions.length).toBeLessThanOrEqual(AHEAD + BLOCK);
      server.release('tracklist.slice', list.entries);
      await settle();
      expectThree();
    });

    it('learns the end from the first rows of a reload', async () => {
      await ctrl.reload();
      expectThree();
    });

    it('saves the three with one slice', async () => {
      popup.prompt.mockResolvedValue('All');
      server.answer('playlists.create', { uri: 'm3u:All.m3u8', name: 'All' });
      server.answer('playlists.save', (args: unknown) => args);
      server.calls.length = 0;
      await ctrl.saveAs();
      // The answer has fewer entries than were asked for, which ends the reading. Going on to the
      // claimed length would take thousands of slices more.
      expect(slices()).toEqual([{ start: 0, end: SAVE_SLICE }]);
      const [saved] = server.argsOf('playlists.save') as {
        playlist: { tracks: { name: string }[] };
      }[];
      expect(saved?.playlist.tracks.map((track) => track.name)).toEqual(['A', 'B', 'C']);
    });
  });

  it('a view moving within rows read asks for nothing more', async () => {
    await create(many(10_000));
    const viewer = ctrl.viewer();
    viewer.show(0, 16);
    await settle();
    const asked = slices().length;
    // The first view had rows 0 to 100 read. The last step, 30 to 46, needs rows up to 96 with its
    // margin, so it still lies within them.
    for (const top of [2, 10, 20, 30]) viewer.show(top, top + 16);
    await settle();
    expect(slices()).toHaveLength(asked);
  });

  it('a fling asks for one slice at a time, each where the view is when it goes', async () => {
    await create(many(10_000));
    server.hold('tracklist.slice');
    const viewer = ctrl.viewer();
    viewer.show(1000, 1016);
    await settle();
    // The last step shows 2990 to 3006. With 50 rows on either side that is 2940 to 3056, so the
    // blocks from 2900 to 3100 are wanted in the end.
    for (let top = 1010; top < 3000; top += 10) viewer.show(top, top + 16);
    await settle();
    expect(server.waiting('tracklist.slice')).toHaveLength(1);
    // Only this answer frees the way for the next slice. The block from 950, which belonged to the
    // first view's margin, is no longer asked for.
    server.release('tracklist.slice', list.entries.slice(1000, 1100));
    await settle();
    // The view is at 2990 now: its blocks are read next, the ones passed by never.
    expect(slices().at(-1)).toEqual({ start: 2950, end: 3100 });
    server.release('tracklist.slice', list.entries.slice(2950, 3100));
    await settle();
    expect(slices().at(-1)).toEqual({ start: 2900, end: 2950 });
  });

  it('drops rows far from every view, and reads them again when the view comes back', async () => {
    await create(many(10_000));
    const viewer = ctrl.viewer();
    viewer.show(5000, 5016);
    await settle();
    expect(ctrl.rows[5000]).toEqual(tlTrack(5001, 'T5001'));
    viewer.show(0, 16);
    await settle();
    expect(ctrl.rows[5000]).toBeUndefined();
    expect(ctrl.rows.filter(Boolean).length).toBeLessThanOrEqual(1200);
    viewer.show(5000, 5016);
    await settle();
    // A second read from 5000 shows that the rows had been dropped and were not merely hidden.
    expect(slices().filter((slice) => slice.start === 5000)).toHaveLength(2);
  });

  it('a viewer closed no longer keeps its rows', async () => {
    await create(many(10_000));
    const editor = ctrl.viewer();
    editor.show(8000, 8016);
    const shown = ctrl.viewer();
    shown.show(0, 16);
    await settle();
    // While both viewers are open the rows of each are kept, however far apart they lie.
    expect(ctrl.rows[8000]).toEqual(tlTrack(8001, 'T8001'));
    editor.close();
    const asked = slices().length;
    await changed(many(10_000, 2));
    expect(ctrl.rows[8000]).toBeUndefined();
    // After the change only the open view's rows and margin are read again. The closed editor's
    // rows around 8000 are gone and cost no request.
    expect(slices().slice(asked)).toEqual([{ start: 0, end: 100 }]);
  });
});

describe('the total time', () => {
  // Each track lasts 1000 ms, so a total is the count times 1000.
  const timed = (count: number) =>
    many(count).map((entry) => ({ ...entry, track: { ...entry.track, length: 1000 } }));

  it('is not known, nor is the list, before the server has told it', async () => {
    server.hold('tracklist.getLength');
    await create(timed(3));
    expect(ctrl.loaded).toBe(false);
    // Undefined stands for a total not known, which 0 could not be told apart from in an empty
    // list.
    expect(ctrl.totalLength).toBeUndefined();
    server.release('tracklist.getLength', 3);
    await settle();
    expect(ctrl.loaded).toBe(true);
    expect(ctrl.totalLength).toBe(3000);
  });

  it('sums a list read whole from its rows, without a further slice', async () => {
    await create(timed(20));
    expect(ctrl.totalLength).toBe(20_000);
    expect(slices()).toEqual([{ start: 0, end: BLOCK }]);
  });

  it('reads a list longer than its rows in one slice for its total, again at a new version', async () => {
    await create(timed(300));
    await settle();
    expect(ctrl.totalLength).toBe(300_000);
    // 300 entries do not fit in the first block, so the rows on hand cannot give the sum. The
    // total belongs to one version, and the change below makes the controller read it anew.
    expect(slices()).toContainEqual({ start: 0, end: 300 });
    await changed(timed(301));
    await settle();
    expect(ctrl.totalLength).toBe(301_000);
    expect(slices()).toContainEqual({ start: 0, end: 301 });
  });

  it('is not read for a list longer than one save slice', async () => {
    await create(timed(SAVE_SLICE + 1));
    await settle();
    expect(ctrl.totalLength).toBeUndefined();
    // A read for the total would show as a slice larger than a block.
    expect(slices().every(({ start, end }) => end - start <= BLOCK)).toBe(true);
  });
});

describe('positions for a selection', () => {
  it('are renewed when a position may name another entry, not when slices arrive', async () => {
    await create(many(1000));
    const first = ctrl.positions;
    expect(first).toHaveLength(1000);
    ctrl.viewer().show(600, 616);
    await settle();
    // The same array must remain, because arriving slices do not change which entry a position
    // names. Whoever watches its identity is told only of real shifts.
    expect(ctrl.positions).toBe(first);
    await ctrl.move(600, 601);
    const moved = ctrl.positions;
    expect(moved).not.toBe(first);
    // Position 605 lies within the rows read for the view. The fake server does not carry the
    // removal out, so the 999 positions come from the controller's own edit.
    await ctrl.remove(list.entries[605] as TlTrack);
    expect(ctrl.positions).not.toBe(moved);
    expect(ctrl.positions).toHaveLength(999);
    const removed = ctrl.positions;
    await changed(many(1000, 7));
    expect(ctrl.positions).not.toBe(removed);
  });

  it('give their entries in order, reading only the slices of rows not read', async () => {
    await create(many(5000));
    server.calls.length = 0;
    // The result keeps the order of the positions given, each entry's id being its position plus
    // one. 4100 and 4999 lie in the same slice, which is asked for once.
    const picked = await ctrl.entries([4100, 3, 2999, 4999]);
    expect(picked.map((entry) => entry.tlid)).toEqual([4101, 4, 3000, 5000]);
    // Row 3 was read; the others lie in the slices from 2000 and from 4000.
    expect(slices()).toEqual([
      { start: 2000, end: 2000 + SAVE_SLICE },
      { start: 4000, end: 4000 + SAVE_SLICE },
    ]);
  });

  it('leave out an entry that could not be read', async () => {
    const [a, b] = entries('A', 'B');
    await create([a, null, b]);
    expect((await ctrl.entries([0, 1, 2])).map((entry) => entry.track.name)).toEqual(['A', 'B']);
    // The null row counts as read, so asking for it causes no second slice.
    expect(slices()).toHaveLength(1);
  });
});

describe('changes on the server', () => {
  it('an event while scrolled to the middle reads again only the rows in view', async () => {
    await create(many(10_000));
    ctrl.viewer().show(5000, 5016);
    await settle();
    server.calls.length = 0;
    // Another client put an entry at the start: every row moves down by one.
    await changed([tlTrack(99_999, 'New'), ...list.entries]);
    expect(slices()).toEqual([
      { start: 5000, end: 5100 },
      { start: 4950, end: 5000 },
    ]);
    expect(ctrl.length).toBe(10_001);
    // The new entry pushed the others down by one: position 5000 now has what was at 4999, with id
    // 5000. Row 0 had been read before, but outside the view it is dropped and not renewed.
    expect(ctrl.rows[5000]?.tlid).toBe(5000);
    expect(ctrl.rows[0]).toBeUndefined();
  });

  it('an event with the same version asks for no slice', async () => {
    await create(many(100));
    ctrl.viewer().show(0, 16);
    await settle();
    server.calls.length = 0;
    for (let i = 0; i < 100; i++) events.emit('connection:event:tracklistChanged');
    await folded();
    await folded();
    expect(slices()).toEqual([]);
    // One version read starts with the first event and one more follows for those that came
    // meanwhile. As the version is unchanged, the rows stay as they are.
    expect(server.names().filter((name) => name === 'tracklist.getVersion').length).toBe(2);
  });

  it('keeps the rows in view on screen until their new slice comes', async () => {
    await create(entries('A', 'B', 'C'));
    ctrl.viewer().show(0, 3);
    await settle();
    server.hold('tracklist.slice');
    await changed(entries('A', 'C'));
    // The new length of 2 is known and cuts the old rows, but what stands in them is still the old
    // A and B. Emptying them here would make the view blank until the slice arrives.
    expect(names(ctrl.rows)).toEqual(['A', 'B']);
    server.release('tracklist.slice', list.entries.slice(0, 100));
    await settle();
    expect(names(ctrl.rows)).toEqual(['A', 'C']);
  });

  it('a slice asked for before a change is not shown; the new version is read', async () => {
    await create(many(200));
    server.hold('tracklist.slice');
    ctrl.viewer().show(100, 116);
    await settle();
    const old = list.entries.slice(50, 200);
    // The change falls between the request for a slice and its answer, so the positions in that
    // answer belong to the old list.
    list.change([tlTrack(500, 'New'), ...list.entries]);
    events.emit('connection:event:tracklistChanged');
    await settle();
    server.release('tracklist.slice', old);
    await settle();
    // The old answer has been thrown away, and the request waiting now is for the new version.
    expect(server.waiting('tracklist.slice')).toHaveLength(1);
    server.release('tracklist.slice', list.entries.slice(100, 200));
    await settle();
    // With one entry put in front, position 100 holds what was at 99, whose id is 100.
    expect(ctrl.rows[100]?.tlid).toBe(100);
  });

  it('the list and the editor both follow another client while the editor is open', async () => {
    await create(entries('A', 'B', 'C', 'D'));
    const shown = ctrl.viewer();
    shown.show(0, 4);
    const editor = ctrl.viewer();
    editor.show(0, 4);
    await settle();
    await ctrl.move(0, 2);
    expect(names(ctrl.rows)).toEqual(['B', 'C', 'A', 'D']);
    // Another client removes C while the move is on its way; the server's list wins.
    await changed(entries('B', 'A', 'D').map((entry, i) => ({ ...entry, tlid: [2, 1, 4][i] })));
    // The ids 2, 1 and 4 make these the same B, A and D as before, where `entries` alone would
    // number them 1 to 3.
    expect(names(ctrl.rows)).toEqual(['B', 'A', 'D']);
    expect(ctrl.length).toBe(3);
    editor.close();
    await changed([...list.entries, tlTrack(5, 'E')]);
    // Closing the editor's viewer must not stop the updates of the other one.
    expect(names(ctrl.rows)).toEqual(['B', 'A', 'D', 'E']);
  });
});

describe('tracklist editing', () => {
  it('shows a move at once and sends it with the end position', async () => {
    await create(entries('A', 'B', 'C', 'D'));
    server.hold('tracklist.move');
    // The move is not awaited, as its answer is held. The rows are checked before any promise has
    // run, so they show the controller's own edit.
    void ctrl.move(0, 2);
    expect(names(ctrl.rows)).toEqual(['B', 'C', 'A', 'D']);
    await settle();
    // `to_position` counts in the list without the moved entry: A taken from four entries and put
    // at 2 among B, C and D gives B, C, A, D.
    expect(server.argsOf('tracklist.move')).toEqual([{ start: 0, end: 1, to_position: 2 }]);
  });

  it.each<[string, () => TlTrack[], [number, number]]>([
    ['removed the first entry', () => entries('A', 'B', 'C', 'D').slice(1), [2, 0]],
    ['added one at the end', () => entries('A', 'B', 'C', 'D', 'E'), [1, 3]],
  ])(
    'moves nothing when another client %s and its event has not come, and reads the list again',
    async (_, theirs, [from, to]) => {
      await create(entries('A', 'B', 'C', 'D'));
      ctrl.viewer().show(0, 4);
      await settle();
      const now = theirs();
      list.change(now);
      // The rows are older than the server's list at this point. In the first case position 2 is C
      // on screen but D on the server, so sending the move would shift the wrong entry.
      await ctrl.move(from, to);
      await settle();
      expect(server.argsOf('tracklist.move')).toEqual([]);
      // The move shown at once is taken back by reading the server's list again.
      expect(names(ctrl.rows)).toEqual(names(now));
    },
  );

  it.each([
    ['at the version read', false, [{ start: 0, end: 1, to_position: 10 }]],
    ['at another version', true, []],
  ])('moves a row no longer read only while the server list is %s', async (_, other, sent) => {
    await create(many(1000));
    ctrl.viewer().show(600, 616);
    await settle();
    expect(ctrl.rows[0]).toBeUndefined();
    // With row 0 dropped there is no entry to compare, so only the version can tell whether
    // position 0 still means the same one.
    if (other) list.change(many(1000, 2000));
    await ctrl.move(0, 10);
    expect(server.argsOf('tracklist.move')).toEqual(sent);
  });

  it('checks a move against the list the move before it left', async () => {
    const shown = entries('A', 'B', 'C', 'D');
    await create(shown);
    ctrl.viewer().show(0, 4);
    await settle();
    server.hold('tracklist.move');
    void ctrl.move(0, 1);
    const second = ctrl.move(1, 2);
    await settle();
    // A move is checked by reading a slice of one entry. One such slice so far means the second
    // move has not been checked, as it waits for the first to be answered.
    expect(slices().filter(({ start, end }) => end - start === 1)).toHaveLength(1);
    // This is the list as the first move leaves it: B, A, C, D. Position 1 is A there, as on
    // screen, so the second move passes its check. Against the list before, position 1 would be B.
    list.change([shown[1], shown[0], shown[2], shown[3]]);
    server.release('tracklist.move', null);
    await settle();
    server.release('tracklist.move', null);
    await second;
    expect(server.argsOf('tracklist.move')).toEqual([
      { start: 0, end: 1, to_position: 1 },
      { start: 1, end: 2, to_position: 2 },
    ]);
    expect(names(ctrl.rows)).toEqual(['B', 'C', 'A', 'D']);
  });

  it('takes a removed entry out at once; the next change event brings the server list', async () => {
    // This constant hides the outer `list`, which `changed` still works on.
    const list = entries('A', 'B', 'C');
    await create(list);
    server.hold('tracklist.remove');
    void ctrl.remove(list[1]!);
    expect(names(ctrl.rows)).toEqual(['A', 'C']);
    expect(ctrl.length).toBe(2);
    await settle();
    expect(server.argsOf('tracklist.remove')).toEqual([{ criteria: { tlid: [2] } }]);

    // B comes back because the list the server now sends still contains it. The controller's own
    // edit lasts only until the server's list is read.
    await changed(entries('X', 'A', 'B', 'C'));
    expect(names(ctrl.rows)).toEqual(['X', 'A', 'B', 'C']);
  });

  it('leaves the list alone when removing an entry that is not in it', async () => {
    await create(entries('A', 'B'));
    // The entry is unknown here, so no row changes, but the request goes to the server all the
    // same.
    await ctrl.remove(tlTrack(99, 'Z'));
    expect(names(ctrl.rows)).toEqual(['A', 'B']);
    expect(server.argsOf('tracklist.remove')).toEqual([{ criteria: { tlid: [99] } }]);
  });

  it('moves rows not read yet by their positions', async () => {
    await create(many(1000));
    const viewer = ctrl.viewer();
    viewer.show(600, 616);
    await settle();
    await ctrl.move(605, 0);
    expect(server.argsOf('tracklist.move')).toEqual([{ start: 605, end: 606, to_position: 0 }]);
    // Position 605 holds id 606. It is put in place 0, far outside the rows in view, without
    // reading the rows around that place first.
    expect(ctrl.rows[0]?.tlid).toBe(606);
  });
});

describe('covers', () => {
  it('shows covers as each provider answers, before the page is done', async () => {
    await create(entries('A', 'B'));
    const [a, b] = covers.last().uris;
    // One provider answers for A while the request as a whole is still open, so A's cover has to
    // show without waiting for B.
    covers.last().part?.(new Map([[a!, { uri: 'a.png' }]]));
    expect(ctrl.images.get(a!)).toEqual({ uri: 'a.png' });
    expect(ctrl.images.has(b!)).toBe(false);
    covers.last().answer(new Map([[b!, null]]));
    await settle();
    // The final answer names only B, so it must be merged with the earlier part and not replace
    // it.
    expect(ctrl.images.get(a!)).toEqual({ uri: 'a.png' });
    // Null means asked and no cover found, while a missing key means not answered yet.
    expect(ctrl.images.get(b!)).toBeNull();
  });

  it('asks 25 missing covers in pages of 10, 10 and 5, one after another', async () => {
    await create(entries(...Array.from({ length: 25 }, (_, i) => `T${i}`)));
    const sizes: number[] = [];
    for (let page = 0; page < 3; page++) {
      // One call more per round shows that a page is asked for only after the one before it was
      // answered.
      expect(covers.calls).toHaveLength(page + 1);
      sizes.push(covers.last().uris.length);
      covers.last().answer();
      await settle();
    }
    expect(sizes).toEqual([10, 10, 5]);
    expect(covers.getImages).toHaveBeenCalledWith(
      expect.any(Array),
      THUMBNAIL,
      expect.any(Function),
    );
    expect(ctrl.images.size).toBe(25);
  });

  it('carries known covers over a change and asks only for the new tracks', async () => {
    const [a, b] = entries('A', 'B');
    await create([a!, b!]);
    covers.last().answer(
      new Map([
        [a!.track.uri, { uri: 'a.png' }],
        [b!.track.uri, null],
      ]),
    );
    await settle();

    const c = tlTrack(3, 'C');
    await changed([b, c]);

    // Covers are kept by track URI. B's null is carried over as an answer, so B is not asked for
    // again, and A's cover leaves with its track.
    expect(covers.calls.map((call) => call.uris).at(-1)).toEqual([c.track.uri]);
    expect(ctrl.images.has(a!.track.uri)).toBe(false);
    expect(ctrl.images.get(b!.track.uri)).toBeNull();
    covers.last().answer();
    await settle();
    expect(ctrl.images.get(c.track.uri)).toEqual({ uri: `${c.track.uri}.png` });
  });

  it('asks first for the covers of the rows in view', async () => {
    await create(many(1000));
    ctrl.viewer().show(500, 516);
    await settle();
    // The first run, over the rows from 0, is still unanswered, yet the covers for the view are
    // asked without waiting for it.
    expect(covers.last().uris[0]).toBe((list.entries[500] as TlTrack).track.uri);
  });

  it('abandons a run in its first page when the list changes, merging that page still', async () => {
    const first = entries(...Array.from({ length: 15 }, (_, i) => `Old${i}`));
    await create(first);
    const oldPage = covers.last();

    await changed([...first, tlTrack(50, 'New')]);
    // The new run starts at once, over everything still without a cover.
    const runs = covers.calls.length;
    expect(covers.last().uris[0]).toBe(first[0]!.track.uri);

    // The old page is answered after its run was given up. Its covers are still merged, but the
    // run's second page, with the remaining five, must not be asked for.
    oldPage.answer();
    await settle();
    expect(covers.calls).toHaveLength(runs);
    expect(ctrl.images.get(first[0]!.track.uri)).toEqual({ uri: `${first[0]!.track.uri}.png` });
  });

  it('asks nothing for an empty tracklist', async () => {
    await create([]);
    expect(covers.calls).toEqual([]);
  });
});

describe('save as', () => {
  it.each([
    ['cancelled', undefined],
    ['an empty name', ''],
    ['a blank name', '   '],
  ])('sends nothing when the prompt is %s', async (_, answer) => {
    await create(entries('A'));
    popup.prompt.mockResolvedValue(answer);
    expect(await ctrl.saveAs()).toBeUndefined();
    // Without a usable name not even the existing playlists are read.
    expect(server.names().filter((name) => name.startsWith('playlists.'))).toEqual([]);
  });

  it('creates the playlist and saves the entries tracks in list order', async () => {
    const list = entries('A', 'B', 'C');
    await create(list);
    popup.prompt.mockResolvedValue('Evening');
    server.answer('playlists.create', { uri: 'm3u:Evening.m3u8', name: 'Evening', tracks: [] });
    server.answer('playlists.save', (args: unknown) => args);
    await ctrl.saveAs();
    expect(popup.prompt).toHaveBeenCalledWith('Playlist Name', 'My Playlist');
    expect(server.argsOf('playlists.create')).toEqual([{ name: 'Evening' }]);
    // The playlist that the server created is sent back with the tracks filled in, as plain tracks
    // without their tracklist ids.
    expect(server.argsOf('playlists.save')).toEqual([
      {
        playlist: {
          uri: 'm3u:Evening.m3u8',
          name: 'Evening',
          tracks: list.map((entry) => entry.track),
        },
      },
    ]);
    expect(popup.confirm).not.toHaveBeenCalled();
  });

  it('reads a long list for it in slices, one after another, and none of it as a whole', async () => {
    await create(many(2500));
    server.calls.length = 0;
    popup.prompt.mockResolvedValue('All');
    server.answer('playlists.create', { uri: 'm3u:All.m3u8', name: 'All' });
    server.answer('playlists.save', (args: unknown) => args);
    await ctrl.saveAs();
    // The third slice reaches past the 2500 entries and comes back short, so no fourth follows.
    expect(slices()).toEqual(
      [0, 1, 2].map((i) => ({ start: i * SAVE_SLICE, end: (i + 1) * SAVE_SLICE })),
    );
    const [saved] = server.argsOf('playlists.save') as {
      playlist: { tracks: { name: string }[] };
    }[];
    expect(saved?.playlist.tracks.map((track) => track.name)).toEqual(
      many(2500).map((entry) => entry.track.name),
    );
    expect(server.names()).not.toContain('tracklist.getTlTracks');
  });

  describe('with a name a playlist already has', () => {
    // `mine` is the short reference found in the list of playlists, and `stored` the full playlist
    // that a lookup of the same URI gives.
    const mine = { __model__: 'Ref', type: 'playlist', uri: 'm3u:Evening.m3u8', name: 'Evening' };
    const stored = { __model__: 'Playlist', uri: mine.uri, name: 'Evening', last_modified: 3 };

    beforeEach(() => {
      // The blanks around the name are cut before it is compared and shown, or the clash with
      // "Evening" would be missed.
      popup.prompt.mockResolvedValue(' Evening ');
      server.answer('playlists.asList', [
        { type: 'playlist', uri: 'm3u:Other.m3u8', name: 'Other' },
        mine,
      ]);
      server.answer('playlists.lookup', stored);
      server.answer('playlists.save', (args: unknown) => args);
    });

    it('asks before replacing it, naming it, with Cancel and Replace', async () => {
      await create(entries('A'));
      popup.confirm.mockResolvedValue(false);
      await ctrl.saveAs();
      expect(popup.confirm).toHaveBeenCalledWith('A playlist named "{name}" exists. Replace it?', {
        args: { name: 'Evening' },
        ok: 'Replace',
      });
    });

    it('Cancel leaves the playlist alone', async () => {
      await create(entries('A'));
      popup.confirm.mockResolvedValue(false);
      expect(await ctrl.saveAs()).toBeUndefined();
      // The list of playlists is read to find the clash; after Cancel nothing is looked up,
      // created or saved.
      expect(server.names().filter((name) => name.startsWith('playlists.'))).toEqual([
        'playlists.asList',
      ]);
    });

    it('Replace stores the tracklist in that very playlist, creating none', async () => {
      const list = entries('A', 'B');
      await create(list);
      popup.confirm.mockResolvedValue(true);
      await ctrl.saveAs();
      expect(server.argsOf('playlists.create')).toEqual([]);
      expect(server.argsOf('playlists.lookup')).toEqual([{ uri: mine.uri }]);
      // Only the tracks are replaced. The other fields, `last_modified` among them, go back as the
      // lookup gave them.
      expect(server.argsOf('playlists.save')).toEqual([
        { playlist: { ...stored, tracks: list.map((entry) => entry.track) } },
      ]);
    });

    it.each([
      ['AC/DC', 'AC|DC'],
      ['Keep/ers ', 'Keep|ers'],
    ])(
      'asks before %j replaces "%s", which the server files as the same name',
      async (typed, held) => {
        await create(entries('A'));
        popup.prompt.mockResolvedValue(typed);
        // For the comparison a slash in the typed name equals a bar in the stored one, and blanks
        // at the end do not count: "Keep/ers " meets "Keep|ers".
        server.answer('playlists.asList', [{ type: 'playlist', uri: 'm3u:held.m3u8', name: held }]);
        popup.confirm.mockResolvedValue(false);
        expect(await ctrl.saveAs()).toBeUndefined();
        // The question names the playlist that would be lost, not the name as it was typed.
        expect(popup.confirm).toHaveBeenCalledWith(
          'A playlist named "{name}" exists. Replace it?',
          {
            args: { name: held },
            ok: 'Replace',
          },
        );
        expect(server.names().filter((name) => name.startsWith('playlists.'))).toEqual([
          'playlists.asList',
        ]);
      },
    );

    it('asks again about a playlist of that name made while the user answered', async () => {
      await create(entries('A'));
      const theirs = { type: 'playlist', uri: 'm3u:Evening.m3u', name: 'Evening' };
      // The second playlist appears while the question is open. The list is read again after the
      // yes, and as that yes was given for `mine` alone, the newcomer needs a question of its own.
      popup.confirm.mockImplementationOnce(() => {
        server.answer('playlists.asList', [mine, theirs]);
        return Promise.resolve(true);
      });
      popup.confirm.mockResolvedValueOnce(false);
      expect(await ctrl.saveAs()).toBeUndefined();
      expect(popup.confirm).toHaveBeenCalledTimes(2);
      expect(server.names().filter((name) => name.startsWith('playlists.'))).toEqual([
        'playlists.asList',
        'playlists.asList',
      ]);
    });

    it('a playlist gone before Replace fails the request', async () => {
      await create(entries('A'));
      popup.confirm.mockResolvedValue(true);
      server.answer('playlists.lookup', null);
      // The playlist was in the list but its lookup finds nothing. The save is then rejected
      // instead of sending a playlist without a stored base.
      await expect(ctrl.saveAs()).rejects.toThrow('no playlist "Evening"');
      expect(server.argsOf('playlists.save')).toEqual([]);
    });
  });
});

describe('the current entry', () => {
  it('is found among the rows read, or else the server says where it is', async () => {
    const all = many(10_000);
    await create(all, all[7000]);
    // Only the first block has been read, so the entry at 7000 is not among the rows and its
    // position must come from the server.
    expect(server.argsOf('tracklist.index')).toEqual([{ tlid: 7001 }]);
    expect(titleMessage(ctrl)).toEqual({
      key: '{index} of {count}',
      args: { index: 7001, count: 10_000 },
    });
    server.calls.length = 0;
    // This entry is in row 3, which has been read, so its position is found at once and without a
    // request.
    events.emit('connection:event:trackPlaybackStarted', { tl_track: all[3] });
    expect(ctrl.currentIndex).toBe(3);
    await settle();
    expect(server.argsOf('tracklist.index')).toEqual([]);
  });

  it.each<[string, TlTrack | null, string | undefined]>([
    ['nothing', null, undefined],
    ['the next entry', tlTrack(3, 'C'), 'C'],
    // Not asked again and again.
    ['the removed entry still', tlTrack(2, 'B'), 'B'],
  ])(
    'removed by another client, it is read again: the server names %s',
    async (_, current, shown) => {
      const list = entries('A', 'B', 'C');
      await create(list, list[1]);
      ctrl.viewer().show(0, 3);
      await settle();
      server.answer('playback.getCurrentTlTrack', current);
      server.calls.length = 0;
      await changed([list[0], list[2]]);
      // A further round gives a repeated question the time to show up in the count below.
      await folded();
      expect(ctrl.currentTlTrack?.track.name).toBe(shown);
      // In the last case the server keeps naming an entry that is not in the list. Asking each
      // time it is missing would never end, so one question per change has to do.
      expect(server.argsOf('playback.getCurrentTlTrack')).toHaveLength(1);
      if (!shown) {
        expect(titleMessage(ctrl)).toEqual({ key: '{count} tracks', args: { count: 2 } });
      }
    },
  );

  it('follows a change that moves it', async () => {
    const all = many(300);
    await create(all, all[250]);
    expect(ctrl.currentIndex).toBe(250);
    await changed(all.slice(100));
    // A hundred entries went from the front, so the same entry moves from 250 to 150 while its id
    // stays 251.
    expect(ctrl.currentIndex).toBe(150);
  });

  it('is -1 when the server does not have it', async () => {
    await create(entries('A'), tlTrack(9, 'Z'));
    // The entry is still the current one, so the title keeps its form with an index and shows 0
    // for the unknown place.
    expect(ctrl.currentIndex).toBe(-1);
    expect(titleMessage(ctrl)).toEqual({ key: '{index} of {count}', args: { index: 0, count: 1 } });
  });
});

describe('commands and events', () => {
  it.each([
    [false, []],
    [true, ['tracklist.clear']],
  ])('clears only after OK (confirmed: %s)', async (ok, sent) => {
    await create(entries('A'));
    popup.confirm.mockResolvedValue(ok);
    await ctrl.confirmClear();
    expect(popup.confirm).toHaveBeenCalledWith('Clear tracklist', {
      message: { text: '{count} tracks will be removed.', args: { count: 1 } },
      destructive: true,
    });
    expect(server.names().filter((name) => name === 'tracklist.clear')).toEqual(sent);
  });

  it('toggles a mode from the server state and changes nothing locally', async () => {
    server.answer('tracklist.getOptions', {
      consume: true,
      random: false,
      repeat: false,
      single: false,
    });
    await create(entries('A'));
    await ctrl.toggleConsume();
    await ctrl.toggleSingle();
    // Each command sends the opposite of what the server reported: consume was on, single was off.
    expect(server.argsOf('tracklist.setConsume')).toEqual([{ value: false }]);
    expect(server.argsOf('tracklist.setSingle')).toEqual([{ value: true }]);
    // The options change only when the server announces it. No such event came, so consume still
    // reads as on.
    expect(ctrl.options.consume).toBe(true);
  });

  it('follows the current entry and the options through the events', async () => {
    const list = entries('A', 'B');
    await create(list, list[0]);
    expect(ctrl.index(ctrl.currentTlTrack)).toBe(0);
    // The first change in a frame shows at once; those after it wait until the frame is over, and
    // then the last one counts.
    events.emit('connection:event:trackPlaybackStarted', { tl_track: list[1] });
    expect(ctrl.index(ctrl.currentTlTrack)).toBe(1);
    events.emit('connection:event:trackPlaybackEnded', { tl_track: list[1] });
    // Within one frame the screen shows the last of the two.
    expect(ctrl.index(ctrl.currentTlTrack)).toBe(1);
    await vi.advanceTimersByTimeAsync(FRAME_MS);
    expect(ctrl.currentTlTrack).toBeUndefined();

    server.answer('tracklist.getOptions', {
      consume: false,
      random: true,
      repeat: false,
      single: false,
    });
    events.emit('connection:event:optionsChanged');
    await settle();
    expect(ctrl.options.random).toBe(true);
  });

  it('a thousand option changes cost one fetch and one more after it', async () => {
    await create(entries('A'));
    server.calls.length = 0;
    server.hold('tracklist.getOptions');
    for (let i = 0; i < 1000; i++) events.emit('connection:event:optionsChanged');
    await settle();
    expect(server.argsOf('tracklist.getOptions')).toHaveLength(1);
    server.release('tracklist.getOptions', IDLE['tracklist.getOptions']);
    await folded();
    server.release('tracklist.getOptions', IDLE['tracklist.getOptions']);
    await folded();
    // Events that come while a fetch is under way may be newer than its answer, so one more fetch
    // follows, however many they were.
    expect(server.argsOf('tracklist.getOptions')).toHaveLength(2);
  });

  it('a thousand started tracks change the current row once a frame, ending on the last', async () => {
    const list = entries(...Array.from({ length: 10 }, (_, i) => `T${i}`));
    await create(list);
    // Lets the frame that began with the creation pass, so that the first event below shows at
    // once.
    await vi.advanceTimersByTimeAsync(FRAME_MS);
    let changes = 0;
    // A synchronous watcher counts each change by itself. The default one would merge the changes
    // made in one go, and the count would prove nothing.
    const stop = watch(
      () => ctrl.currentTlTrack,
      () => changes++,
      { flush: 'sync' },
    );
    for (let i = 0; i < 1000; i++) {
      events.emit('connection:event:trackPlaybackStarted', { tl_track: list[i % 10] });
    }
    expect(changes).toBe(1);
    await vi.advanceTimersByTimeAsync(FRAME_MS);
    // The first event and the last make two changes. The last is number 999, and 999 % 10 is entry
    // 9.
    expect(changes).toBe(2);
    expect(ctrl.index(ctrl.currentTlTrack)).toBe(9);
    stop();
  });

  it('reloads everything when the link comes back, and ends the refresh either way', async () => {
    await create(entries('A'));
    // The change comes without its event, as it would during a lost connection, so only the return
    // of the link can bring it in.
    list.change(entries('A', 'B'));
    events.emit('connection:state:online');
    await settle();
    expect(names(ctrl.rows)).toEqual(['A', 'B']);

    server.answer('tracklist.getLength', new Error('gone'));
    const done = vi.fn();
    await ctrl.refresh(done);
    // `done` ends the refresh shown to the user, so it has to be called after a failed reading
    // too, and the rows read before stay.
    expect(done).toHaveBeenCalledOnce();
    expect(names(ctrl.rows)).toEqual(['A', 'B']);
  });

  it('plays the entry as the server sent it', async () => {
    const list = entries('A');
    await create(list);
    await ctrl.play(list[0]!);
    const [args] = server.argsOf('playback.play') as { tl_track: TlTrack }[];
    // Identity is checked here, so a copy with equal fields would not pass.
    expect(args?.tl_track).toBe(list[0]);
  });
});

describe('malformed answers', () => {
  const odd = (...list: unknown[]) => list as TlTrack[];
  const [a, b, c] = entries('A', 'B', 'C');
  const noTrack = { __model__: 'TlTrack', tlid: 8 };

  it.each<[string, TlTrack[]]>([
    ['an entry without track', odd(noTrack, a, b)],
    ['a null entry', odd(null, a, b)],
    ['an entry that is text', odd('entry', a, b)],
    [
      'an entry whose track has artists as text',
      odd(a, { ...b, track: { ...b!.track, artists: 'X' } }),
    ],
  ])('shows the other rows past %s, counted in their places', async (_, list) => {
    await create(list, b);
    // In the last case the odd entry is B itself: artists given as text do not cost the row its
    // place or its name.
    expect(names(ctrl.rows)).toEqual(['A', 'B']);
    // The place is taken in the list with the unreadable entries counted. With one of them in
    // front, B is the third of three.
    const place = list.indexOf(list.find((entry) => entry?.tlid === b!.tlid)!);
    expect(titleMessage(ctrl)).toEqual({
      key: '{index} of {count}',
      args: { index: place + 1, count: list.length },
    });
    // The same entries at a new version are read a second time, and the unreadable one must do no
    // harm then either.
    await changed([...list]);
    expect(names(ctrl.rows)).toEqual(['A', 'B']);
  });

  it('an unreadable entry keeps its place: moves and removals name the server positions', async () => {
    await create(odd(a, null, b, c));
    // Null marks a row that was read but is unusable, while undefined marks one not read yet.
    expect(ctrl.rows[1]).toBeNull();
    await ctrl.move(2, 0);
    expect(server.argsOf('tracklist.move')).toEqual([{ start: 2, end: 3, to_position: 0 }]);
    // Falling back to the row itself keeps null visible in the result. `names` would drop it, and
    // the place it holds could not be checked.
    expect(ctrl.rows.map((entry) => entry?.track.name ?? entry)).toEqual(['B', 'A', null, 'C']);
    await ctrl.remove(c!);
    expect(ctrl.rows.map((entry) => entry?.track.name ?? entry)).toEqual(['B', 'A', null]);
  });

  it.each([
    ['a length that is text', 'many', 3],
    ['a negative version', 4, -1],
  ])('%s leaves the list as it was', async (_, length, version) => {
    await create(entries('A', 'B'));
    server.answer('tracklist.getLength', length);
    server.answer('tracklist.getVersion', version);
    events.emit('connection:event:tracklistChanged');
    await settle();
    expect(names(ctrl.rows)).toEqual(['A', 'B']);
    // Length and version are taken together or not at all: the valid length 4 is not used when the
    // version beside it is negative.
    expect(ctrl.length).toBe(2);
  });

  it('a current entry without track from an event shows nothing current', async () => {
    await create(entries('A'));
    // Once the frame is over an event takes effect at once, so the check below sees its result and
    // not a delayed one.
    await vi.advanceTimersByTimeAsync(FRAME_MS);
    events.emit('connection:event:trackPlaybackStarted', { tl_track: noTrack });
    expect(ctrl.currentTlTrack).toBeUndefined();
  });
});

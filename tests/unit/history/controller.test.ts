/*
 * Exercises the conversion of raw history answers into list entries, and the controller that keeps
 * that list, against an in-memory server. Each controller test calls setup for a fresh controller
 * whose clock, language and server answers it steers, and whose lookups and cover requests are
 * recorded in arrays. A test typically reloads the list, enters the screen, lets queued work run
 * with settle and then reads those arrays. The log is shared between tests, so it is cleared
 * before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createHistoryController,
  historyEntries,
  MARGIN,
  TICK_MS,
  type HistoryDeps,
} from '@/history/HistoryController';
import type { Link, RequestFn } from '@/services/connection';
import type { CoverModel } from '@/services/coverart';
import { logging } from '@/services/logging';
import type { ServerApi } from '@/services/mopidy/api';
import type { Track } from '@/services/mopidy/models';
import * as model from '../../support/models';

const MINUTE = 60_000;
/**
 * A fixed present, so that ages come out the same on every run; plays are dated backwards from it.
 */
const NOW = 1_800_000_000_000;

const ref = (uri: string, name = `Artist - ${uri}`) => model.ref('track', name, uri);
/**
 * A history entry is a pair of time in milliseconds and reference: play(5, 'c') is dated NOW -
 * 300,000.
 */
const play = (minutesAgo: number, uri: string) => [NOW - minutesAgo * MINUTE, ref(uri)];
/**
 * The name differs from the one ref gives the same URI ("Title a" against "Artist - a"), so an
 * assertion can tell looked-up details from the bare reference.
 */
const details = (uri: string): Track => ({
  uri,
  name: `Title ${uri}`,
  artists: [{ name: `Artist ${uri}` }],
});

/** Resolves once every turn queued so far has run, the paged work's among them. */
const settle = async () => {
  // Each zero timeout ends a turn of the event loop and lets pending promise callbacks run. This
  // needs the real setTimeout, so a test that fakes it would hang here.
  for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};

/**
 * Only the first argument of each warning is kept, so further arguments, such as an error object,
 * do not matter to the comparisons.
 */
const warnings = () =>
  logging
    .records()
    .filter((record) => record.level === 'warn')
    .map((record) => record.args[0]);

/**
 * Takes one answer per history read, an Error standing for a read that fails. The default is a
 * single empty history.
 */
function setup(answers: unknown[] = [[]]) {
  const clock = { now: NOW, language: 'en' };
  const lookups: string[][] = [];
  const covers: string[][] = [];
  // Unknown to the library: a track removed since it was played.
  const gone = new Set<string>();
  let reads = 0;
  const history = {
    getHistory: vi.fn(() => {
      // The last answer repeats once the others are used up: with two answers, reads one to four
      // get the first, second, second and second.
      const answer = answers[Math.min(reads, answers.length - 1)];
      reads += 1;
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    }),
  };
  const api = {
    history,
    library: {
      lookup: ({ uris }: { uris: string[] }) => {
        lookups.push(uris);
        // A lookup answers with a list of tracks under each URI; a URI in gone gets an empty list
        // rather than being left out.
        return Promise.resolve(
          Object.fromEntries(uris.map((uri) => [uri, gone.has(uri) ? [] : [details(uri)]])),
        );
      },
    },
  } as unknown as ServerApi;
  // The request runs in a later microtask, so the controller never sees an answer synchronously.
  const run = <T>(fn: RequestFn<T>) => Promise.resolve().then(() => fn(api));
  // The link is itself callable and also has a read method; both run the same fake request.
  const connection: Link = Object.assign(run, { read: run });
  const deps: HistoryDeps = {
    connection,
    getImages: (models: readonly CoverModel[]) => {
      covers.push(models.map((model) => model.uri));
      return Promise.resolve(new Map(models.map((m) => [m.uri, { uri: `/cover/${m.uri}` }])));
    },
    thumbnail: { width: 64, height: 64 },
    // Clock and language are read anew at each call, so a test changes them by assigning to the
    // clock object.
    now: () => clock.now,
    language: () => clock.language,
  };
  const ctrl = createHistoryController(deps);
  return { ctrl, clock, lookups, covers, gone, history };
}

beforeEach(() => logging.clear());
// Done here rather than at the end of a test, so that a failed assertion cannot leave fake timers
// to the next one.
afterEach(() => vi.useRealTimers());

describe('the history as the screen lists it', () => {
  it('orders the plays newest first whatever order they come in, each with its own key', () => {
    // The two plays of b share time and URI, the case in which a key made of those two alone would
    // collide.
    const entries = historyEntries([play(9, 'a'), play(1, 'b'), play(5, 'c'), play(1, 'b')]);
    expect(entries.map((entry) => entry.ref.uri)).toEqual(['b', 'b', 'c', 'a']);
    expect(new Set(entries.map((entry) => entry.key)).size).toBe(4);
    // The key of c is the same alone as among four entries, so it does not depend on the position
    // in the list.
    expect(historyEntries([play(5, 'c')])[0]!.key).toBe(entries[2]!.key);
  });

  it.each([
    ['a bare reference', ref('x')],
    ['a pair without its time', [null, ref('x')]],
    ['a time as text', [String(NOW), ref('x')]],
    ['a time of infinity', [Infinity, ref('x')]],
    ['no reference', [NOW]],
    ['a reference without a URI', [NOW, { type: 'track', name: 'X' }]],
    ['an empty URI', [NOW, ref('')]],
    ['a name that is not text', [NOW, { type: 'track', uri: 'x', name: 7 }]],
  ])('skips %s and logs it', (_, malformed) => {
    // The malformed entry sits between two good ones, which shows that skipping it loses neither
    // neighbour.
    const entries = historyEntries([play(2, 'a'), malformed, play(1, 'b')]);
    expect(entries.map((entry) => entry.ref)).toEqual([
      { type: 'track', uri: 'b', name: 'Artist - b' },
      { type: 'track', uri: 'a', name: 'Artist - a' },
    ]);
    expect(warnings()).toEqual(['Skipped 1 malformed history entries']);
  });

  it('takes an answer that is no list as an empty history, and logs it', () => {
    expect(historyEntries({ history: [] })).toEqual([]);
    expect(warnings()).toEqual(['The history is not a list']);
  });
});

describe('history controller', () => {
  it('has nothing to say before the first answer; then an empty history is loaded', async () => {
    const { ctrl } = setup([[]]);
    expect(ctrl.loaded).toBe(false);
    await ctrl.reload();
    expect(ctrl.loaded).toBe(true);
    expect(ctrl.entries).toEqual([]);
  });

  it('looks each URI up once, a page at a time, and only while the screen is active', async () => {
    // 25 URIs but 26 plays, as u0 occurs at both 1 and 40 minutes ago.
    const uris = Array.from({ length: 25 }, (_, i) => `u${i}`);
    // u0 was played twice: the newest play and the oldest.
    const first = [...uris.map((uri, i) => play(i + 1, uri)), play(40, 'u0')];
    const { ctrl, lookups, covers } = setup([first, [play(0, 'new'), ...first]]);
    // The range is given before there are entries and before the screen is active; it must be
    // remembered, since enter alone then starts the lookups.
    ctrl.show(0, first.length);
    await ctrl.reload();
    await settle();
    expect(lookups).toEqual([]);

    await ctrl.enter();
    // Pages of ten give 10, 10 and 5 URIs; the second play of u0 adds nothing.
    expect(lookups).toEqual([uris.slice(0, 10), uris.slice(10, 20), uris.slice(20)]);
    expect(covers).toEqual(lookups);
    const [newest] = ctrl.entries;
    expect(ctrl.track(newest!)).toEqual(details('u0'));
    expect(ctrl.track(ctrl.entries.at(-1)!)).toEqual(details('u0'));
    expect(ctrl.images.get('u3')).toEqual({ uri: '/cover/u3' });

    // Emptied in place, because the fake library goes on pushing to this same array.
    lookups.length = 0;
    await ctrl.changed();
    await settle();
    // The second answer adds one play on top, and the other 25 URIs are already known.
    expect(lookups).toEqual([['new']]);

    ctrl.leave();
    lookups.length = 0;
    await ctrl.reload();
    await settle();
    expect(lookups).toEqual([]);
  });

  it('looks up only the rows in view and a margin, as the view moves', async () => {
    const plays = Array.from({ length: 10_000 }, (_, i) => play(i + 1, `u${i}`));
    const { ctrl, lookups, covers } = setup([plays]);
    await ctrl.reload();
    const uris = (start: number, end: number) =>
      Array.from({ length: end - start }, (_, i) => `u${start + i}`);
    ctrl.show(0, 15);
    await ctrl.enter();
    // Rows 0 to 15 have no room for a margin above, so only the one below is added.
    expect(lookups.flat()).toEqual(uris(0, 15 + MARGIN));
    ctrl.show(5000, 5015);
    await settle();
    // In the middle of the list the margin counts on both sides: 15 + 2 * MARGIN rows.
    expect(lookups.flat()).toEqual([
      ...uris(0, 15 + MARGIN),
      ...uris(5000 - MARGIN, 5015 + MARGIN),
    ]);
    expect(covers.flat()).toEqual(lookups.flat());
    // Back at the top: nothing is asked for again.
    ctrl.show(0, 15);
    await settle();
    expect(lookups.flat()).toHaveLength(15 + MARGIN + 15 + 2 * MARGIN);
  });

  it("shows the server's reference until the details come, and for a track the library lost", async () => {
    const { ctrl, gone, covers } = setup([[play(1, 'lost'), play(2, 'kept')]]);
    gone.add('lost');
    await ctrl.reload();
    const [lost, kept] = ctrl.entries;
    // Nothing has been looked up before enter, so the name still comes from the history's own
    // reference.
    expect(ctrl.track(kept!)).toMatchObject({ uri: 'kept', name: 'Artist - kept' });
    await ctrl.enter();
    expect(ctrl.track(kept!)).toEqual(details('kept'));
    expect(ctrl.track(lost!)).toMatchObject({ uri: 'lost', name: 'Artist - lost' });
    // Its cover is still asked for, by its reference.
    expect(covers).toEqual([['lost', 'kept']]);
  });

  it('tells the times in the current language, anew at every tick while active', async () => {
    // Only the interval functions are faked: promises and setTimeout stay real, and the time comes
    // from the clock object.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { ctrl, clock } = setup([[play(5, 'a')]]);
    await ctrl.reload();
    const [entry] = ctrl.entries;
    expect(ctrl.playedText(entry!)).toBe('5 minutes ago');

    await ctrl.enter();
    clock.now += MINUTE;
    // The text is held between ticks: the clock has moved on a minute, but no tick has told the
    // time again.
    expect(ctrl.playedText(entry!)).toBe('5 minutes ago');
    vi.advanceTimersByTime(TICK_MS);
    expect(ctrl.playedText(entry!)).toBe('6 minutes ago');
    clock.language = 'pl';
    vi.advanceTimersByTime(TICK_MS);
    expect(ctrl.playedText(entry!)).toBe('6 minut temu');

    ctrl.leave();
    clock.now += 10 * MINUTE;
    vi.advanceTimersByTime(10 * TICK_MS);
    expect(ctrl.playedText(entry!)).toBe('6 minut temu');
    // No timer is left, so leaving has cleared the interval rather than merely ignoring its ticks.
    expect(vi.getTimerCount()).toBe(0);
    // Coming back tells the time as it is then.
    await ctrl.enter();
    // The clock has moved on 1 + 10 minutes and the play was 5 minutes old at the start, which
    // makes 16.
    expect(ctrl.playedText(entry!)).toBe('16 minut temu');
    ctrl.leave();
  });

  it('folds the reads asked for while one is under way into one more, which wins', async () => {
    const { ctrl, history } = setup([[play(2, 'a')], [play(1, 'b'), play(2, 'a')]]);
    // Called without awaiting in between, so the second and third calls arrive while the first
    // read is under way: three calls, two reads.
    const runs = [ctrl.changed(), ctrl.changed(), ctrl.changed()];
    await Promise.all(runs);
    await settle();
    expect(history.getHistory).toHaveBeenCalledTimes(2);
    expect(ctrl.entries.map((entry) => entry.ref.uri)).toEqual(['b', 'a']);
  });

  it('keeps the list it has when a read fails, and logs the failure', async () => {
    const { ctrl } = setup([[play(2, 'a')], new Error('gone away')]);
    await ctrl.reload();
    // The failed read must not reject the returned promise, or this await would fail the test.
    await ctrl.reload();
    expect(ctrl.entries.map((entry) => entry.ref.uri)).toEqual(['a']);
    expect(warnings()).toEqual(['Reading the history failed']);
  });
});

/*
 * Tests three helpers that work on lists of tracks: one finds the album a URI names, one an
 * album's year, one the total length. Each has a table of inputs and results, and where the answer
 * cannot be told from the input they yield undefined and do not throw.
 */
import { describe, expect, it } from 'vitest';
import { albumOf, yearOf } from '@/library/album';
import type { Album } from '@/services/mopidy/models';
import { totalLength } from '@/tracks/totalLength';
import { track } from '../../support/models';

const album: Album = { __model__: 'Album', uri: 'local:album:a', name: 'A', date: '2019-04-02' };
const other: Album = { __model__: 'Album', uri: 'local:album:b', name: 'B' };

describe('the album a lookup names', () => {
  // An album is found only when each track has one with the asked URI. One stray track, or one
  // without album, is enough for none.
  it.each([
    ['every track of it', 'local:album:a', [album, album], album],
    ['a track of another album among them', 'local:album:a', [album, other], undefined],
    ['tracks of an album the URI does not name', 'local:artist:x', [album, album], undefined],
    ['a track without album', 'local:album:a', [album, undefined], undefined],
    ['no track', 'local:album:a', [], undefined],
    ['no URI', undefined, [album], undefined],
  ])('%s', (_, uri, albums, found) => {
    const tracks = albums.map((each, i) => track(i, each ? { album: each } : {}));
    expect(albumOf(uri, tracks)).toBe(found);
  });
});

describe("an album's year", () => {
  // The album's own date goes first, then the tracks' dates in order, passing over a missing one.
  // Text without a year, as 'spring', gives none.
  it.each([
    ["the album's date", '2019-04-02', ['2001'], '2019'],
    ['a year alone', '2015', [], '2015'],
    ['the first track date when the album has none', undefined, [undefined, '2012-01-01'], '2012'],
    ['none from a date that is no year', 'spring', ['n/a'], undefined],
  ])('%s', (_, date, trackDates, year) => {
    const tracks = trackDates.map((each, i) => track(i, each ? { date: each } : {}));
    expect(yearOf({ ...album, date }, tracks)).toBe(year);
  });
});

describe('total length', () => {
  // Only usable lengths count: 1000 + 2000 = 3000, past undefined, null, NaN and -5. No usable
  // length gives undefined, not 0, so an unknown total differs from an empty one.
  it.each([
    ['the sum of the lengths', [11_000, 120_000, 22_000], 153_000],
    [
      'the known ones, past streams and odd values',
      [1000, undefined, null, Number.NaN, -5, 2000],
      3000,
    ],
    ['none when no track tells one', [undefined, null], undefined],
    ['none for no tracks', [], undefined],
  ])('%s', (_, lengths, total) => {
    expect(totalLength(lengths.map((length) => ({ length })))).toBe(total);
  });
});

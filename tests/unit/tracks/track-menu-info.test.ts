/*
 * Checks how a track record becomes the labelled rows of the info sheet, and how dates and cover
 * addresses are prepared for display. The rows are built by trackInfoRows from the record and a
 * language, leaving out fields with nothing to show. Labels are expected in English, so the locale
 * is configured first and set to English before the tests run.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { configureLocales } from '@/locale';
import { locale } from '@/services/locale';
import { calendarDate, shownImage, trackInfoRows, type TrackRecord } from '@/tracks/trackInfo';

/**
 * Fills every field the sheet can show. The length is in milliseconds: 200,400 is 200.4 seconds,
 * shown as 3:20.
 */
const FULL: TrackRecord = {
  uri: 'local:track:full',
  name: 'Harvest',
  album: { name: 'Copper Season', artists: [{ name: 'The Brass Orchard' }] },
  artists: [{ name: 'Ann' }, { name: 'Ben' }],
  composers: [{ name: 'Cy' }],
  performers: [{ name: 'Di' }, { name: 'Ed' }],
  track_no: 3,
  disc_no: 1,
  genre: 'Jazz',
  date: '2015',
  length: 200_400,
  bitrate: 32,
  comment: 'Live take',
};

/**
 * Reduces rows to label and value pairs, so that tests of the text don't depend on the wrap flag.
 */
const shown = (track: TrackRecord, language = 'en') =>
  trackInfoRows(track, language).map((row) => [row.label, row.value]);

// Runs while the file loads, ahead of the beforeAll hook that sets the language.
configureLocales();
beforeAll(() => locale().set('en'));

describe('track-info sheet', () => {
  it('shows every field in order, people joined in their order, the length as a duration', () => {
    expect(shown(FULL)).toEqual([
      ['Track', 'Harvest'],
      ['Album', 'Copper Season'],
      ['Artist', 'Ann, Ben'],
      ['Composer', 'Cy'],
      ['Performer', 'Di, Ed'],
      ['Album artist', 'The Brass Orchard'],
      ['Track number', '3'],
      ['Disc number', '1'],
      ['Genre', 'Jazz'],
      ['Date', '2015'],
      ['Duration', '3:20'],
      ['Bitrate', '32 kbit/s'],
      ['Comment', 'Live take'],
    ]);
  });

  // The wrap flag is what sets long free text apart; the six fields missing from this list, such
  // as Duration and Bitrate, leave it unset.
  it('wraps names, people and comments, and keeps numbers and dates on one line', () => {
    const wrapped = trackInfoRows(FULL, 'en')
      .filter((row) => row.wrap)
      .map((row) => row.label);
    expect(wrapped).toEqual([
      'Track',
      'Album',
      'Artist',
      'Composer',
      'Performer',
      'Album artist',
      'Comment',
    ]);
  });

  // Zero counts as absent for track number, disc number, bitrate and length, just like null or an
  // empty list. Album and album artist are judged separately, so an album without a name can still
  // give an 'Album artist' row.
  it.each<[string, TrackRecord, string[]]>([
    ['a bare name', { uri: 'u', name: 'Only' }, ['Track']],
    [
      'zero numbers and empty lists',
      {
        uri: 'u',
        name: 'N',
        track_no: 0,
        disc_no: 0,
        bitrate: 0,
        length: 0,
        artists: [],
        composers: [],
      },
      ['Track'],
    ],
    [
      'an album without name or artists',
      { uri: 'u', album: { uri: 'local:album:x', artists: [] } },
      [],
    ],
    [
      'an album with artists but no name',
      { uri: 'u', album: { artists: [{ name: 'A' }] } },
      ['Album artist'],
    ],
    ['a null length', { uri: 'u', length: null, date: '2020-01-02' }, ['Date']],
  ])('leaves out absent values: %s', (_, track, labels) => {
    expect(trackInfoRows(track, 'en').map((row) => row.label)).toEqual(labels);
  });

  // Mopidy's own backends give bits per second; backends that follow its documentation, kbit/s.
  it.each<[number, string, string]>([
    [31989, 'en', '32 kbit/s'],
    [30444, 'en', '30 kbit/s'],
    [320, 'en', '320 kbit/s'],
    [1411200, 'de', '1.411 kbit/s'],
  ])('shows a bitrate of %d in kbit/s (%s: %s)', (bitrate, language, value) => {
    expect(shown({ uri: 'u', bitrate }, language)).toEqual([['Bitrate', value]]);
  });

  // The precision of the input is kept: a year and month gives no day, and a year alone stays as
  // it is. Text that is no real calendar date, such as February 30 or month 13, comes back
  // unchanged instead of rolling over into the next month or year.
  it.each<[string, string, string]>([
    ['2026-12-01', 'en', 'December 1, 2026'],
    ['2026-12-01', 'de', '1. Dezember 2026'],
    ['2026-12', 'pl', 'grudzień 2026'],
    ['2015', 'en', '2015'],
    ['2015-02-30', 'en', '2015-02-30'],
    ['2026-13', 'en', '2026-13'],
    ['spring 2020', 'fr', 'spring 2020'],
  ])('tells the date %s in %s as "%s"', (date, language, told) => {
    expect(calendarDate(date, language)).toBe(told);
  });

  // The scheme decides: http and https images are returned as they are, while javascript and file
  // addresses give undefined, so no image is shown.
  it.each<[string, boolean]>([
    ['http://127.0.0.1:6680/local/cover.png', true],
    ['https://example.org/feed.jpg', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
  ])('loads a cover from %s: %s', (uri, loaded) => {
    expect(shownImage({ uri })).toEqual(loaded ? { uri } : undefined);
  });
});

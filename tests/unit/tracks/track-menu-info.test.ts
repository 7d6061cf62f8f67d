import { describe, expect, it } from 'vitest';
import { trackInfoRows, type TrackRecord } from '@/tracks/trackInfo';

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

const shown = (track: TrackRecord) => trackInfoRows(track).map((row) => [row.label, row.value]);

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
      ['Bitrate', '32'],
      ['Comment', 'Live take'],
    ]);
  });

  it('wraps names, people and comments, and keeps numbers and dates on one line', () => {
    const wrapped = trackInfoRows(FULL)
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
    expect(trackInfoRows(track).map((row) => row.label)).toEqual(labels);
  });
});

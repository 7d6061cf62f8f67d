import { describe, expect, it } from 'vitest';
import { titleMessage } from '@/tracklist/title';
import type { TlTrack } from '@/services/mopidy/models';
import { tlTrack } from '../playback/fakes';

const list = [tlTrack(1, 'A'), tlTrack(2, 'B'), tlTrack(3, 'C')];
const index = (entries: TlTrack[]) => (entry: TlTrack | undefined) =>
  entries.findIndex((e) => e.tlid === entry?.tlid);

describe('tracklist title', () => {
  it.each([
    ['empty, nothing current', [], undefined, '{count} tracks', { count: 0 }],
    ['nothing current', list, undefined, '{count} tracks', { count: 3 }],
    ['the second current', list, list[1], '{index} of {count}', { index: 2, count: 3 }],
    [
      'a current entry gone from the list',
      list,
      tlTrack(9, 'Z'),
      '{index} of {count}',
      { index: 0, count: 3 },
    ],
  ])('%s', (_, tlTracks, currentTlTrack, key, args) => {
    expect(titleMessage({ tlTracks, currentTlTrack, index: index(tlTracks) })).toEqual({
      key,
      args,
    });
  });
});

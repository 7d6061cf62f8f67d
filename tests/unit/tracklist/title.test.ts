import { describe, expect, it } from 'vitest';
import { titleMessage } from '@/tracklist/title';
import { tlTrack } from '../../support/models';

describe('tracklist title', () => {
  it.each([
    ['empty, nothing current', 0, undefined, -1, '{count} tracks', { count: 0 }],
    ['nothing current', 3, undefined, -1, '{count} tracks', { count: 3 }],
    ['the second current', 3, tlTrack(2, 'B'), 1, '{index} of {count}', { index: 2, count: 3 }],
    [
      'a current entry gone from the list',
      3,
      tlTrack(9, 'Z'),
      -1,
      '{index} of {count}',
      { index: 0, count: 3 },
    ],
  ])('%s', (_, length, currentTlTrack, currentIndex, key, args) => {
    expect(titleMessage({ length, currentTlTrack, currentIndex })).toEqual({ key, args });
  });
});

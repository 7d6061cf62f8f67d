/*
 * Checks the tracklist's title: first the message key with its arguments, then the finished text
 * with the total time. Both are given plain state objects, without a controller.
 */
import { describe, expect, it } from 'vitest';
import { titleMessage, titleText } from '@/tracklist/title';
import { tlTrack } from '../../support/models';

describe('tracklist title', () => {
  // The index shown counts from 1, so position 1 gives 2. A current entry that is not in the list
  // has position -1 and gives 0.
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

describe('tracklist title text', () => {
  // Writes key and arguments out as text, so an expected title shows both.
  const translate = (key: string, args?: Record<string, unknown>) =>
    args ? `${key} ${JSON.stringify(args)}` : key;
  const ctrl = { length: 4, currentTlTrack: undefined, currentIndex: -1 };

  // The total is in milliseconds: 3,723,000 is one hour, two minutes and three seconds. Until the
  // list is loaded the count is left out.
  it.each([
    ['the list not told yet, whatever its length says', false, 0, undefined, 'Tracklist'],
    ['an empty list', true, 0, undefined, '{count} tracks {"count":0}'],
    ['a list with no lengths', true, 4, undefined, '{count} tracks {"count":4}'],
    ['a list with its total', true, 4, 3_723_000, '{count} tracks {"count":4} · 1:02:03'],
  ])('%s', (_, loaded, length, totalLength, text) => {
    expect(titleText({ ...ctrl, loaded, length, totalLength }, translate)).toBe(text);
  });

  it("puts the total beside the current entry's place too", () => {
    const current = {
      ...ctrl,
      loaded: true,
      totalLength: 61_000,
      currentTlTrack: tlTrack(2, 'B'),
      currentIndex: 1,
    };
    expect(titleText(current, translate)).toBe('{index} of {count} {"index":2,"count":4} · 1:01');
  });
});

/*
 * Checks playlistOrder for the four combinations of its two flags, then for URIs without a scheme
 * and for names that tie.
 */
import { describe, expect, it } from 'vitest';
import type { Ref } from '@/services/mopidy/models';
import { playlistOrder } from '@/playlists/order';
import { ref } from '../../support/models';

const playlist = (name: string, uri: string): Ref => ref('playlist', name, uri);
const rock = playlist('Rock', 'm3u:rock.m3u');
const jazz = playlist('Jazz', 'spotify:user:jazz');
const blues = playlist('Blues', 'm3u:blues.m3u');
const names = (list: Ref[]) => list.map((p) => p.name);

describe('playlistOrder', () => {
  // With both flags the scheme decides first and the name second: Blues and Rock share m3u, so
  // both precede Jazz under spotify. By scheme alone, Rock stays ahead of Blues as in the input.
  it.each([
    [false, false, ['Rock', 'Jazz', 'Blues']],
    [true, false, ['Blues', 'Jazz', 'Rock']],
    [false, true, ['Rock', 'Blues', 'Jazz']],
    [true, true, ['Blues', 'Rock', 'Jazz']],
  ])('by name %s and by scheme %s gives %j', (name, scheme, expected) => {
    const list = [rock, jazz, blues];
    expect(names(playlistOrder(list, { name, scheme }))).toEqual(expected);
    // Sorting the caller's array in place would fail here.
    expect(list).toEqual([rock, jazz, blues]);
  });

  it('puts a URI without a scheme first when sorting by scheme', () => {
    const bare = playlist('Zydeco', 'zydeco');
    expect(names(playlistOrder([rock, jazz, bare], { name: false, scheme: true }))).toEqual([
      'Zydeco',
      'Rock',
      'Jazz',
    ]);
  });

  it('compares names without regard to case and accents, keeping ties in server order', () => {
    const list = [
      playlist('émile', 'm3u:1'),
      playlist('Abba', 'm3u:2'),
      playlist('Emile', 'm3u:3'),
    ];
    // The URIs are compared because émile and Emile count as equal, and m3u:1 came before m3u:3.
    expect(playlistOrder(list, { name: true, scheme: false }).map((p) => p.uri)).toEqual([
      'm3u:2',
      'm3u:1',
      'm3u:3',
    ]);
  });
});

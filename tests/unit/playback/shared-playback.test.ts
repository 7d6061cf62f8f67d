/*
 * Checks the hold counting of `shared`: overlapping holders get one value, the last release ends
 * it, and a later acquire builds another. The factory records what it builds, so the tests can
 * count the builds and see which have ended.
 */
import { describe, expect, it } from 'vitest';
import { shared } from '@/playback/sharedPlayback';

function counted() {
  const made: Array<{ ended: boolean; destroy(): void }> = [];
  const value = shared(() => {
    const entry = {
      ended: false,
      destroy() {
        entry.ended = true;
      },
    };
    made.push(entry);
    return entry;
  });
  return { value, made };
}

describe('shared playback context', () => {
  it('gives every holder the same value and ends it when the last one lets go', () => {
    const { value, made } = counted();
    const [first, releaseFirst] = value.acquire();
    const [second, releaseSecond] = value.acquire();
    expect(second).toBe(first);
    releaseFirst();
    // A repeated release must not count for the other holder, or the value would end while
    // `second` is still held.
    releaseFirst();
    expect(first.ended).toBe(false);
    releaseSecond();
    expect(first.ended).toBe(true);
    expect(made).toHaveLength(1);
  });

  it('makes a fresh value for a holder that comes after the last one went', () => {
    const { value, made } = counted();
    const [first, release] = value.acquire();
    release();
    const [next] = value.acquire();
    expect(next).not.toBe(first);
    expect(made.map((entry) => entry.ended)).toEqual([true, false]);
  });
});

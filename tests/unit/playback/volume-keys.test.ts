/*
 * Checks that hardware volume keys reach the matching volume action and that failures end up in
 * the log instead of being thrown. The platform and the actions are replaced by fakes: binding
 * hands its handler to the fake platform, and the tests then call that handler as if a key was
 * pressed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { VolumeKey } from '@/services/platform';
import { logging } from '@/services/logging';

/**
 * `vi.mock` calls are moved above the imports, so the state their factories use has to be hoisted
 * too.
 */
const fakes = vi.hoisted(() => ({
  handler: undefined as ((key: VolumeKey) => void) | undefined,
  available: true,
  increaseVolume: vi.fn(() => Promise.resolve(true)),
  decreaseVolume: vi.fn(() => Promise.resolve(true)),
}));

vi.mock('@/services/platform', () => ({
  platform: {
    onVolumeKey: (handler: (key: VolumeKey) => void) => {
      if (!fakes.available) return Promise.reject(new Error('Volume keys not available'));
      fakes.handler = handler;
      return Promise.resolve();
    },
  },
}));
vi.mock('@/services/actions', () => ({
  actions: { increaseVolume: fakes.increaseVolume, decreaseVolume: fakes.decreaseVolume },
}));

const { bindVolumeKeys } = await import('@/playback/volumeKeys');

beforeEach(() => {
  fakes.handler = undefined;
  fakes.available = true;
  // Drops the recorded calls but keeps the resolving implementation.
  fakes.increaseVolume.mockClear();
  fakes.decreaseVolume.mockClear();
  // The log is shared between tests, and the last one compares its whole content.
  logging.clear();
  logging.debugEnabled(true);
});

describe('hardware volume keys', () => {
  it.each<[VolumeKey, typeof fakes.increaseVolume, typeof fakes.decreaseVolume]>([
    ['up', fakes.increaseVolume, fakes.decreaseVolume],
    ['down', fakes.decreaseVolume, fakes.increaseVolume],
  ])('volume %s calls its volume step', async (key, called, other) => {
    await bindVolumeKeys();
    fakes.handler?.(key);
    // A second press must step again, which the count of two below checks.
    fakes.handler?.(key);
    expect(called).toHaveBeenCalledTimes(2);
    expect(other).not.toHaveBeenCalled();
  });

  it('a failed step is logged', async () => {
    fakes.increaseVolume.mockRejectedValueOnce(new Error('Ignored'));
    await bindVolumeKeys();
    fakes.handler?.('up');
    // The handler returns nothing to await, so the log is polled until the rejected step has been
    // recorded.
    await vi.waitFor(() =>
      expect(logging.records().map((r) => r.args[0])).toContain('Volume key failed'),
    );
  });

  it('a build without volume keys only logs it', async () => {
    fakes.available = false;
    await expect(bindVolumeKeys()).resolves.toBeUndefined();
    expect(logging.records().map((r) => r.args[0])).toEqual(['Volume keys not available']);
  });
});

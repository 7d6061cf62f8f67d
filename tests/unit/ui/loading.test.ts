import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logging } from '@/services/logging';
import { loading, type OverlayPresenter } from '@/ui/loading';
import { ionicOverlay, type LoadingToolkit } from '@/ui/ionic-overlay';

/** Ionic's loading controller as seen from outside: what was built, shown and dismissed. */
function fakeToolkit(createDelay = 0) {
  const seen = { created: 0, presented: 0, dismissed: 0, removed: 0 };
  const toolkit: LoadingToolkit = {
    create: () =>
      new Promise((resolve) =>
        setTimeout(() => {
          seen.created += 1;
          resolve({
            present: async () => void (seen.presented += 1),
            dismiss: async () => Boolean((seen.dismissed += 1)),
            remove: () => void (seen.removed += 1),
          });
        }, createDelay),
      ),
  };
  return { toolkit, seen };
}

beforeEach(() => {
  vi.useFakeTimers();
  logging.clear();
  logging.debugEnabled(true);
});
afterEach(() => {
  expect(loading.pending()).toBe(0);
  vi.useRealTimers();
  logging.debugEnabled(false);
});

describe('loading overlay over Ionic', () => {
  it('two overlapping requests share one overlay, released when the second ends', async () => {
    const { toolkit, seen } = fakeToolkit();
    loading.use(ionicOverlay(toolkit));
    loading.show();
    await vi.advanceTimersByTimeAsync(150);
    loading.show();
    loading.hide();
    await vi.advanceTimersByTimeAsync(150);
    expect(seen).toMatchObject({ created: 1, presented: 1, dismissed: 0 });
    loading.hide();
    await vi.advanceTimersByTimeAsync(150);
    expect(seen).toMatchObject({ created: 1, presented: 1, dismissed: 1 });
  });

  it('a request that ends after 50 ms never makes the overlay visible', async () => {
    const { toolkit, seen } = fakeToolkit();
    loading.use(ionicOverlay(toolkit));
    loading.show();
    await vi.advanceTimersByTimeAsync(50);
    loading.hide();
    await vi.advanceTimersByTimeAsync(500);
    expect(seen).toMatchObject({ created: 0, presented: 0 });
  });

  it('an overlay hidden while Ionic is still building it is never shown', async () => {
    const { toolkit, seen } = fakeToolkit(30);
    loading.use(ionicOverlay(toolkit));
    loading.show();
    await vi.advanceTimersByTimeAsync(110);
    loading.hide();
    await vi.advanceTimersByTimeAsync(500);
    expect(seen).toMatchObject({ created: 1, presented: 0, removed: 1 });
  });
});

describe('re-check after the last request', () => {
  // A toolkit that goes on reporting the overlay as active after it was hidden.
  function stickyPresenter() {
    const calls: string[] = [];
    const presenter: OverlayPresenter = {
      show: (delay) => void calls.push(`show ${delay}`),
      hide: () => void calls.push('hide'),
      isActive: () => true,
    };
    return { presenter, calls };
  }
  const stillActive = () =>
    logging.records().filter((r) => r.args[0] === 'Loading overlay still active when hidden!');

  it('hides a lingering overlay again, with a debug line', async () => {
    const { presenter, calls } = stickyPresenter();
    loading.use(presenter);
    loading.show();
    loading.hide();
    await vi.advanceTimersByTimeAsync(100);
    expect(calls).toEqual(['show 100', 'hide', 'hide']);
    expect(stillActive()).toHaveLength(1);
  });

  it('leaves the overlay alone when a new request started within 100 ms', async () => {
    const { presenter, calls } = stickyPresenter();
    loading.use(presenter);
    loading.show();
    loading.hide();
    await vi.advanceTimersByTimeAsync(60);
    loading.show();
    await vi.advanceTimersByTimeAsync(60);
    expect(calls).toEqual(['show 100', 'hide', 'show 100']);
    expect(stillActive()).toHaveLength(0);
    loading.hide();
    await vi.advanceTimersByTimeAsync(100);
  });
});

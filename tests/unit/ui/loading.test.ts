/*
 * Drives the loading overlay through its Ionic adapter against a fake toolkit, with fake timers in
 * place of real waiting. Each test installs a new toolkit, pairs show and hide calls, moves the
 * clock and compares the toolkit's counters. The loading object and the log are shared by the
 * tests, so the log is cleared before each one and the pending count must be back at zero after
 * it. The first group covers when an overlay appears, the second the check made after the last
 * request has ended.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logging } from '@/services/logging';
import { loading } from '@/ui/loading';
import { ionicOverlay, type LoadingToolkit } from '@/ui/ionic-overlay';

/**
 * Ionic's loading controller as seen from outside: what was built, shown and dismissed. An
 * element stays on the page until it is dismissed (which takes `dismissDelay` ms) or removed;
 * the first `failing` dismissals fail and leave it there.
 */
function fakeToolkit(createDelay = 0, failing = 0, dismissDelay = 0) {
  // onPage goes up when an element is created, not when it is presented, so an overlay that was
  // built but never shown still counts until it leaves.
  const seen = { created: 0, presented: 0, dismissed: 0, removed: 0, onPage: 0 };
  let failures = failing;
  const toolkit: LoadingToolkit = {
    create: () =>
      new Promise((resolve) =>
        setTimeout(() => {
          seen.created += 1;
          seen.onPage += 1;
          let presented = false;
          const element = {
            isConnected: true,
            present: async () => {
              presented = true;
              seen.presented += 1;
            },
            dismiss: async () => {
              // Dismissing an element that was never presented, or that has already left, yields
              // false and changes no counter.
              if (!presented || !element.isConnected) return false;
              if (failures > 0) {
                // The failure is used up before the throw, so with failing = 1 the first dismissal
                // rejects and the next one succeeds.
                failures -= 1;
                throw new Error('dismissal failed');
              }
              // The element leaves the page once its leave animation has run.
              if (dismissDelay) await new Promise((done) => setTimeout(done, dismissDelay));
              // Counted after the delay, so during the leave animation dismissed is still 0 and
              // onPage still 1.
              seen.dismissed += 1;
              leave();
              return true;
            },
            remove: () => {
              if (element.isConnected) seen.removed += 1;
              leave();
            },
          };
          const leave = () => {
            // Both dismiss and remove end here, and the connected check stops onPage from being
            // lowered twice for one element.
            if (element.isConnected) seen.onPage -= 1;
            element.isConnected = false;
          };
          resolve(element);
        }, createDelay),
      ),
  };
  return { toolkit, seen };
}

const stillActive = () =>
  logging.records().filter((r) => r.args[0] === 'Loading overlay still active when hidden!');

beforeEach(() => {
  vi.useFakeTimers();
  logging.clear();
  logging.debugEnabled(true);
});
afterEach(() => {
  // A show left without its hide would carry over into the next test, as the pending count
  // outlives a single test.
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
    // The count goes from 1 to 2 and back to 1, so the overlay must stay up for the first request.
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
    // At 110 ms the build has been asked for but its own 30 ms are not over, so hide comes before
    // there is an element to dismiss. The finished element must be removed without being
    // presented.
    await vi.advanceTimersByTimeAsync(110);
    loading.hide();
    await vi.advanceTimersByTimeAsync(500);
    expect(seen).toMatchObject({ created: 1, presented: 0, removed: 1 });
  });
});

describe('re-check after the last request', () => {
  it('takes off an overlay whose dismissal failed, with a debug line', async () => {
    const { toolkit, seen } = fakeToolkit(0, 1);
    loading.use(ionicOverlay(toolkit));
    loading.show();
    await vi.advanceTimersByTimeAsync(150);
    expect(seen).toMatchObject({ presented: 1, onPage: 1 });
    loading.hide();
    // Advancing by 0 ms lets the pending promises run, so the failed dismissal is over while the
    // later check has not come yet.
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toMatchObject({ dismissed: 0, onPage: 1 });
    // The check now dismisses again. The one planned failure is spent, so this attempt takes the
    // overlay off.
    await vi.advanceTimersByTimeAsync(100);
    expect(seen).toMatchObject({ created: 1, dismissed: 1, onPage: 0 });
    expect(stillActive()).toHaveLength(1);
    expect(logging.records().map((r) => r.args[0])).toContain('Hiding the loading overlay failed');
  });

  it('stays quiet when the overlay went as asked', async () => {
    const { toolkit, seen } = fakeToolkit();
    loading.use(ionicOverlay(toolkit));
    loading.show();
    await vi.advanceTimersByTimeAsync(150);
    loading.hide();
    await vi.advanceTimersByTimeAsync(200);
    expect(seen).toMatchObject({ created: 1, dismissed: 1, onPage: 0 });
    expect(stillActive()).toHaveLength(0);
  });

  it('lets an overlay that is on its way out finish leaving', async () => {
    const { toolkit, seen } = fakeToolkit(0, 0, 300);
    loading.use(ionicOverlay(toolkit));
    loading.show();
    await vi.advanceTimersByTimeAsync(150);
    loading.hide();
    // The check falls due while 200 of the 300 ms leave animation remain. It must neither remove
    // the element nor log it as still active.
    await vi.advanceTimersByTimeAsync(100);
    expect(seen).toMatchObject({ dismissed: 0, removed: 0, onPage: 1 });
    await vi.advanceTimersByTimeAsync(300);
    expect(seen).toMatchObject({ dismissed: 1, removed: 0, onPage: 0 });
    expect(stillActive()).toHaveLength(0);
  });

  it('leaves the overlay alone when a new request started within 100 ms', async () => {
    const { toolkit, seen } = fakeToolkit(0, 1);
    loading.use(ionicOverlay(toolkit));
    loading.show();
    await vi.advanceTimersByTimeAsync(150);
    loading.hide();
    await vi.advanceTimersByTimeAsync(60);
    loading.show();
    // Now 120 ms have passed since the hide, so the time of the check is over, but the request
    // begun at 60 ms is still pending.
    await vi.advanceTimersByTimeAsync(60);
    // The failed dismissal left the overlay up, and a request wants it again: it stays.
    expect(seen).toMatchObject({ created: 1, dismissed: 0, onPage: 1 });
    expect(stillActive()).toHaveLength(0);
    loading.hide();
    await vi.advanceTimersByTimeAsync(100);
    expect(seen).toMatchObject({ dismissed: 1, onPage: 0 });
  });
});

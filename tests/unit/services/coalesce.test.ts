import { describe, expect, it } from 'vitest';
import { coalesced } from '@/services/coalesce';

describe('coalesced reloads', () => {
  it('folds calls made during a run into one more run', async () => {
    const answers: Array<() => void> = [];
    let runs = 0;
    const reload = coalesced(
      () =>
        new Promise<void>((resolve) => {
          runs += 1;
          answers.push(resolve);
        }),
    );
    void reload();
    for (let i = 0; i < 5; i++) void reload();
    expect(runs).toBe(1);
    answers[0]!();
    await new Promise((r) => setTimeout(r, 0));
    expect(runs).toBe(2);
    answers[1]!();
    await new Promise((r) => setTimeout(r, 0));
    expect(runs).toBe(2);
    void reload();
    expect(runs).toBe(3);
  });

  it('runs again after a failed run', async () => {
    let runs = 0;
    const reload = coalesced(async () => {
      runs += 1;
      throw new Error('offline');
    });
    await expect(reload()).rejects.toThrow('offline');
    await expect(reload()).rejects.toThrow('offline');
    expect(runs).toBe(2);
  });
});

/*
 * Feeds `sendLatest` a scripted series of reads and checks which numbers reach `send` and what the
 * run resolves to. A read that matches the last sent whole number ends the run, and so does one
 * that is not a number; the result is the last number sent, or undefined if there was none.
 */
import { describe, expect, it } from 'vitest';
import { sendLatest } from '@/playback/sendLatest';

/** The user's value as each answer comes: the first entry is read before the first send. */
async function run(values: unknown[]) {
  const reads = [...values];
  let last: unknown = reads[0];
  const sent: number[] = [];
  const done = await sendLatest({
    // Past the end of the list the last entry repeats, so a run that reads once more still gets a
    // steady value.
    read: () => (reads.length ? (last = reads.shift()) : last),
    send: (value) => {
      sent.push(value);
      return Promise.resolve();
    },
  });
  return { sent, done };
}

describe('sending the latest value', () => {
  it.each<[string, unknown[], number[], number | undefined]>([
    ['one value is sent once', [40, 40], [40], 40],
    ['values moved meanwhile follow, the last one last', [40, 55, 70, 70], [40, 55, 70], 70],
    ['fractions are sent as whole numbers', [40.7, 40.2], [40], 40],
    ['a first value that is not a number sends nothing', ['loud'], [], undefined],
    ['NaN sends nothing', [Number.NaN], [], undefined],
    ['a value that turns into text ends the run', [40, 'loud', 60], [40], 40],
    ['a value that turns into NaN ends the run', [40, Number.NaN], [40], 40],
    ['null ends the run', [40, 55, null], [40, 55], 55],
  ])('%s', async (_, values, sent, done) => {
    expect(await run(values)).toEqual({ sent, done });
  });

  it('fails with the send and sends nothing after it', async () => {
    const sent: number[] = [];
    const failing = sendLatest({
      // Reads 10 before the first send and 20 after it, so a run that went on after the rejection
      // would show up as [10, 20].
      read: () => sent.length * 10 + 10,
      send: (value) => {
        sent.push(value);
        return Promise.reject(new Error('Ignored'));
      },
    });
    await expect(failing).rejects.toThrow('Ignored');
    expect(sent).toEqual([10]);
  });
});

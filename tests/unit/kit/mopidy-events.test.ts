/*
 * Each case is run once with Node's emitter and once with the app's, so a difference shows up as a
 * failure under one of the two names. A case calls its factory for a fresh emitter, adds listeners
 * that write to a local array, emits, and compares the array with the calls expected, so no state
 * passes between cases.
 */
import { EventEmitter as NodeEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import Emitter from '@/kit/events.cjs';

// The Mopidy client library is written against Node's emitter; the small one must behave alike
// in everything the library and the app do with it, so both run the same cases.
type Make = () => Emitter | NodeEmitter;
const EMITTERS: Array<[string, Make]> = [
  ['Node', () => new NodeEmitter()],
  ['the app', () => new Emitter()],
];

describe.each(EMITTERS)('an event emitter (%s)', (_, make) => {
  it('runs listeners in the order added, with the emitter as this and every argument', () => {
    const emitter = make();
    const calls: unknown[] = [];
    // A function expression, because an arrow would take `this` from the surrounding scope and
    // could not tell what the emitter calls it with.
    emitter.on('state', function (this: unknown, ...args: unknown[]) {
      calls.push(['first', this === emitter, ...args]);
    });
    emitter.on('state', (...args: unknown[]) => calls.push(['second', ...args]));
    expect(emitter.emit('state', 'online', 2)).toBe(true);
    expect(emitter.emit('nothing')).toBe(false);
    expect(calls).toEqual([
      ['first', true, 'online', 2],
      ['second', 'online', 2],
    ]);
  });

  it('runs a once listener once, and removes it by the function passed', () => {
    const emitter = make();
    const calls: string[] = [];
    const kept = () => calls.push('kept');
    const dropped = () => calls.push('dropped');
    emitter.once('open', kept);
    emitter.once('open', dropped);
    // Removal goes by the function given to `once`, so an emitter that wraps once listeners must
    // still find the wrapper by it.
    emitter.removeListener('open', dropped);
    emitter.emit('open');
    emitter.emit('open');
    expect(calls).toEqual(['kept']);
  });

  it('lets a change made during an emit take effect from the next emit', () => {
    const emitter = make();
    const calls: string[] = [];
    const later = () => calls.push('later');
    const second = () => calls.push('second');
    emitter.on('message', () => {
      calls.push('first');
      // `second` still runs in this emit, as the listeners are those present when it began. In the
      // second emit a further `later` is added, which again waits, so 'later' is recorded once.
      emitter.removeListener('message', second);
      emitter.on('message', later);
    });
    emitter.on('message', second);
    emitter.emit('message');
    expect(calls).toEqual(['first', 'second']);
    emitter.emit('message');
    expect(calls).toEqual(['first', 'second', 'first', 'later']);
  });

  it('removes the last one added of a listener added twice, and all of a name, or all', () => {
    const emitter = make();
    const calls: string[] = [];
    const twice = () => calls.push('twice');
    emitter
      .on('a', twice)
      .on('a', twice)
      .on('b', () => calls.push('b'));
    // The first removal leaves one of the two; the second names a function never added, which must
    // change nothing and still return the emitter.
    emitter.removeListener('a', twice).removeListener('a', () => undefined);
    emitter.emit('a');
    emitter.removeAllListeners('a');
    emitter.emit('a');
    emitter.emit('b');
    emitter.removeAllListeners();
    emitter.emit('b');
    expect(calls).toEqual(['twice', 'b']);
  });

  it('throws an error event that nobody listens to', () => {
    expect(() => make().emit('error', new Error('lost'))).toThrow('lost');
  });
});

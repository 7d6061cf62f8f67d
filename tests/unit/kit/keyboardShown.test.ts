/*
 * Drives the keyboard watcher with events on a bare EventTarget: the two 'Will' events report true
 * and false, 'keyboardDidShow' reports nothing, and after the returned stop function is called
 * nothing more arrives.
 */
import { describe, expect, it } from 'vitest';
import { watchKeyboard } from '@/kit/keyboardShown';

describe('watching the on-screen keyboard', () => {
  it('reports it showing and hiding until stopped', () => {
    const target = new EventTarget();
    const seen: boolean[] = [];
    const stop = watchKeyboard(target, (shown) => seen.push(shown));
    target.dispatchEvent(new Event('keyboardWillShow'));
    target.dispatchEvent(new Event('keyboardWillHide'));
    target.dispatchEvent(new Event('keyboardDidShow'));
    expect(seen).toEqual([true, false]);
    stop();
    target.dispatchEvent(new Event('keyboardWillShow'));
    expect(seen).toEqual([true, false]);
  });
});

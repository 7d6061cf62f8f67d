/*
 * Tests the search form's list of terms and the query it sends. The form keeps an empty term at
 * the end for further typing, and its validity, its removal rules and the submitted query all
 * follow from that list. The `shape` helper turns the terms into short strings so that a whole
 * state can be compared at once.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  createLibraryQueryController,
  type LibraryQueryController,
} from '@/library/LibraryQueryController';

function form(uri?: string) {
  const search = vi.fn(() => Promise.resolve());
  const ctrl = createLibraryQueryController({ ref: { type: 'directory', uri } }, { search });
  return { ctrl, search };
}

/** Each term as "key=value", with "*" for required and "x" for removable. */
const shape = (ctrl: LibraryQueryController) =>
  ctrl.terms.map(
    (term, i) =>
      `${term.key}=${term.value}${ctrl.required(i) ? '*' : ''}${ctrl.removable(i) ? 'x' : ''}`,
  );

describe('search form terms', () => {
  it('starts with one required empty term and cannot be submitted', async () => {
    const { ctrl, search } = form();
    // A sole empty term is required but cannot be removed, and so the form is invalid.
    expect(shape(ctrl)).toEqual(['any=*']);
    expect(ctrl.valid).toBe(false);
    await ctrl.submit();
    expect(search).not.toHaveBeenCalled();
  });

  it('opens a fresh empty term below the last one typed into', () => {
    const { ctrl } = form();
    ctrl.setValue(0, 'a');
    // The filled term becomes removable, while the trailing empty one is neither required nor
    // removable and does not make the form invalid.
    expect(shape(ctrl)).toEqual(['any=a*x', 'any=']);
    ctrl.setKey(1, 'artist');
    expect(shape(ctrl)).toEqual(['any=a*x', 'artist=']);
    ctrl.setValue(1, 'b');
    expect(shape(ctrl)).toEqual(['any=a*x', 'artist=b*x', 'any=']);
    expect(ctrl.valid).toBe(true);
  });

  it('is invalid while a term that is not last is emptied, until it is removed', () => {
    const { ctrl } = form();
    ctrl.setValue(0, 'a');
    ctrl.setValue(1, 'b');
    // Index 1 still holds 'b', so the gap at index 0 is no trailing term and blocks the form.
    ctrl.setValue(0, '');
    expect(ctrl.valid).toBe(false);
    ctrl.removeTerm(0);
    expect(shape(ctrl)).toEqual(['any=b*x', 'any=']);
    expect(ctrl.valid).toBe(true);
  });

  it('never removes the last term', () => {
    const { ctrl } = form();
    ctrl.setValue(0, 'a');
    // Index 1 is the trailing empty term, and the call leaves the list as it was.
    ctrl.removeTerm(1);
    expect(shape(ctrl)).toEqual(['any=a*x', 'any=']);
  });
});

describe('search form submit', () => {
  it('groups values by field in term order, with exact and the entry URI', async () => {
    const { ctrl, search } = form('local:directory:x');
    ctrl.setValue(0, 'a');
    ctrl.setKey(1, 'artist');
    ctrl.setValue(1, 'b');
    // The third term starts with the key 'any', so 'c' joins 'a' in one list although the artist
    // term stands between them.
    ctrl.setValue(2, 'c');
    // A boolean in the form, but the query carries it as the text 'true' or 'false'.
    ctrl.params.exact = true;
    await ctrl.submit();
    expect(search).toHaveBeenCalledWith({
      any: ['a', 'c'],
      artist: ['b'],
      exact: 'true',
      uris: ['local:directory:x'],
    });
  });

  it('searches the whole library from the top level, not exactly by default', async () => {
    const { ctrl, search } = form();
    ctrl.setValue(0, 'a');
    await ctrl.submit();
    expect(search).toHaveBeenCalledWith({ any: ['a'], exact: 'false', uris: undefined });
  });
});

/*
 * Checks the sort menu as a two-way view of a reactive order: reading an item's model derives its
 * tick from name and scheme, and writing it changes them.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { sortMenuItems } from '@/playlists/PlaylistsMenuController';

function sortMenu(name = false, scheme = false) {
  const order = reactive({ name, scheme });
  const items = sortMenuItems(order);
  // Reads the models anew on each call, so it reflects ticks made after the menu was built.
  const ticks = () => Object.fromEntries(items.map((item) => [item.text, item.model!.value]));
  const tick = (text: string, value: boolean) => {
    items.find((item) => item.text === text)!.model!.value = value;
  };
  return { order, ticks, tick };
}

describe('the playlists sort menu', () => {
  it.each([
    [false, false, { 'Server order': true, 'Sort by name': false, 'Sort by scheme': false }],
    [true, false, { 'Server order': false, 'Sort by name': true, 'Sort by scheme': false }],
    [false, true, { 'Server order': false, 'Sort by name': false, 'Sort by scheme': true }],
    [true, true, { 'Server order': false, 'Sort by name': true, 'Sort by scheme': true }],
  ])('with name %s and scheme %s ticks the order in use', (name, scheme, shown) => {
    expect(sortMenu(name, scheme).ticks()).toEqual(shown);
  });

  it("ticking the server's order clears both sorts; unticking it changes nothing", () => {
    const menu = sortMenu(true, true);
    menu.tick('Server order', true);
    expect(menu.order).toEqual({ name: false, scheme: false });
    // Both sorts are already off, and order holds no flag for the server's order, so unticking has
    // nothing to switch to and the tick stays.
    menu.tick('Server order', false);
    expect(menu.ticks()['Server order']).toBe(true);
  });
});

/*
 * Builds the playlist menus and checks their texts, their order and what a click does. The actions
 * module is replaced by recorders that push a name and argument into one shared list, so the
 * effect of a click can be read there. editorMenu also returns the ref behind the menu, which lets
 * a test change the list after the items were made.
 */
import { describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import type { PlaylistEntry } from '@/playlists/PlaylistController';
import type { MenuItem } from '@/ui/menu';

/**
 * vi.mock is hoisted above ordinary declarations, so the list its factory writes to must be
 * hoisted too.
 */
const calls = vi.hoisted(() => [] as Array<[string, unknown]>);

vi.mock('@/services/actions', () => {
  const action = (name: string) => (arg: unknown) => {
    calls.push([name, arg]);
    return Promise.resolve(null);
  };
  return {
    actions: {
      play: action('play'),
      next: action('next'),
      add: action('add'),
      replace: action('replace'),
    },
  };
});

const { playlistEditorMenuItems, playlistMenuItems } =
  await import('@/playlists/PlaylistMenuController');

const entry = (uri: string): PlaylistEntry => ({ __model__: 'Ref', type: 'track', uri });
const texts = (items: MenuItem[]) => items.map((item) => item.text);
const ALL_ITEMS = ['Play now', 'Play next', 'Add to tracklist', 'Replace tracklist'];

function editorMenu() {
  const editor = { addStream: vi.fn() };
  const list = ref([entry('a:1')]);
  return { editor, list, items: playlistEditorMenuItems(list, editor) };
}

describe('playlist menus', () => {
  it('gives the view the all-items entries alone', () => {
    expect(texts(playlistMenuItems([]))).toEqual(ALL_ITEMS);
  });

  it('gives the editor Add stream first, then the all-items entries', () => {
    const { items } = editorMenu();
    expect(texts(items)).toEqual(['Add stream', ...ALL_ITEMS]);
    // Comparing with true makes an entry that has no hellip count as false.
    expect(items.map((item) => item.hellip === true)).toEqual([true, false, false, false, false]);
  });

  it('runs the editor command of Add stream', () => {
    const { editor, items } = editorMenu();
    items.find((item) => item.text === 'Add stream')!.click!();
    expect(editor.addStream).toHaveBeenCalledOnce();
  });

  it('acts on the edited list as it stands when the entry is chosen', async () => {
    const { list, items } = editorMenu();
    list.value = [...list.value, entry('a:2')];
    calls.length = 0;
    // slice(1) leaves out Add stream, and awaiting each click in turn keeps the recorded order
    // fixed.
    for (const item of items.slice(1)) await item.click!();
    const uris = [entry('a:1'), entry('a:2')];
    expect(calls).toEqual([
      ['play', uris],
      ['next', uris],
      ['add', uris],
      ['replace', uris],
    ]);
  });
});

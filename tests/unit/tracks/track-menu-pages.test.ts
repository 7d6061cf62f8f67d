// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IonApp, IonicVue } from '@ionic/vue';
import { createApp, h } from 'vue';
import { FakeServer, fakeLink } from '../playback/fakes';

/**
 * vi.mock calls are lifted above the rest of the module, so the array their factory writes to is
 * made by vi.hoisted, which is lifted with them.
 */
const fakes = vi.hoisted(() => ({
  added: [] as Array<[string, unknown]>,
}));

// The addition never answers: the picker must be gone before the server has saved anything.
vi.mock('@/services/actions', () => ({
  actions: {
    addToPlaylist: (uri: string, track: unknown) => {
      fakes.added.push([uri, track]);
      return new Promise(() => {});
    },
  },
}));

const { trackDialogs } = await import('@/tracks/trackDialogs');

// Ionic renders a modal's component inside the app's own ion-app.
const root = document.createElement('div');
document.body.append(root);
createApp(() => h(IonApp))
  .use(IonicVue)
  .mount(root);

const modal = () => document.querySelector<HTMLElement>('ion-modal');

/**
 * Throwing is what makes vi.waitFor poll again, so the promise resolves with at least one match or
 * rejects when the wait times out. Callers can take the first element without a separate check.
 */
function shown(selector: string): Promise<HTMLElement[]> {
  return vi.waitFor(() => {
    const found = [...(modal()?.querySelectorAll<HTMLElement>(selector) ?? [])];
    if (!found.length) throw new Error(`nothing matches ${selector} yet`);
    return found;
  });
}

// The tests share one document, and modal() takes the first ion-modal it finds. A modal still
// closing would be picked up by the next test.
afterEach(async () => {
  await vi.waitFor(() => expect(modal()).toBeNull());
});

/**
 * The name would create b and script elements if it were parsed as HTML. The length is in
 * milliseconds: 200,400 is 200 whole seconds, or 3 minutes and 20 seconds, hence '3:20' below.
 */
const markup = { uri: 'local:track:m', name: '<b>bold</b> & <script>x</script>', length: 200_400 };

describe('shared track dialogs', () => {
  it('the track-info sheet shows values as text after their labels', async () => {
    const closed = trackDialogs({ request: fakeLink(new FakeServer()) }).info(markup);
    const values = await shown('dd');
    expect(values.map((v) => v.textContent)).toEqual([markup.name, '3:20']);
    expect(modal()?.querySelector('b, script')).toBeNull();
    expect([...(modal()?.querySelectorAll('dt') ?? [])].map((l) => l.textContent)).toEqual([
      'Track',
      'Duration',
    ]);
    const [ok] = await shown('ion-button');
    expect(ok?.textContent).toBe('OK');
    ok?.dispatchEvent(new Event('click'));
    await closed;
  });

  it('tapping a playlist starts the addition and closes the picker at once', async () => {
    const server = new FakeServer({
      'playlists.asList': [
        { type: 'playlist', uri: 'm3u:mix.m3u', name: 'Mix' },
        { type: 'playlist', uri: 'm3u:unnamed.m3u' },
      ],
    });
    const closed = trackDialogs({ request: fakeLink(server) }).selectPlaylist(markup);
    const entries = await shown('ion-item');
    expect(entries.map((e) => e.textContent?.trim())).toEqual(['Mix', 'm3u:unnamed.m3u']);
    entries[1]?.dispatchEvent(new Event('click'));
    // This settles although the promise from addToPlaylist stays pending; a picker that waited for
    // the addition would hang here until the test timed out.
    await closed;
    expect(fakes.added).toEqual([['m3u:unnamed.m3u', markup]]);
  });

  it('the picker for picked tracks adds all of them, in their order, with one addition', async () => {
    // The previous test left its entry in this file-wide array.
    fakes.added.length = 0;
    const server = new FakeServer({
      'playlists.asList': [{ type: 'playlist', uri: 'm3u:mix.m3u', name: 'Mix' }],
    });
    // The uris are deliberately out of alphabetical order, so a sorted list would fail the
    // comparison below.
    const picked = [{ uri: 'local:track:b' }, { uri: 'local:track:a' }];
    const dialogs = trackDialogs({ request: fakeLink(server) });
    const closed = dialogs.selectPlaylistForAll(picked);
    const [mix] = await shown('ion-item');
    mix?.dispatchEvent(new Event('click'));
    await closed;
    expect(fakes.added).toEqual([['m3u:mix.m3u', picked]]);
    expect(dialogs.track.value).toBeUndefined();
  });
});

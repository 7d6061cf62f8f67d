/*
 * Exercises the track info and playlist picker dialogs against a fake server, with the popup and
 * the add-to-playlist action replaced by recorders. Each test sets the server's answer, calls info
 * or selectPlaylist, then reads what was pushed to the shared list of opened dialogs. That list,
 * the action's calls and the server are renewed before each test, so the first entry belongs to
 * the test at hand.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { TrackRecord } from '@/tracks/trackInfo';
import type { PickerContext } from '@/playlists/playlistPicker';
import type { DialogButton } from '@/ui/popup';
import { FakeServer, fakeLink } from '../playback/fakes';

interface Opened {
  title: string;
  context: unknown;
  buttons: DialogButton[];
}

/**
 * Vitest moves vi.mock calls above the imports, so the values their factories use have to be
 * created in vi.hoisted to exist by then. The addToPlaylist promise never settles, which lets a
 * test show that nobody waits for it.
 */
const fakes = vi.hoisted(() => ({
  opened: [] as Opened[],
  addToPlaylist: vi.fn((_uri: string, _track: unknown) => new Promise<unknown>(() => {})),
}));

vi.mock('@/ui/popup', () => ({
  popup: {
    // Records the dialog and resolves at once with undefined, so awaiting a dialog in a test
    // doesn't hang.
    fromTemplateUrl: (title: string, _body: unknown, context: unknown, buttons: DialogButton[]) => {
      fakes.opened.push({ title, context, buttons });
      return Promise.resolve(undefined);
    },
  },
}));
vi.mock('@/tracks/TrackInfoPage.vue', () => ({ default: { name: 'TrackInfoPage' } }));
vi.mock('@/playlists/PlaylistPicker.vue', () => ({ default: { name: 'PlaylistPicker' } }));
vi.mock('@/services/actions', () => ({ actions: { addToPlaylist: fakes.addToPlaylist } }));

/**
 * Imported only after the mocks are declared, so the dialogs pick up the recording popup and
 * action.
 */
const { trackDialogs } = await import('@/tracks/trackDialogs');

let server: FakeServer;
beforeEach(() => {
  fakes.opened.length = 0;
  // mockClear forgets the calls but keeps the implementation, so the promise still never settles.
  fakes.addToPlaylist.mockClear();
  server = new FakeServer();
});

/**
 * Shared by all tests below, which is why info must work on a copy and leave this record as it is.
 */
const bare: TrackRecord = { uri: 'local:track:a', name: 'From the list', __model__: 'Track' };

describe('track info', () => {
  it('looks the track up and lays the first track found over a copy of the record', async () => {
    server.answer('library.lookup', {
      'local:track:a': [
        { uri: 'local:track:a', name: 'Full name', length: 1000 },
        { uri: 'local:track:a', name: 'Second' },
      ],
    });
    const dialogs = trackDialogs({ details: true, request: fakeLink(server) });
    await dialogs.info(bare);
    expect(server.argsOf('library.lookup')).toEqual([{ uris: ['local:track:a'] }]);
    // Found values win over those of the record, while fields the lookup lacks stay: the name
    // becomes 'Full name', the length is added and __model__ is kept. The second match, 'Second',
    // plays no part.
    const expected = { ...bare, name: 'Full name', length: 1000 };
    expect(fakes.opened).toEqual([
      {
        title: 'Track info',
        context: { track: expected },
        buttons: [{ text: 'OK', type: 'primary' }],
      },
    ]);
    expect(dialogs.track.value).toEqual(expected);
    // The found name went into the copy; the caller's record keeps its own.
    expect(bare.name).toBe('From the list');
  });

  // Nothing found comes in two forms: an answer without the URI's key, and a key with an empty
  // list.
  it.each([{}, { 'local:track:a': [] }])(
    'shows the record as passed when lookup finds nothing',
    async (answer) => {
      server.answer('library.lookup', answer);
      await trackDialogs({ details: true, request: fakeLink(server) }).info(bare);
      expect(fakes.opened[0]?.context).toEqual({ track: bare });
    },
  );

  it('a found track with artists as text is shown with its other details', async () => {
    server.answer('library.lookup', {
      'local:track:a': [{ uri: 'local:track:a', name: 'Full name', artists: 'X' }],
    });
    await trackDialogs({ details: true, request: fakeLink(server) }).info(bare);
    // Artists given as text are dropped rather than failing the dialog; the name from the same
    // answer is still taken.
    expect(fakes.opened[0]?.context).toEqual({ track: { ...bare, name: 'Full name' } });
  });

  it('shows the held track unchanged without a lookup', async () => {
    // Without the details option the record is shown as it stands, so the server must see no call
    // at all.
    await trackDialogs({ request: fakeLink(server) }).info(bare);
    expect(server.calls).toEqual([]);
    expect(fakes.opened[0]?.context).toEqual({ track: bare });
  });

  it('opens nothing when the lookup fails', async () => {
    server.answer('library.lookup', new Error('Ignored'));
    const dialogs = trackDialogs({ details: true, request: fakeLink(server) });
    // The failure reaches the caller as a rejection, and the popup is never opened.
    await expect(dialogs.info(bare)).rejects.toThrow('Ignored');
    expect(fakes.opened).toEqual([]);
  });

  it('opens nothing without a track', async () => {
    const dialogs = trackDialogs({ request: fakeLink(server) });
    await dialogs.info(undefined);
    await dialogs.selectPlaylist(undefined);
    expect([fakes.opened, server.calls]).toEqual([[], []]);
  });
});

describe('playlist picker', () => {
  const playlists = [
    { type: 'playlist', uri: 'm3u:b.m3u', name: 'B' },
    { type: 'playlist', uri: 'm3u:a.m3u', name: '' },
  ];

  it('asks for the playlists, then opens the picker with them in the server order', async () => {
    server.answer('playlists.asList', playlists);
    const dialogs = trackDialogs({ request: fakeLink(server) });
    await dialogs.selectPlaylist(bare);
    const [opened] = fakes.opened;
    expect(opened?.title).toBe('Add to playlist');
    expect(opened?.buttons).toEqual([{ text: 'Cancel', type: 'warning' }]);
    expect((opened?.context as PickerContext).playlists).toEqual(playlists);
    // The track and the playlists are also exposed as refs on the dialogs object, matching what
    // the picker's context received.
    expect([dialogs.track.value, dialogs.playlists.value]).toEqual([bare, playlists]);
  });

  // Malformed entries are left out one by one and the valid ones keep their order; an answer that
  // isn't a list counts as an empty one.
  it.each<[string, unknown]>([
    ['a null playlist', [null, ...playlists]],
    ['a playlist without URI', [{ type: 'playlist', name: 'C' }, ...playlists]],
    ['a list that is text', 'none'],
  ])('past %s the picker offers the other playlists', async (_, answer) => {
    server.answer('playlists.asList', answer);
    await trackDialogs({ request: fakeLink(server) }).selectPlaylist(bare);
    const offered = (fakes.opened[0]?.context as PickerContext).playlists;
    expect(offered).toEqual(typeof answer === 'string' ? [] : playlists);
  });

  it('an empty list still opens the picker', async () => {
    server.answer('playlists.asList', []);
    await trackDialogs({ request: fakeLink(server) }).selectPlaylist(bare);
    expect((fakes.opened[0]?.context as PickerContext).playlists).toEqual([]);
  });

  it('picking starts the addition without waiting for it', async () => {
    server.answer('playlists.asList', playlists);
    await trackDialogs({ request: fakeLink(server) }).selectPlaylist(bare);
    const context = fakes.opened[0]?.context as PickerContext;
    // pick returns undefined although the addition is still pending, so the picker can't be held
    // up by it. The chosen playlist has an empty name, which shows that the URI alone identifies
    // it.
    expect(context.pick(playlists[1]!)).toBeUndefined();
    expect(fakes.addToPlaylist).toHaveBeenCalledWith('m3u:a.m3u', bare);
  });

  it('opens nothing when the playlists cannot be read', async () => {
    server.answer('playlists.asList', new Error('Ignored'));
    // As with a failed lookup, the rejection goes to the caller and no empty picker appears.
    await expect(
      trackDialogs({ request: fakeLink(server) }).selectPlaylist(bare),
    ).rejects.toThrow();
    expect(fakes.opened).toEqual([]);
  });
});

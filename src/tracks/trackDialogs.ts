/**
 * The track-info sheet and the playlist picker, shared by every screen that shows tracks.
 *
 * A screen creates one set for its context and calls it from its menus:
 *
 *   const dialogs = trackDialogs();                   // playback, tracklist: the track as held
 *   const dialogs = trackDialogs({ details: true });  // library, playlist view: looked up first
 *   dialogs.info(track);            // "Track info" with "OK"
 *   dialogs.selectPlaylist(track);  // asks for the playlists, then "Add to playlist" with "Cancel"
 *   dialogs.selectPlaylistForAll(items);  // the same for tracks picked on a list
 *
 * `dialogs.track` and `dialogs.playlists` keep what the last sheet or picker was about. Both
 * operations are requests: a failure shows the error dialog, and after "Ignore" nothing opens
 * and the returned promise fails.
 */
import { ref, type Ref } from 'vue';
import type { TrackRecord } from '@/tracks/trackInfo';
import type { Item } from '@/services/actions';
import { connection, type RequestFn } from '@/services/connection';
import { log } from '@/services/logging';
import { lookedUp, valid } from '@/services/valid';
import type { Ref as RefModel } from '@/services/mopidy/models';

export type Request = <T>(fn: RequestFn<T>) => Promise<T>;

export interface TrackDialogs {
  track: Ref<TrackRecord | undefined>;
  playlists: Ref<RefModel[]>;
  /** Shows the track-info sheet; completes when it closes. */
  info(track: TrackRecord | undefined): Promise<void>;
  /** Shows the playlist picker; completes when it closes. */
  selectPlaylist(track: TrackRecord | undefined): Promise<void>;
  /** Shows the playlist picker for many tracks at once; completes when it closes. */
  selectPlaylistForAll(items: readonly Item[]): Promise<void>;
}

export interface TrackDialogOptions {
  /** Look the track up first and show the server's full record. */
  details?: boolean;
  request?: Request;
}

// The sheets' code, the popup's included, loads when one is first opened.
async function openTrackInfo(track: TrackRecord): Promise<void> {
  const [{ default: body }, { popup }] = await Promise.all([
    import('@/tracks/TrackInfoPage.vue'),
    import('@/ui/popup'),
  ]);
  await popup.fromTemplateUrl('Track info', body, { track }, [{ text: 'OK', type: 'primary' }]);
}

async function openPlaylistPicker(
  track: TrackRecord | readonly Item[],
  playlists: RefModel[],
): Promise<void> {
  const [{ default: body }, { popup }, { pickerContext }] = await Promise.all([
    import('@/playlists/PlaylistPicker.vue'),
    import('@/ui/popup'),
    import('@/playlists/playlistPicker'),
  ]);
  await popup.fromTemplateUrl('Add to playlist', body, pickerContext(track, playlists), [
    { text: 'Cancel', type: 'warning' },
  ]);
}

// Without a track there is nothing to show and nothing to add.
function noTrack(what: string): Promise<void> {
  log.debug(`No track for ${what}`);
  return Promise.resolve();
}

export function trackDialogs(options: TrackDialogOptions = {}): TrackDialogs {
  const request: Request = options.request ?? connection;
  const track = ref<TrackRecord>();
  const playlists = ref<RefModel[]>([]);

  // The first track found is laid over a copy of the record: a bare reference gains its details.
  async function details(given: TrackRecord): Promise<TrackRecord> {
    const found = await request((api) => api.library.lookup({ uris: [given.uri] }));
    const [first] = lookedUp(found, given.uri, 'The track details');
    return first ? { ...given, ...first } : given;
  }

  const askPlaylists = async (): Promise<RefModel[]> =>
    valid.ref.list(await request((api) => api.playlists.asList()), 'The playlists');

  return {
    track,
    playlists,
    async info(given) {
      if (!given) return noTrack('track info');
      const shown = options.details ? await details(given) : given;
      track.value = shown;
      await openTrackInfo(shown);
    },
    async selectPlaylist(given) {
      if (!given) return noTrack('the playlist picker');
      const answer = await askPlaylists();
      track.value = given;
      playlists.value = answer;
      await openPlaylistPicker(given, answer);
    },
    async selectPlaylistForAll(items) {
      if (items.length === 0) return noTrack('the playlist picker');
      const answer = await askPlaylists();
      playlists.value = answer;
      await openPlaylistPicker(items, answer);
    },
  };
}

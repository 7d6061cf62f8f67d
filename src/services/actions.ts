import { connection, type RequestFn } from './connection';
import { log } from './logging';
import type { ServerApi } from './mopidy/api';
import type { Playlist, TlTrack, Track } from './mopidy/models';
import { paging } from './paging';
import { finite, lookedUp } from './valid';

/** Runs a chain of server calls as one request: one overlay, one timeout, one error dialog. */
export type Request = <T>(fn: RequestFn<T>) => Promise<T>;

export const ACTION_NAMES = ['play', 'next', 'add', 'replace'] as const;
export type ActionName = (typeof ACTION_NAMES)[number];

/** Any server model with a uri: a track, a Ref to an album or directory, a playlist entry. */
export interface Item {
  readonly uri: string;
}

type Items = Item | readonly Item[];

interface AddRecord {
  uris: string[];
  at_position?: number;
}

function addRecord(items: Items, position?: number | null): AddRecord {
  const list: readonly Item[] = Array.isArray(items) ? items : [items as Item];
  const record: AddRecord = { uris: list.map((item) => item.uri) };
  if (typeof position === 'number') record.at_position = position;
  return record;
}

/** The position right after the current entry, or none when nothing is current. */
async function afterCurrent(api: ServerApi): Promise<number | undefined> {
  const current = await api.playback.getCurrentTlTrack();
  const index = current ? await api.tracklist.index({ tl_track: current }) : null;
  const position = finite(index);
  return position === undefined ? undefined : position + 1;
}

function playFirst(api: ServerApi, added: TlTrack[]): Promise<null> {
  const [first] = added;
  return first ? api.playback.play({ tl_track: first }) : api.playback.play();
}

/** Lists longer than this go to the server in slices of it, each slice a request of its own. */
export const SLICE = 300;

const atEnd = (): Promise<undefined> => Promise.resolve(undefined);
const large = (items: Items): boolean => Array.isArray(items) && items.length > SLICE;

/**
 * Adds a long list slice by slice, so no single request holds the server long enough to time
 * out: the first slice goes where `first` says (the end for none), each next one right after.
 */
async function addInSlices(
  request: Request,
  items: readonly Item[],
  first: (api: ServerApi) => Promise<number | undefined>,
): Promise<TlTrack[]> {
  const added: TlTrack[] = [];
  let position: number | undefined;
  const slice = (part: Item[]) =>
    request(async (api) => {
      if (added.length === 0) position = await first(api);
      const answer = await api.tracklist.add(addRecord(part, position));
      added.push(...answer);
      if (position !== undefined) position += answer.length;
    });
  await paging(slice, items, SLICE).promise;
  return added;
}

export function createActions(request: Request = connection) {
  let defaultAction: ActionName = 'play';
  let volumeStep = 10;

  const sliced = (items: Items, first: (api: ServerApi) => Promise<number | undefined>) =>
    addInSlices(request, items as readonly Item[], first);
  const playFirstOf = (added: TlTrack[]) => request((api) => playFirst(api, added));

  const operations = {
    add: (items: Items): Promise<TlTrack[]> =>
      large(items) ? sliced(items, atEnd) : request((api) => api.tracklist.add(addRecord(items))),

    next: (items: Items): Promise<TlTrack[]> =>
      large(items)
        ? sliced(items, afterCurrent)
        : request(async (api) => api.tracklist.add(addRecord(items, await afterCurrent(api)))),

    play: (items: Items): Promise<null> =>
      large(items)
        ? sliced(items, afterCurrent).then(playFirstOf)
        : request(async (api) => {
            const added = await api.tracklist.add(addRecord(items, await afterCurrent(api)));
            return playFirst(api, added);
          }),

    replace: async (items: Items): Promise<null> => {
      if (!large(items)) {
        return request(async (api) => {
          await api.tracklist.clear();
          return playFirst(api, await api.tracklist.add(addRecord(items)));
        });
      }
      await request((api) => api.tracklist.clear());
      return playFirstOf(await sliced(items, atEnd));
    },
  };

  const changeVolume = (sign: 1 | -1): Promise<boolean | undefined> =>
    request(async (api) => {
      const answer = await api.mixer.getVolume();
      const volume = answer === null ? 0 : finite(answer);
      // A step from something that is not a number would send no number at all.
      if (volume === undefined) throw new Error(`The server's volume is not a number: ${answer}`);
      const target = Math.min(100, Math.max(0, volume + sign * volumeStep));
      return target === volume ? undefined : api.mixer.setVolume({ volume: target });
    });

  return {
    ...operations,

    /**
     * Appends every track the items stand for (an album's or artist's too) to the playlist,
     * in the items' order.
     */
    addToPlaylist: (playlistUri: string, items: Items): Promise<Playlist | null> =>
      request(async (api) => {
        const { uris } = addRecord(items);
        const found = await api.library.lookup({ uris });
        const tracks: Track[] = uris.flatMap((uri) => lookedUp(found, uri, 'The tracks to add'));
        const playlist = await api.playlists.lookup({ uri: playlistUri });
        if (!playlist) throw new Error(`No playlist ${playlistUri}`);
        const changed = { ...playlist, tracks: [...(playlist.tracks ?? []), ...tracks] };
        return api.playlists.save({ playlist: changed });
      }),

    increaseVolume: () => changeVolume(1),
    decreaseVolume: () => changeVolume(-1),

    /** What a plain tap on an item does. */
    default: (items: Items): Promise<TlTrack[] | null> => operations[defaultAction](items),

    getDefault: (): ActionName => defaultAction,
    setDefault(name: string): void {
      if ((ACTION_NAMES as readonly string[]).includes(name)) defaultAction = name as ActionName;
      else log.warn(`Unknown default action ${name}; keeping ${defaultAction}`);
    },

    getVolumeStep: (): number => volumeStep,
    setVolumeStep(step: number): void {
      if (Number.isInteger(step) && step > 0) volumeStep = step;
      else log.warn(`Invalid volume step ${step}; keeping ${volumeStep}`);
    },
  };
}

export type Actions = ReturnType<typeof createActions>;

export const actions = createActions();

import type { Album, Artist, Track } from '@/services/mopidy/models';

/** Anything with a name and a URI: tracks, references, artists, albums, playlists. */
export interface Named {
  name?: string;
  uri?: string;
}

/** A thing's name, or its URI when it has none. */
export const nameOf = (item: Named): string => item.name || item.uri || '';

/** The people's names in order, or nothing when there are none. */
export function peopleLine(people: readonly Artist[] | undefined): string | undefined {
  return people?.length ? people.map(nameOf).join(', ') : undefined;
}

/** A track's artists line; on its album's screen, only artists other than the album's. */
export function artistsLine(
  track: Pick<TrackLike, 'artists'> | undefined,
  album?: Pick<Album, 'artists'>,
): string | undefined {
  const line = peopleLine(track?.artists);
  return album && line === peopleLine(album.artists) ? undefined : line;
}

/** The line under a track's artists: its album, else its genre, else its comment. */
export function detailLine(track: Partial<Pick<Track, 'genre' | 'comment'>> & { album?: Album }) {
  return track.album?.name || track.genre || track.comment || undefined;
}

/** The placeholder a row without a cover shows. */
export type ThumbnailLook = 'track' | 'album' | 'artist';

/** What a track row shows: a `Track`, or a track reference with as much as is known. */
export type TrackLike = Partial<Omit<Track, '__model__'>> & { uri: string };

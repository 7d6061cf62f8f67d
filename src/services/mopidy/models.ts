// Server models as Mopidy sends them; Korvane passes them through and reads only these fields.

export interface Image {
  /**
   * Optional in every model, so a value without the tag still type-checks; don't rely on it alone
   * to tell models apart.
   */
  __model__?: 'Image';
  uri: string;
  width?: number;
  height?: number;
}

export interface Artist {
  __model__?: 'Artist';
  uri?: string;
  name?: string;
  musicbrainz_id?: string;
}

export interface Album {
  __model__?: 'Album';
  uri?: string;
  name?: string;
  artists?: Artist[];
  images?: string[];
  musicbrainz_id?: string;
  date?: string;
  num_tracks?: number;
  num_discs?: number;
}

export interface Track {
  __model__?: 'Track';
  uri: string;
  name?: string;
  artists?: Artist[];
  album?: Album;
  composers?: Artist[];
  performers?: Artist[];
  genre?: string;
  date?: string;
  /**
   * Milliseconds; may be absent or null, so a test against `undefined` alone lets null through.
   */
  length?: number | null;
  track_no?: number;
  disc_no?: number;
  bitrate?: number;
  comment?: string;
  musicbrainz_id?: string;
  last_modified?: number;
}

export interface TlTrack {
  __model__?: 'TlTrack';
  /**
   * Identifies the tracklist entry, not the track: the same track added twice has one `uri` but
   * two `tlid` values.
   */
  tlid: number;
  track: Track;
}

export type RefType = 'album' | 'artist' | 'directory' | 'playlist' | 'track';

export interface Ref {
  __model__?: 'Ref';
  /**
   * The union widens to plain `string`, so the compiler accepts kinds outside RefType and code
   * that branches on it needs a default case.
   */
  type: RefType | string;
  name?: string;
  uri: string;
}

export interface Playlist {
  __model__?: 'Playlist';
  uri: string;
  name?: string;
  tracks?: Track[];
  last_modified?: number;
}

export interface SearchResult {
  __model__?: 'SearchResult';
  uri?: string;
  tracks?: Track[];
  artists?: Artist[];
  albums?: Album[];
}

export type PlaybackState = 'playing' | 'paused' | 'stopped';

export interface TracklistOptions {
  consume: boolean;
  random: boolean;
  repeat: boolean;
  single: boolean;
}

/** Anything the track actions can take: a track, a reference, a playlist entry. */
export interface Item {
  uri: string;
  /**
   * Fields other than `uri` read as `unknown` and must be narrowed before use.
   */
  [field: string]: unknown;
}

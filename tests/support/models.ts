/** Model records as the server sends them, each made from a name, with any further fields. */
import type { Album, Ref, RefType, TlTrack, Track } from '@/services/mopidy/models';

/** A track at a URI made from its name: track(3) is local:track:3. */
export const track = (name: string | number, fields: Partial<Track> = {}): Track => ({
  __model__: 'Track',
  uri: `local:track:${encodeURIComponent(name)}`,
  name: String(name),
  ...fields,
});

/** A tracklist entry holding track(name, fields), by default named after its tlid. */
export const tlTrack = (
  tlid: number,
  name: string | number = tlid,
  fields: Partial<Track> = {},
): TlTrack => ({ __model__: 'TlTrack', tlid, track: track(name, fields) });

export const album = (name: string, fields: Partial<Album> = {}): Album => ({
  __model__: 'Album',
  name,
  ...fields,
});

/** A reference to a server item, at a URI made from its type and name unless given one. */
export const ref = (
  type: RefType,
  name: string,
  uri = `local:${type}:${encodeURIComponent(name)}`,
): Ref => ({ __model__: 'Ref', type, name, uri });

import type { Artist, Track } from '@/services/mopidy/models';
import { duration } from '@/services/locale';

/** What the track-info sheet shows of a record: a `Track` or a bare track reference. */
export type TrackRecord = Partial<Track> & { uri: string };

export interface InfoRow {
  /** Message key of the label under the value. */
  label: string;
  value: string;
  /** Long values wrap over several lines; numbers and dates stay on one. */
  wrap: boolean;
}

const names = (people: Artist[] | undefined): string | undefined =>
  people?.length ? people.map((person) => person.name ?? '').join(', ') : undefined;

// Zero and empty count as absent, as the server leaves them when a tag is missing.
const text = (value: string | number | null | undefined): string | undefined =>
  value ? String(value) : undefined;

/** The sheet's rows, in order; a row is there only when the track has its value. */
export function trackInfoRows(track: TrackRecord): InfoRow[] {
  const rows: Array<[label: string, value: string | undefined, wrap: boolean]> = [
    ['Track', text(track.name), true],
    ['Album', text(track.album?.name), true],
    ['Artist', names(track.artists), true],
    ['Composer', names(track.composers), true],
    ['Performer', names(track.performers), true],
    ['Album artist', names(track.album?.artists), true],
    ['Track number', text(track.track_no), false],
    ['Disc number', text(track.disc_no), false],
    ['Genre', text(track.genre), false],
    ['Date', text(track.date), false],
    ['Duration', track.length ? duration(track.length) : undefined, false],
    ['Bitrate', text(track.bitrate), false],
    ['Comment', text(track.comment), true],
  ];
  return rows.flatMap(([label, value, wrap]) =>
    value === undefined ? [] : [{ label, value, wrap }],
  );
}

import type { ImageInfo } from '@/services/coverart';
import type { Artist, Track } from '@/services/mopidy/models';
import { duration, t } from '@/services/locale';

/** What the track-info sheet shows of a record: a `Track` or a bare track reference. */
export type TrackRecord = Partial<Track> & { uri: string };

export interface InfoRow {
  /** Message key of the label before the value. */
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

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const MONTH = /^(\d{4})-(\d{2})$/;

/**
 * A date as the server gives it ("2026-12-01", "2026-12", "2026"), told in the language: a
 * day or a month by name, anything else as it came.
 */
export function calendarDate(date: string, language: string): string {
  const [, year, month, day] = DAY.exec(date) ?? MONTH.exec(date) ?? [];
  if (!year || !month) return date;
  const at = new Date(Date.UTC(Number(year), Number(month) - 1, day ? Number(day) : 1));
  if (Number.isNaN(at.getTime()) || at.getUTCMonth() !== Number(month) - 1) return date;
  const parts: Intl.DateTimeFormatOptions = day
    ? { dateStyle: 'long' }
    : { year: 'numeric', month: 'long' };
  return new Intl.DateTimeFormat(language, { ...parts, timeZone: 'UTC' }).format(at);
}

// Mopidy's own backends read the bitrate from GStreamer's tag, in bits per second (a 32 kbit/s
// MP3 comes as 31989); backends that follow the model's documentation give kbit/s (320). No
// audio is coded below 8 kbit/s, and hardly any above 8000 kbit/s: the size tells the unit.
const BITS_PER_KILOBIT = 1000;
const FEWEST_BITS = 8000;

function bitrate(value: number | undefined, language: string): string | undefined {
  if (!value || value < 0) return undefined;
  const kilobits = value < FEWEST_BITS ? value : Math.round(value / BITS_PER_KILOBIT);
  return t('{rate} kbit/s', { rate: new Intl.NumberFormat(language).format(kilobits) });
}

/** An image the sheet may load: only from the web (never a script or a local file). */
export function shownImage(image: ImageInfo | null | undefined): ImageInfo | undefined {
  return image && /^https?:\/\//i.test(image.uri) ? image : undefined;
}

/** The sheet's rows, in order; a row is there only when the track has its value. */
export function trackInfoRows(track: TrackRecord, language: string): InfoRow[] {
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
    ['Date', track.date ? calendarDate(track.date, language) : undefined, false],
    ['Duration', track.length ? duration(track.length) : undefined, false],
    ['Bitrate', bitrate(track.bitrate, language), false],
    ['Comment', text(track.comment), true],
  ];
  return rows.flatMap(([label, value, wrap]) =>
    value === undefined ? [] : [{ label, value, wrap }],
  );
}

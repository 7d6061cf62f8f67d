import { finite } from '@/services/valid';

/**
 * What the Speakers screen accepts from a Snapcast server. A speaker, room or stream that is
 * malformed is left out; the caller logs what was left out.
 */

export interface Volume {
  muted: boolean;
  /** 0 to 100. */
  percent: number;
}

export interface Speaker extends Volume {
  id: string;
  /** The name the speaker was given, else its host's. */
  name: string;
  connected: boolean;
}

export interface Room {
  id: string;
  name: string;
  streamId: string;
  muted: boolean;
  speakers: Speaker[];
}

export interface Stream {
  id: string;
  status: string;
}

export interface Status {
  rooms: Room[];
  streams: Stream[];
}

type Loose = Record<string, unknown>;
/** Notes one thing found wrong. */
export type Note = (problem: string) => void;

const isRecord = (value: unknown): value is Loose =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const text = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined;

/** A volume as the server sends it: a finite percentage 0 to 100 and a mute flag. */
export function readVolume(value: unknown): Volume | undefined {
  if (!isRecord(value)) return undefined;
  const percent = finite(value.percent);
  if (percent === undefined || percent < 0 || percent > 100) return undefined;
  if (typeof value.muted !== 'boolean') return undefined;
  return { muted: value.muted, percent };
}

export function readSpeaker(value: unknown, note: Note): Speaker | undefined {
  if (!isRecord(value) || text(value.id) === undefined) {
    note('a speaker without an id');
    return undefined;
  }
  const id = value.id as string;
  const config = isRecord(value.config) ? value.config : {};
  const host = isRecord(value.host) ? value.host : {};
  const volume = readVolume(config.volume);
  const name = text(config.name) || text(host.name) || id;
  if (!volume || typeof value.connected !== 'boolean') {
    note(`speaker ${id} without a volume or connected state`);
    return undefined;
  }
  return { id, name, connected: value.connected, ...volume };
}

function list<T>(value: unknown, read: (item: unknown, note: Note) => T | undefined, note: Note) {
  if (!Array.isArray(value)) {
    note('a list that is not one');
    return [];
  }
  return value.map((item) => read(item, note)).filter((item): item is T => item !== undefined);
}

function readRoom(value: unknown, note: Note): Room | undefined {
  if (!isRecord(value) || text(value.id) === undefined || text(value.stream_id) === undefined) {
    note('a group without an id or stream');
    return undefined;
  }
  return {
    id: value.id as string,
    name: text(value.name) ?? '',
    streamId: value.stream_id as string,
    muted: value.muted === true,
    speakers: list(value.clients, readSpeaker, note),
  };
}

function readStream(value: unknown, note: Note): Stream | undefined {
  if (!isRecord(value) || text(value.id) === undefined) {
    note('a stream without an id');
    return undefined;
  }
  return { id: value.id as string, status: text(value.status) ?? '' };
}

/** The `server` part of `Server.GetStatus`'s answer and of `Server.OnUpdate`. */
export function readStatus(value: unknown, note: Note): Status | undefined {
  if (!isRecord(value)) {
    note('a status that is not an object');
    return undefined;
  }
  return {
    rooms: list(value.groups, readRoom, note),
    streams: list(value.streams, readStream, note),
  };
}

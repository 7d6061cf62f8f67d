import { isHost, isPort } from '@/servers/ServerController';

/** Where the speakers' server is, as stored under `speakers` in the settings. */
export interface SpeakersPlace {
  /** Off: the screen neither connects nor offers the speaker button. */
  on: boolean;
  /** None: the Mopidy server's host. */
  host?: string;
  port?: number;
}

/** Snapcast's JSON-RPC port over HTTP and WebSocket. */
export const DEFAULT_PORT = 1780;

/** A host name or address that fits in a URL as it is, or none. */
export function validHost(value: unknown): string | undefined {
  const host = typeof value === 'string' ? value.trim() : '';
  return isHost(host) ? host : undefined;
}

export function validPort(value: unknown): number | undefined {
  return (typeof value === 'string' || typeof value === 'number') && isPort(value)
    ? Number(value)
    : undefined;
}

/** The stored place, with whatever is not sound in it left at its default. */
export function readPlace(stored: unknown): SpeakersPlace {
  const record =
    typeof stored === 'object' && stored !== null ? (stored as Record<string, unknown>) : {};
  return {
    on: record.on !== false,
    host: validHost(record.host),
    port: validPort(record.port),
  };
}

const URL_HOST = /^[a-z]+:\/\/(\[[^\]/]*\]|[^/:?#]+)/i;

/** The Mopidy server's host: that of its WebSocket URL, else the page's (the hosted build). */
export function mopidyHost(webSocketUrl: string | undefined, pageHost: string): string {
  return URL_HOST.exec(webSocketUrl ?? '')?.[1] ?? pageHost;
}

export function speakersUrl(place: SpeakersPlace, fallbackHost: string): string {
  const host = place.host ?? fallbackHost;
  return `ws://${host}:${place.port ?? DEFAULT_PORT}/jsonrpc`;
}

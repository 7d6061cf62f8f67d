/** The add-stream forms' record: a track that is only a name and an address. */
export interface StreamRecord {
  __model__: 'Track';
  name?: string;
  uri?: string;
}

/** A filled-in stream, ready to be added. */
export type Stream = StreamRecord & { uri: string };

export function newStream(): StreamRecord {
  return { __model__: 'Track', name: undefined, uri: undefined };
}

// What the server's stream backend plays by default.
const STREAM_PROTOCOLS = ['http:', 'https:', 'mms:', 'rtmp:', 'rtmps:', 'rtsp:'];

export const NO_URL = 'Enter the stream URL';
export const NOT_A_STREAM_URL =
  'Not a stream URL: it starts with http://, https://, mms://, rtmp://, rtmps:// or rtsp:// and names a host';
export const NO_NAME = 'Enter a name';

/**
 * The message key saying what is wrong with a stream URL, or none when it will do. Spaces and
 * control characters are refused rather than cleaned up: the address is stored as it is typed,
 * one line of a playlist file.
 */
export function streamUrlProblem(text: string | undefined): string | undefined {
  const value = text?.trim() ?? '';
  if (!value) return NO_URL;
  if (/[\s\u0000-\u001f\u007f]/.test(value)) return NOT_A_STREAM_URL;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return NOT_A_STREAM_URL;
  }
  return STREAM_PROTOCOLS.includes(url.protocol) && url.hostname ? undefined : NOT_A_STREAM_URL;
}

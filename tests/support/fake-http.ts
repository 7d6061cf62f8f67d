/**
 * Small local HTTP fakes of the web services that Korvane asks for covers, speaking their real
 * formats on 127.0.0.1: the last.fm API (JSON answers) and the Cover Art Archive (redirects to
 * real PNG images). Also a Node image loader that reads a PNG's natural size.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { crc32, deflateSync } from 'node:zlib';
import type { ImageLoader, NaturalSize } from '@/coverart/archive';

export interface FakeHttp {
  url: string;
  /** Every request's URL, in arrival order. */
  requests: URL[];
  close(): Promise<void>;
}

type Handler = (url: URL, response: ServerResponse, request: IncomingMessage) => void;

export function startHttp(handler: Handler): Promise<FakeHttp> {
  const requests: URL[] = [];
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    requests.push(url);
    handler(url, response, request);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${port}`,
        requests,
        close: () =>
          new Promise<void>((done, fail) => {
            server.closeAllConnections();
            server.close((error) => (error ? fail(error) : done()));
          }),
      });
    });
  });
}

function send(response: ServerResponse, status: number, type: string, body: string | Buffer) {
  response.writeHead(status, { 'content-type': type, 'content-length': Buffer.byteLength(body) });
  response.end(body);
}

const json = (response: ServerResponse, status: number, value: unknown) =>
  send(response, status, 'application/json', JSON.stringify(value));

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A valid grey PNG of the given size. */
export function png(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 0, 0, 0, 0], 8); // 8-bit greyscale, no interlace
  const rows = Buffer.alloc((width + 1) * height, 0x80);
  for (let y = 0; y < height; y += 1) rows[y * (width + 1)] = 0; // filter: none
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export function pngSize(bytes: Buffer): NaturalSize {
  if (
    bytes.subarray(1, 4).toString('ascii') !== 'PNG' ||
    bytes.subarray(12, 16).toString() !== 'IHDR'
  ) {
    throw new Error('not a PNG image');
  }
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** The browser's Image as Node can do it: load the URL (following redirects) and read the PNG. */
export const nodeImageLoader: ImageLoader = async (url, signal) => {
  const response = await fetch(url, { signal });
  if (!response.ok) throw new Error(`HTTP ${response.status} for ${url}`);
  return pngSize(Buffer.from(await response.arrayBuffer()));
};

export type LastfmImages = Partial<
  Record<'small' | 'medium' | 'large' | 'extralarge' | 'mega', string>
>;

export interface LastfmData {
  key: string;
  /** Albums by MusicBrainz id or by "artist|album". */
  albums?: Record<string, LastfmImages>;
  /** Artists by name. */
  artists?: Record<string, LastfmImages>;
  /** Requests for these artists answer a server error page. */
  broken?: string[];
}

const SIZE_WORDS = ['small', 'medium', 'large', 'extralarge', 'mega'] as const;
const imageList = (images: LastfmImages) =>
  SIZE_WORDS.map((size) => ({ '#text': images[size] ?? '', size }));

/** The last.fm API root "/2.0/" for album.getInfo and artist.getInfo in the JSON format. */
export function startLastfm(data: LastfmData): Promise<FakeHttp> {
  return startHttp((url, response) => {
    const q = url.searchParams;
    if (url.pathname !== '/2.0/') return send(response, 404, 'text/html', '<h1>Not Found</h1>');
    if (q.get('format') !== 'json') return send(response, 200, 'text/xml', '<lfm status="ok"/>');
    if (q.get('api_key') !== data.key) {
      return json(response, 403, {
        error: 10,
        message: 'Invalid API key - You must be granted a valid key by last.fm',
      });
    }
    const artist = q.get('artist') ?? '';
    if (data.broken?.includes(artist))
      return send(response, 502, 'text/html', '<h1>Bad Gateway</h1>');
    const method = q.get('method')?.toLowerCase();
    if (method === 'album.getinfo') {
      const id = q.get('mbid') ?? `${artist}|${q.get('album') ?? ''}`;
      const images = data.albums?.[id];
      if (!images) return json(response, 404, { error: 6, message: 'Album not found', links: [] });
      return json(response, 200, {
        album: {
          name: q.get('album') ?? id,
          artist,
          mbid: q.get('mbid') ?? '',
          image: imageList(images),
        },
      });
    }
    if (method === 'artist.getinfo') {
      const images = data.artists?.[artist];
      if (!images)
        return json(response, 200, {
          error: 6,
          message: 'The artist you supplied could not be found',
          links: [],
        });
      return json(response, 200, { artist: { name: artist, image: imageList(images) } });
    }
    return json(response, 400, {
      error: 3,
      message: 'Invalid Method - No method with that name in this package',
    });
  });
}

/** Cover Art Archive releases: "/release/ID/front" redirects to the image, as the real one does. */
export function startArchive(
  releases: Record<string, { width: number; height: number }>,
): Promise<FakeHttp> {
  return startHttp((url, response) => {
    const release = /^\/release\/([^/]+)\/(front(?:-250|-500)?)$/.exec(url.pathname);
    const image = /^\/images\/([^/]+)-(front(?:-250|-500)?)\.png$/.exec(url.pathname);
    const [, id, kind] = release ?? image ?? [];
    const size = id ? releases[id] : undefined;
    if (!size || !kind) return send(response, 404, 'text/plain', 'Not Found');
    if (release) {
      response.writeHead(307, { location: `/images/${id}-${kind}.png` });
      return response.end();
    }
    const side = kind === 'front-250' ? 250 : kind === 'front-500' ? 500 : 0;
    send(response, 200, 'image/png', side ? png(side, side) : png(size.width, size.height));
  });
}

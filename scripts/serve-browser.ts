/**
 * Serves the browser build on 127.0.0.1 with its start page naming a given Mopidy server, so the
 * app connects there at start. Usage: tsx scripts/serve-browser.ts --server ws://HOST:PORT/mopidy/ws
 */
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { preview } from 'vite';

/**
 * Relative to the working directory, so the script has to be run from the repository's root, after
 * a browser build.
 */
const BUILD = 'dist/browser';
/**
 * Only the first choice: with strictPort off, Vite moves on to another port when this one is
 * taken.
 */
const PORT = 4173;

/**
 * The never return type lets callers treat a checked value as present afterwards, as serverUrl
 * does with its URL.
 */
function fail(message: string): never {
  console.error(message);
  process.exit(2);
}

function serverUrl(text: string | undefined): URL {
  const url = text && URL.canParse(text) ? new URL(text) : null;
  if (!url || (url.protocol !== 'ws:' && url.protocol !== 'wss:')) {
    fail(`Not a WebSocket URL: ${text ?? '(none)'}; expected ws://HOST:PORT/mopidy/ws`);
  }
  return url;
}

/**
 * Ampersands are replaced first; otherwise those of the new entities would be escaped again.
 */
function attribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/** A copy of the build whose start page carries the server's URL. */
async function pointedBuild(server: URL): Promise<string> {
  // Working on a temporary copy leaves the build itself untouched.
  const dir = await mkdtemp(join(tmpdir(), 'korvane-browser-'));
  await cp(BUILD, dir, { recursive: true });
  const index = join(dir, 'index.html');
  const html = await readFile(index, 'utf8');
  if (!/<html\b/.test(html)) fail(`${index} has no <html> element`);
  // The app's connectFromStartPage reads this attribute at start and connects to the URL it holds.
  const tagged = html.replace(/<html\b/, `<html data-web-socket-url="${attribute(server.href)}"`);
  await writeFile(index, tagged);
  return dir;
}

const { values } = parseArgs({ options: { server: { type: 'string' } } });
const server = serverUrl(values.server);
const dir = await pointedBuild(server);
const site = await preview({
  logLevel: 'warn',
  build: { outDir: dir },
  preview: { host: '127.0.0.1', port: PORT, strictPort: false, open: false },
});
/**
 * Taken from the running server, so that the origin printed below has the port really in use.
 */
const address = new URL(site.resolvedUrls?.local[0] ?? `http://127.0.0.1:${PORT}/`);

console.log(`Korvane for ${server.href} is at ${address.href}`);
console.log(`The server must accept this origin: in its mopidy.conf, [http] allowed_origins`);
console.log(`needs the entry ${address.host} (comma-separated with any others), then restart it.`);
console.log('Press Ctrl-C to stop.');

/**
 * The server is closed before the folder it serves is removed.
 */
async function shutdown(): Promise<void> {
  await site.close();
  await rm(dir, { recursive: true, force: true });
  process.exit(0);
}
// Handling a signal turns off Node's own exit on it, so shutdown has to end the process itself.
process.on('SIGINT', () => void shutdown());
process.on('SIGTERM', () => void shutdown());

/*
 * Starts Mopidy servers on folders written for the purpose and checks over HTTP what comes back
 * under /korvane/: which files are sent, which are refused, and with what framing, encoding and
 * caching headers. The set-up writes and pre-compresses the build first, then starts one server on
 * it and one on each folder that is no build, and the tests share them all. Most requests go
 * through get, which decodes the body, so a test can compare the text and the encoding apart. Only
 * the last test changes the build, in a file no other test requests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request, type IncomingHttpHeaders, type OutgoingHttpHeaders } from 'node:http';
import { mkdir, mkdtemp, readFile, rm, symlink, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { precompress } from '../../scripts/package/precompress';
import { png } from '../support/fake-http';
import { startMopidy, type MopidyServer } from '../support/mopidy';

// Large enough for gzip to pay off; TINY is not.
const INDEX = `<!doctype html><title>Korvane</title>${'<link rel="modulepreload" href="assets/p.js">'.repeat(9)}`;
const ASSET = 'console.log("Connected");\n'.repeat(20);
const THEME = ':root { --ion-background-color: #fff; }\n'.repeat(10);
/**
 * Three bytes, while a gzip header and trailer alone take 18, so a copy could only be larger than
 * the file.
 */
const TINY = 'a{}';
const NOTES = 'notes on this build\n'.repeat(10);
const SECRET = 'not for the web';
const IMMUTABLE = 'public, max-age=31536000, immutable';
// Files whose copies no longer hold them, and copies made by hand after packaging.
const STALE = 'assets/stale-AbCd1234.js';
/**
 * Its copies are plain text under compressed names, written later than the file, so their age
 * alone would not give them away.
 */
const CORRUPT = 'corrupt.css';
/**
 * The copy is a minute newer than the file and should be sent.
 */
const HAND_NEWER = 'hand-newer.css';
/**
 * The copy is a minute older than the file and should be passed over.
 */
const HAND_OLDER = 'hand-older.css';
const FOR_A_DAY = 'public, max-age=86400';
/**
 * Differs from ASSET in text and in size (480 bytes against 520), so a body from the old copy
 * cannot pass for the new file.
 */
const REBUILT = 'console.log("rebuilt");\n'.repeat(20);

let root: string;
let compressed: string[];
let server: MopidyServer;
/**
 * Keyed by the name in REFUSED, since the tests are declared before the servers exist and must
 * look theirs up when they run.
 */
const refused: Record<string, MopidyServer> = {};

/**
 * A small hosted build, pre-compressed, beside files it must never give away, reached through
 * a symlink as a deployment would switch builds:
 *   current -> build/  index.html, assets/app-AbCd1234.js, assets/tiny-AbCd1234.css,
 *                      theme/light.css, replaced.html, alias.js -> assets/app-AbCd1234.js,
 *                      leak.txt -> ../secret.txt, outside -> ../private/,
 *                      notes.txt, notes.txt.gz -> ../secret.txt.gz,
 *                      a stale, a corrupt and two hand-made copies
 *   secret.txt(.gz), private/index.html, private/secret.txt, empty/
 */
async function writeFixture(): Promise<string[]> {
  const build = join(root, 'build');
  await mkdir(join(build, 'assets'), { recursive: true });
  await mkdir(join(build, 'theme'));
  await writeFile(join(build, 'index.html'), INDEX);
  await writeFile(join(build, 'assets', 'app-AbCd1234.js'), ASSET);
  await writeFile(join(build, 'assets', 'tiny-AbCd1234.css'), TINY);
  await writeFile(join(build, 'theme', 'light.css'), THEME);
  await writeFile(join(build, 'replaced.html'), 'first build');
  await mkdir(join(build, 'icons'));
  await writeFile(join(build, 'icons', 'icon-192.png'), png(2, 2));
  await writeFile(join(build, 'manifest.webmanifest'), '{"name":"Korvane"}');
  // A relative link target is resolved from the folder of the link, here build/, not from the
  // working directory.
  await symlink('assets/app-AbCd1234.js', join(build, 'alias.js'));
  await writeFile(join(build, STALE), ASSET);
  await writeFile(join(build, CORRUPT), THEME);
  // Compresses only what exists by now. Files written below get no copies from it, which the list
  // of compressed files and the notes.txt case rely on.
  const compressed = await precompress(build);
  // Must follow precompress, which would otherwise make good copies of the very files this spoils.
  await writeCopiesGoneWrong(build);
  await writeFile(join(build, 'notes.txt'), NOTES);
  await writeFile(join(root, 'secret.txt.gz'), gzipSync(SECRET));
  // The link leads out of the build to a valid gzip of SECRET. A server that looked only at
  // notes.txt itself would send the secret as its compressed form.
  await symlink('../secret.txt.gz', join(build, 'notes.txt.gz'));
  await writeFile(join(root, 'secret.txt'), SECRET);
  await mkdir(join(root, 'private'));
  // Gives /korvane/outside/ an index to find, so a refusal there is due to the link leading
  // outside and not to an empty folder.
  await writeFile(join(root, 'private', 'index.html'), SECRET);
  await writeFile(join(root, 'private', 'secret.txt'), SECRET);
  await symlink('../secret.txt', join(build, 'leak.txt'));
  await symlink('../private', join(build, 'outside'));
  await symlink('build', join(root, 'current'));
  await mkdir(join(root, 'empty'));
  return compressed;
}

async function writeCopiesGoneWrong(build: string): Promise<void> {
  // Only the file changes; its .gz and .br still unpack to ASSET.
  await writeFile(join(build, STALE), REBUILT);
  for (const suffix of ['.gz', '.br']) {
    await writeFile(join(build, `${CORRUPT}${suffix}`), 'not compressed at all');
  }
  // A full minute apart, so the order of the two times does not hang on how fast the writes follow
  // each other or how finely the file system keeps time.
  const past = new Date(Date.now() - 60_000);
  for (const [file, copyTime, fileTime] of [
    [HAND_NEWER, new Date(), past],
    [HAND_OLDER, past, new Date()],
  ] as const) {
    await writeFile(join(build, file), THEME);
    await writeFile(join(build, `${file}.gz`), gzipSync(THEME));
    // Writing a file sets its time to now, so both times are set after both writes. For HAND_NEWER
    // the copy gets now and the file a minute ago; for HAND_OLDER it is the other way round.
    await utimes(join(build, `${file}.gz`), copyTime, copyTime);
    await utimes(join(build, file), fileTime, fileTime);
  }
}

// Folders that are not a hosted build, to name as static_dir.
const REFUSED = [
  { name: '/etc', folder: () => '/etc' },
  { name: 'a folder without index.html', folder: () => join(root, 'empty') },
];

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'korvane-ext-'));
  compressed = await writeFixture();
  // Promise.all keeps the order of its input, so the first server is the one on the build and
  // others[i] belongs to REFUSED[i].
  const [served, ...others] = await Promise.all([
    startMopidy({ staticDir: join(root, 'current') }),
    ...REFUSED.map(({ folder }) => startMopidy({ staticDir: folder() })),
  ]);
  server = served!;
  REFUSED.forEach(({ name }, i) => (refused[name] = others[i]!));
});

afterAll(async () => {
  // The servers stop before their folder is removed. After a failed set-up some may be undefined,
  // which the optional call passes over.
  await Promise.all([server, ...Object.values(refused)].map((s) => s?.stop()));
  await rm(root, { recursive: true, force: true });
});

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  /** The body, decoded when it came compressed. */
  body: string;
}

/** A GET with the path sent exactly as written (fetch would resolve ".." and decode gzip). */
function get(
  target: MopidyServer,
  path: string,
  headers: OutgoingHttpHeaders = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: target.port, path, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const raw = Buffer.concat(chunks);
        // The header is left in the answer as it came, so tests can still see which copy was sent
        // after the body has been decoded.
        const coding = response.headers['content-encoding'];
        const decode =
          coding === 'gzip' ? gunzipSync : coding === 'br' ? brotliDecompressSync : null;
        // An exception thrown in this event handler would not reach the promise by itself.
        // Catching it turns a body that does not match its Content-Encoding into a failed test.
        try {
          const body = (decode ? decode(raw) : raw).toString();
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body });
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    });
    req.on('error', reject);
    req.end();
  });
}

describe('framing', () => {
  it.each([
    { path: '/korvane/', status: 200 },
    { path: '/korvane/assets/app-AbCd1234.js', status: 200 },
    { path: '/korvane/missing.js', status: 404 },
  ])('$path ($status) may only be framed by its own origin', async ({ path, status }) => {
    const response = await fetch(server.httpUrl + path);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-security-policy')).toBe("frame-ancestors 'self'");
    expect(response.headers.get('x-frame-options')).toBe('SAMEORIGIN');
  });
});

describe('the served folder', () => {
  it.each([
    { path: '/korvane/', body: INDEX },
    { path: '/korvane/assets/app-AbCd1234.js', body: ASSET },
    { path: '/korvane/alias.js', body: ASSET },
  ])('serves $path from the build, through symlinks that stay inside', async ({ path, body }) => {
    expect(await get(server, path)).toMatchObject({ status: 200, body });
  });

  // An encoded slash is %2f, an encoded dot %2e and an encoded backslash %5c. The %25 forms are
  // encoded twice: ..%252fsecret.txt becomes ..%2fsecret.txt after one decoding and ../secret.txt
  // after a second, so they catch a server that decodes once too often.
  it.each([
    '/korvane/leak.txt',
    '/korvane/outside/',
    '/korvane/outside/secret.txt',
    '/korvane/../secret.txt',
    '/korvane/..%2fsecret.txt',
    '/korvane/%2e%2e%2fsecret.txt',
    '/korvane/%2e%2e/secret.txt',
    '/korvane/assets/..%2f..%2fsecret.txt',
    '/korvane/..%252fsecret.txt',
    '/korvane/%252e%252e%252fsecret.txt',
    '/korvane/..%5csecret.txt',
    '/korvane/%2fetc%2fpasswd',
  ])('refuses %s', async (path) => {
    const { status, body } = await get(server, path);
    // Either status is a refusal. The body is checked as well, so that an error page cannot carry
    // the secret.
    expect([403, 404]).toContain(status);
    expect(body).not.toContain(SECRET);
  });

  it('refuses a path to a file outside given from the file system root', async () => {
    // The joined path starts with a slash of its own, as in /korvane//tmp/..., so what follows the
    // prefix is an absolute path. Joining functions such as Python's os.path.join drop the base
    // folder when given one.
    const { status, body } = await get(server, `/korvane/${join(root, 'secret.txt')}`);
    expect([403, 404]).toContain(status);
    expect(body).not.toContain(SECRET);
  });
});

// The folder is a function because root has no value yet when these tests are declared; it is
// called only inside a test.
describe.each(REFUSED)('static_dir = $name', ({ name, folder }) => {
  // The last two name files commonly found in /etc, which would show up here if that folder were
  // served.
  it.each(['/korvane/', '/korvane/passwd', '/korvane/hostname'])(
    'is not served: %s answers 503',
    async (path) => {
      const { status, body } = await get(refused[name]!, path);
      expect(status).toBe(503);
      expect(body).toBe('Korvane is not set up on this server: see the Mopidy log.\n');
    },
  );

  it('is named in an error in the log', async () => {
    const log = await readFile(refused[name]!.logFile, 'utf8');
    const named = `Korvane: [korvane] static_dir = ${folder()} holds no hosted build`;
    // Escapes the square brackets, as [korvane] would otherwise match a single letter. The m flag
    // lets ^ match at the start of any line of the log, and the message is expected on the line
    // after the ERROR, indented by two spaces.
    const error = new RegExp(`^ERROR .* mopidy_korvane\n  ${named.replace(/[[\]]/g, '\\$&')}`, 'm');
    expect(log).toMatch(error);
  });
});

describe('compression and caching', () => {
  it('puts brotli and gzip copies beside the text files they make smaller', async () => {
    // The order counts in this comparison. The tiny stylesheet, replaced.html, the icon, the
    // manifest and the alias.js link were all there when precompress ran and must not be listed.
    expect(compressed).toEqual([
      'assets/app-AbCd1234.js',
      STALE,
      CORRUPT,
      'index.html',
      'theme/light.css',
    ]);
    const build = join(root, 'build');
    // The copies of these two were spoiled on purpose after packaging, so they no longer match.
    for (const file of compressed.filter((name) => ![STALE, CORRUPT].includes(name))) {
      const data = await readFile(join(build, file));
      expect(brotliDecompressSync(await readFile(join(build, `${file}.br`)))).toEqual(data);
      expect(gunzipSync(await readFile(join(build, `${file}.gz`)))).toEqual(data);
    }
  });

  const JS = '/korvane/assets/app-AbCd1234.js';
  // With both codings welcome, brotli wins. A weight of q=0 forbids a coding, and * stands only
  // for codings not named: in "gzip;q=0, br;q=0, *" both copies are ruled out by name, so the
  // plain file is sent.
  it.each([
    { path: '/korvane/', accept: 'gzip, deflate, br', coding: 'br', body: INDEX },
    { path: '/korvane/', accept: 'gzip, deflate', coding: 'gzip', body: INDEX },
    { path: '/korvane/', accept: '', coding: undefined, body: INDEX },
    { path: JS, accept: 'gzip', coding: 'gzip', body: ASSET },
    { path: JS, accept: 'br;q=0, gzip', coding: 'gzip', body: ASSET },
    { path: JS, accept: '*', coding: 'br', body: ASSET },
    { path: JS, accept: 'gzip;q=0, br;q=0, *', coding: undefined, body: ASSET },
    { path: JS, accept: 'br', coding: 'br', body: ASSET },
    { path: JS, accept: 'identity', coding: undefined, body: ASSET },
    { path: '/korvane/theme/light.css', accept: 'gzip', coding: 'gzip', body: THEME },
    {
      path: '/korvane/assets/tiny-AbCd1234.css',
      accept: 'gzip, br',
      coding: undefined,
      body: TINY,
    },
    { path: '/korvane/notes.txt', accept: 'gzip', coding: undefined, body: NOTES },
  ])('$path for Accept-Encoding "$accept": $coding', async ({ path, accept, coding, body }) => {
    // An empty accept leaves the header out altogether.
    const answer = await get(server, path, accept ? { 'Accept-Encoding': accept } : {});
    expect(answer.status).toBe(200);
    expect(answer.body).toBe(body);
    expect(answer.headers['content-encoding']).toBe(coding);
    // The folder path stands for index.html, so it is matched by hand. A file with usable copies
    // must send Vary even when the plain form goes out, or a cache could hand one client's
    // encoding to another.
    const copy = compressed.some((file) => path.endsWith(`/${file}`) || path === '/korvane/');
    expect(answer.headers.vary).toBe(copy ? 'Accept-Encoding' : undefined);
  });

  it.each([
    { file: STALE, accept: 'gzip, br', coding: undefined, body: REBUILT },
    { file: CORRUPT, accept: 'gzip, br', coding: undefined, body: THEME },
    { file: HAND_NEWER, accept: 'gzip', coding: 'gzip', body: THEME },
    { file: HAND_OLDER, accept: 'gzip', coding: undefined, body: THEME },
  ])(
    'sends the copy of $file only while it holds the file: $coding',
    async ({ file, accept, coding, body }) => {
      // A copy that is not really compressed but labelled so would make get reject, so the corrupt
      // case fails loudly.
      const answer = await get(server, `/korvane/${file}`, { 'Accept-Encoding': accept });
      expect(answer).toMatchObject({ status: 200, body });
      expect(answer.headers['content-encoding']).toBe(coding);
    },
  );

  it.each([
    { path: '/korvane/', type: 'text/html', cache: 'no-cache' },
    { path: '/korvane/assets/app-AbCd1234.js', type: 'javascript', cache: IMMUTABLE },
    { path: '/korvane/assets/tiny-AbCd1234.css', type: 'text/css', cache: IMMUTABLE },
    { path: '/korvane/theme/light.css', type: 'text/css', cache: 'no-cache' },
    { path: '/korvane/icons/icon-192.png', type: 'image/png', cache: FOR_A_DAY },
    { path: '/korvane/manifest.webmanifest', type: 'application/manifest+json', cache: FOR_A_DAY },
  ])('$path is $type, cached as "$cache"', async ({ path, type, cache }) => {
    // Both forms must carry the type and lifetime of the file itself, not those of a .gz or .br
    // file. Here the empty value is sent as a header.
    for (const accept of ['gzip', '']) {
      const { headers } = await get(server, path, { 'Accept-Encoding': accept });
      expect(headers['content-type']).toContain(type);
      expect(headers['cache-control']).toBe(cache);
    }
  });

  it('answers a conditional request for a replaced file with the new file', async () => {
    const first = await get(server, '/korvane/replaced.html');
    expect(first.body).toBe('first build');
    // A missing header turns into the text "undefined", which matches no file, so the 304 below
    // would not come.
    const etag = String(first.headers.etag);
    expect((await get(server, '/korvane/replaced.html', { 'If-None-Match': etag })).status).toBe(
      304,
    );

    // The text grows from 11 to 20 characters, so the two builds differ in size even if their file
    // times were to coincide.
    await writeFile(join(root, 'build', 'replaced.html'), 'second build, longer');
    const again = await get(server, '/korvane/replaced.html', { 'If-None-Match': etag });
    expect(again).toMatchObject({ status: 200, body: 'second build, longer' });
  });
});

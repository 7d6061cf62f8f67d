import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startMopidy, type MopidyServer } from '../support/mopidy';

const INDEX = '<!doctype html><title>Korvane</title><script src="assets/app-AbCd1234.js"></script>';
const ASSET = 'console.log("Connected");\n';
const SECRET = 'not for the web';

let root: string;
let server: MopidyServer;
const refused: Record<string, MopidyServer> = {};

/**
 * A small hosted build beside files it must never give away, reached through a symlink as a
 * deployment would switch builds:
 *   current -> build/  index.html, assets/app-AbCd1234.js, alias.js -> assets/app-AbCd1234.js,
 *                      leak.txt -> ../secret.txt, outside -> ../private/
 *   secret.txt, private/index.html, private/secret.txt, empty/
 */
async function writeFixture(): Promise<void> {
  const build = join(root, 'build');
  await mkdir(join(build, 'assets'), { recursive: true });
  await writeFile(join(build, 'index.html'), INDEX);
  await writeFile(join(build, 'assets', 'app-AbCd1234.js'), ASSET);
  await symlink('assets/app-AbCd1234.js', join(build, 'alias.js'));
  await writeFile(join(root, 'secret.txt'), SECRET);
  await mkdir(join(root, 'private'));
  await writeFile(join(root, 'private', 'index.html'), SECRET);
  await writeFile(join(root, 'private', 'secret.txt'), SECRET);
  await symlink('../secret.txt', join(build, 'leak.txt'));
  await symlink('../private', join(build, 'outside'));
  await symlink('build', join(root, 'current'));
  await mkdir(join(root, 'empty'));
}

// Folders that are not a hosted build, to name as static_dir.
const REFUSED = [
  { name: '/etc', folder: () => '/etc' },
  { name: 'a folder without index.html', folder: () => join(root, 'empty') },
];

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'korvane-ext-'));
  await writeFixture();
  const [served, ...others] = await Promise.all([
    startMopidy({ staticDir: join(root, 'current') }),
    ...REFUSED.map(({ folder }) => startMopidy({ staticDir: folder() })),
  ]);
  server = served!;
  REFUSED.forEach(({ name }, i) => (refused[name] = others[i]!));
});

afterAll(async () => {
  await Promise.all([server, ...Object.values(refused)].map((s) => s?.stop()));
  await rm(root, { recursive: true, force: true });
});

/** A GET with the path sent exactly as written: fetch would resolve "..". */
function get(target: MopidyServer, path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: target.port, path }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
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
    expect(await get(server, path)).toEqual({ status: 200, body });
  });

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
    expect([403, 404]).toContain(status);
    expect(body).not.toContain(SECRET);
  });

  it('refuses a path to a file outside given from the file system root', async () => {
    const { status, body } = await get(server, `/korvane/${join(root, 'secret.txt')}`);
    expect([403, 404]).toContain(status);
    expect(body).not.toContain(SECRET);
  });
});

describe.each(REFUSED)('static_dir = $name', ({ name, folder }) => {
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
    const error = new RegExp(`^ERROR .* mopidy_korvane\n  ${named.replace(/[[\]]/g, '\\$&')}`, 'm');
    expect(log).toMatch(error);
  });
});

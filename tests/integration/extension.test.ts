import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startMopidy, type MopidyServer } from '../support/mopidy';

const INDEX = '<!doctype html><title>Korvane</title><script src="assets/app-AbCd1234.js"></script>';
const ASSET = 'console.log("Connected");\n';

let root: string;
let server: MopidyServer;

/** A small hosted build: the start page and one hashed asset. */
async function writeBuild(folder: string): Promise<void> {
  await mkdir(join(folder, 'assets'), { recursive: true });
  await writeFile(join(folder, 'index.html'), INDEX);
  await writeFile(join(folder, 'assets', 'app-AbCd1234.js'), ASSET);
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'korvane-ext-'));
  const build = join(root, 'build');
  await writeBuild(build);
  server = await startMopidy({ staticDir: build });
});

afterAll(async () => {
  await server?.stop();
  await rm(root, { recursive: true, force: true });
});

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

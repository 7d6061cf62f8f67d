/**
 * The development build (dist/browser's kind: neither hosted nor phone) built into a folder of
 * its own and served on 127.0.0.1, so browser tests can open it on the server list.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview } from 'vite';
import { freePort } from '../support/mopidy';

export interface BrowserBuild {
  url: string;
  /** The page origin as Mopidy's allowed_origins names it: host and port. */
  origin: string;
  close(): Promise<void>;
}

export async function serveBrowserBuild(): Promise<BrowserBuild> {
  const outDir = await mkdtemp(join(tmpdir(), 'korvane-browser-'));
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const port = await freePort();
  const site = await preview({
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port, strictPort: true, open: false },
  });
  return {
    url: `http://127.0.0.1:${port}/`,
    origin: `127.0.0.1:${port}`,
    async close() {
      await site.close();
      await rm(outDir, { recursive: true, force: true });
    },
  };
}

/**
 * The hosted build as the package ships it: built, copied aside and pre-compressed, so the
 * extension sends the compressed copies a browser accepts. dist/hosted stays as Vite left it.
 */
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { REPO } from '../../tests/support/mopidy';
import { precompress } from '../package/precompress';

export interface ShippedBuild {
  dir: string;
  remove(): Promise<void>;
}

export async function shippedBuild(): Promise<ShippedBuild> {
  await build({ root: REPO, mode: 'hosted', logLevel: 'warn' });
  const dir = await mkdtemp(join(tmpdir(), 'korvane-bench-build-'));
  try {
    await cp(join(REPO, 'dist/hosted'), dir, { recursive: true });
    await precompress(dir);
  } catch (error) {
    await rm(dir, { recursive: true, force: true });
    throw error;
  }
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}

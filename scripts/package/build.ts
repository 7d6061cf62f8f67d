/**
 * `npm run package`: the hosted build, pre-compressed, inside a wheel and an sdist of the
 * Mopidy-Korvane extension, in dist/. Offline: Debian's Python with its setuptools and wheel
 * (the Python that runs Debian's Mopidy).
 */
import { execFile } from 'node:child_process';
import { cp, mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { promisify } from 'node:util';
import { build } from 'vite';
import { precompress } from './precompress';
import { appVersion, PYPROJECT, REPO, writeVersion } from './version';

const run = promisify(execFile);

const PYTHON = '/usr/bin/python3';
const DIST = join(REPO, 'dist');
const HOSTED = join(DIST, 'hosted');
const PACKAGE = /^Mopidy[-_]Korvane-.*\.(?:whl|tar\.gz)$/;

// setuptools' own build hooks, as pip calls them, without pip's isolated (downloading) set-up.
const BUILD = `
import sys
from setuptools import build_meta
out = sys.argv[1]
print("built:" + build_meta.build_sdist(out))
print("built:" + build_meta.build_wheel(out))
`;

/** The extension's sources and the hosted build, laid out as the package holds them. */
async function stage(staging: string, version: string): Promise<string> {
  const ext = join(staging, 'ext');
  await mkdir(ext);
  await cp(join(REPO, PYPROJECT.file), join(staging, PYPROJECT.file));
  await writeVersion(staging, version, [PYPROJECT]);
  // Only the module's own files: no caches, and no build of the source folder.
  await cp(join(REPO, 'ext/mopidy_korvane'), join(ext, 'mopidy_korvane'), {
    recursive: true,
    filter: (source) => !/[\\/](?:__pycache__|static)$/.test(source),
  });
  await cp(HOSTED, join(ext, 'mopidy_korvane/static'), { recursive: true });
  await precompress(join(ext, 'mopidy_korvane/static'));
  return ext;
}

async function packageFiles(): Promise<string[]> {
  return (await readdir(DIST)).filter((name) => PACKAGE.test(name));
}

async function main(): Promise<void> {
  const version = await appVersion();
  // A package is what ships: Vue's production build, whatever the caller's environment says
  // (a test runner sets NODE_ENV=test, which would build the development bundle).
  process.env.NODE_ENV = 'production';
  await build({ root: REPO, mode: 'hosted', logLevel: 'warn' });
  const staging = await mkdtemp(join(tmpdir(), 'korvane-package-'));
  try {
    const ext = await stage(staging, version);
    await Promise.all((await packageFiles()).map((name) => rm(join(DIST, name))));
    const { stdout } = await run(PYTHON, ['-c', BUILD, DIST], {
      cwd: ext,
      maxBuffer: 64 * 1024 * 1024,
    }).catch((error: Error & { stdout?: string; stderr?: string }) => {
      throw new Error(`Building the package failed:\n${error.stdout ?? ''}${error.stderr ?? ''}`);
    });
    const built = stdout.split('\n').flatMap((line) => (line.startsWith('built:') ? [line] : []));
    for (const line of built) console.log(`dist/${basename(line.slice('built:'.length))}`);
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
}

await main();

/**
 * The one version of the app, the extension and its package: package.json's. The extension's
 * sources name it too (for use from the source folder); `npm version` rewrites them through this
 * script, and packaging writes it into the package it builds.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO = fileURLToPath(new URL('../..', import.meta.url));

interface VersionLine {
  file: string;
  line: RegExp;
  text: (version: string) => string;
}

/** The pyproject.toml that packaging builds from. */
export const PYPROJECT: VersionLine = {
  file: 'ext/pyproject.toml',
  line: /^version = ".*"$/m,
  text: (v) => `version = "${v}"`,
};

/** The files of the extension that carry the version, with the line that names it. */
const SOURCES: VersionLine[] = [
  PYPROJECT,
  {
    file: 'ext/Mopidy_Korvane.egg-info/PKG-INFO',
    line: /^Version: .*$/m,
    text: (v) => `Version: ${v}`,
  },
];

/** package.json's version, which must also be a plain Python release version. */
export async function appVersion(root = REPO): Promise<string> {
  const { version } = JSON.parse(await readFile(join(root, 'package.json'), 'utf8')) as {
    version?: unknown;
  };
  if (typeof version !== 'string' || !/^\d+\.\d+\.\d+$/.test(version)) {
    throw new Error(`package.json's version must read MAJOR.MINOR.PATCH, not ${String(version)}`);
  }
  return version;
}

/** Writes the version into the files under root (by default each source file naming it). */
export async function writeVersion(
  root: string,
  version: string,
  files: VersionLine[] = SOURCES,
): Promise<void> {
  for (const { file, line, text } of files) {
    const path = join(root, file);
    const source = await readFile(path, 'utf8');
    if (!line.test(source)) throw new Error(`${file} has no line naming the version`);
    await writeFile(path, source.replace(line, text(version)));
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await writeVersion(REPO, await appVersion());
}

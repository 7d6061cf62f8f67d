/**
 * Puts a gzip copy (level 9) beside each text file of a build, where it is smaller: the
 * extension sends it to browsers that accept gzip, as Mopidy's server compresses nothing itself.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const TEXT = /\.(?:html|js|mjs|css|svg|json|webmanifest|txt|xml|map)$/;

/** Returns the files (relative to folder) that got a .gz copy. */
export async function precompress(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  const texts = entries
    .filter((entry) => entry.isFile() && TEXT.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name).slice(folder.length + 1));
  const compressed = await Promise.all(
    texts.map(async (file) => {
      const data = await readFile(join(folder, file));
      const gzip = gzipSync(data, { level: 9 });
      if (gzip.length >= data.length) return null;
      await writeFile(join(folder, `${file}.gz`), gzip);
      return file;
    }),
  );
  return compressed.filter((file) => file !== null).sort();
}

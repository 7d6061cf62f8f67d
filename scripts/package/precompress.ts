/**
 * Puts a brotli copy (quality 11) and a gzip copy (level 9) beside each text file of a build,
 * each where it is smaller: the extension sends the best one a browser accepts, as Mopidy's
 * server compresses nothing itself. (Browsers accept brotli over HTTPS only.)
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const TEXT = /\.(?:html|js|mjs|css|svg|json|webmanifest|txt|xml|map)$/;

const COPIES: Array<[string, (data: Buffer) => Buffer]> = [
  ['.gz', (data) => gzipSync(data, { level: 9 })],
  [
    '.br',
    (data) =>
      brotliCompressSync(data, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
  ],
];

/** Returns the files (relative to folder) that got a compressed copy. */
export async function precompress(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  const texts = entries
    .filter((entry) => entry.isFile() && TEXT.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name).slice(folder.length + 1));
  const compressed = await Promise.all(
    texts.map(async (file) => {
      const data = await readFile(join(folder, file));
      let copied = false;
      for (const [suffix, compress] of COPIES) {
        const copy = compress(data);
        if (copy.length >= data.length) continue;
        await writeFile(join(folder, `${file}${suffix}`), copy);
        copied = true;
      }
      return copied ? file : null;
    }),
  );
  return compressed.filter((file) => file !== null).sort();
}

/**
 * Puts a brotli copy (quality 11) and a gzip copy (level 9) beside each text file of a build,
 * each where it is smaller: the extension sends the best one a browser accepts, as Mopidy's
 * server compresses nothing itself. (Browsers accept brotli over HTTPS only.) A record of each
 * file's and copy's size and digest lets the extension refuse a copy that no longer holds its
 * file (the file replaced since, or the copy damaged).
 */
import { createHash } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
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

/** The record's name, as the extension (ext/mopidy_korvane/web.py) reads it. */
export const COPY_RECORD = 'precompressed.json';

interface Fingerprint {
  size: number;
  sha256: string;
}

const fingerprint = (data: Buffer): Fingerprint => ({
  size: data.length,
  sha256: createHash('sha256').update(data).digest('hex'),
});

/** Returns the files (relative to folder, "/" between names) that got a compressed copy. */
export async function precompress(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  const texts = entries
    .filter((entry) => entry.isFile() && TEXT.test(entry.name))
    .map((entry) => relative(folder, join(entry.parentPath, entry.name)).split(sep).join('/'))
    .filter((file) => file !== COPY_RECORD);
  const record: Record<string, Fingerprint & { copies: Record<string, Fingerprint> }> = {};
  await Promise.all(
    texts.map(async (file) => {
      const data = await readFile(join(folder, file));
      const copies: Record<string, Fingerprint> = {};
      for (const [suffix, compress] of COPIES) {
        const copy = compress(data);
        if (copy.length >= data.length) continue;
        await writeFile(join(folder, `${file}${suffix}`), copy);
        copies[suffix] = fingerprint(copy);
      }
      if (Object.keys(copies).length > 0) record[file] = { ...fingerprint(data), copies };
    }),
  );
  const compressed = Object.keys(record).sort();
  const sorted = Object.fromEntries(compressed.map((file) => [file, record[file]]));
  await writeFile(join(folder, COPY_RECORD), `${JSON.stringify(sorted, null, 1)}\n`);
  return compressed;
}

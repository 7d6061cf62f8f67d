/**
 * Where a build's bytes go: for each chunk, its size gzipped and its largest modules (the
 * minified output attributed to modules through the source map), grouped by package.
 * Usage: tsx scripts/build/sizes.ts [mode] [modules per chunk]
 */
import { gzipSync } from 'node:zlib';
import { build, type Rollup } from 'vite';

/**
 * The second argument stays a string until Number(top) below; one that is not a number becomes
 * NaN, and slice then lists no modules.
 */
const [mode = 'hosted', top = '25'] = process.argv.slice(2);

/** Bytes of generated code per source file, from a version 3 source map's mappings. */
function bytesPerSource(code: string, map: Rollup.SourceMap): Map<string, number> {
  const sizes = new Map<string, number>();
  const lines = code.split('\n');
  const mappings = map.mappings.split(';');
  const VLQ = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  // Declared outside the line loop because source indexes are stored as differences that run on
  // across lines, while the column starts again at 0 on every line.
  let source = 0;
  mappings.forEach((segments, line) => {
    const text = lines[line] ?? '';
    let column = 0;
    const starts: Array<{ column: number; source: number | undefined }> = [];
    for (const segment of segments.split(',').filter(Boolean)) {
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const char of segment) {
        const digit = VLQ.indexOf(char);
        // Each character carries five bits of the number, lowest group first, and bit 32 says
        // another follows: "gB" has digits 32 and 1, giving 0 + (1 << 5) = 32.
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          // The lowest bit is the sign and the rest the magnitude: 32 gives 16, 3 gives -1.
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += fields[0] ?? 0;
      // A segment with one field belongs to no source, but it must leave the running index alone
      // for the segments after it.
      if (fields.length > 1) source += fields[1] ?? 0;
      starts.push({ column, source: fields.length > 1 ? source : undefined });
    }
    // A segment owns the text up to the next one, the last up to the line's end: starts at 0 and
    // 10 in a line of 25 characters count 10 and 15.
    starts.forEach((start, i) => {
      const end = starts[i + 1]?.column ?? text.length;
      const name = start.source === undefined ? '(unmapped)' : map.sources[start.source];
      sizes.set(name ?? '(unknown)', (sizes.get(name ?? '(unknown)') ?? 0) + end - start.column);
    });
  });
  return sizes;
}

const owner = (path: string) =>
  /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(path)?.[1] ?? (path.includes('/src/') ? 'app' : path);

const kb = (bytes: number) => (bytes / 1024).toFixed(1).padStart(7);

/**
 * Nothing is written to disk; the hidden source map is there only so that each chunk carries a map
 * to read.
 */
const output = (await build({
  mode,
  logLevel: 'warn',
  build: { sourcemap: 'hidden', write: false },
})) as Rollup.RollupOutput | Rollup.RollupOutput[];
const chunks = (Array.isArray(output) ? output : [output])
  .flatMap((result) => result.output)
  .filter((file): file is Rollup.OutputChunk => file.type === 'chunk');

for (const chunk of chunks.sort((a, b) => b.code.length - a.code.length)) {
  console.log(
    `\n${chunk.fileName}: ${kb(chunk.code.length)} KB, gzip ${kb(gzipSync(chunk.code).length)} KB`,
  );
  if (!chunk.map) continue;
  const sizes = bytesPerSource(chunk.code, chunk.map);
  const packages = new Map<string, number>();
  for (const [source, bytes] of sizes) {
    const name = owner(source);
    packages.set(name, (packages.get(name) ?? 0) + bytes);
  }
  // Modules are not compressed one by one: each gets the chunk's overall ratio, hence the "~". In
  // a chunk of 100 KB that gzips to 30 KB, a module of 10 KB shows as about 3 KB.
  const ratio = gzipSync(chunk.code).length / chunk.code.length;
  const list = (entries: Map<string, number>, count: number) =>
    [...entries]
      .sort((a, b) => b[1] - a[1])
      .slice(0, count)
      .forEach(([name, bytes]) =>
        console.log(
          `  ${kb(bytes)} KB  ~${kb(bytes * ratio)} KB gz  ${name.replace(/^.*node_modules\//, '')}`,
        ),
      );
  console.log(' by package:');
  list(packages, 15);
  console.log(' by module:');
  list(sizes, Number(top));
}
// Style sheets, for completeness.
for (const file of (Array.isArray(output) ? output : [output]).flatMap((r) => r.output)) {
  if (file.type === 'asset' && file.fileName.endsWith('.css')) {
    const text =
      typeof file.source === 'string' ? file.source : Buffer.from(file.source).toString();
    console.log(`\n${file.fileName}: ${kb(text.length)} KB, gzip ${kb(gzipSync(text).length)} KB`);
  }
}

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside each file of the web
 * build that compresses, for the server to send by Accept-Encoding. This runs
 * once per build, so both use their highest levels.
 *
 *   tsx scripts/web/compressBuild.ts dist
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Text and fonts; pictures are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.css', '.js', '.json', '.webmanifest', '.map', '.txt', '.svg', '.ttf', '.ico']);

function* files(dir: string): Generator<string> {
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) yield* files(path);
    else yield path;
  }
}

function compressFile(path: string): void {
  const bytes = readFileSync(path);
  const copies: [string, Buffer][] = [
    [
      '.br',
      brotliCompressSync(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_LGWIN]: constants.BROTLI_MAX_WINDOW_BITS,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
    ],
    ['.gz', gzipSync(bytes, { level: constants.Z_BEST_COMPRESSION })],
  ];
  // A copy no smaller than the file would only cost the browser the time to unpack it.
  for (const [suffix, copy] of copies) if (copy.length < bytes.length) writeFileSync(path + suffix, copy);
}

function main(): void {
  const root = resolve(process.argv[2] ?? 'dist');
  for (const path of files(root)) if (COMPRESSIBLE.has(extname(path))) compressFile(path);
}

main();

// Brotli and gzip twins of the web apps' text files, written once at build time so the service
// sends them as they stand (@fastify/static `preCompressed`) instead of compressing per request.
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSIBLE = /\.(js|css|html|json|svg|ttf|otf|ico|map|txt|webmanifest)$/;
// Below this a compressed answer saves less than its headers cost.
const MIN_BYTES = 1024;

function walk(dir, files = []) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) walk(path, files);
    else if (COMPRESSIBLE.test(entry.name)) files.push(path);
  }
  return files;
}

const ENCODINGS = [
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
  ['.gz', (data) => gzipSync(data, { level: 9 })],
];

/** Writes the missing or stale twins under `dir`; returns how many files it wrote. */
export function precompress(dir) {
  let written = 0;
  for (const file of walk(dir)) {
    const { size, mtimeMs } = statSync(file);
    if (size < MIN_BYTES) continue;
    let data;
    for (const [extension, compress] of ENCODINGS) {
      const twin = file + extension;
      if (existsSync(twin) && statSync(twin).mtimeMs >= mtimeMs) continue;
      data ??= readFileSync(file);
      const packed = compress(data);
      // A twin that is not smaller is not worth sending; the plain file answers instead.
      if (packed.length >= size) continue;
      writeFileSync(twin, packed);
      written += 1;
    }
  }
  return written;
}

// Precompressing the web export: a brotli (.br) and a gzip (.gz) copy beside each text file,
// so the server sends the compressed file as it is instead of compressing on every request.
// Run after each web export (the server also runs it on its web folder at start).
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

/** Files worth compressing; pictures, audio and video are compressed already. */
const COMPRESSIBLE = new Set([
  '.js',
  '.mjs',
  '.html',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.txt',
  '.ttf',
  '.otf',
  '.ico',
  '.wasm',
]);
/** Smaller files gain nothing from compression. */
const MIN_BYTES = 1024;

const ENCODERS: [ext: string, encode: (data: Buffer) => Buffer][] = [
  [
    '.br',
    (data) =>
      zlib.brotliCompressSync(data, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
  ],
  ['.gz', (data) => zlib.gzipSync(data, { level: 9 })],
];

/** Writes `file` atomically: a half-written copy is never served. */
function writeAtomically(file: string, data: Buffer): void {
  const temp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temp, data);
  fs.renameSync(temp, file);
}

/**
 * Writes the missing or outdated .br and .gz copies of the compressible files under `dir`.
 * Returns the number of copies written.
 */
export function precompressDir(dir: string): number {
  let written = 0;
  const walk = (folder: string) => {
    for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
      const file = path.join(folder, entry.name);
      if (entry.isDirectory()) {
        walk(file);
        continue;
      }
      if (!entry.isFile() || !COMPRESSIBLE.has(path.extname(entry.name).toLowerCase())) continue;
      const stat = fs.statSync(file);
      if (stat.size < MIN_BYTES) continue;
      let data: Buffer | undefined;
      for (const [ext, encode] of ENCODERS) {
        const copy = fs.statSync(file + ext, { throwIfNoEntry: false });
        if (copy !== undefined && copy.mtimeMs >= stat.mtimeMs) continue;
        data ??= fs.readFileSync(file);
        writeAtomically(file + ext, encode(data));
        written += 1;
      }
    }
  };
  walk(dir);
  return written;
}

/** The encoding to send for an Accept-Encoding header, from those a file has copies of. */
export function pickEncoding(
  acceptEncoding: string | undefined,
  available: ('br' | 'gzip')[],
): 'br' | 'gzip' | undefined {
  const accepted = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    accepted.set(name, q === undefined ? 1 : Number(q));
  }
  for (const encoding of ['br', 'gzip'] as const) {
    const q = accepted.get(encoding) ?? accepted.get('*') ?? 0;
    if (q > 0 && available.includes(encoding)) return encoding;
  }
  return undefined;
}

// The first screen's JavaScript by package: every byte of a script is charged to the source file
// that its source map names for it, and source files are grouped by npm package (the app's own
// files as "the app"). Gzip shares are each package's bytes gzipped on their own, so they add up
// to a little more than the gzip of the whole script.
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

export interface PackageBytes {
  name: string;
  raw: number;
  gzip: number;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((c, i) => [c, i]));

/** Decodes one segment of a source map's mappings (base64 VLQ fields). */
function decodeSegment(segment: string): number[] {
  const fields: number[] = [];
  let value = 0;
  let shift = 0;
  for (const c of segment) {
    const digit = DIGIT.get(c) ?? 0;
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
    value = 0;
    shift = 0;
  }
  return fields;
}

/** The package a source file belongs to: the last node_modules folder in its path decides. */
export function packageOf(source: string): string {
  const parts = source.split(/[\\/]/);
  const at = parts.lastIndexOf('node_modules');
  if (at < 0) return source.includes('/src/') || source.startsWith('src/') ? 'the app' : 'other';
  const first = parts[at + 1] ?? 'other';
  return first.startsWith('@') ? `${first}/${parts[at + 2] ?? ''}` : first;
}

/** Splits one script by package, with the source map written beside it (`<script>.map`). */
export function scriptByPackage(scriptPath: string): Map<string, string[]> {
  const code = fs.readFileSync(scriptPath, 'utf8');
  const map = JSON.parse(fs.readFileSync(`${scriptPath}.map`, 'utf8')) as {
    sources: string[];
    mappings: string;
  };
  const lines = code.split('\n');
  const mappingLines = map.mappings.split(';');
  const pieces = new Map<string, string[]>();
  const add = (name: string, text: string) => {
    if (text === '') return;
    let list = pieces.get(name);
    if (!list) pieces.set(name, (list = []));
    list.push(text);
  };
  let source = 0;
  lines.forEach((line, index) => {
    const segments = (mappingLines[index] ?? '').split(',').filter((s) => s !== '');
    let column = 0;
    let start = 0;
    let owner = 'unmapped';
    for (const segment of segments) {
      const fields = decodeSegment(segment);
      column += fields[0] ?? 0;
      add(owner, line.slice(start, column));
      start = column;
      if (fields.length >= 4) {
        source += fields[1] ?? 0;
        owner = packageOf(map.sources[source] ?? '');
      } else {
        owner = 'unmapped';
      }
    }
    add(owner, `${line.slice(start)}\n`);
  });
  return pieces;
}

/** Bytes per package over the given scripts, largest first. */
export function bytesByPackage(scriptPaths: string[]): PackageBytes[] {
  const all = new Map<string, string[]>();
  for (const script of scriptPaths) {
    for (const [name, texts] of scriptByPackage(script)) {
      all.set(name, [...(all.get(name) ?? []), ...texts]);
    }
  }
  return [...all]
    .map(([name, texts]) => {
      const text = Buffer.from(texts.join(''));
      return { name, raw: text.length, gzip: gzipSync(text).length };
    })
    .sort((a, b) => b.raw - a.raw);
}

/** The table as Markdown rows (packages under 1 % of the raw bytes are summed as "the rest"). */
export function packageTable(rows: PackageBytes[]): string {
  const total = rows.reduce((sum, r) => sum + r.raw, 0);
  const big = rows.filter((r) => r.raw >= total / 100);
  const rest = rows.filter((r) => r.raw < total / 100);
  const shown = [
    ...big,
    {
      name: `the rest (${rest.length} packages)`,
      raw: rest.reduce((s, r) => s + r.raw, 0),
      gzip: rest.reduce((s, r) => s + r.gzip, 0),
    },
  ];
  const k = (n: number) => `${(n / 1000).toFixed(0)} k`;
  return [
    '| package | raw | gzip |',
    '|---|---|---|',
    ...shown.map((r) => `| ${r.name} | ${k(r.raw)} | ${k(r.gzip)} |`),
    `| total | ${k(total)} | ${k(rows.reduce((s, r) => s + r.gzip, 0))} |`,
  ].join('\n');
}

// node --import tsx bench/by_package.ts <export dir> [script name prefix…]: the table of an
// export's scripts (all of them, or those whose names start with a prefix).
if (require.main === module) {
  const [dir, ...prefixes] = process.argv.slice(2);
  if (!dir) throw new Error('usage: by_package.ts <export dir> [script prefix…]');
  const jsDir = path.join(dir, '_expo', 'static', 'js', 'web');
  const scripts = fs
    .readdirSync(jsDir)
    .filter((f) => f.endsWith('.js'))
    .filter((f) => prefixes.length === 0 || prefixes.some((p) => f.startsWith(p)))
    .map((f) => path.join(jsDir, f));
  process.stdout.write(`${packageTable(bytesByPackage(scripts))}\n`);
}

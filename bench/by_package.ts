// An export's JavaScript by package: every byte of a script is charged to the source file that
// its source map names for it, and source files are grouped by npm package (the app's own files
// as "the app"). Gzip shares are each package's bytes gzipped on their own, so they add up to a
// little more than the gzip of the whole script. Web exports have one plain map per script; the
// phone exports' maps (`--no-bytecode --source-maps`) have one section per module.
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
  if (at < 0) return /(^|\/)(src|protocol)\//.test(source) ? 'the app' : 'other';
  const first = parts[at + 1] ?? 'other';
  return first.startsWith('@') ? `${first}/${parts[at + 2] ?? ''}` : first;
}

interface PlainMap {
  sources: string[];
  mappings: string;
}

/** A phone export's map: one section per module, from the line the module starts on. */
interface SectionedMap {
  sections: { offset: { line: number }; map: { sources?: string[] } }[];
}

type Pieces = Map<string, string[]>;

function adder(pieces: Pieces) {
  return (name: string, text: string) => {
    if (text === '') return;
    let list = pieces.get(name);
    if (!list) pieces.set(name, (list = []));
    list.push(text);
  };
}

/** Each module's lines charged to its package (Metro writes a module's code on its own lines). */
function sectionsByPackage(lines: string[], map: SectionedMap): Pieces {
  const pieces: Pieces = new Map();
  const add = adder(pieces);
  map.sections.forEach((section, i) => {
    const end = map.sections[i + 1]?.offset.line ?? lines.length;
    const owner = packageOf(section.map.sources?.[0] ?? '');
    add(owner, lines.slice(section.offset.line, end).join('\n') + '\n');
  });
  return pieces;
}

/** Splits one script by package, with the source map written beside it (`<script>.map`). */
export function scriptByPackage(scriptPath: string): Pieces {
  const code = fs.readFileSync(scriptPath, 'utf8');
  const map = JSON.parse(fs.readFileSync(`${scriptPath}.map`, 'utf8')) as PlainMap | SectionedMap;
  const lines = code.split('\n');
  if ('sections' in map) return sectionsByPackage(lines, map);
  const mappingLines = map.mappings.split(';');
  const pieces: Pieces = new Map();
  const add = adder(pieces);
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

/** The scripts of an export for its one platform (web, android or ios), with their maps. */
export function exportScripts(dir: string, prefixes: string[] = []): string[] {
  const platforms = fs.readdirSync(path.join(dir, '_expo', 'static', 'js'));
  return platforms.flatMap((platform) => {
    const jsDir = path.join(dir, '_expo', 'static', 'js', platform);
    return fs
      .readdirSync(jsDir)
      .filter((f) => f.endsWith('.js') && fs.existsSync(path.join(jsDir, `${f}.map`)))
      .filter((f) => prefixes.length === 0 || prefixes.some((p) => f.startsWith(p)))
      .map((f) => path.join(jsDir, f));
  });
}

/** Two exports side by side, largest difference first: what the one carries that the other does not. */
export function comparisonTable(rows: PackageBytes[], against: PackageBytes[]): string {
  const raw = (list: PackageBytes[], name: string) => list.find((r) => r.name === name)?.raw ?? 0;
  const names = [...new Set([...rows, ...against].map((r) => r.name))];
  const lines = names
    .map((name) => ({ name, own: raw(rows, name), other: raw(against, name) }))
    .map((r) => ({ ...r, more: r.own - r.other }))
    .filter((r) => Math.abs(r.more) >= 50)
    .sort((a, b) => b.more - a.more);
  const k = (n: number) => `${(n / 1000).toFixed(1)} k`;
  const sum = (list: PackageBytes[]) => list.reduce((s, r) => s + r.raw, 0);
  return [
    '| package | this export | the other | more |',
    '|---|---|---|---|',
    ...lines.map((r) => `| ${r.name} | ${k(r.own)} | ${k(r.other)} | ${k(r.more)} |`),
    `| total | ${k(sum(rows))} | ${k(sum(against))} | ${k(sum(rows) - sum(against))} |`,
  ].join('\n');
}

// node --import tsx bench/by_package.ts <export dir> [script name prefix…] [--against <dir>]:
// the table of an export's scripts (all of them, or those whose names start with a prefix), or
// with --against, its packages beside another export's (the baseline's), by what each adds.
if (require.main === module) {
  const args = process.argv.slice(2);
  const at = args.indexOf('--against');
  const against = at >= 0 ? args.splice(at, 2)[1] : undefined;
  const [dir, ...prefixes] = args;
  if (!dir) throw new Error('usage: by_package.ts <export dir> [script prefix…] [--against <dir>]');
  const rows = bytesByPackage(exportScripts(dir, prefixes));
  const table = against
    ? comparisonTable(rows, bytesByPackage(exportScripts(against, prefixes)))
    : packageTable(rows);
  process.stdout.write(`${table}\n`);
}

// Writes the file extension into every relative import of the code that `npm run serve` runs
// (server/src, protocol/, src/config/dev_defaults.ts), as Node's own ES module resolution needs:
// './app' becomes './app.ts', './storage' (a folder) './storage/index.ts'.
// Re-runnable: an import that already names its file is left alone. Both ways it also lists
// what only CommonJS has (__dirname, require, …), which Node's ES modules lack.
//
//   node scripts/codemods/import_extensions.ts          rewrites the files
//   node scripts/codemods/import_extensions.ts --check  lists what is missing, exits 1 if any
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(import.meta.dirname, '..', '..');

/** The folders and files that the production start loads. */
export const SERVED_CODE = ['server/src', 'protocol', 'src/config/dev_defaults.ts'];

// `from '…'` (imports and re-exports, also at the end of a multi-line import), a bare
// `import '…'` and `import('…')` in code or in types.
const SPECIFIER = /(\bfrom\s*|\bimport\s*|\bimport\(\s*)(['"])(\.{1,2}\/[^'"]*|\.{1,2})\2/g;

const KNOWN_EXTENSION = /\.(?:ts|json|css|svg|js|mjs|cjs)$/;

function listFiles(entry: string): string[] {
  const full = path.join(ROOT, entry);
  if (!fs.existsSync(full)) return [];
  if (fs.statSync(full).isFile()) return [full];
  return fs
    .readdirSync(full, { recursive: true, withFileTypes: true })
    .filter((d) => d.isFile() && d.name.endsWith('.ts') && !d.name.endsWith('.d.ts'))
    .map((d) => path.join(d.parentPath, d.name))
    .filter((f) => !f.split(path.sep).includes('node_modules'));
}

/** The specifier with its file named, or undefined when it names no file here. */
function withExtension(fromFile: string, specifier: string): string | undefined {
  const target = path.resolve(path.dirname(fromFile), specifier);
  if (fs.existsSync(`${target}.ts`)) return `${specifier}.ts`;
  if (fs.existsSync(path.join(target, 'index.ts'))) {
    return `${specifier.replace(/\/+$/, '')}/index.ts`;
  }
  return undefined;
}

/**
 * What an ES module does not have, outside comments: the type strip leaves the code as it is,
 * so these fail only when the line runs. Not rewritten: each needs its own replacement.
 */
const COMMONJS_ONLY: [RegExp, string][] = [
  [/\b__dirname\b/, 'use import.meta.dirname'],
  [/\b__filename\b/, 'use import.meta.filename'],
  [
    /(?<![.\w])require\s*\(/,
    'use import, or createRequire(import.meta.url) for a CommonJS package',
  ],
  [/\brequire\.main\b/, "use import.meta.filename === path.resolve(process.argv[1] ?? '')"],
  [/\bmodule\.exports\b/, 'use export'],
];

/** Lines of a file that use what only CommonJS has. */
export function commonJsOnly(text: string): { line: number; advice: string }[] {
  const found: { line: number; advice: string }[] = [];
  // A module that makes its own `require` (createRequire) may call it.
  const ownRequire = text.includes('createRequire(import.meta.url)');
  text.split('\n').forEach((raw, i) => {
    const line = raw.replace(/\/\/.*$/, '');
    if (/^\s*\*/.test(line)) return;
    for (const [pattern, advice] of COMMONJS_ONLY) {
      if (ownRequire && advice.startsWith('use import,')) continue;
      if (pattern.test(line)) found.push({ line: i + 1, advice });
    }
  });
  return found;
}

export interface Finding {
  file: string;
  specifier: string;
  replacement: string | undefined;
}

/** Rewrites one file's text; returns the new text and what was found. */
export function rewrite(file: string, text: string): { text: string; findings: Finding[] } {
  const findings: Finding[] = [];
  const out = text.replace(SPECIFIER, (whole, lead: string, quote: string, spec: string) => {
    if (KNOWN_EXTENSION.test(spec)) return whole;
    const replacement = withExtension(file, spec);
    findings.push({ file, specifier: spec, replacement });
    return replacement === undefined ? whole : `${lead}${quote}${replacement}${quote}`;
  });
  return { text: out, findings };
}

function main(argv: string[]): number {
  const check = argv.includes('--check');
  const files = SERVED_CODE.flatMap(listFiles);
  let missing = 0;
  let unresolved = 0;
  let commonJs = 0;
  const changed: string[] = [];
  for (const file of files) {
    const before = fs.readFileSync(file, 'utf8');
    for (const { line, advice } of commonJsOnly(before)) {
      commonJs += 1;
      console.error(`${path.relative(ROOT, file)}:${line}: not in an ES module: ${advice}`);
    }
    const { text, findings } = rewrite(file, before);
    for (const f of findings) {
      const where = path.relative(ROOT, f.file);
      if (f.replacement === undefined) {
        unresolved += 1;
        console.error(`${where}: cannot find the file of '${f.specifier}'`);
      } else if (check) {
        missing += 1;
        console.error(`${where}: '${f.specifier}' should be '${f.replacement}'`);
      }
    }
    if (!check && text !== before) {
      fs.writeFileSync(file, text);
      changed.push(file);
    }
  }
  if (check) {
    if (missing > 0) {
      console.error(
        `${missing} relative import(s) without their file extension: run node scripts/codemods/import_extensions.ts`,
      );
    }
  } else {
    console.log(`${changed.length} of ${files.length} files rewritten`);
    // Longer imports may need other line breaks.
    const prettier = path.join(ROOT, 'node_modules', '.bin', 'prettier');
    if (changed.length > 0 && fs.existsSync(prettier)) {
      execFileSync(prettier, ['--log-level', 'warn', '--write', ...changed], { stdio: 'inherit' });
    }
  }
  return missing > 0 || unresolved > 0 || commonJs > 0 ? 1 : 0;
}

if (import.meta.filename === path.resolve(process.argv[1] ?? '')) {
  process.exitCode = main(process.argv.slice(2));
}

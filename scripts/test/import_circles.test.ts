// No module of the app, the server or the protocol reaches itself again through its imports
// (type-only imports included: they tie the modules together for the reader just the same).
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

const ROOT = path.resolve(__dirname, '..', '..');
const EXTENSIONS = ['.ts', '.tsx', '.web.ts', '.web.tsx', '.native.ts', '.native.tsx'];

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sources(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/** The files a relative import may name: the module itself, a platform's copy, or a folder's index. */
function resolved(from: string, specifier: string): string[] {
  const base = path.resolve(path.dirname(from), specifier);
  const candidates = [
    ...EXTENSIONS.map((ext) => base + ext),
    ...EXTENSIONS.map((ext) => path.join(base, 'index' + ext)),
  ];
  return candidates.filter((file) => fs.existsSync(file));
}

function circlesIn(files: string[]): string[] {
  const known = new Set(files);
  const graph = new Map(
    files.map((file) => {
      const text = fs.readFileSync(file, 'utf8');
      const specifiers = [...text.matchAll(/(?:from|import)\s+'(\.{1,2}\/[^']*)'/g)].map(
        (m) => m[1]!,
      );
      const targets = specifiers.flatMap((s) => resolved(file, s)).filter((f) => known.has(f));
      return [file, [...new Set(targets)]];
    }),
  );
  const circles = new Set<string>();
  const done = new Set<string>();
  const visit = (file: string, trail: string[]) => {
    const at = trail.indexOf(file);
    if (at >= 0) {
      circles.add([...trail.slice(at), file].map((f) => path.relative(ROOT, f)).join(' → '));
      return;
    }
    if (done.has(file)) return;
    for (const next of graph.get(file) ?? []) visit(next, [...trail, file]);
    done.add(file);
  };
  for (const file of files) visit(file, []);
  return [...circles];
}

for (const tree of ['src', 'server', 'protocol']) {
  test(`no import circle in ${tree}/`, () => {
    const files = sources(path.join(ROOT, tree));
    assert.ok(files.length > 3, 'the sources were found');
    assert.deepEqual(circlesIn(files), []);
  });
}

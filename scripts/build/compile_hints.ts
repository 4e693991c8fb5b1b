// Chromium compiles a script's functions lazily, on the main thread, the first time each one
// runs. Every module factory of a Metro bundle runs at start-up, so that compiling was a good
// part of the first screen's long tasks. This comment on a script's first line asks V8 to
// compile all of its functions at once, off the main thread while the script streams in; other
// engines read it as a plain comment.
import fs from 'node:fs';
import path from 'node:path';

export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

interface SourceMap {
  mappings?: string;
  sections?: { offset: { line: number; column: number } }[];
}

/** The same source map for a script that gained one line at its top. */
export function shiftSourceMap(map: SourceMap): SourceMap {
  if (map.sections) {
    return {
      ...map,
      sections: map.sections.map((section) => ({
        ...section,
        offset: { ...section.offset, line: section.offset.line + 1 },
      })),
    };
  }
  return { ...map, mappings: `;${map.mappings ?? ''}` };
}

/**
 * Puts the hint on the first line of every script of a web export (once, however often it
 * runs), and moves each script's source map beside it down by that line. Returns the number of
 * scripts changed.
 */
export function addCompileHints(outDir: string): number {
  const dir = path.join(outDir, '_expo', 'static', 'js', 'web');
  if (!fs.existsSync(dir)) return 0;
  let changed = 0;
  for (const name of fs.readdirSync(dir).filter((file) => file.endsWith('.js'))) {
    const file = path.join(dir, name);
    const code = fs.readFileSync(file, 'utf8');
    if (code.startsWith(EAGER_COMPILE_HINT)) continue;
    fs.writeFileSync(file, `${EAGER_COMPILE_HINT}\n${code}`);
    const mapFile = `${file}.map`;
    if (fs.existsSync(mapFile)) {
      const map = JSON.parse(fs.readFileSync(mapFile, 'utf8')) as SourceMap;
      fs.writeFileSync(mapFile, JSON.stringify(shiftSourceMap(map)));
    }
    changed += 1;
  }
  return changed;
}

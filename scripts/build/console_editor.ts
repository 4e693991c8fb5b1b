// The staff console's editor script (server/console), bundled into the web folder as
// console/editor.js with every web build, so that a server serving a built web folder has it
// and a production install needs no build tool. The console loads it from its own origin.
import path from 'node:path';

import { build } from 'esbuild';

const ROOT = path.resolve(__dirname, '..', '..');
/** Where the script is in the web folder, and so its address. */
export const CONSOLE_EDITOR_FILE = path.join('console', 'editor.js');

export async function buildConsoleEditor(outDir: string): Promise<void> {
  await build({
    entryPoints: [path.join(ROOT, 'server', 'console', 'main.ts')],
    outfile: path.join(outDir, CONSOLE_EDITOR_FILE),
    bundle: true,
    minify: true,
    format: 'iife',
    target: 'es2020',
    platform: 'browser',
    legalComments: 'none',
    logLevel: 'warning',
  });
}

// npm start: builds the web app (pointed at its own origin), then runs the local backend,
// which serves the app and the /Api1/ actions together.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { runServerCli } from '../server/src/cli';

const root = path.resolve(__dirname, '..');
console.log('Building the web app (npm run build:web)...');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const build = spawnSync(npm, ['run', 'build:web'], { cwd: root, stdio: 'inherit' });
if (build.status !== 0) {
  console.error('The web build failed; the server was not started.');
  process.exit(build.status ?? 1);
}
runServerCli().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});

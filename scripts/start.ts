// npm start: checks the port and the database, builds the web app (pointed at its own
// origin), then runs the local backend, which serves the app and the /Api1/ actions together.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { runServerCli } from '../server/src/cli';
import { isPostgresUrl, openDatabase } from '../server/src/data/database';
import { readSettings } from '../server/src/settings';
import { BuildError, ROOT, developmentSettings, exportApp } from './build/build_app';

/** Resolves when host:port can be listened on; a port taken by another program is refused at once. */
function checkPortFree(host: string, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(port, host, () => probe.close(() => resolve()));
  });
}

/**
 * Opens the kept database once, so that a damaged file or an unreachable server is reported
 * before the build.
 */
async function checkDatabase(database: string): Promise<void> {
  // A first start creates the file from the demo data.
  if (isPostgresUrl(database) || fs.existsSync(database)) {
    await (await openDatabase(database, { migrate: false })).close();
  }
}

async function main(): Promise<void> {
  const { host, port, database } = readSettings();
  try {
    await checkPortFree(host, port);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    console.error(
      code === 'EADDRINUSE'
        ? `Port ${port} on ${host} is already in use (another npm start?).\n` +
            `Stop that program, or choose another port: PORT=${port + 1} npm start`
        : `Cannot listen on ${host}:${port}: ${(error as Error).message}`,
    );
    process.exit(1);
  }
  await checkDatabase(database);
  console.log('Building the web app...');
  await exportApp({
    platform: 'web',
    outDir: path.join(ROOT, 'dist'),
    settings: developmentSettings('web'),
  });
  await runServerCli('readable');
}

main().catch((error: unknown) => {
  console.error(
    error instanceof BuildError
      ? `The web build failed; the server was not started.\n${error.message}`
      : error instanceof Error
        ? error.message
        : error,
  );
  process.exit(1);
});

// Runs the local backend in the foreground with the database of the data folder: one process,
// or WORKERS processes sharing the port (processes.ts).
import cluster from 'node:cluster';
import path from 'node:path';

import { type RunningServer, startServer } from './app.ts';
import { type ConsoleStyle, framedSmsCode, readableRequestLog } from './log/terminal.ts';
import { shownLocation } from './data/database.ts';
import { runWorkers } from './ops/processes.ts';
import { jsonLine } from './log/json_lines.ts';
import { type Settings, checkProduction, checkServing, readSettings } from './settings.ts';

/** The lines that tell where the server is, once it (or every process of it) listens. */
export function printBanner(
  settings: Settings,
  publicUrl: string,
  listening: string,
  requestsUnlogged = false,
): void {
  if (settings.production) {
    // One line for the collector, with what the lines below say.
    process.stdout.write(
      jsonLine('info', 'server started', {
        url: `${publicUrl}/`,
        listening,
        workers: settings.workers,
        database: shownLocation(settings.database),
        uploads: settings.s3 === undefined ? 'folder' : `bucket ${settings.s3.bucket}`,
        sms: settings.sms.provider,
        webRoot: settings.webRoot,
      }) + '\n',
    );
    return;
  }
  console.log('');
  console.log(`Guide app and backend running at ${publicUrl}/`);
  if (settings.publicUrl !== undefined || settings.workers > 1) {
    const processes = settings.workers > 1 ? ` in ${settings.workers} processes` : '';
    console.log(`Listening on ${listening}${processes}`);
  }
  console.log(`Database: ${shownLocation(settings.database)} (kept between starts)`);
  console.log(
    `Uploads: ${settings.s3 === undefined ? path.join(settings.dataDir, 'uploads') : `bucket ${settings.s3.bucket} at ${settings.s3.endpoint}`}`,
  );
  console.log(
    settings.sms.provider === 'log'
      ? 'SMS verification codes are printed in this console ("SMS code for <phone>: <code>").'
      : `SMS verification codes are sent through ${settings.sms.provider}.`,
  );
  if (requestsUnlogged) console.log('Requests are not logged (REQUEST_LOG=1 logs them).');
  console.log('Press Ctrl+C to stop.');
  console.log('');
}

/**
 * Starts the server for its console: `json` (the server alone, as in production) logs every
 * request as pino's JSON lines unless REQUEST_LOG=0; `readable` (npm start) logs no request
 * unless REQUEST_LOG=1, then one short line each, and frames the SMS codes.
 */
export async function runServerCli(style: ConsoleStyle = 'json'): Promise<void> {
  const settings = readSettings();
  checkProduction(settings);
  checkServing(settings);
  if (settings.workers > 1 && cluster.isPrimary) {
    return runWorkers(settings, (address) =>
      printBanner(settings, settings.publicUrl ?? address, address),
    );
  }
  const readable = style === 'readable';
  const logRequests = settings.requestLog ?? !readable;
  const writeLine = (line: string) => void process.stdout.write(line + '\n');

  // On SIGTERM (or Ctrl+C) the process stops accepting, finishes what it holds, then exits;
  // a signal during the start takes effect once the server is up.
  let server: RunningServer | undefined;
  let stopping = false;
  const close = (running: RunningServer) =>
    running.close({ graceMs: settings.shutdownGraceMs, drainMs: settings.shutdownDrainMs }).then(
      () => process.exit(0),
      (e: unknown) => {
        console.error(`the server did not stop cleanly: ${e instanceof Error ? e.message : e}`);
        process.exit(1);
      },
    );
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    if (cluster.isPrimary) {
      const drain = settings.shutdownDrainMs / 1000;
      console.log(
        drain > 0
          ? `${signal}: reporting not ready and serving ${drain} s more, then finishing the requests in progress and stopping`
          : `${signal}: finishing the requests in progress, then stopping`,
      );
    }
    if (server !== undefined) void close(server);
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  // A process whose primary is gone stops too.
  if (cluster.isWorker) process.on('disconnect', () => stop('disconnect'));

  // Media addresses in replies use PUBLIC_URL, else the address printed below.
  server = await startServer({
    port: settings.port,
    host: settings.host,
    dataDir: settings.dataDir,
    dbPath: settings.database,
    requestLog: logRequests && (readable ? readableRequestLog(writeLine) : true),
    showSmsCode: readable ? (phone, code) => writeLine(framedSmsCode(phone, code)) : undefined,
    publicUrl:
      settings.publicUrl ??
      ((url, port) => (settings.host === '127.0.0.1' ? `http://localhost:${port}` : url)),
  });
  if (stopping) {
    void close(server);
    return;
  }
  // Of several processes, the primary tells where they are once all of them listen.
  if (cluster.isPrimary) {
    printBanner(settings, server.publicUrl, server.url, readable && !logRequests);
  }
}

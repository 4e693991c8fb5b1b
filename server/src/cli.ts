// Runs the local backend in the foreground with the database of the data folder.
import path from 'node:path';

import { type RunningServer, startServer } from './app';
import { type ConsoleStyle, framedSmsCode, readableRequestLog } from './console_log';
import { DB_FILE_NAME, readSettings } from './settings';

/**
 * Starts the server for its console: `json` (the server alone, as in production) logs every
 * request as pino's JSON lines unless REQUEST_LOG=0; `readable` (npm start) logs no request
 * unless REQUEST_LOG=1, then one short line each, and frames the SMS codes.
 */
export async function runServerCli(style: ConsoleStyle = 'json'): Promise<RunningServer> {
  const settings = readSettings();
  const readable = style === 'readable';
  const logRequests = settings.requestLog ?? !readable;
  const writeLine = (line: string) => void process.stdout.write(line + '\n');
  // Media addresses in replies use PUBLIC_URL, else the address printed below.
  const server = await startServer({
    port: settings.port,
    host: settings.host,
    dataDir: settings.dataDir,
    dbPath: path.join(settings.dataDir, DB_FILE_NAME),
    requestLog: logRequests && (readable ? readableRequestLog(writeLine) : true),
    showSmsCode: readable ? (phone, code) => writeLine(framedSmsCode(phone, code)) : undefined,
    publicUrl:
      settings.publicUrl ??
      ((url, port) => (settings.host === '127.0.0.1' ? `http://localhost:${port}` : url)),
  });
  const shown = server.publicUrl;
  console.log('');
  console.log(`Guide app and backend running at ${shown}/`);
  console.log(`Database: ${path.join(settings.dataDir, DB_FILE_NAME)} (kept between starts)`);
  console.log(
    'SMS verification codes are printed in this console ("SMS code for <phone>: <code>").',
  );
  if (readable && !logRequests) console.log('Requests are not logged (REQUEST_LOG=1 logs them).');
  console.log('Press Ctrl+C to stop.');
  console.log('');
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  return server;
}

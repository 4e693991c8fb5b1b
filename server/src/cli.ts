// Runs the local backend in the foreground with the database of the data folder.
import { type RunningServer, startServer } from './app';
import { readSettings } from './settings';

export async function runServerCli(): Promise<RunningServer> {
  const settings = readSettings();
  // Media addresses in replies use PUBLIC_URL, else the address printed below.
  const server = await startServer({
    port: settings.port,
    host: settings.host,
    dataDir: settings.dataDir,
    dbPath: settings.database,
    requestLog: process.env.REQUEST_LOG !== '0',
    publicUrl:
      settings.publicUrl ??
      ((url, port) => (settings.host === '127.0.0.1' ? `http://localhost:${port}` : url)),
  });
  const shown = server.publicUrl;
  console.log('');
  console.log(`Guide app and backend running at ${shown}/`);
  console.log(`Database: ${server.db.where} (kept between starts)`);
  console.log(
    'SMS verification codes are printed in this console ("SMS code for <phone>: <code>").',
  );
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

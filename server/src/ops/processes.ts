// WORKERS=n: n server processes on one port (node:cluster). They are started one after
// another, so that one process at a time writes the demo data and the web app's compressed
// copies; one that dies is replaced; on SIGTERM or Ctrl+C each stops gracefully and the
// primary exits when all have, with 0 when all stopped cleanly.
import cluster, { type Worker } from 'node:cluster';
import path from 'node:path';

import { PROCESS_INDEX, type Settings } from '../settings.ts';

/**
 * Starts process number `index` (a replacement keeps the number of the one it replaces, so
 * that the machine's share of course jobs stays whole); resolves with its address once it
 * listens, rejects if it exits first.
 */
function startWorker(index: number): Promise<{ worker: Worker; address: string }> {
  const worker = cluster.fork({ [PROCESS_INDEX]: String(index) });
  return new Promise((resolve, reject) => {
    const onExit = (code: number | null, signal: string | null) =>
      reject(
        new Error(`a server process stopped while starting (${signal ?? `exit code ${code}`})`),
      );
    worker.once('exit', onExit);
    worker.once('listening', (address) => {
      worker.off('exit', onExit);
      const host = address.address?.includes(':') ? `[${address.address}]` : address.address;
      resolve({ worker, address: `http://${host ?? '127.0.0.1'}:${address.port}` });
    });
  });
}

/** `listening` gets the address once every process listens. */
export async function runWorkers(
  settings: Settings,
  listening: (address: string) => void,
): Promise<void> {
  // The processes run the server's own entry, whichever command started the primary.
  cluster.setupPrimary({ exec: path.join(import.meta.dirname, '..', 'main.ts') });
  let stopping = false;
  let failed = false;

  const stopAll = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    const workers = Object.values(cluster.workers ?? {}).filter((w) => w !== undefined);
    if (workers.length === 0) process.exit(failed ? 1 : 0);
    let left = workers.length;
    for (const worker of workers) {
      worker.once('exit', (code) => {
        if (code !== 0) failed = true;
        left -= 1;
        if (left === 0) process.exit(failed ? 1 : 0);
      });
      worker.process.kill(signal);
    }
  };

  const watch = (worker: Worker, index: number) =>
    worker.once('exit', (code, signal) => {
      if (stopping) return;
      const pid = worker.process.pid;
      console.error(
        `server process ${pid} stopped (${signal ?? `exit code ${code}`}); starting another`,
      );
      startWorker(index).then(
        (started) => {
          console.error(`server process ${started.worker.process.pid} serves in place of ${pid}`);
          watch(started.worker, index);
        },
        (e: unknown) => {
          if (stopping) return;
          console.error(e instanceof Error ? e.message : e);
          failed = true;
          stopAll('SIGTERM');
        },
      );
    });

  process.on('SIGTERM', () => stopAll('SIGTERM'));
  process.on('SIGINT', () => stopAll('SIGTERM'));

  let address = '';
  for (let i = 0; i < settings.workers && !stopping; i += 1) {
    try {
      const started = await startWorker(i);
      address = started.address;
      watch(started.worker, i);
    } catch (e) {
      if (stopping) break;
      console.error(e instanceof Error ? e.message : e);
      failed = true;
      stopAll('SIGTERM');
    }
  }
  if (!stopping) listening(address);
}

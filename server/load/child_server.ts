// The local backend in its own process, for the load run and the crash tests: started on a
// free loopback port with a given data folder, its SMS codes read from its console.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..', '..');

export interface Exit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

export interface ChildServer {
  child: ChildProcess;
  port: number;
  url: string;
  /** SMS codes printed so far, by phone. */
  smsCodes: Map<string, string>;
  /** The server's error output so far, when collected. */
  errorLines: string[];
  /** Resident memory of the server process in MB (Linux). */
  rssMb(): number;
  /** Stops the server (SIGTERM, or the given signal) and waits for its exit. */
  stop(signal?: NodeJS.Signals): Promise<Exit>;
}

/**
 * `errors: 'collect'` keeps the server's error output in `errorLines` instead of showing it,
 * for tests that expect some.
 */
export function startChildServer(
  dataDir: string,
  env: Record<string, string> = {},
  {
    errors = 'inherit',
    nodeArgs = [],
  }: {
    errors?: 'inherit' | 'collect';
    /** Further options of node (the bench's --cpu-prof). */
    nodeArgs?: string[];
  } = {},
): Promise<ChildServer> {
  const childEnv: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    SERVER_DATA_DIR: dataDir,
    ...env,
  };
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: childEnv,
    stdio: ['ignore', 'pipe', errors === 'inherit' ? 'inherit' : 'pipe'],
  });
  const errorLines: string[] = [];
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (chunk: string) =>
    errorLines.push(...chunk.split('\n').filter(Boolean)),
  );
  const smsCodes = new Map<string, string>();
  // With PUBLIC_URL or several processes, the printed address is not the one listened on.
  const address =
    childEnv.PUBLIC_URL || (childEnv.WORKERS || '1') !== '1'
      ? /^Listening on http:\/\/[^/]+:(\d+)/
      : /running at http:\/\/[^:]+:(\d+)\//;
  const exited = new Promise<Exit>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  return new Promise((resolve, reject) => {
    let buffered = '';
    let started = false;
    // A server that does not start is stopped, so that it keeps no test waiting.
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error('the server did not start'));
    }, 30_000);
    child.once('exit', (code) => {
      if (!started) reject(new Error(`the server exited with ${code}`));
    });
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (chunk: string) => {
      buffered += chunk;
      let nl: number;
      while ((nl = buffered.indexOf('\n')) >= 0) {
        const line = buffered.slice(0, nl);
        buffered = buffered.slice(nl + 1);
        const sms = /SMS code for (\d+): (\d{6})/.exec(line);
        if (sms) smsCodes.set(sms[1]!, sms[2]!);
        const running = address.exec(line);
        if (running && !started) {
          started = true;
          clearTimeout(timer);
          const port = Number(running[1]);
          resolve({
            child,
            port,
            url: `http://127.0.0.1:${port}`,
            smsCodes,
            errorLines,
            rssMb() {
              const status = fs.readFileSync(`/proc/${child.pid}/status`, 'utf8');
              return Math.round(Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024);
            },
            async stop(signal: NodeJS.Signals = 'SIGTERM') {
              if (child.exitCode === null && child.signalCode === null) child.kill(signal);
              return exited;
            },
          });
        }
      }
    });
  });
}

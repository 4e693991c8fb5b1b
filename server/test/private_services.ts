// A PostgreSQL cluster and a Redis of a test's own, on loopback ports with their data in a
// temporary folder, so that a test can restart or stop them without touching anyone else's.
// Each start reports why it cannot run (binaries missing) instead of failing.
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** A free loopback port. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

/** PostgreSQL's programs: PG_BIN, else the newest of Debian's /usr/lib/postgresql/<n>/bin. */
function postgresBin(): string | undefined {
  const candidates = process.env.PG_BIN ? [process.env.PG_BIN] : [];
  try {
    const versions = fs
      .readdirSync('/usr/lib/postgresql')
      .sort((a, b) => Number(b) - Number(a))
      .map((v) => path.join('/usr/lib/postgresql', v, 'bin'));
    candidates.push(...versions);
  } catch {
    // not Debian's layout
  }
  return candidates.find((dir) => fs.existsSync(path.join(dir, 'pg_ctl')));
}

const POSTGRES_BIN = postgresBin();

/** Why a private cluster cannot be started here, or false. */
export const NO_PRIVATE_POSTGRES =
  POSTGRES_BIN === undefined
    ? 'PostgreSQL programs (initdb, pg_ctl) not found: set PG_BIN or install postgresql'
    : false;

/** initdb refuses to run as root: the cluster then belongs to the postgres user. */
const asRoot = process.getuid?.() === 0;

async function asPostgres(program: string, args: string[]): Promise<void> {
  const file = path.join(POSTGRES_BIN!, program);
  if (!asRoot) {
    await run(file, args);
    return;
  }
  const quoted = [file, ...args].map((a) => `'${a.replace(/'/g, `'\\''`)}'`).join(' ');
  await run('su', ['postgres', '-s', '/bin/sh', '-c', quoted]);
}

export interface PrivatePostgres {
  /** The address of database `name` (default postgres). */
  url(name?: string): string;
  /** `pg_ctl restart -m fast`: every connection is cut, and the server is back when this resolves. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

export async function startPrivatePostgres(): Promise<PrivatePostgres> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'guide-pg-'));
  const data = path.join(dir, 'data');
  if (asRoot) fs.chmodSync(dir, 0o777);
  const port = await freePort();
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=100`;
  const log = path.join(dir, 'log');
  await asPostgres('initdb', [
    '-D',
    data,
    '-U',
    'postgres',
    '-A',
    'trust',
    '-E',
    'UTF8',
    '--locale=C.UTF-8',
    '--no-sync',
  ]);
  const ctl = (...args: string[]) => asPostgres('pg_ctl', ['-D', data, '-l', log, ...args]);
  await ctl('-w', '-o', options, 'start');
  return {
    url: (name = 'postgres') => `postgres://postgres@127.0.0.1:${port}/${name}`,
    restart: () => ctl('-w', '-m', 'fast', '-o', options, 'restart'),
    async stop() {
      await ctl('-m', 'immediate', 'stop').catch(() => {});
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Why a private Redis cannot be started here, or false. */
export const NO_PRIVATE_REDIS = ['/usr/bin/redis-server', '/usr/local/bin/redis-server'].some((f) =>
  fs.existsSync(f),
)
  ? false
  : 'redis-server not found: install redis-server';

export interface PrivateRedis {
  url: string;
  /** Stops it (its data is not kept); `start` starts it again on the same port. */
  stop(): Promise<void>;
  start(): Promise<void>;
}

/** A redis-server on a free loopback port that keeps nothing on disk. */
export async function startPrivateRedis(): Promise<PrivateRedis> {
  const port = await freePort();
  let child: ChildProcess | undefined;
  const start = async () => {
    const proc = spawn(
      'redis-server',
      ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
      { stdio: 'ignore' },
    );
    child = proc;
    // Ready once it accepts a connection.
    for (let i = 0; i < 100; i += 1) {
      const open = await new Promise<boolean>((resolve) => {
        const socket = net.connect(port, '127.0.0.1');
        socket.once('connect', () => {
          socket.destroy();
          resolve(true);
        });
        socket.once('error', () => resolve(false));
      });
      if (open) return;
      if (proc.exitCode !== null) break;
      await new Promise((r) => setTimeout(r, 50));
    }
    proc.kill('SIGKILL');
    throw new Error('redis-server did not start');
  };
  const stop = async () => {
    const proc = child;
    child = undefined;
    if (proc === undefined || proc.exitCode !== null) return;
    const exited = new Promise((resolve) => proc.once('exit', resolve));
    proc.kill('SIGKILL');
    await exited;
  };
  await start();
  return { url: `redis://127.0.0.1:${port}`, stop, start };
}

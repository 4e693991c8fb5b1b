// npm run load: a bounded load run against a fresh local backend on loopback.
//
// Starts the server as its own process (with an empty data folder), registers a few guides
// through the API, then runs a fixed number of mixed requests (reads, news reports, sign-ups,
// small uploads) from each number of clients in turn, and prints requests per second, the
// p50/p99 latency and the server's memory before and after.
//
//   npm run load [-- --requests 20000 --clients 50,200 --seconds 60]
//   npm run load -- --database postgres://user@host:port/db [--procs 4 --redis redis://host:port]
//
// The mix runs on the embedded SQLite (one process); with --database also on a throw-away
// database made on that PostgreSQL server (and dropped after), in one process; with --procs
// above 1 and --redis also in that many processes (WORKERS) sharing the database and Redis.
// Each server first gets a warm-up of unmeasured requests.
// The connection cap per address is lifted: every client here comes from one address, where
// in production a proxy carries them.
import { createCipheriv, createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

import { DEV_DEFAULTS } from '../../src/config/dev_defaults';
import { type ChildServer, startChildServer } from './child_server';

function option(name: string, fallback: number, max: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at >= 0 ? Number(process.argv[at + 1]) : fallback;
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} must be a positive number`);
  return Math.min(value, max);
}

const REQUESTS = option('requests', 20_000, 200_000);
const CLIENTS = (() => {
  const at = process.argv.indexOf('--clients');
  const list = (at >= 0 ? (process.argv[at + 1] ?? '') : '50,200').split(',').map(Number);
  if (list.some((n) => !Number.isInteger(n) || n <= 0 || n > 200)) {
    throw new Error('--clients takes numbers of clients from 1 to 200, e.g. 50,200');
  }
  return list;
})();
const PROCS = option('procs', 1, 64);
const REDIS = (() => {
  const at = process.argv.indexOf('--redis');
  if (at < 0) return undefined;
  const url = process.argv[at + 1] ?? '';
  if (!/^rediss?:\/\//.test(url)) throw new Error('--redis takes a redis:// address');
  return url;
})();
const SECONDS = option('seconds', 60, 300);
const GUIDES = 10;
/** Requests sent to each server before it is measured. */
const WARM_UP = 1000;
const DATABASE = (() => {
  const at = process.argv.indexOf('--database');
  if (at < 0) return undefined;
  const url = process.argv[at + 1] ?? '';
  if (!/^postgres(?:ql)?:\/\//.test(url)) throw new Error('--database takes a postgres:// address');
  return url;
})();

const SIGN_KEY = process.env.EXPO_PUBLIC_SIGN_KEY || DEV_DEFAULTS.EXPO_PUBLIC_SIGN_KEY;
const AES_IV = process.env.EXPO_PUBLIC_AES_IV || DEV_DEFAULTS.EXPO_PUBLIC_AES_IV;

const sha1 = (s: string) => createHash('sha1').update(s, 'utf8').digest('hex');
const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex');
const timestamp = () => String(Date.now()).slice(0, 10);

const PNG_1X1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

let agent: http.Agent;
let port = 0;

function request(
  action: string,
  body: Buffer,
  contentType: string,
): Promise<{ code: unknown; massage: unknown; data: unknown }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        agent,
        method: 'POST',
        path: `/Api1/${action}`,
        headers: { 'content-type': contentType, 'content-length': body.length },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          try {
            resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')));
          } catch (e) {
            reject(e);
          }
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const postJson = (action: string, fields: Record<string, unknown>) =>
  request(action, Buffer.from(JSON.stringify(fields)), 'application/json; charset=utf-8');

function postForm(action: string, fields: Record<string, string>, file: Buffer) {
  const boundary = `----load${Math.random().toString(16).slice(2)}`;
  const parts: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) {
    parts.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`),
    );
  }
  parts.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  );
  return request(action, Buffer.concat(parts), `multipart/form-data; boundary=${boundary}`);
}

interface Guide {
  userID: string;
  token: string;
  device: string;
}

function identity(g: Guide): Record<string, string> {
  const ts = timestamp();
  return {
    userID: g.userID,
    timestamp: ts,
    deivceID: g.device,
    sign: sha1(g.device + g.userID + SIGN_KEY + g.token + ts),
  };
}

async function register(server: ChildServer, phone: string): Promise<Guide> {
  const device = `load-device-${phone}`;
  const key = md5(device).slice(8, 24);
  const c = createCipheriv('aes-128-cbc', Buffer.from(key), Buffer.from(AES_IV));
  const cipher = Buffer.concat([c.update(phone, 'utf8'), c.final()]).toString('base64');
  const signed = () => {
    const ts = timestamp();
    return {
      phone: cipher,
      deivceID: device,
      callback: '',
      timestamp: ts,
      userID: cipher,
      sign: sha1(device + cipher + SIGN_KEY + key + ts),
    };
  };
  await postJson('getVerificationCode', signed());
  for (let i = 0; i < 100 && !server.smsCodes.has(phone); i += 1) {
    await new Promise((r) => setTimeout(r, 20));
  }
  const reply = await postJson('registerUser', {
    ...signed(),
    sms_code: server.smsCodes.get(phone),
    phone_model: 'LOAD',
  });
  const data = reply.data as { userID: string; Token: string } | null;
  if (data === null) throw new Error(`registration refused: ${String(reply.massage)}`);
  return { userID: data.userID, token: data.Token, device };
}

/** One request of the mix: mostly reads, some writes. */
function oneRequest(g: Guide, n: number) {
  const pick = n % 100;
  const id = identity(g);
  if (pick < 15) return postJson('getUserInfo', id);
  if (pick < 30)
    return postJson('getAlbumInfoList', { ...id, album_type: '视频', page: '1', limit: '100' });
  if (pick < 45) return postJson('getTeamInfoUserList', { ...id, page: '1', limit: '20' });
  if (pick < 60)
    return postJson('getMessageList', {
      ...id,
      message_type: '101',
      level_id: '',
      page: '1',
      limit: '100',
    });
  if (pick < 72) return postJson('getArticleInfo', { ...id, id: String(1 + (n % 12)) });
  if (pick < 82)
    return postJson('getAlbumEpisodeInfo', { ...id, episode_id: String(1 + (n % 37)) });
  if (pick < 92)
    return postJson('sendMessage', {
      ...id,
      title: `路况${n}`,
      message_type: '101',
      message: '前方拥堵，请绕行',
      level_id: '2',
    });
  if (pick < 98) return postJson('addTeamInfoUser', { ...id, team_id: String(1 + (n % 150)) });
  return postForm('upfile', id, PNG_1X1);
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/**
 * Runs `count` requests of the mix from `clients` clients and prints the figures (unless
 * `label` is undefined: the warm-up); returns whether it had no errors.
 */
async function runMix(
  label: string | undefined,
  server: ChildServer,
  guides: Guide[],
  clients: number,
  procs: number,
  count = REQUESTS,
) {
  agent = new http.Agent({ keepAlive: true, maxSockets: clients });
  try {
    const before = server.rssMb();
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, server.rssMb())), 200);

    const latencies: number[] = [];
    let errors = 0;
    let refused = 0;
    let next = 0;
    const started = performance.now();
    const deadline = started + SECONDS * 1000;
    const client = async () => {
      while (next < count && performance.now() < deadline) {
        const n = next++;
        const t0 = performance.now();
        try {
          const reply = await oneRequest(guides[n % guides.length]!, n);
          if (reply.code !== 200) refused += 1;
        } catch {
          errors += 1;
        }
        latencies.push(performance.now() - t0);
      }
    };
    await Promise.all(Array.from({ length: clients }, client));
    const elapsed = (performance.now() - started) / 1000;
    clearInterval(sampler);
    const after = server.rssMb();
    peak = Math.max(peak, after);
    latencies.sort((a, b) => a - b);
    if (label === undefined) return errors === 0;
    console.log(
      `${label}, ${clients} clients: ${latencies.length} requests in ${elapsed.toFixed(1)} s: ` +
        `${Math.round(latencies.length / elapsed)} req/s, p50 ${percentile(latencies, 50).toFixed(1)} ms, ` +
        `p99 ${percentile(latencies, 99).toFixed(1)} ms, ${errors} errors, ${refused} refusals (repeated sign-ups and the like)`,
    );
    // With several processes the figure is the first one's (the primary, which serves nothing).
    if (procs === 1) {
      console.log(
        `  server memory (RSS): ${before} MB before, ${after} MB after, ${peak} MB at most`,
      );
    }
    return errors === 0;
  } finally {
    agent.destroy();
  }
}

/** Runs the mix from each number of clients against a fresh server; returns whether it had no errors. */
async function runOnce(label: string, env: Record<string, string>, procs = 1): Promise<boolean> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'guide-load-'));
  const server = await startChildServer(dataDir, {
    CONNECTIONS_PER_ADDRESS: '100000',
    // The mix writes reports far faster than a guide may: without the per-guide report limits.
    REPORT_INTERVAL_SECONDS: '0.001',
    REPORTS_PER_GUIDE_HOUR: '1000000',
    REPORTS_PER_GUIDE_DAY: '1000000',
    ...(procs > 1 ? { WORKERS: String(procs), PUBLIC_URL: 'http://127.0.0.1' } : {}),
    ...env,
  });
  port = server.port;
  agent = new http.Agent({ keepAlive: true, maxSockets: 4 });
  try {
    const guides: Guide[] = [];
    for (let i = 0; i < GUIDES; i += 1) {
      guides.push(await register(server, `1390000${String(i).padStart(4, '0')}`));
    }
    agent.destroy();
    // Unmeasured, so that each server is measured once its code is compiled and warm.
    let ok = await runMix(undefined, server, guides, 50, procs, WARM_UP);
    for (const clients of CLIENTS) ok = (await runMix(label, server, guides, clients, procs)) && ok;
    return ok;
  } finally {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Runs one statement on the PostgreSQL server of `url` (CREATE/DROP DATABASE). */
async function onServer(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** Runs on a throw-away database of the PostgreSQL server, dropped after. */
async function onPostgres(label: string, env: Record<string, string>, procs: number) {
  const name = `guide_load_${process.pid}_${procs}`;
  await onServer(DATABASE!, `CREATE DATABASE ${name}`);
  const url = new URL(DATABASE!);
  url.pathname = `/${name}`;
  try {
    return await runOnce(label, { DATABASE_URL: url.toString(), ...env }, procs);
  } finally {
    await onServer(DATABASE!, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  }
}

async function main() {
  console.log(
    `${os.cpus().length} cores; ${REQUESTS} requests at most per run, ${SECONDS} s at most`,
  );
  let ok = await runOnce('SQLite, 1 process', { DATABASE_URL: '' });
  if (DATABASE !== undefined) {
    ok = (await onPostgres('PostgreSQL, 1 process', {}, 1)) && ok;
    if (PROCS > 1 && REDIS !== undefined) {
      const env = { REDIS_URL: REDIS, REDIS_KEY_PREFIX: `load:${process.pid}:` };
      ok = (await onPostgres(`PostgreSQL and Redis, ${PROCS} processes`, env, PROCS)) && ok;
    }
  }
  if (PROCS > 1 && (DATABASE === undefined || REDIS === undefined)) {
    console.log(`--procs ${PROCS} runs with --database and --redis only`);
  }
  if (!ok) process.exitCode = 1;
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});

// A PostgreSQL restart under load: two server processes share a cluster of this test's own,
// guides send signed reads and writes (news reports and sign-ups, each a transaction with a
// row lock) without pause, and the cluster is restarted with `pg_ctl restart -m fast`, which
// cuts every connection, in queries, in transactions and idle. Every process stays up, every
// request gets an answer (503 with a Chinese text while the database is away, never a 500 or a
// refusal that blames the guide), and both serve reads and writes again within 5 s.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import pg from 'pg';

import { type ChildServer, startChildServer } from '../load/child_server';
import { TEST_DATABASE_URL } from './databases';
import { AES_IV, SIGN_KEY, encryptPhone, identityAt, registrationFieldsAt } from './helpers';
import {
  NO_PRIVATE_POSTGRES,
  type PrivatePostgres,
  startPrivatePostgres,
} from './private_services';

const SKIP =
  TEST_DATABASE_URL === undefined
    ? 'runs in the PostgreSQL run (TEST_DATABASE_URL is not set)'
    : NO_PRIVATE_POSTGRES;

/** Load before the restart, and after the servers answer again. */
const LOAD_BEFORE_MS = 1500;
const LOAD_AFTER_MS = 1000;
/** The servers must serve again within this of the cluster being back. */
const BACK_WITHIN_MS = 5000;
const CLIENTS = 12;

type Body = { code: number; massage: string; data: unknown };

interface Guide {
  userID: string;
  token: string;
  device: string;
}

async function post(server: ChildServer, action: string, fields: object): Promise<Body> {
  const res = await fetch(`${server.url}/Api1/${action}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(fields),
    signal: AbortSignal.timeout(15_000),
  });
  assert.equal(res.status, 200, `${action}: HTTP ${res.status}`);
  return (await res.json()) as Body;
}

/** `offsetS` moves the timestamp within the freshness window: a signed report is taken once. */
const identity = (g: Guide, offsetS = 0) => identityAt(Date.now() + offsetS * 1000, g);

/** The registration action's fields, signed now. */
const registrationFields = (phone: string, device: string, extra: Record<string, unknown> = {}) =>
  registrationFieldsAt(Date.now(), encryptPhone(phone, device), device, extra);

async function register(server: ChildServer, phone: string): Promise<Guide> {
  const device = `restart-${phone}`;
  const asked = await post(server, 'getVerificationCode', registrationFields(phone, device));
  assert.equal(asked.code, 200, asked.massage);
  let code: string | undefined;
  for (let i = 0; i < 200 && code === undefined; i += 1) {
    code = server.smsCodes.get(phone);
    if (code === undefined) await new Promise((r) => setTimeout(r, 25));
  }
  const reply = await post(
    server,
    'registerUser',
    registrationFields(phone, device, {
      sms_code: code,
      phone_model: 'ANDROID',
      registrationID: null,
    }),
  );
  const data = reply.data as { userID: string; Token: string };
  return { userID: data.userID, token: data.Token, device };
}

let sent = 0;
/** One request of the mix: two reads, a news report, a dispatch and an activity sign-up. */
function oneRequest(server: ChildServer, g: Guide, n: number): Promise<Body> {
  switch (n % 5) {
    case 0:
      return post(server, 'getUserInfo', identity(g));
    case 1:
      return post(server, 'getTeamInfoUserList', { ...identity(g), page: '1', limit: '20' });
    case 2:
      sent += 1;
      return post(server, 'sendMessage', {
        ...identity(g, (sent % 1600) - 800),
        title: `重启 ${process.pid} ${sent}`,
        message_type: '101',
        message: '数据库重启时的爆料',
        level_id: '2',
      });
    case 3:
      return post(server, 'addTeamInfoUser', { ...identity(g), team_id: String(19 + (n % 130)) });
    default:
      return post(server, 'addInterestGroupUser', {
        ...identity(g),
        group_id: String(1 + (n % 6)),
      });
  }
}

/** The answers a request may get: served, refused for its own reason, or the database away. */
const UNAVAILABLE = { code: 503, massage: '服务暂时不可用，请稍后再试' };
function acceptable(body: Body): boolean {
  if (body.code === 503) return body.massage === UNAVAILABLE.massage;
  // Served, or a sign-up already taken, full or closed (409), or a limit (429).
  return body.code === 200 || body.code === 409 || body.code === 429;
}

describe('a PostgreSQL restart under load', { skip: SKIP }, () => {
  let cluster: PrivatePostgres | undefined;
  const servers: ChildServer[] = [];
  const dirs: string[] = [];
  let guides: Guide[] = [];

  before(async () => {
    cluster = await startPrivatePostgres();
    const admin = new pg.Client({ connectionString: cluster.url() });
    await admin.connect();
    await admin.query('CREATE DATABASE guide');
    await admin.end();
    const env = {
      DATABASE_URL: cluster.url('guide'),
      EXPO_PUBLIC_SIGN_KEY: SIGN_KEY,
      EXPO_PUBLIC_AES_IV: AES_IV,
      REQUEST_LOG: '0',
      DEMO_DATA: '1',
      DATABASE_ACQUIRE_TIMEOUT_MS: '2000',
      REPORT_INTERVAL_SECONDS: '0.001',
      REPORTS_PER_GUIDE_HOUR: '100000',
      REPORTS_PER_GUIDE_DAY: '100000',
    };
    // One after the other: the first writes the demo data.
    for (let i = 0; i < 2; i += 1) {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'guide-restart-'));
      dirs.push(dir);
      servers.push(await startChildServer(dir, env, { errors: 'collect' }));
    }
    guides = [];
    for (let i = 0; i < 6; i += 1) {
      guides.push(await register(servers[i % 2]!, `1350000${4100 + i}`));
    }
  });

  after(async () => {
    for (const s of servers) await s.stop('SIGKILL');
    await cluster?.stop();
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  test('every process stays up, every request is answered, and both serve again within 5 s', async () => {
    const answers: Body[] = [];
    const transportErrors: string[] = [];
    let stop = false;
    const client = async (i: number) => {
      for (let n = i; !stop; n += CLIENTS) {
        const server = servers[n % 2]!;
        try {
          answers.push(await oneRequest(server, guides[n % guides.length]!, n));
        } catch (e) {
          transportErrors.push(`${server.url}: ${e instanceof Error ? e.message : String(e)}`);
          await new Promise((r) => setTimeout(r, 50));
        }
      }
    };
    const load = Promise.all(Array.from({ length: CLIENTS }, (_, i) => client(i)));
    try {
      await new Promise((r) => setTimeout(r, LOAD_BEFORE_MS));
      const servedBefore = answers.filter((a) => a.code === 200).length;
      assert.ok(servedBefore > 0, 'the load was served before the restart');

      await cluster!.restart();
      const back = Date.now();
      // Each server answers a read and a write again.
      const served = async (server: ChildServer, g: Guide) => {
        for (;;) {
          const read = await post(server, 'getUserInfo', identity(g));
          const write = await oneRequest(server, g, 2);
          if (read.code === 200 && write.code === 200) return Date.now() - back;
          if (Date.now() - back > BACK_WITHIN_MS * 2) return Date.now() - back;
          await new Promise((r) => setTimeout(r, 100));
        }
      };
      const times = await Promise.all(servers.map((s, i) => served(s, guides[i]!)));
      for (const ms of times) assert.ok(ms < BACK_WITHIN_MS, `served again after ${ms} ms`);
      await new Promise((r) => setTimeout(r, LOAD_AFTER_MS));
    } finally {
      stop = true;
      await load;
    }

    for (const s of servers) {
      assert.equal(s.child.exitCode, null, s.errorLines.join('\n'));
      assert.equal(s.child.signalCode, null);
      assert.doesNotMatch(s.errorLines.join('\n'), /Unhandled|uncaught/i);
    }
    assert.deepEqual(transportErrors, [], 'no connection was refused or cut');
    const wrong = answers.filter((a) => !acceptable(a));
    assert.deepEqual(wrong.slice(0, 5), [], `${wrong.length} of ${answers.length} answers`);
    const unavailable = answers.filter((a) => a.code === 503).length;
    const ok = answers.filter((a) => a.code === 200).length;
    assert.ok(ok > unavailable, `${ok} served, ${unavailable} refused as unavailable`);
  });
});

// deploy/haproxy.cfg in front of two server processes, as on two machines: Debian's haproxy
// runs the file as it is, but for its addresses (loopback ports), the certificate (a
// throw-away self-signed one made here with openssl) and a stats socket to watch its checks.
// Under a steady load of signed reads and writes over TLS, each server is stopped gracefully
// and started again in turn (a rolling restart), and no request fails. The proxy's own
// headers are checked too: HSTS, the redirect of plain http, X-Forwarded-Proto (the staff
// cookies are Secure) and X-Forwarded-For.
import assert from 'node:assert/strict';
import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';

import { type ChildServer, startChildServer } from '../load/child_server';
import { openDatabase, query } from '../src/data/database';
import { AES_IV, SIGN_KEY, encryptPhone, identityAt, registrationFieldsAt } from './helpers';
import { freePort } from './private_services';

const run = promisify(execFile);
const CONFIG = path.resolve(__dirname, '..', '..', 'deploy', 'haproxy.cfg');
const HAPROXY = '/usr/sbin/haproxy';
const SKIP = !fs.existsSync(HAPROXY)
  ? 'haproxy is not installed (apt-get install haproxy)'
  : !['/usr/bin/openssl', '/bin/openssl'].some((f) => fs.existsSync(f))
    ? 'openssl is not installed'
    : false;

const CLIENTS = 6;

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

/** The proxy's ports, its certificate, and the two servers behind it. */
interface Setup {
  dir: string;
  https: number;
  http: number;
  ca: Buffer;
  agent: https.Agent;
  stats: string;
}

/** A request over TLS; a body object is sent as JSON, a text as it is. */
function request(
  setup: Setup,
  method: string,
  pathName: string,
  body?: object | string,
  headers: Record<string, string> = {},
  from?: string,
): Promise<Reply> {
  const payload =
    body === undefined
      ? undefined
      : Buffer.from(typeof body === 'string' ? body : JSON.stringify(body));
  return new Promise((resolve, reject) => {
    const req = https.request(
      {
        host: '127.0.0.1',
        port: setup.https,
        method,
        path: pathName,
        // A client of its own address gets a connection of its own.
        ...(from === undefined ? { agent: setup.agent } : { ca: setup.ca, localAddress: from }),
        headers: {
          ...(payload === undefined
            ? {}
            : { 'content-type': 'application/json', 'content-length': String(payload.length) }),
          ...headers,
        },
        timeout: 20_000,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', reject);
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            text: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    );
    req.on('timeout', () => req.destroy(new Error('no answer in time')));
    req.on('error', reject);
    req.end(payload);
  });
}

async function api(setup: Setup, action: string, fields: object) {
  const reply = await request(setup, 'POST', `/Api1/${action}`, fields);
  if (reply.status !== 200) throw new Error(`${action}: HTTP ${reply.status} ${reply.text}`);
  return JSON.parse(reply.text) as { code: number; massage: string; data: unknown };
}

/** Each server's state as haproxy's checks see it ("UP", "DOWN", …), by name. */
function serverStates(socketPath: string): Promise<Map<string, string>> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(socketPath);
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (c: string) => (text += c));
    socket.on('error', reject);
    socket.on('end', () => {
      const states = new Map<string, string>();
      for (const line of text.split('\n')) {
        const f = line.split(',');
        if (f[0] === 'guide_servers' && f[1] !== 'BACKEND' && f[17] !== undefined) {
          states.set(f[1]!, f[17]!);
        }
      }
      resolve(states);
    });
    socket.end('show stat\n');
  });
}

async function waitForState(setup: Setup, name: string, state: 'UP' | 'DOWN'): Promise<void> {
  for (let i = 0; i < 300; i += 1) {
    const now = (await serverStates(setup.stats)).get(name) ?? '';
    if (now.startsWith(state)) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${name} did not become ${state}`);
}

/** Whether a connection to the loopback `port` is accepted. */
function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** The configuration as shipped, with this test's addresses, certificate and stats socket. */
function testConfig(setup: Setup, pem: string, ports: number[]): string {
  let text = fs.readFileSync(CONFIG, 'utf8');
  const replace = (pattern: RegExp, by: string) => {
    assert.match(text, pattern, `the configuration has ${pattern}`);
    text = text.replace(pattern, by);
  };
  replace(/^(\s*)bind :443 ssl crt \S+/m, `$1bind 127.0.0.1:${setup.https} ssl crt ${pem}`);
  replace(/^(\s*)bind :80$/m, `$1bind 127.0.0.1:${setup.http}`);
  replace(/^(\s*server app1) \S+/m, `$1 127.0.0.1:${ports[0]}`);
  replace(/^(\s*server app2) \S+/m, `$1 127.0.0.1:${ports[1]}`);
  replace(/^global$/m, `global\n    stats socket ${setup.stats} level admin`);
  return text;
}

/** The registration action's fields, signed now. */
const registrationFields = (phone: string, device: string, extra: Record<string, unknown> = {}) =>
  registrationFieldsAt(Date.now(), encryptPhone(phone, device), device, extra);

describe('haproxy in front of two servers', { skip: SKIP }, () => {
  let setup: Setup;
  let proxy: ReturnType<typeof spawn> | undefined;
  const proxyOutput: string[] = [];
  const servers: (ChildServer | undefined)[] = [];
  let ports: number[] = [];
  let dataDir = '';
  const env = () => ({
    EXPO_PUBLIC_SIGN_KEY: SIGN_KEY,
    EXPO_PUBLIC_AES_IV: AES_IV,
    REQUEST_LOG: '0',
    TRUST_PROXY: '127.0.0.1',
    SHUTDOWN_DRAIN_SECONDS: '3',
    REPORT_INTERVAL_SECONDS: '0.001',
    REPORTS_PER_GUIDE_HOUR: '100000',
    REPORTS_PER_GUIDE_DAY: '100000',
  });
  const startServer = async (i: number) => {
    servers[i] = await startChildServer(dataDir, { ...env(), PORT: String(ports[i]) });
  };

  before(async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'guide-haproxy-'));
    const key = path.join(dir, 'key.pem');
    const cert = path.join(dir, 'cert.pem');
    await run('openssl', [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=localhost',
      '-addext',
      'subjectAltName=DNS:localhost,IP:127.0.0.1',
      '-keyout',
      key,
      '-out',
      cert,
    ]);
    const pem = path.join(dir, 'guide.pem');
    fs.writeFileSync(pem, Buffer.concat([fs.readFileSync(cert), fs.readFileSync(key)]));
    const ca = fs.readFileSync(cert);
    setup = {
      dir,
      https: await freePort(),
      http: await freePort(),
      ca,
      agent: new https.Agent({ keepAlive: true, ca, maxSockets: CLIENTS * 2 }),
      stats: path.join(dir, 'admin.sock'),
    };
    ports = [await freePort(), await freePort()];
    // One data folder: the two processes share its SQLite file, as processes of one machine.
    dataDir = path.join(dir, 'data');
    fs.mkdirSync(dataDir);
    await startServer(0);
    await startServer(1);

    const config = path.join(dir, 'haproxy.cfg');
    fs.writeFileSync(config, testConfig(setup, pem, ports));
    proxy = spawn(HAPROXY, ['-db', '-f', config], { stdio: ['ignore', 'pipe', 'pipe'] });
    proxy.stdout?.on('data', (c: Buffer) => proxyOutput.push(c.toString()));
    proxy.stderr?.on('data', (c: Buffer) => proxyOutput.push(c.toString()));
    for (let i = 0; i < 100 && !fs.existsSync(setup.stats); i += 1) {
      await new Promise((r) => setTimeout(r, 50));
    }
    await waitForState(setup, 'app1', 'UP');
    await waitForState(setup, 'app2', 'UP');
  });

  after(async () => {
    setup?.agent.destroy();
    if (proxy !== undefined && proxy.exitCode === null) {
      const exited = new Promise((r) => proxy!.once('exit', r));
      proxy.kill('SIGKILL');
      await exited;
    }
    for (const s of servers) await s?.stop('SIGKILL');
    if (setup !== undefined) fs.rmSync(setup.dir, { recursive: true, force: true });
  });

  test('TLS, HSTS, the redirect of plain http, and the forwarded scheme and address', async () => {
    const ready = await request(setup, 'GET', '/readyz');
    assert.equal(ready.status, 200);
    assert.equal(ready.headers['strict-transport-security'], 'max-age=31536000; includeSubDomains');

    const plain = await fetch(`http://127.0.0.1:${setup.http}/staff/`, { redirect: 'manual' });
    assert.equal(plain.status, 301);
    assert.equal(plain.headers.get('location'), `https://127.0.0.1:${setup.http}/staff/`);

    // X-Forwarded-Proto: https makes the console's cookies Secure; a client's own is replaced.
    const login = await request(setup, 'GET', '/staff/', undefined, {
      'x-forwarded-proto': 'http',
    });
    const cookies = [login.headers['set-cookie'] ?? []].flat();
    assert.ok(
      cookies.length > 0 && cookies.every((c) => /;\s*Secure/i.test(c)),
      cookies.join('\n'),
    );

    // X-Forwarded-For: the server takes the client's address from haproxy's entry, not from
    // the one the client forged; the audit log of a failed staff sign-in shows it.
    const from = '127.0.0.2';
    const page = await request(setup, 'GET', '/staff/', undefined, {}, from);
    const cookie = [page.headers['set-cookie'] ?? []]
      .flat()
      .map((c) => c.split(';')[0])
      .join('; ');
    const csrf = /name="_csrf" value="([^"]+)"/.exec(page.text)?.[1] ?? '';
    const form = new URLSearchParams({ _csrf: csrf, name: 'nobody-here', password: 'x' });
    const refused = await request(
      setup,
      'POST',
      '/staff/login',
      form.toString(),
      {
        cookie,
        'content-type': 'application/x-www-form-urlencoded',
        'x-forwarded-for': '203.0.113.9',
      },
      from,
    );
    assert.equal(refused.status, 401, refused.text.slice(0, 200));
    const db = await openDatabase(path.join(dataDir, 'guide.sqlite'), { migrate: false });
    try {
      const rows = await query<{ target: string }>(
        db,
        "SELECT target FROM staff_audit WHERE action = '登录失败（账号不存在）'",
      );
      assert.deepEqual(
        rows.map((r) => r.target),
        [`address=${from}`],
      );
    } finally {
      await db.close();
    }
  });

  test('a rolling restart under load: each server is out before it stops listening, no request fails', async () => {
    // One guide per client (a guide's reports are spaced by a limit), registered through the
    // proxy: the codes are printed by whichever server took the request.
    const guides: { userID: string; token: string; device: string }[] = [];
    for (let i = 0; i < CLIENTS; i += 1) {
      const phone = `1350000451${i}`;
      const device = `haproxy-roll-${i}`;
      await api(setup, 'getVerificationCode', registrationFields(phone, device));
      let code: string | undefined;
      for (let n = 0; n < 200 && code === undefined; n += 1) {
        code = servers.map((s) => s?.smsCodes.get(phone)).find(Boolean);
        if (code === undefined) await new Promise((r) => setTimeout(r, 25));
      }
      const reply = await api(
        setup,
        'registerUser',
        registrationFields(phone, device, {
          sms_code: code,
          phone_model: 'ANDROID',
          registrationID: null,
        }),
      );
      const data = reply.data as { userID: string; Token: string };
      guides.push({ userID: data.userID, token: data.Token, device });
    }
    const identity = (g: (typeof guides)[number], offsetS = 0) =>
      identityAt(Date.now() + offsetS * 1000, g);

    const failures: string[] = [];
    let answered = 0;
    let stop = false;
    const client = async (i: number) => {
      let reports = 0;
      for (let n = i; !stop; n += CLIENTS) {
        // A steady load, not a flood: the point is what happens to requests during the restart.
        await new Promise((r) => setTimeout(r, 10));
        const g = guides[i]!;
        try {
          const reply =
            n % 3 === 2
              ? await api(setup, 'sendMessage', {
                  ...identity(g, ((reports += 1) % 1600) - 800),
                  title: `滚动重启 ${reports}`,
                  message_type: '101',
                  message: '滚动重启时的爆料',
                  level_id: '2',
                })
              : await api(setup, n % 3 === 0 ? 'getUserInfo' : 'getTeamInfoUserList', {
                  ...identity(g),
                  page: '1',
                  limit: '10',
                });
          if (reply.code !== 200) failures.push(`${reply.code} ${reply.massage}`);
          answered += 1;
        } catch (e) {
          failures.push(e instanceof Error ? e.message : String(e));
        }
      }
    };
    const load = Promise.all(Array.from({ length: CLIENTS }, (_, i) => client(i)));
    try {
      for (const [i, name] of ['app1', 'app2'].entries()) {
        const server = servers[i]!;
        const exited = server.stop('SIGTERM');
        // The balancer takes the server out while it still listens (it drains first).
        await waitForState(setup, name, 'DOWN');
        assert.equal(server.child.exitCode, null, `${name} was out before it stopped`);
        assert.ok(await accepts(ports[i]!), `${name} still listened when it was out`);
        assert.deepEqual(await exited, { code: 0, signal: null }, `${name} stopped cleanly`);
        await startServer(i);
        await waitForState(setup, name, 'UP');
      }
    } finally {
      stop = true;
      await load;
    }
    assert.deepEqual(
      failures.slice(0, 5),
      [],
      `${failures.length} of ${answered + failures.length} failed`,
    );
    assert.ok(answered > CLIENTS, `${answered} requests answered`);
    assert.equal(proxy?.exitCode, null, proxyOutput.join(''));
  });
});

// The server as real processes: what several processes need before they start, a graceful stop
// on SIGTERM, limits shared through Redis by two servers on one data folder, and WORKERS=n.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { type ChildServer, startChildServer } from '../load/child_server';
import { openDatabase } from '../src/data/database';
import { DB_FILE_NAME, readSettings } from '../src/settings';
import { addStaff } from '../src/staff/auth/accounts';
import { NO_REDIS, TEST_REDIS_URL, encryptPhone, sign, timestampOf } from './helpers';
import { STAFF_PASSWORD, StaffClient } from './staff_client';

/**
 * Two levels above server/test, the folder that holds server/. Children started with this as their
 * working folder can name their entry point as server/src/main.ts.
 */
const ROOT = path.resolve(__dirname, '..', '..');
const { signKey, aesIv } = readSettings();

/** The code request of the app for `phone`, signed with the server's default keys. */
function codeRequest(phone: string, device: string): string {
  // Encrypted once and used three times below: as phone, as userID, and as the who that the
  // signature covers. The timestamp is shared in the same way, so the body and its signature
  // agree.
  const cipher = encryptPhone(phone, device, aesIv);
  const timestamp = timestampOf(Date.now());
  // An MD5 digest has 32 hex digits; this keeps the middle sixteen, positions 8 to 23, so the
  // secret follows from the device alone.
  const secret = createHash('md5').update(device).digest('hex').slice(8, 24);
  return JSON.stringify({
    phone: cipher,
    deivceID: device,
    callback: '',
    timestamp,
    userID: cipher,
    sign: sign({ device, who: cipher, secret, timestamp, key: signKey }),
  });
}

/**
 * Returns the code inside the JSON envelope, not the HTTP status. The device is derived from the
 * phone, so requests for different phones also come from different devices and have only the
 * client address in common.
 */
async function requestCode(server: ChildServer, phone: string): Promise<number> {
  const res = await fetch(`${server.url}/Api1/getVerificationCode`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: codeRequest(phone, `device-${phone}`),
  });
  const envelope = (await res.json()) as { code: number };
  return envelope.code;
}

const tempDirs: string[] = [];
/**
 * Makes a new folder on each call and remembers it for the hook below. Servers meant to share data
 * must be given the result of one single call.
 */
const dataDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'guide-processes-'));
  tempDirs.push(dir);
  return dir;
};
after(() => {
  for (const dir of tempDirs) fs.rmSync(dir, { recursive: true, force: true });
});

/** Settings of the environment that must not leak into the children. */
const CLEAN_ENV: NodeJS.ProcessEnv = { ...process.env };
// Works on a copy, so this process keeps its own values. A REDIS_URL left in the shell would
// otherwise satisfy the WORKERS=2 case, which expects to be refused for lacking it.
for (const name of ['WORKERS', 'REDIS_URL', 'PUBLIC_URL', 'TRUST_PROXY']) delete CLEAN_ENV[name];

describe('what several processes need', { concurrency: true }, () => {
  // Nothing needs to listen at the Redis address: the expected complaint is about PUBLIC_URL, so
  // that check has to come before a failed connection ends the process. The third case shows that
  // REDIS_URL alone, without WORKERS, already makes PUBLIC_URL required.
  for (const [env, message] of [
    [{ WORKERS: '2' }, /^WORKERS=2 needs REDIS_URL: without it each process keeps its own limits/m],
    [
      { WORKERS: '2', REDIS_URL: 'redis://127.0.0.1:1' },
      /^PUBLIC_URL is required when several processes serve/m,
    ],
    [{ REDIS_URL: 'redis://127.0.0.1:1' }, /^PUBLIC_URL is required when several processes serve/m],
    [{ WORKERS: 'many' }, /^WORKERS must be a number of processes from 1 to 256, got "many"/m],
  ] as const) {
    // The cases run side by side, which works because each child has its own data folder and
    // PORT=0 lets the system choose a port.
    test(`${JSON.stringify(env)} refuses to start and says why`, async () => {
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
        cwd: ROOT,
        env: { ...CLEAN_ENV, PORT: '0', SERVER_DATA_DIR: dataDir(), ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let stdout = '';
      let stderr = '';
      // Both pipes are read while the child runs; an unread pipe can fill up and block the process
      // that writes to it.
      child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
      child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
      const code = await new Promise((resolve) => child.once('exit', resolve));
      // A child ended by a signal reports null here, so 1 means that it exited by itself.
      assert.equal(code, 1);
      assert.match(stderr, message);
      assert.doesNotMatch(stdout, /running at/);
    });
  }
});

/** Resolves once a new connection to `port` is refused. */
async function refusedSoon(port: number): Promise<void> {
  // Up to 1000 probes with 20 ms between them, so about 20 seconds plus the time the probes take,
  // then the error below.
  for (let i = 0; i < 1000; i += 1) {
    const refused = await new Promise<boolean>((resolve) => {
      const s = net.connect(port, '127.0.0.1');
      s.once('connect', () => {
        // A probe that got through is closed at once, so that it does not become one more open
        // connection for the stopping server.
        s.destroy();
        resolve(false);
      });
      // Only ECONNREFUSED shows that nobody listens any more. Another error, such as a reset,
      // counts as not yet refused and the polling goes on.
      s.once('error', (e: NodeJS.ErrnoException) => resolve(e.code === 'ECONNREFUSED'));
    });
    if (refused) return;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error('new connections were still accepted');
}

describe('graceful stop', () => {
  test('on SIGTERM a request in progress gets its answer, new connections are refused, and the process exits 0', async () => {
    const server = await startChildServer(dataDir(), { REQUEST_LOG: '0' });
    const socket = net.connect(server.port, '127.0.0.1');
    try {
      let received = '';
      socket.setEncoding('utf8');
      // Waits until the text occurs anywhere in what has been received since the connection
      // opened; received is shared by all calls and is not cleared between them.
      const seen = (text: string) =>
        new Promise<void>((resolve) => {
          const check = () => {
            if (received.includes(text)) {
              socket.off('data', onData);
              resolve();
            }
          };
          const onData = (chunk: string) => {
            received += chunk;
            check();
          };
          socket.on('data', onData);
          // The text may have arrived already, and then no further data event need come to trigger
          // the check.
          check();
        });
      // A Buffer, because Content-Length and the cut in half count bytes, not characters.
      const body = Buffer.from(codeRequest('13900000001', 'device-graceful'));
      const half = Math.floor(body.length / 2);
      // The server says it has the request (100 Continue) before any of the body is sent.
      socket.write(
        [
          'POST /Api1/getVerificationCode HTTP/1.1',
          'Host: 127.0.0.1',
          'Content-Type: application/json',
          `Content-Length: ${body.length}`,
          'Expect: 100-continue',
          '',
          '',
        ].join('\r\n'),
      );
      await seen('100 Continue');
      socket.write(body.subarray(0, half));

      // Not awaited yet: the server still waits for the second half of the body, so awaiting its
      // exit here would hold up the very request it has to finish.
      const exited = server.stop('SIGTERM');
      // The rest of the body goes out only after the port refuses connections, which proves that
      // the server stops listening while a request is still open.
      await refusedSoon(server.port);
      socket.write(body.subarray(half));
      await seen('}');
      // The text received is the 100 Continue head, the real head and the JSON, separated by blank
      // lines. Splitting gives three parts, and the last two leave out the interim answer.
      const [head = '', json = ''] = received.split('\r\n\r\n').slice(-2);
      assert.match(head, /^HTTP\/1\.1 200 OK/);
      assert.match(head, /^connection: close$/im);
      assert.match(JSON.parse(json).massage, /已发送/);
      assert.deepEqual(await exited, { code: 0, signal: null });
    } finally {
      socket.destroy();
      // Ends the child when an assertion above failed before it could exit.
      await server.stop('SIGKILL');
    }
  });
});

describe('two servers sharing Redis', () => {
  let a: ChildServer;
  let b: ChildServer;
  const folder = dataDir();
  before(async () => {
    // The hook does its work only with Redis; without it a and b stay undefined, which is why the
    // hook after the tests uses a?.stop().
    if (NO_REDIS) return;
    // The random key prefix keeps counts left in the same Redis by other runs out of this one.
    const env = {
      REDIS_URL: TEST_REDIS_URL!,
      REDIS_KEY_PREFIX: `test:${randomUUID()}:`,
      PUBLIC_URL: 'http://guides.test',
      SMS_PER_ADDRESS_HOUR: '5',
      REQUEST_LOG: '0',
    };
    // One after another: the first writes the demo data.
    a = await startChildServer(folder, env);
    b = await startChildServer(folder, env);
    // The account is written straight into the database file that both servers use, so either can
    // sign it in.
    const db = await openDatabase(path.join(folder, DB_FILE_NAME));
    try {
      await addStaff(db, 'li.wei', STAFF_PASSWORD, Date.now());
    } finally {
      await db.close();
    }
  });
  after(async () => {
    await Promise.all([a?.stop(), b?.stop()]);
  });

  test(
    'the SMS cap per address holds across both: of 10 requests split between them, 5 pass',
    { skip: NO_REDIS },
    async () => {
      // Even numbers go to a and odd ones to b, five each. With a cap of 5 counted per process all
      // ten would pass; only a shared count refuses five.
      const codes = await Promise.all(
        Array.from({ length: 10 }, (_, i) => requestCode(i % 2 === 0 ? a : b, `1390000010${i}`)),
      );
      // The requests race, so which five pass is not fixed. Sorting leaves just the numbers of 200
      // and 429 to compare.
      assert.deepEqual(
        [...codes].sort(),
        [...Array(5).fill(200), ...Array(5).fill(429)],
        JSON.stringify(codes),
      );
    },
  );

  test(
    'the staff sign-in limit holds across both; a session made on one works on the other',
    { skip: NO_REDIS },
    async () => {
      const onA = new StaffClient({ server: a });
      const onB = new StaffClient({ server: b });
      // Each client loads the page first, because the sign-in form must be posted with the token
      // that this client was given.
      const [csrfA, csrfB] = await Promise.all(
        [onA, onB].map(async (c) => StaffClient.csrfOf((await c.get('/staff/')).text)),
      );
      // Ten wrong passwords for one name, five per server. Separate counters would answer 401 ten
      // times; the shared one turns five into 429.
      const replies = await Promise.all(
        Array.from({ length: 10 }, (_, i) =>
          (i % 2 === 0 ? onA : onB).post('/staff/login', {
            _csrf: i % 2 === 0 ? csrfA! : csrfB!,
            name: 'li.wei',
            password: `guess ${i}`,
          }),
        ),
      );
      assert.deepEqual(replies.map((r) => r.status).sort(), [
        ...Array(5).fill(401),
        ...Array(5).fill(429),
      ]);
      // Once the limit is reached even the right password is refused, on both servers.
      for (const client of [onA, onB]) {
        assert.equal((await client.signIn('li.wei', STAFF_PASSWORD)).status, 429);
      }
      // From another address the account is not locked.
      const elsewhere = new StaffClient({ server: b }, '127.0.0.2');
      assert.equal((await elsewhere.signIn('li.wei', STAFF_PASSWORD)).status, 303);
      const movedToA = new StaffClient({ server: a }, '127.0.0.2');
      // Copying the cookies carries the session made on b over to a client that talks to a.
      for (const [k, v] of elsewhere.cookies) movedToA.cookies.set(k, v);
      assert.equal((await movedToA.get('/staff/')).status, 200);
    },
  );
});

/** The server processes whose parent is `pid` (Linux; the parent has other children, e.g. esbuild's). */
function serverProcessesOf(pid: number): number[] {
  return fs
    .readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((name) => {
      // A process can end between the listing and these reads. The read then throws, and the
      // process is counted as not being a child.
      try {
        const status = fs.readFileSync(`/proc/${name}/status`, 'utf8');
        const command = fs.readFileSync(`/proc/${name}/cmdline`, 'utf8');
        // The parent is compared as text from the PPid line. The command line has NUL characters
        // between its arguments, but the script path lies within one argument, so includes finds
        // it.
        return (
          /^PPid:\s+(\d+)$/m.exec(status)?.[1] === String(pid) &&
          command.includes('server/src/main.ts')
        );
      } catch {
        return false;
      }
    })
    .map(Number);
}

describe('WORKERS', () => {
  test(
    'WORKERS=2 serves from two processes, replaces one that dies, and stops with exit 0 on SIGTERM',
    { skip: NO_REDIS },
    async () => {
      const server = await startChildServer(
        dataDir(),
        {
          WORKERS: '2',
          REDIS_URL: TEST_REDIS_URL!,
          REDIS_KEY_PREFIX: `test:${randomUUID()}:`,
          PUBLIC_URL: 'http://guides.test',
          REQUEST_LOG: '0',
        },
        { errors: 'collect' },
      );
      try {
        // The process started here is the parent; the ones that serve are its children.
        const primary = server.child.pid!;
        const workers = serverProcessesOf(primary);
        assert.equal(workers.length, 2);
        // SIGKILL cannot be caught, so the worker gets no chance to say goodbye and the parent has
        // to notice the loss itself.
        process.kill(workers[0]!, 'SIGKILL');
        const replaced = new RegExp(`^server process (\\d+) serves in place of ${workers[0]}$`);
        // Polls for at most 1000 times 50 ms, about 50 seconds. Running out of tries throws
        // nothing here; the assertions below then fail and show what was logged.
        for (let i = 0; i < 1000 && !server.errorLines.some((l) => replaced.test(l)); i += 1) {
          await new Promise((r) => setTimeout(r, 50));
        }
        assert.match(
          server.errorLines.join('\n'),
          new RegExp(`^server process ${workers[0]} stopped \\(SIGKILL\\); starting another$`, 'm'),
        );
        const now = serverProcessesOf(primary);
        assert.equal(now.length, 2);
        // Lines that do not match give undefined, so find(Boolean) picks the first captured
        // process number.
        const newcomer = server.errorLines.map((l) => replaced.exec(l)?.[1]).find(Boolean);
        // Both lists are sorted by the same default text order, so equal sets compare equal. The
        // survivor must still be there, next to the process named in the log.
        assert.deepEqual(now.sort(), [workers[1]!, Number(newcomer)].sort());
        // Served, by whichever process: each answers ready.
        for (let i = 0; i < 4; i += 1) {
          const res = await fetch(`${server.url}/readyz`);
          assert.equal(res.status, 200);
          await res.arrayBuffer();
        }
        assert.deepEqual(
          await server.stop('SIGTERM'),
          { code: 0, signal: null },
          server.errorLines.join('\n'),
        );
        assert.deepEqual(serverProcessesOf(primary), []);
      } finally {
        await server.stop('SIGKILL');
      }
    },
  );
});

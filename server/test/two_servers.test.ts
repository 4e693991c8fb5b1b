// Two servers in separate processes, as on two machines behind a load balancer, sharing one
// PostgreSQL database, one Redis and one bucket: what one does, the other sees; the shared
// limits and places hold across both; killing one under load loses nothing it acknowledged.
import assert from 'node:assert/strict';
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { type ChildServer, startChildServer } from '../load/child_server';
import { type Database, openDatabase, query } from '../src/data/database';
import { signupCount } from '../src/data/work';
import { addStaff } from '../src/staff/auth/accounts';
import { TEMPLATE, TEST_DATABASE_URL, databaseUrl, dropTestDatabase, onServer } from './databases';
import {
  AES_IV,
  PNG_1X1,
  SIGN_KEY,
  TEST_REDIS_URL,
  encryptPhone,
  sign,
  timestampOf,
} from './helpers';
import { testBucket } from './object_store';
import { STAFF_PASSWORD, StaffClient } from './staff_client';

/**
 * The value goes to `describe` as its `skip` option: a string skips the suite and is shown as the
 * reason, `false` lets it run. The database is checked first, so with both variables unset only
 * the PostgreSQL reason appears.
 */
const SKIP =
  TEST_DATABASE_URL === undefined
    ? 'TEST_DATABASE_URL is not set: two servers need a PostgreSQL database they share'
    : TEST_REDIS_URL === undefined
      ? 'TEST_REDIS_URL is not set: two servers need a Redis they share'
      : false;

type Body = { code: unknown; massage: unknown; data: unknown };

/** A POST from a given loopback address, as from one client machine. */
function send(
  server: ChildServer,
  action: string,
  body: Buffer,
  contentType: string,
  from: string,
): Promise<Body> {
  // The promise settles on the parsed body alone. The HTTP status is not looked at, because
  // callers judge a reply by the `code` field inside the envelope.
  return new Promise((resolve, reject) => {
    // `localAddress` binds the client socket to `from`, so the server sees that loopback address
    // as its peer. This is how one test process can act as several client machines, each with its
    // own per-address count.
    const req = http.request(
      {
        host: '127.0.0.1',
        port: server.port,
        localAddress: from,
        method: 'POST',
        path: `/Api1/${action}`,
        headers: { 'content-type': contentType, 'content-length': body.length },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', reject);
        res.on('end', () => {
          // A throw inside an event callback would not reject the promise, so a reply that is not
          // JSON has to be caught here and passed to `reject`.
          try {
            resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')) as Body);
          } catch (e) {
            reject(e);
          }
        });
      },
    );
    // Connection failures arrive here, such as a refused or reset socket. The writers in the
    // SIGKILL test depend on this rejection to notice that A is gone.
    req.on('error', reject);
    req.end(body);
  });
}

const postJson = (
  s: ChildServer,
  action: string,
  fields: Record<string, unknown>,
  from = '127.0.0.2',
) => send(s, action, Buffer.from(JSON.stringify(fields)), 'application/json', from);

/** A multipart form of `fields` (identity first, as the app sends it) and an optional picture. */
function postForm(s: ChildServer, action: string, fields: Record<string, string>, file?: Buffer) {
  const boundary = `----two${randomBytes(6).toString('hex')}`;
  // `Object.entries` keeps insertion order for these names, so a caller that spreads `identity(g)`
  // first also gets those fields first in the body.
  const parts = Object.entries(fields).map(
    ([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`,
  );
  // The picture is joined as a Buffer and never turned into a string, since arbitrary bytes would
  // not survive a trip through UTF-8. Without a file the form goes straight from the last field to
  // the closing boundary.
  const body = Buffer.concat([
    Buffer.from(parts.join('')),
    ...(file === undefined
      ? []
      : [
          Buffer.from(
            `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
          ),
          file,
          Buffer.from('\r\n'),
        ]),
    Buffer.from(`--${boundary}--\r\n`),
  ]);
  return send(s, action, body, `multipart/form-data; boundary=${boundary}`, '127.0.0.2');
}

/**
 * What `register` returns and `identity` signs with: `token` is the signing secret and is not sent
 * as a field, while `device` goes out as `deivceID`.
 */
interface Guide {
  userID: string;
  token: string;
  device: string;
}

/**
 * The timestamp sent must be the one that was signed, so it is taken once and used for both. Call
 * this anew for each request rather than keeping the result.
 */
function identity(g: Guide): Record<string, string> {
  const timestamp = timestampOf(Date.now());
  return {
    userID: g.userID,
    timestamp,
    deivceID: g.device,
    sign: sign({ device: g.device, who: g.userID, secret: g.token, timestamp }),
  };
}

/**
 * Before registration there is no token, so the secret comes from the device: the middle 16 of the
 * 32 hex digits of its MD5. The encrypted phone stands in for the user ID, both as a field and in
 * the signature.
 */
function codeRequest(phone: string, device: string) {
  const cipher = encryptPhone(phone, device, AES_IV);
  const key = createHash('md5').update(device).digest('hex').slice(8, 24);
  const timestamp = timestampOf(Date.now());
  return {
    phone: cipher,
    deivceID: device,
    callback: '',
    timestamp,
    userID: cipher,
    sign: sign({ device, who: cipher, secret: key, timestamp }),
  };
}

/** The SMS code that `server` printed for `phone`. */
async function codeFrom(server: ChildServer, phone: string): Promise<string> {
  // The code reaches the test through the child's output, which may be read later than the HTTP
  // reply. Polling 200 times at 25 ms allows about 5 seconds before giving up.
  for (let i = 0; i < 200; i += 1) {
    const code = server.smsCodes.get(phone);
    if (code !== undefined) return code;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`no SMS code printed for ${phone}`);
}

/** Asks `on` for the code and registers with it on `then`. */
async function register(on: ChildServer, then: ChildServer, phone: string): Promise<Guide> {
  // Derived from the phone so that both `codeRequest` calls below use one device, and with it the
  // same key. Phones from `nextPhone` do not repeat, so neither do devices.
  const device = `two-${phone}`;
  const asked = await postJson(on, 'getVerificationCode', codeRequest(phone, device));
  assert.equal(asked.code, 200, String(asked.massage));
  // The code is read from `on`, which printed it, even when `then` is another server. In that case
  // the registration succeeds only if `then` can see a code it did not issue itself.
  const reply = await postJson(then, 'registerUser', {
    ...codeRequest(phone, device),
    sms_code: await codeFrom(on, phone),
    phone_model: 'ANDROID',
    registrationID: null,
  });
  const data = reply.data as { userID: string; Token: string } | null;
  if (data === null) throw new Error(`registration refused: ${String(reply.massage)}`);
  return { userID: data.userID, token: data.Token, device };
}

describe('two servers sharing PostgreSQL, Redis and a bucket', { skip: SKIP }, () => {
  let a: ChildServer;
  let b: ChildServer;
  let db: Database;
  let url: string;
  let dataDirs: string[];
  let stopBucket: () => Promise<void>;
  let phones = 13800000000;
  // Increments before it returns, so the first phone is 13800000001. A fresh number for each
  // caller keeps per-phone state of one test out of the next.
  const nextPhone = () => String((phones += 1));

  before(async () => {
    // The process ID and random bytes keep parallel runs apart. The name holds only lower-case
    // letters, digits and underscores, so it can stand unquoted in the SQL.
    const name = `guide_two_${process.pid}_${randomBytes(3).toString('hex')}`;
    await onServer(
      `CREATE DATABASE ${name}${TEMPLATE === undefined ? '' : ` TEMPLATE ${TEMPLATE}`}`,
    );
    url = databaseUrl(name);
    const bucket = await testBucket();
    stopBucket = bucket.stop;
    // Both children get this same object. The Redis prefix in particular must be equal for them to
    // share counters, and its random part separates this run from keys left by earlier ones.
    const env = {
      DATABASE_URL: url,
      REDIS_URL: TEST_REDIS_URL!,
      REDIS_KEY_PREFIX: `test:${randomUUID()}:`,
      PUBLIC_URL: 'http://guides.test',
      EXPO_PUBLIC_SIGN_KEY: SIGN_KEY,
      EXPO_PUBLIC_AES_IV: AES_IV,
      S3_ENDPOINT: bucket.s3.endpoint,
      S3_BUCKET: bucket.s3.bucket,
      S3_REGION: bucket.s3.region,
      S3_ACCESS_KEY_ID: bucket.s3.accessKeyId,
      S3_SECRET_ACCESS_KEY: bucket.s3.secretAccessKey,
      REQUEST_LOG: '0',
      // The writers below send reports far faster than a guide may.
      REPORT_INTERVAL_SECONDS: '0.001',
      REPORTS_PER_GUIDE_HOUR: '1000000',
      REPORTS_PER_GUIDE_DAY: '1000000',
    };
    // Each machine has its own disk: only the shared services connect them.
    dataDirs = [0, 1].map(() => fs.mkdtempSync(path.join(os.tmpdir(), 'guide-two-')));
    // A first, so that one of them migrates and seeds the new database.
    a = await startChildServer(dataDirs[0]!, env, { errors: 'collect' });
    b = await startChildServer(dataDirs[1]!, env, { errors: 'collect' });
    // The test's own connection, for looking at rows without going through either server. It skips
    // migration because the servers have already prepared the schema.
    db = await openDatabase(url, { migrate: false });
  });

  // The optional calls matter when `before` failed halfway and some of these were never assigned.
  // Connections are closed ahead of the drop, since PostgreSQL refuses to drop a database in use
  // unless forced. After the SIGKILL test `a` is stopped a second time here, so `stop` has to
  // accept a child that has already exited.
  after(async () => {
    await db?.close();
    await a?.stop();
    await b?.stop();
    await stopBucket?.();
    for (const dir of dataDirs ?? []) fs.rmSync(dir, { recursive: true, force: true });
    if (url !== undefined) await dropTestDatabase(url);
  });

  test('a guide registered on A is served by B', async () => {
    const guide = await register(a, a, nextPhone());
    const info = await postJson(b, 'getUserInfo', identity(guide));
    assert.equal(info.code, 200, String(info.massage));
    assert.equal(typeof (info.data as { user_name: unknown }).user_name, 'string');
    // B checks the token it never issued: a wrong one is refused.
    const forged = await postJson(b, 'getUserInfo', identity({ ...guide, token: 'x'.repeat(32) }));
    assert.notEqual(forged.code, 200);
  });

  test('the SMS address cap holds across both: 40 requests from one address, 30 taken', async () => {
    const replies = [];
    // Requests run one after another so that the order of acceptance is fixed. Each server gets 20
    // of the 40, below the cap of 30, so separate counts per process would accept them all. A new
    // phone and device each time leaves the address as the only thing repeated.
    for (let i = 0; i < 40; i += 1) {
      const phone = nextPhone();
      replies.push(
        await postJson(
          i % 2 === 0 ? a : b,
          'getVerificationCode',
          codeRequest(phone, `cap-${phone}`),
          '127.0.0.3',
        ),
      );
    }
    assert.equal(replies.filter((r) => r.code === 200).length, 30);
    // Together with the count of 30 above, this shows that the accepted replies were exactly the
    // first 30.
    assert.equal(
      replies.slice(30).every((r) => r.code !== 200),
      true,
    );
  });

  test('a staff member signed in on A has a session that works on B', async () => {
    await addStaff(db, 'two-staff', STAFF_PASSWORD, Date.now());
    const onA = new StaffClient({ server: { url: a.url } });
    assert.equal((await onA.signIn('two-staff', STAFF_PASSWORD)).status, 303);
    const onB = new StaffClient({ server: { url: b.url } });
    // Carries the session over as a browser would when the load balancer sends its next request to
    // the other machine.
    for (const [k, v] of onA.cookies) onB.cookies.set(k, v);
    const page = await onB.get('/staff/');
    assert.equal(page.status, 200);
    // A status of 200 alone would not prove a session, so the page must also lack a password
    // field. The client without cookies below shows that the same address does present that field
    // when nobody is signed in.
    assert.doesNotMatch(page.text, /name="password"/);
    const stranger = await new StaffClient({ server: { url: b.url } }).get('/staff/');
    assert.match(stranger.text, /name="password"/);
  });

  test('an avatar uploaded through A is served by B', async () => {
    const guide = await register(a, b, nextPhone());
    const uploaded = await postForm(a, 'upfile', identity(guide), PNG_1X1);
    const address = (uploaded.data as { imgurl: string } | null)?.imgurl;
    assert.ok(address !== undefined, String(uploaded.massage));
    const saved = await postForm(a, 'saveUserAvatar', { ...identity(guide), avatar_url: address });
    assert.equal(saved.massage, '头像已更新');
    // Nothing of it is on either machine's disk: both read the bucket.
    for (const dir of dataDirs) assert.deepEqual(fs.readdirSync(path.join(dir, 'uploads')), []);
    // The address is built on the configured public host, which need not resolve here, so only its
    // path is kept and asked of B directly.
    const served = await fetch(`${b.url}${new URL(address).pathname}`);
    assert.equal(served.status, 200);
    assert.deepEqual(Buffer.from(await served.arrayBuffer()), PNG_1X1);
  });

  test('the last places of an activity are not overbooked by sign-ups split between A and B', async () => {
    // `limit_num` 3 with `base_num` 0 leaves three places, and the far-off end time keeps sign-up
    // open.
    const [row] = await query<{ group_id: number }>(
      db,
      `INSERT INTO interest_groups (group_name, image, introduce, publish_time, end_time, limit_num,
        base_num, end_status, mold, apply_detail, end_detail)
       VALUES ('两台服务器抢位', 'covers/album-01.jpg', '', '2026-06-01 09:00', '2099-06-02 18:00', 3, 0, 1, '户外', '', '')
       RETURNING group_id`,
    );
    const groupId = String(row?.group_id);
    const guides = [];
    // Registrations finish before the race begins, so the twelve sign-ups below are the only
    // concurrent work, six on each server.
    for (let i = 0; i < 12; i += 1) guides.push(await register(a, b, nextPhone()));
    const replies = await Promise.all(
      guides.map((g, i) =>
        postJson(i % 2 === 0 ? a : b, 'addInterestGroupUser', {
          ...identity(g),
          group_id: groupId,
        }),
      ),
    );
    const taken = replies.filter((r) => r.code === 200).length;
    assert.equal(taken, 3, JSON.stringify(replies.map((r) => r.massage)));
    // The stored count is checked apart from the replies: three acceptances with four rows, or the
    // reverse, would also be a failure.
    assert.equal(await signupCount(db, 'group', Number(groupId)), 3);
  });

  test('A killed with SIGKILL under load loses no acknowledged write, and B goes on serving', async () => {
    const writers = [];
    for (let i = 0; i < 4; i += 1) writers.push(await register(b, b, nextPhone()));
    const acknowledged = new Map<string, string>();
    let stop = false;
    // One writer loop. Titles are unique across loops, so a row found under an ID can be matched
    // to the request that was answered with it.
    const write = async (g: Guide, n: number) => {
      for (let i = 0; !stop; i += 1) {
        const title = `kill-${n}-${i}`;
        try {
          const reply = await postJson(a, 'sendMessage', {
            ...identity(g),
            title,
            message_type: '101',
            message: '两台服务器',
            level_id: '2',
          });
          const id = (reply.data as { message_id?: string } | null)?.message_id;
          // Only a write whose reply carried an ID is recorded. One still in flight when A dies
          // may or may not be stored, and nothing is asserted about it.
          if (id !== undefined) acknowledged.set(id, title);
        } catch {
          return; // A is gone
        }
      }
    };
    // Two loops per guide make eight writers. Guide 2, for example, runs loops 4 and 5, so its
    // titles begin with `kill-4-` and `kill-5-`.
    const running = writers.flatMap((g, n) => [write(g, n * 2), write(g, n * 2 + 1)]);
    const deadline = Date.now() + 60_000;
    // Waits for at least 21 acknowledged writes so the kill hits a server that is really busy. The
    // deadline keeps a server that accepts nothing from hanging the test; the size assertion below
    // then reports it.
    while (acknowledged.size <= 20 && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 25));
    }
    // The kill comes before `stop` is set. The other way round, the loops could wind down first
    // and A would die idle.
    const exit = await a.stop('SIGKILL');
    stop = true;
    await Promise.all(running);
    assert.equal(exit.signal, 'SIGKILL');
    assert.ok(acknowledged.size > 20, `only ${acknowledged.size} writes were acknowledged`);
    for (const [id, title] of acknowledged) {
      assert.deepEqual(
        await query(db, 'SELECT title FROM messages WHERE message_id = ?', [Number(id)]),
        [{ title }],
        `report ${id}`,
      );
    }
    // A guide who has not written yet: a writer's last signature may be of this very second.
    const late = await register(b, b, nextPhone());
    const after = await postJson(b, 'sendMessage', {
      ...identity(late),
      title: 'after the kill',
      message_type: '101',
      message: '两台服务器',
      level_id: '2',
    });
    assert.equal(after.code, 200, String(after.massage));
    // This guide's latest writes all went to A, yet B still accepts the account after A's death.
    const info = await postJson(b, 'getUserInfo', identity(writers[1]!));
    assert.equal(info.code, 200);
  });
});

// The server in its own process, killed with SIGKILL while guides write: after a restart the
// database is intact, no acknowledged write is lost, and no partial file is kept or served.
// Also: memory stays flat while one guide sends 40 parallel 10 MiB uploads.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { type ChildServer, startChildServer } from '../load/child_server';
import { integrityOk, query } from '../src/data/database';
import { allUploads } from '../src/data/uploads';
import { ORPHAN_AGE_MS, sweepUploads } from '../src/storage/sweep';
import { readSettings, startServer } from '../src/index';
import { PNG_1X1, encryptPhone, sign, timestampOf } from './helpers';

/**
 * Requests are signed and phones encrypted here with the values this process reads, so the child
 * server has to run with the same ones to accept them.
 */
const { signKey, aesIv } = readSettings();

/**
 * The server issues `userID` and `token` at registration; `device` is chosen by the test and goes
 * into each signature.
 */
interface Guide {
  userID: string;
  token: string;
  device: string;
}

/**
 * Resolves with the parsed JSON body whatever the HTTP status, and rejects on a connection error
 * or a reply that is not JSON. The three parts are written one after another, so a large `body` is
 * never joined to its form.
 */
function post(
  port: number,
  action: string,
  head: Buffer,
  body: Buffer | undefined,
  tail: Buffer | undefined,
  contentType: string,
): Promise<{ code: unknown; massage: unknown; data: unknown }> {
  return new Promise((resolve, reject) => {
    // The declared length has to equal the bytes written below; a JSON post has only `head`, so
    // the other two parts count as 0.
    const length = head.length + (body?.length ?? 0) + (tail?.length ?? 0);
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: `/Api1/${action}`,
        headers: { 'content-type': contentType, 'content-length': length },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          // A throw inside this listener would not reject the promise but surface as an uncaught
          // exception.
          try {
            resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')));
          } catch (e) {
            reject(e);
          }
        });
        res.on('error', reject);
      },
    );
    // Covers a refused or reset connection, which is how a writer learns that the server was
    // killed.
    req.on('error', reject);
    req.write(head);
    if (body !== undefined) req.write(body);
    req.end(tail);
  });
}

const postJson = (port: number, action: string, fields: Record<string, unknown>) =>
  post(port, action, Buffer.from(JSON.stringify(fields)), undefined, undefined, 'application/json');

/**
 * Called anew for each request: the timestamp sent must be the very one that was signed.
 */
function identity(g: Guide): Record<string, string> {
  const timestamp = timestampOf(Date.now());
  return {
    userID: g.userID,
    timestamp,
    deivceID: g.device,
    sign: sign({ device: g.device, who: g.userID, secret: g.token, timestamp, key: signKey }),
  };
}

/** An upload form around `file`, sent without copying the file into one body. */
function postUpload(port: number, g: Guide, file: Buffer) {
  const boundary = `----crash${randomBytes(6).toString('hex')}`;
  const fields = Object.entries(identity(g))
    .map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
    .join('');
  // The blank line at the end separates the part's headers from the file's bytes. The line break
  // that opens the tail belongs to the closing boundary, so the stored file can equal `file` byte
  // for byte.
  const head = Buffer.from(
    `${fields}--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
  );
  return post(
    port,
    'upfile',
    head,
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
    `multipart/form-data; boundary=${boundary}`,
  );
}

/**
 * Asks for a code, waits until the child server has shown it in `smsCodes`, then registers with
 * it.
 */
async function register(server: ChildServer, phone: string): Promise<Guide> {
  const device = `crash-${phone}`;
  const cipher = encryptPhone(phone, device, aesIv);
  // No token exists yet, so the signing secret comes from the device: characters 8 to 23 of the 32
  // hex digits, 16 in all.
  const key = (await import('node:crypto'))
    .createHash('md5')
    .update(device)
    .digest('hex')
    .slice(8, 24);
  // Both registration requests get their own timestamp and signature; the encrypted phone stands
  // in for the user ID.
  const signed = () => {
    const timestamp = timestampOf(Date.now());
    return {
      phone: cipher,
      deivceID: device,
      timestamp,
      userID: cipher,
      sign: sign({ device, who: cipher, secret: key, timestamp, key: signKey }),
    };
  };
  await postJson(server.port, 'getVerificationCode', signed());
  // Waits at most about 2 s (100 times 20 ms). If no code came, `sms_code` is undefined and JSON
  // leaves the field out.
  for (let i = 0; i < 100 && !server.smsCodes.has(phone); i += 1) {
    await new Promise((r) => setTimeout(r, 20));
  }
  const reply = await postJson(server.port, 'registerUser', {
    ...signed(),
    sms_code: server.smsCodes.get(phone),
  });
  const data = reply.data as { userID: string; Token: string };
  return { userID: data.userID, token: data.Token, device };
}

describe('a crash during writes', () => {
  const dirs: string[] = [];
  after(() => {
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  });

  test('SIGKILL under 20 writing clients loses no acknowledged write and keeps no partial file', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'guide-crash-'));
    dirs.push(dataDir);
    // Reports without the per-guide limits, so that every writer keeps writing.
    const server = await startChildServer(dataDir, {
      REPORT_INTERVAL_SECONDS: '0.001',
      REPORTS_PER_GUIDE_HOUR: '1000000',
      REPORTS_PER_GUIDE_DAY: '1000000',
    });
    const guides: Guide[] = [];
    for (let i = 0; i < 5; i += 1) guides.push(await register(server, `1350000110${i}`));

    const reports = new Map<string, string>();
    const uploads = new Map<string, Buffer>();
    let stop = false;
    // Writers 0, 4, 8, 12 and 16 upload and the other 15 send reports. With five guides that gives
    // each guide four writers, exactly one of them uploading.
    const writer = async (n: number) => {
      const g = guides[n % guides.length]!;
      for (let i = 0; !stop; i += 1) {
        try {
          if (n % 4 === 0) {
            // The random bytes make each file different, so the comparison after the restart also
            // notices contents that were swapped.
            const file = Buffer.concat([PNG_1X1, randomBytes(256 * 1024)]);
            const reply = await postUpload(server.port, g, file);
            const url = (reply.data as { imgurl?: string } | null)?.imgurl;
            // Recorded only once the reply has arrived: the maps hold acknowledged writes and
            // nothing else. A refusal carries no URL and is passed over.
            if (url !== undefined) uploads.set(path.basename(url), file);
          } else {
            const title = `crash-${n}-${i}`;
            const reply = await postJson(server.port, 'sendMessage', {
              ...identity(g),
              title,
              message_type: '101',
              message: '测试',
              level_id: '2',
            });
            const id = (reply.data as { message_id?: string } | null)?.message_id;
            if (id !== undefined) reports.set(id, title);
          }
        } catch {
          return; // the server is gone
        }
      }
    };
    const writers = Array.from({ length: 20 }, (_, n) => writer(n));
    // Killed once writes of both kinds have been acknowledged, however fast the machine is;
    // the writers keep going, so the kill still lands among writes in progress.
    const deadline = Date.now() + 60_000;
    // Past the deadline the loop just ends, and the assertions after the kill report what was
    // missing.
    while ((reports.size <= 20 || uploads.size === 0) && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 50));
    }
    await server.stop('SIGKILL');
    // Set only after the kill; set earlier, it would let the writers finish and leave no write in
    // progress to interrupt.
    stop = true;
    await Promise.all(writers);
    assert.ok(reports.size > 20, `only ${reports.size} reports were acknowledged`);
    assert.ok(uploads.size > 0, 'no upload was acknowledged');

    // Runs in this process on the same folder, which gives the checks direct access to the
    // database and the upload folder.
    const restarted = await startServer({
      dataDir,
      dbPath: path.join(dataDir, 'guide.sqlite'),
      quiet: true,
    });
    try {
      const db = restarted.db;
      assert.equal(await integrityOk(db), true);
      for (const [id, expected] of reports) {
        // Exactly one row must match, so both a lost and a doubled report fail.
        assert.deepEqual(
          await query(db, 'SELECT title FROM messages WHERE message_id = ?', [Number(id)]),
          [{ title: expected }],
          `report ${id}`,
        );
      }
      // What a kill between storing a file and writing its row left is swept an hour later.
      await sweepUploads(db, restarted.storage, restarted.uploadDir, Date.now() + ORPHAN_AGE_MS);
      const rows = await allUploads(db);
      const files = fs.readdirSync(restarted.uploadDir).sort();
      // Compares names both ways: a file without a row fails, and so does a row without a file.
      // Unacknowledged uploads may be among them, provided they are complete.
      assert.deepEqual(files, rows.map((r) => r.name).sort(), 'files and rows differ');
      for (const row of rows) {
        assert.equal(
          fs.statSync(path.join(restarted.uploadDir, row.name)).size,
          row.size,
          row.name,
        );
      }
      // For acknowledged uploads the sent bytes are known, so the contents are compared and not
      // just the size.
      for (const [name, sent] of uploads) {
        assert.ok(fs.readFileSync(path.join(restarted.uploadDir, name)).equals(sent), name);
      }
    } finally {
      await restarted.close();
    }
  });

  test('memory stays flat while a guide sends 40 parallel 10 MiB uploads', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'guide-flood-'));
    dirs.push(dataDir);
    const server = await startChildServer(dataDir);
    try {
      const g = await register(server, '13500001200');
      // Taken after registration, so that start-up and the first requests are not counted as
      // growth.
      const before = server.rssMb();
      // Exactly 10 MiB including the PNG, and one buffer shared by all 40 requests, about 400 MiB
      // on the wire.
      const picture = Buffer.concat([PNG_1X1, Buffer.alloc(10 * 1024 * 1024 - PNG_1X1.length)]);
      let peak = before;
      const sampler = setInterval(() => (peak = Math.max(peak, server.rssMb())), 50);
      const replies = await Promise.all(
        Array.from({ length: 40 }, () => postUpload(server.port, g, picture).catch(() => null)),
      );
      clearInterval(sampler);
      // A request that failed in transport is null and counts neither as accepted nor as busy.
      const accepted = replies.filter((r) => r?.massage === '上传成功').length;
      const busy = replies.filter((r) => /正在上传/.test(String(r?.massage ?? ''))).length;
      assert.ok(accepted >= 1 && accepted <= 10, `${accepted} accepted`);
      // With at most 10 accepted and at least 20 busy, up to 19 may end in some other way.
      assert.ok(busy >= 20, `only ${busy} refused as in flight`);
      assert.ok(peak - before < 100, `memory grew from ${before} MB to ${peak} MB`);
    } finally {
      await server.stop();
    }
  });
});

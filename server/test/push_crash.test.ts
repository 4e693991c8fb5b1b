// The server in its own process, killed with SIGKILL after a staff decision is committed and
// before its push is sent: after the restart the push goes, once.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { startChildServer } from '../load/child_server';
import { type Database, openDatabase, query } from '../src/data/database';
import { addStaff } from '../src/staff/auth/accounts';
import { onPostgres, testDatabase } from './databases';
import { PushStandIn } from './push_stand_in';
import { STAFF_PASSWORD, StaffClient } from './staff_client';

const APP_KEY = '5f3c2a9b8d7e6f1a2b3c4d5e';
const SECRET = 'test-master-secret-0001';
const RID = '1a0018970a2b3c99';

/** Resolves once `check` holds, polling every 50 ms; fails after 30 s. */
async function until(check: () => Promise<boolean>, what: string) {
  // The limit counts rounds, not wall time: 600 waits of 50 ms make the 30 s, and the time `check`
  // itself takes comes on top. If `check` rejects, the wait ends at once with that error.
  for (let i = 0; i < 600; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** A guide with a registration ID and a dispatch sign-up awaiting review. */
async function arrange(db: Database): Promise<{ userId: number; teamId: number }> {
  await addStaff(db, 'staff1', STAFF_PASSWORD, Date.now());
  const [user] = await query<{ id: number }>(
    db,
    `INSERT INTO users (phone, token, device_id, registration_id, user_name, guide_card, level,
      address, ethnicity, sex, created_at)
     VALUES ('13900003199', 't', 'd', ?, '导游3199', 'D-3199', '初级', '杭州', '汉族', '女', ?)
     RETURNING id`,
    [RID, Date.now()],
  );
  // Relies on a team already being in the database. With none, `team` is undefined and the insert
  // below throws on `team!.id`.
  const [team] = await query<{ id: number }>(db, 'SELECT id FROM teams ORDER BY id DESC LIMIT 1');
  await query(
    db,
    'INSERT INTO team_signups (user_id, team_id, auth_status, created_at) VALUES (?, ?, 2, ?)',
    [user!.id, team!.id, Date.now()],
  );
  return { userId: user!.id, teamId: team!.id };
}

test('killed between the decision and the send, the server sends the push once after its restart', async () => {
  const standIn = await PushStandIn.start(APP_KEY, SECRET);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'guide-push-crash-'));
  // Without PostgreSQL this stays undefined, DATABASE_URL is left out, and the test opens the
  // SQLite file in `dataDir` instead.
  const database = onPostgres ? await testDatabase() : undefined;
  const env = {
    JPUSH_APP_KEY: APP_KEY,
    JPUSH_MASTER_SECRET: SECRET,
    JPUSH_API_URL: standIn.url,
    ...(database === undefined ? {} : { DATABASE_URL: database.location }),
  };
  // The first server looks for due pushes only when it starts: the decision's push waits.
  const first = await startChildServer(dataDir, { ...env, PUSH_POLL_SECONDS: '3600' });
  // Declared outside the try so that the cleanup can stop the second server, or skip it when the
  // test fails before it starts.
  let second: Awaited<ReturnType<typeof startChildServer>> | undefined;
  const db = await openDatabase(database?.location ?? path.join(dataDir, 'guide.sqlite'));
  try {
    const { userId, teamId } = await arrange(db);
    const staff = new StaffClient({ server: { url: first.url } });
    assert.equal((await staff.signIn('staff1', STAFF_PASSWORD)).status, 303);
    const decided = await staff.submit(
      '/staff/queue/team',
      { user_id: String(userId), record_id: String(teamId), decision: 'approve' },
      '/staff/queue/team',
    );
    assert.equal(decided.status, 303);
    // Read over the test's own connection, so a row seen here is already committed and outlives
    // the server process.
    const pending = await query<{ state: string }>(db, 'SELECT state FROM push_outbox');
    assert.deepEqual(pending, [{ state: 'pending' }]);

    // SIGKILL cannot be caught, so the server gets no chance to send the push or hand it over on
    // its way out.
    assert.equal((await first.stop('SIGKILL')).signal, 'SIGKILL');
    assert.equal(standIn.calls.length, 0, 'nothing was sent before the kill');

    second = await startChildServer(dataDir, env);
    await until(
      async () =>
        (await query<{ state: string }>(db, 'SELECT state FROM push_outbox'))[0]?.state === 'sent',
      'the push to be sent',
    );
    // Counts refused and failed calls too, so one call and one acceptance together rule out a
    // retry or a duplicate.
    assert.equal(standIn.calls.length, 1);
    assert.equal(standIn.accepted.length, 1);
    assert.deepEqual((standIn.accepted[0]!.body as { audience: unknown }).audience, {
      registration_id: [RID],
    });
    const [row] = await query<{ msg_id: string; registration_id: string }>(
      db,
      'SELECT msg_id, registration_id FROM push_outbox',
    );
    assert.match(row?.msg_id ?? '', /^\d+$/);
    assert.equal(row?.registration_id, RID);
  } finally {
    // On the passing path the first server is already dead; this stop matters when an assertion
    // failed before the kill. Both servers go before the database and directory they use.
    await first.stop('SIGKILL');
    await second?.stop();
    await db.close();
    await database?.release();
    await standIn.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

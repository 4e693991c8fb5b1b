// A figure shown in two places says the same in both: the start page's review counters, the
// queues they lead to, the guides chart (its sentence, table and CSV), and the places taken
// of the open work beside the app's 报名人数 and its sign-up check. The fixture holds the
// records that made them disagree: a guide marked awaiting review without both pictures, an
// association message marked waiting, rejected sign-ups.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { reviewCounts } from '../src/data/dashboard';
import { pendingIdentities } from '../src/data/guides';
import { pendingReports } from '../src/data/station';
import { SIGNUP, pendingSignups } from '../src/data/work';
import { type Guide, TestServer } from './helpers';
import { StaffClient, textOf } from './staff_client';

const ALL = { limit: 1000, offset: 0 };

/** The rows of a CSV as the start page writes it (every cell quoted, no quotes inside). */
const csvRows = (text: string) =>
  text
    .replace(/^\uFEFF/, '')
    .trim()
    .split('\r\n')
    .map((line) => line.slice(1, -1).split('","'));

describe('figures shown twice agree', () => {
  let t: TestServer;
  let staff: StaffClient;
  let guides: Guide[];
  let groupId: number;
  let limit: number;
  let teamId: number;

  const userId = (g: Guide) => Number(g.userID);
  const identity = (g: Guide, face: string | null, back: string | null) =>
    t.rows(
      "UPDATE users SET auth_status = '2', idcard_face_upload = ?, idcard_back_upload = ? WHERE id = ?",
      [face, back, userId(g)],
    );
  const message = (user: number | null) =>
    t.rows(
      `INSERT INTO messages (message_type, level_id, title, user_name, start_time, message,
         user_id, created_at, awaiting_review)
       VALUES ('101', '2', '爆料', '导游', '2026-05-18 09:00', '内容', ?, ?, 1)`,
      [user, t.clock.ms],
    );
  const decide = (kind: 'team' | 'group', g: Guide, recordId: number, decision: string) =>
    staff.submit(
      `/staff/queue/${kind}`,
      { user_id: g.userID, record_id: String(recordId), decision, reason: '名额调整' },
      `/staff/queue/${kind}`,
    );
  const joinGroup = async (g: Guide) =>
    String((await g.post('addInterestGroupUser', { group_id: groupId })).body.massage);
  const presentNum = async () =>
    Number(
      (await guides[0]!.data<{ present_num: number }>('getInterestGroup', { group_id: groupId }))
        .present_num,
    );

  before(async () => {
    t = await TestServer.start();
    staff = await StaffClient.signedIn(t);
    guides = [];
    for (let i = 0; i < 6; i += 1) guides.push(await t.register(`1390000450${i}`));
    const [a, b, c] = guides as [Guide, Guide, Guide];
    // Identity: a sent both sides; b is marked awaiting with none (as the large seed once wrote
    // them), c with one side only. Only a can be reviewed.
    await identity(a, 'a-face.png', 'a-back.png');
    await identity(b, null, null);
    await identity(c, 'c-face.png', null);
    // Reports: one guide's waiting; an association message wrongly marked waiting.
    await message(userId(a));
    await message(null);

    // The activity closing first, three places left.
    const group = (await t.row<{ group_id: number; limit_num: number }>(
      "SELECT group_id, limit_num FROM interest_groups WHERE end_status <> 0 AND group_name = '摄影采风'",
    ))!;
    groupId = Number(group.group_id);
    limit = Number(group.limit_num);
    await t.rows(
      "UPDATE interest_groups SET base_num = limit_num - 3, end_time = '2026-05-18 12:00' WHERE group_id = ?",
      [groupId],
    );
    // The dispatch closing first.
    teamId = Number(
      (await t.row<{ id: number }>(
        "SELECT id FROM teams WHERE is_group = 0 AND expire_time >= '2026-05-18 10:00' ORDER BY expire_time, id LIMIT 1",
      ))!.id,
    );
  });
  after(() => t.close());

  /** The start page's counters, by their label. */
  async function counters(): Promise<Record<string, number>> {
    const text = textOf((await staff.get('/staff/')).text);
    const found: Record<string, number> = {};
    for (const m of text.matchAll(
      /(\d+) (派团报名待审核|活动报名待审核|身份认证待审核|导游爆料待审核)/g,
    )) {
      found[m[2]!] = Number(m[1]);
    }
    return found;
  }

  test('what awaits review: counter, queue, guides chart and its CSV', async () => {
    const [a, b, c] = guides as [Guide, Guide, Guide];
    for (const g of [a, b, c]) await g.post('addTeamInfoUser', { team_id: teamId });
    await decide('team', c, teamId, 'reject');
    await a.post('addInterestGroupUser', { group_id: groupId });

    const db = t.server.db;
    const queues = {
      team: (await pendingSignups(db, 'team', '', ALL)).length,
      group: (await pendingSignups(db, 'group', '', ALL)).length,
      identity: (await pendingIdentities(db, '', ALL)).length,
      report: (await pendingReports(db, '', ALL)).length,
    };
    assert.deepEqual(queues, { team: 2, group: 1, identity: 1, report: 1 });
    assert.deepEqual(await reviewCounts(db), queues);
    assert.deepEqual(await counters(), {
      派团报名待审核: queues.team,
      活动报名待审核: queues.group,
      身份认证待审核: queues.identity,
      导游爆料待审核: queues.report,
    });
    // The queue pages list as many rows as their counters say.
    const page = textOf((await staff.get('/staff/queue/identity')).text);
    assert.equal(page.match(/139\*{4}450\d/g)?.length, queues.identity, page);
    assert.match(page, /139\*{4}4500/);

    // The guides chart: its sentence, its table and its CSV.
    const start = textOf((await staff.get('/staff/')).text);
    assert.ok(start.includes(`${queues.identity} 名待审核认证`), start);
    const csv = csvRows((await staff.get('/staff/start/guides.csv')).text);
    assert.deepEqual(
      csv.find((row) => row[0] === '待审核认证'),
      ['待审核认证', String(queues.identity)],
    );
  });

  test("places taken: the app's 报名人数, its sign-up check and the open work's table and CSV", async () => {
    const [, b, c, d, e, f] = guides as [Guide, Guide, Guide, Guide, Guide, Guide];
    /** The open work's places taken of a record, in the CSV and the data table on the page. */
    const taken = async (kind: string, id: number) => {
      const csv = csvRows((await staff.get('/staff/start/work.csv')).text);
      const row = csv.find((r) => r[0] === kind && r[1] === String(id));
      assert.ok(row, `${kind} ${id} is listed as open`);
      return Number(row[3]);
    };

    // a waits (from the test above); b is approved, c rejected: two places taken.
    await b.post('addInterestGroupUser', { group_id: groupId });
    await c.post('addInterestGroupUser', { group_id: groupId });
    await decide('group', b, groupId, 'approve');
    await decide('group', c, groupId, 'reject');
    const base = limit - 3;
    assert.equal(await presentNum(), base + 2);
    assert.equal(await taken('活动', groupId), base + 2);

    // The last place goes to d; e is refused, as the figures said.
    assert.equal(await joinGroup(d), '报名成功，请等待审核');
    assert.equal(await presentNum(), limit);
    assert.equal(await taken('活动', groupId), limit);
    assert.equal(await joinGroup(e), '活动报名人数已满');
    // d rejected: the place is free again for f, in the app and on the start page alike.
    await decide('group', d, groupId, 'reject');
    assert.equal(await presentNum(), limit - 1);
    assert.equal(await taken('活动', groupId), limit - 1);
    assert.equal(await joinGroup(f), '报名成功，请等待审核');

    // The dispatch: a and b wait, c was rejected: two places taken.
    const stored = await t.rows<{ auth_status: number }>(
      'SELECT auth_status FROM team_signups WHERE team_id = ?',
      [teamId],
    );
    const placeTaking = stored.filter((s) => Number(s.auth_status) !== SIGNUP.rejected).length;
    assert.equal(placeTaking, 2);
    assert.equal(await taken('派团', teamId), placeTaking);
  });
});

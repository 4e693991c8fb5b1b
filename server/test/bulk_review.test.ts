// Deciding many rows of a review queue at once: each row its own decision, push and audit
// entry; approvals stop at the places offered, also when two staff members approve at once;
// rows decided meanwhile fail alone and are named; the rows show what the decision needs; the
// bulk form takes the session's token and the reviewer's role. Runs on SQLite and PostgreSQL.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { addStaff } from '../src/staff/auth/accounts';
import { TestServer } from './helpers';
import { STAFF_PASSWORD, StaffClient, textOf } from './staff_client';

/**
 * Each suite starts its own server, stores guides, records and sign-ups straight into its
 * database, and then acts as staff through the web pages. A decision is checked in several places:
 * the text of the reply, the state of the rows, the push outbox and the audit table. Tests within
 * a suite share one database, so they either limit their queries to their own record or depend on
 * their place in the order. In the sign-up tables state 2 is waiting, 0 is approved and 1 is
 * rejected.
 */
const REASON = '本次活动仅限已认证满一年的会员';

type Kind = 'team' | 'group';
/**
 * Table and key column for each kind. They are put into SQL text, where placeholders cannot stand
 * for identifiers, so they must stay fixed names and never come from input.
 */
const SIGNUPS = {
  team: ['team_signups', 'team_id'],
  group: ['group_signups', 'group_id'],
} as const;

/**
 * Shared by all suites and never reset, so each guide gets a new phone number and card: the first
 * is 13700000001 with D-1.
 */
let phones = 0;
/** Guides stored directly (the queues need no registered device), with their numbers. */
async function addGuides(t: TestServer, count: number, name: string): Promise<number[]> {
  // The ids come back in the order of insertion, and the names count from 1: guides[0] of '待审' is
  // 待审1. Later checks match names to ids by this order.
  const ids: number[] = [];
  for (let i = 0; i < count; i += 1) {
    phones += 1;
    // auth_status '0' stores the guide as already verified; tests that need another identity state
    // update the row afterwards.
    const row = await t.row<{ id: number }>(
      `INSERT INTO users (phone, token, device_id, user_name, guide_card, level, address, ethnicity,
        sex, auth_status, created_at)
       VALUES (?, 'token', 'device', ?, ?, '初级', '杭州', '汉族', '男', '0', ?) RETURNING id`,
      [String(13700000000 + phones), `${name}${i + 1}`, `D-${phones}`, t.clock.ms],
    );
    ids.push(Number(row?.id));
  }
  return ids;
}

/** A dispatch open for sign-up that wants `places` guides. */
async function addTeam(t: TestServer, name: string, places: number): Promise<number> {
  const row = await t.row<{ id: number }>(
    `INSERT INTO teams (abbreviation, agency_name, user_name, product_name, product_type, start_time,
      guide_number, product_num, aiml_at, product_cost, travel_days, guide_language,
      guide_certificates, guide_grade, guide_gender, guide_age, begin_time, expire_time, is_group,
      detailed_info, introduction)
     VALUES ('西旅', '西湖旅行社', '王经理', ?, '散客', '2026-06-01 08:00', ?, 30, '杭州', 600, 1,
      '中文', '导游证', '初级', '不限', '不限', '2026-05-01 09:00', '2026-05-30 18:00', 0, '', '')
     RETURNING id`,
    [name, places],
  );
  return Number(row?.id);
}

async function addGroup(t: TestServer, name: string, limit: number, base: number) {
  // `base` counts as places filled before any sign-up: a limit of 4 with a base of 1 leaves 3 to
  // approve.
  const row = await t.row<{ group_id: number }>(
    `INSERT INTO interest_groups (group_name, image, introduce, publish_time, end_time, limit_num,
      base_num, end_status, mold, apply_detail, end_detail)
     VALUES (?, 'covers/album-01.jpg', '', '2026-05-01 09:00', '2026-06-02 18:00', ?, ?, 1, '户外', '', '')
     RETURNING group_id`,
    [name, limit, base],
  );
  return Number(row?.group_id);
}

/** Sign-ups awaiting review, oldest first in the given order. */
async function signUp(t: TestServer, kind: Kind, recordId: number, userIds: number[]) {
  const [table, key] = SIGNUPS[kind];
  for (const userId of userIds) {
    // Each sign-up gets its own second. With equal times the queue would have no oldest row, and
    // the tests on who gets the last places depend on that order.
    t.clock.advance(1000);
    await t.rows(
      `INSERT INTO ${table} (user_id, ${key}, auth_status, created_at) VALUES (?, ?, 2, ?)`,
      [userId, recordId, t.clock.ms],
    );
  }
}

const statesOf = async (t: TestServer, kind: Kind, recordId: number) => {
  const [table, key] = SIGNUPS[kind];
  const rows = await t.rows<{ user_id: number; auth_status: number }>(
    `SELECT user_id, auth_status FROM ${table} WHERE ${key} = ? ORDER BY user_id`,
    [recordId],
  );
  // Keyed by user id, so a test can read the states in its own order of guides. Number evens out
  // drivers that return integers as text.
  return new Map(rows.map((r) => [Number(r.user_id), Number(r.auth_status)]));
};

/** The bulk form's fields that tick these rows. */
const picks = (keys: (string | number)[]) =>
  Object.fromEntries(keys.map((k) => [`pick:${k}`, '1']));

// One server serves all tests here. The first test counts every dispatch rejection in the outbox
// and the audit table, so it must run before the later ones that add more.
describe('bulk decisions on the sign-up queues', () => {
  let t: TestServer;
  let staff: StaffClient;
  before(async () => {
    t = await TestServer.start();
    staff = await StaffClient.signedIn(t);
  });
  after(() => t.close());

  test('60 sign-ups rejected with one reason: 60 decisions, 60 pushes with the reason, 60 audit entries', async () => {
    const teamId = await addTeam(t, '龙井问茶', 100);
    // 60 is more than one page of 50, so the bulk form is also tried with more rows than a page
    // can tick.
    const guides = await addGuides(t, 60, '驳回');
    await signUp(t, 'team', teamId, guides);

    // 全选本页 without script: the page drawn with every row of the page ticked.
    const all = await staff.get('/staff/queue/team?pick=all');
    // The raw HTML is searched, not its text, since the tick and the form name are attributes.
    // `form="bulk-review"` ties a checkbox to the bulk form even when it stands outside that
    // form's element.
    const ticked = [...all.text.matchAll(/<input[^>]*name="pick:[^"]+"[^>]*>/g)];
    assert.equal(ticked.length, 50, 'a page of 50 rows');
    assert.ok(ticked.every((m) => /checked/.test(m[0]) && /form="bulk-review"/.test(m[0])));
    assert.doesNotMatch((await staff.get('/staff/queue/team')).text, /checked/);

    // A key on the sign-up queues is the guide's id, a hyphen and the record's id, as one guide
    // may have signed up for several records.
    const reply = await staff.submit(
      '/staff/queue/team/bulk',
      { ...picks(guides.map((g) => `${g}-${teamId}`)), decision: 'reject', reason: REASON },
      '/staff/queue/team',
    );
    assert.equal(reply.status, 200);
    assert.match(textOf(reply.text), /已驳回 60 项。/);
    assert.doesNotMatch(textOf(reply.text), /未能驳回/);

    const states = await statesOf(t, 'team', teamId);
    // The set reduces 60 states to one value, so a single row left waiting would show up as a
    // second entry.
    assert.deepEqual([...new Set(states.values())], [1]);
    assert.equal(states.size, 60);
    const pushes = await t.rows<{ user_id: number; title: string; content: string }>(
      `SELECT user_id, title, content FROM push_outbox WHERE cause = '派团报名驳回' ORDER BY user_id`,
    );
    // Compared as whole lists, so a guide with two pushes or none fails. The sort needs a
    // comparing function because the default compares numbers as text and puts 10 before 9.
    assert.deepEqual(
      pushes.map((p) => Number(p.user_id)),
      [...guides].sort((a, b) => a - b),
    );
    for (const p of pushes) {
      assert.equal(p.title, '未通过');
      assert.match(p.content, /龙井问茶/);
      assert.ok(p.content.includes(REASON), p.content);
    }
    const audits = await t.rows<{ target: string; reason: string; staff_id: number }>(
      "SELECT target, reason, staff_id FROM staff_audit WHERE action = '派团报名驳回'",
    );
    assert.equal(audits.length, 60);
    // Distinct targets rule out 60 entries that repeat the same sign-up.
    assert.equal(new Set(audits.map((a) => a.target)).size, 60);
    assert.ok(audits.every((a) => a.reason === REASON));
  });

  test('approving more sign-ups than places: up to the places, the rest named as full', async () => {
    // A dispatch for 3 guides with 1 approved already and 5 waiting; an activity of 4 places
    // with 1 filled beforehand and 4 waiting (its places were lowered after they signed up).
    const teamId = await addTeam(t, '千岛湖二日游', 3);
    const earlier = await addGuides(t, 1, '已通过');
    await signUp(t, 'team', teamId, earlier);
    // Approves every sign-up of the dispatch, so it must run before the five waiting ones are
    // added.
    await t.rows('UPDATE team_signups SET auth_status = 0 WHERE team_id = ?', [teamId]);
    const waiting = await addGuides(t, 5, '待审');
    await signUp(t, 'team', teamId, waiting);
    const groupId = await addGroup(t, '西溪湿地徒步', 8, 1);
    const hikers = await addGuides(t, 4, '徒步');
    await signUp(t, 'group', groupId, hikers);
    // The limit is lowered only after the four have signed up, which leaves more people waiting
    // than places: 4 - 1 = 3 for 4 hikers.
    await t.rows('UPDATE interest_groups SET limit_num = 4 WHERE group_id = ?', [groupId]);

    const queue = textOf((await staff.get('/staff/queue/team')).text);
    // The places shown as left also subtract the sign-ups still waiting: 3 - 1 - 5 is below zero
    // and shows as 0. Approval counts only those already approved, so 2 can still pass.
    assert.match(queue, /剩余 0 \/ 共 3 已通过 1 · 待审 5/);

    // The last number is how many can pass: 3 places less 1 approved is 2, and 4 places less 1
    // filled beforehand is 3.
    for (const [kind, recordId, guides, approvable] of [
      ['team', teamId, waiting, 2],
      ['group', groupId, hikers, 3],
    ] as const) {
      const reply = await staff.submit(
        `/staff/queue/${kind}/bulk`,
        { ...picks(guides.map((g) => `${g}-${recordId}`)), decision: 'approve', reason: '' },
        `/staff/queue/${kind}`,
      );
      assert.equal(reply.status, 200);
      const text = textOf(reply.text);
      // For the dispatch this reads 2 approved and 5 - 2 = 3 not; for the activity 3 approved and
      // 1 not.
      assert.match(
        text,
        new RegExp(`已通过 ${approvable} 项。${guides.length - approvable} 项未能通过`),
      );
      const states = await statesOf(t, kind, recordId);
      // Oldest first: the first ones are approved, the later ones still wait.
      assert.deepEqual(
        guides.map((g) => states.get(g)),
        guides.map((_, i) => (i < approvable ? 0 : 2)),
      );
      // The rest are named, by their reason.
      const names = await t.rows<{ user_name: string }>(
        `SELECT user_name FROM users WHERE id IN (${guides.map(() => '?').join(', ')}) ORDER BY id`,
        [...guides],
      );
      const record = kind === 'team' ? '千岛湖二日游' : '西溪湿地徒步';
      // The names were read in id order, which is the order of sign-up, so cutting off the
      // approved ones leaves 待审3, 待审4 and 待审5 for the dispatch.
      const late = names.slice(approvable).map((n) => `${n.user_name} 报名 ${record}`);
      assert.ok(
        text.includes(`名额已满，无法再通过（${late.length} 项）：${late.join('、')}`),
        text,
      );
    }
    // A single approval is held to the same places.
    const single = await staff.submit(
      '/staff/queue/team',
      { user_id: String(waiting[4]), record_id: String(teamId), decision: 'approve' },
      '/staff/queue/team',
    );
    // A single decision that cannot be made is a 422, whereas the bulk form answers 200 and
    // reports the rows that failed.
    assert.equal(single.status, 422);
    assert.match(textOf(single.text), /名额已满，无法再通过/);
    // A rejection still goes through.
    const rejected = await staff.submit(
      '/staff/queue/team',
      {
        user_id: String(waiting[4]),
        record_id: String(teamId),
        decision: 'reject',
        reason: '名额已满',
      },
      '/staff/queue/team',
    );
    // The fifth guide was still waiting after both failed approvals, and a rejection takes no
    // place, so it succeeds and redirects.
    assert.equal(rejected.status, 303);
  });

  test('a selection with rows decided meanwhile: the others are decided, those named with why', async () => {
    // 20 places for 4 guides, so a full activity cannot be the reason for any failure here.
    const groupId = await addGroup(t, '茶园采风', 20, 0);
    const guides = await addGuides(t, 4, '混合');
    await signUp(t, 'group', groupId, guides);
    // Read before the colleague acts: the bulk form sent later is that of a page which still shows
    // all four as waiting.
    const page = await staff.get('/staff/queue/group');
    // A colleague decides two of them first.
    const colleague = await StaffClient.signedIn(t, 'colleague');
    for (const [g, decision] of [
      [guides[0], 'approve'],
      [guides[1], 'reject'],
    ] as const) {
      const r = await colleague.submit(
        '/staff/queue/group',
        { user_id: String(g), record_id: String(groupId), decision, reason: '资料不全' },
        '/staff/queue/group',
      );
      assert.equal(r.status, 303);
    }
    // Five keys: two still waiting, two decided by the colleague, and one for a guide who does not
    // exist. That gives 2 rejected and 3 failed.
    const reply = await staff.post('/staff/queue/group/bulk', {
      _csrf: StaffClient.csrfOf(page.text),
      ...picks([...guides.map((g) => `${g}-${groupId}`), `999999-${groupId}`]),
      decision: 'reject',
      reason: '报名资料不全',
    });
    assert.equal(reply.status, 200);
    const text = textOf(reply.text);
    assert.match(text, /已驳回 2 项。3 项未能驳回/);
    assert.ok(
      text.includes('该报名已审核过（2 项）：混合1 报名 茶园采风、混合2 报名 茶园采风'),
      text,
    );
    // No user row exists for this id, so the guide is named by number instead.
    assert.ok(text.includes('该报名不存在（1 项）：导游 #999999 报名 茶园采风'), text);
    const states = await statesOf(t, 'group', groupId);
    // The first guide stays approved although the bulk rejection included that row: a decision
    // already made is not overwritten.
    assert.deepEqual(
      guides.map((g) => states.get(g)),
      [0, 1, 1, 1],
    );
    // The space before % ends the id, so group 1 does not also match group 12.
    const audits = await t.rows<{ reason: string }>(
      `SELECT reason FROM staff_audit WHERE action = '活动报名驳回' AND target LIKE ?`,
      [`group_id=${groupId} %`],
    );
    // Sorted because the query sets no order. Two reasons are from the bulk form and one from the
    // colleague; a second rejection of a decided row would add a fourth.
    assert.deepEqual(audits.map((a) => a.reason).sort(), [
      '报名资料不全',
      '报名资料不全',
      '资料不全',
    ]);
  });

  test('refused as a whole: nothing ticked, no reason for a rejection; the ticks and reason are kept', async () => {
    const groupId = await addGroup(t, '灵隐晨读', 20, 0);
    const guides = await addGuides(t, 2, '留存');
    await signUp(t, 'group', groupId, guides);
    // The three cases are no tick at all, a reason of just a space, which counts as empty, and a
    // decision that is neither approve nor reject.
    const cases: [Record<string, string>, RegExp][] = [
      [{ decision: 'approve' }, /请先勾选要审核的项目/],
      [
        { ...picks([`${guides[0]}-${groupId}`]), decision: 'reject', reason: ' ' },
        /批量驳回须填写驳回理由/,
      ],
      [{ ...picks([`${guides[0]}-${groupId}`]), decision: 'maybe' }, /请选择通过或驳回/],
    ];
    for (const [fields, why] of cases) {
      const reply = await staff.submit('/staff/queue/group/bulk', fields, '/staff/queue/group');
      assert.equal(reply.status, 422, JSON.stringify(fields));
      assert.match(textOf(reply.text), why);
      // The first case ticks nothing, so there is no tick to look for. In the others the ticked
      // row must come back ticked and its neighbour must not, which rules out a page that ticks
      // everything.
      if (fields[`pick:${guides[0]}-${groupId}`] !== undefined) {
        assert.match(reply.text, new RegExp(`name="pick:${guides[0]}-${groupId}"[^>]*checked`));
        assert.doesNotMatch(
          reply.text,
          new RegExp(`name="pick:${guides[1]}-${groupId}"[^>]*checked`),
        );
      }
    }
    // Both sign-ups still wait, so the ticked row was not decided before the form was refused.
    assert.deepEqual([...(await statesOf(t, 'group', groupId)).values()], [2, 2]);
  });

  test("the rows show the places left, the guide's identity state and earlier decisions", async () => {
    const teamId = await addTeam(t, '运河夜游', 4);
    const [veteran, newcomer] = await addGuides(t, 2, '履历');
    // With '1' the page shows this guide as not verified, next to the veteran's '0'.
    await t.rows("UPDATE users SET auth_status = '1' WHERE id = ?", [newcomer]);
    // The veteran's earlier dispatches: two approved, one rejected.
    for (const [name, state] of [
      ['旧团一', 0],
      ['旧团二', 0],
      ['旧团三', 1],
    ] as const) {
      // Each old dispatch has this one sign-up, so setting the state by team id touches nothing
      // else.
      const old = await addTeam(t, name, 2);
      await signUp(t, 'team', old, [veteran!]);
      await t.rows('UPDATE team_signups SET auth_status = ? WHERE team_id = ?', [state, old]);
    }
    await signUp(t, 'team', teamId, [veteran!, newcomer!]);
    // The search limits the queue to this dispatch, since earlier tests left waiting rows in the
    // same database.
    const text = textOf(
      (await staff.get(`/staff/queue/team?q=${encodeURIComponent('运河夜游')}`)).text,
    );
    // The history counts the three old dispatches, 2 approved and 1 rejected. 剩余 2 is 4 places
    // less the two sign-ups waiting. The middle digits of the phone number are masked.
    assert.match(text, /履历1 137\*\*\*\*\d{4} 已认证 通过 2 · 驳回 1 运河夜游 剩余 2 \/ 共 4/);
    assert.match(text, /履历2 137\*\*\*\*\d{4} 未认证 无 运河夜游 剩余 2 \/ 共 4/);
  });
});

// A fresh server, so pushes and audit entries can be counted without sorting out those of the
// sign-up tests.
describe('bulk decisions on the identity and report queues', () => {
  let t: TestServer;
  let staff: StaffClient;
  before(async () => {
    t = await TestServer.start();
    staff = await StaffClient.signedIn(t);
  });
  after(() => t.close());

  test('identity cards: approved in bulk, each with its push and audit entry; earlier rejections shown', async () => {
    const guides = await addGuides(t, 3, '认证');
    // In this queue the state lives in the user's own row as text, and '2' puts the guide up for
    // review.
    for (const g of guides) {
      await t.rows(
        "UPDATE users SET auth_status = '2', idcard_face_upload = ?, idcard_back_upload = ? WHERE id = ?",
        [`${'a'.repeat(31)}${g % 10}.png`, `${'b'.repeat(31)}${g % 10}.png`, g],
      );
    }
    // The history in the queue is drawn from the audit entries by their target, so one stored
    // entry is enough to give the third guide an earlier rejection. It names no staff member.
    await t.rows(
      `INSERT INTO staff_audit (staff_id, at, action, target, reason) VALUES (NULL, ?, '身份认证驳回', ?, '照片模糊')`,
      [t.clock.ms, `user_id=${guides[2]}`],
    );
    const page = await staff.get('/staff/queue/identity');
    const text = textOf(page.text);
    assert.match(
      text,
      /认证3 · 137\*{4}\d{4}.*此前认证审核：通过 0 · 驳回 1（上次驳回：照片模糊）/,
    );
    // Each side opens at full size, at the address that checks the session and the role.
    for (const side of ['face', 'back']) {
      assert.match(
        page.text,
        new RegExp(`<a href="/staff/identity/${guides[0]}/${side}" target="_blank" rel="noopener"`),
      );
    }
    // The key here is the user id alone. The third guide is left unticked to show that only ticked
    // rows are decided.
    const reply = await staff.submit(
      '/staff/queue/identity/bulk',
      { ...picks(guides.slice(0, 2)), decision: 'approve' },
      '/staff/queue/identity',
    );
    assert.equal(reply.status, 200);
    assert.match(textOf(reply.text), /已通过 2 项。/);
    const states = await t.rows<{ auth_status: string }>(
      `SELECT auth_status FROM users WHERE id IN (?, ?, ?) ORDER BY id`,
      guides,
    );
    assert.deepEqual(
      states.map((s) => s.auth_status),
      ['0', '0', '2'],
    );
    // Two pushes for two approvals; the audit entry stored above had none and does not count.
    const pushes = await t.rows("SELECT user_id FROM push_outbox WHERE cause LIKE '身份认证%'");
    assert.equal(pushes.length, 2);
    const audits = await t.rows("SELECT target FROM staff_audit WHERE action = '身份认证通过'");
    assert.equal(audits.length, 2);
  });

  test('news reports: rejected in bulk with the reason in each push', async () => {
    const [reporter] = await addGuides(t, 1, '爆料人');
    const ids: number[] = [];
    for (const title of ['北山街堵车', '断桥拥挤', '苏堤封路']) {
      // A report enters the queue through awaiting_review = 1, and its message_id is the key for
      // the bulk form.
      const row = await t.row<{ message_id: number }>(
        `INSERT INTO messages (message_type, level_id, title, user_name, start_time, message, user_id,
          created_at, awaiting_review)
         VALUES ('101', '2', ?, '爆料人1', '2026-05-18 10:00', '<p>现场</p>', ?, ?, 1) RETURNING message_id`,
        [title, reporter, t.clock.ms],
      );
      ids.push(Number(row?.message_id));
    }
    const reply = await staff.submit(
      '/staff/queue/report/bulk',
      { ...picks(ids), decision: 'reject', reason: '消息未经核实' },
      '/staff/queue/report',
    );
    assert.equal(reply.status, 200);
    assert.match(textOf(reply.text), /已驳回 3 项。/);
    const pushes = await t.rows<{ content: string }>(
      'SELECT content FROM push_outbox WHERE user_id = ?',
      [reporter],
    );
    // All three reports are by one guide, who still gets a push for each instead of one for the
    // batch.
    assert.equal(pushes.length, 3);
    assert.ok(pushes.every((p) => p.content.includes('消息未经核实')));
    // Rejecting a report also sets its hidden flag.
    const hidden = await t.rows<{ hidden: number }>(
      `SELECT hidden FROM messages WHERE message_id IN (?, ?, ?)`,
      ids,
    );
    assert.deepEqual(
      hidden.map((h) => Number(h.hidden)),
      [1, 1, 1],
    );
    // The guide's next report shows these decisions.
    await t.rows(
      `INSERT INTO messages (message_type, level_id, title, user_name, start_time, message, user_id,
        created_at, awaiting_review)
       VALUES ('101', '2', '湖滨积水', '爆料人1', '2026-05-18 11:00', '<p>现场</p>', ?, ?, 1)`,
      [reporter, t.clock.ms],
    );
    // The three bulk rejections are counted for the reporter, with the reason of the last one.
    assert.match(
      textOf((await staff.get('/staff/queue/report')).text),
      /爆料人1 已认证 通过 0 · 驳回 3（上次驳回：消息未经核实）/,
    );
  });
});

describe("the bulk form takes the session's token and the reviewer's role", () => {
  let t: TestServer;
  let reviewer: StaffClient;
  let teamId: number;
  let guides: number[];
  before(async () => {
    t = await TestServer.start();
    // The account is stored with its role before the sign-in under that name, so this session acts
    // as a reviewer.
    await addStaff(t.server.db, 'wang.fang', STAFF_PASSWORD, t.clock.ms, 'reviewer');
    reviewer = await StaffClient.signedIn(t, 'wang.fang');
    teamId = await addTeam(t, '钱塘观潮', 10);
    guides = await addGuides(t, 2, '守门');
    await signUp(t, 'team', teamId, guides);
  });
  after(() => t.close());

  test("a reviewer decides in bulk; without the token, with another session's, or as an editor: 403", async () => {
    await addStaff(t.server.db, 'zhao.lei', STAFF_PASSWORD, t.clock.ms, 'editor');
    const editor = await StaffClient.signedIn(t, 'zhao.lei');
    const other = await StaffClient.signedIn(t, 'other.admin');
    // Holds no token, so it can be sent both without one and with another session's.
    const fields = { ...picks([`${guides[0]}-${teamId}`]), decision: 'reject', reason: '越权' };
    // Three separate causes: no token, a genuine token that belongs to another session, and a role
    // that may not decide. The first two come from a reviewer who is otherwise allowed, so the
    // token alone decides them.
    const refused = [
      await reviewer.post('/staff/queue/team/bulk', fields),
      await reviewer.post('/staff/queue/team/bulk', {
        ...fields,
        _csrf: StaffClient.csrfOf((await other.get('/staff/')).text),
      }),
      await editor.submit('/staff/queue/team/bulk', fields),
    ];
    assert.deepEqual(
      refused.map((r) => r.status),
      [403, 403, 403],
    );
    const anonymous = await new StaffClient(t).post('/staff/queue/team/bulk', fields);
    // Without any session the answer is 401, not 403.
    assert.equal(anonymous.status, 401);
    // A refusal must also leave no trace: both sign-ups still wait, and below no rejection push
    // was queued.
    assert.deepEqual([...(await statesOf(t, 'team', teamId)).values()], [2, 2]);
    assert.equal(
      (await t.rows("SELECT id FROM push_outbox WHERE cause = '派团报名驳回'")).length,
      0,
    );
    // An editor reaches no identity picture either.
    const picture = await editor.get(`/staff/identity/${guides[0]}/face`);
    assert.equal(picture.status, 403);

    // The reviewer from the refused requests now succeeds at the same address, so neither the
    // account nor the sign-ups caused the refusals.
    const allowed = await reviewer.submit(
      '/staff/queue/team/bulk',
      { ...picks(guides.map((g) => `${g}-${teamId}`)), decision: 'approve' },
      '/staff/queue/team',
    );
    assert.equal(allowed.status, 200);
    assert.match(textOf(allowed.text), /已通过 2 项。/);
  });
});

describe('two staff members approving in bulk at once', () => {
  let t: TestServer;
  before(async () => {
    t = await TestServer.start();
  });
  after(() => t.close());

  test('the approvals of both fill the places and no more', async () => {
    const staff = [
      await StaffClient.signedIn(t, 'race.a'),
      await StaffClient.signedIn(t, 'race.b'),
    ];
    // Read once, before the race, so that the competing requests start together without a page
    // load in between. The tokens last for all rounds, and also serve the activity queue.
    const tokens = await Promise.all(
      staff.map(async (s) => StaffClient.csrfOf((await s.get('/staff/queue/team')).text)),
    );
    // A dispatch for 3 guides and 10 sign-ups, each staff member approving half of them; in a
    // few rounds, as a race may not show in one.
    for (let round = 1; round <= 3; round += 1) {
      const teamId = await addTeam(t, `并发审核团${round}`, 3);
      const guides = await addGuides(t, 10, `并发${round}-`);
      await signUp(t, 'team', teamId, guides);
      // The halves share no row, so only the count of places sets them against each other. Each
      // half of 5 could fill the 3 places alone.
      const halves = [guides.slice(0, 5), guides.slice(5)];
      // Both requests are sent before either reply is awaited.
      const replies = await Promise.all(
        staff.map((s, i) =>
          s.post('/staff/queue/team/bulk', {
            _csrf: tokens[i]!,
            ...picks(halves[i]!.map((g) => `${g}-${teamId}`)),
            decision: 'approve',
          }),
        ),
      );
      // The one who comes too late still gets 200, even with nothing approved.
      assert.deepEqual(
        replies.map((r) => r.status),
        [200, 200],
      );
      const approved = [...(await statesOf(t, 'team', teamId)).values()].filter((s) => s === 0);
      // Exactly 3: more would mean that both counted the same free place, fewer that a place was
      // lost.
      assert.equal(approved.length, 3, `round ${round}`);
      // Each reply must report its own share, and the shares add up to 3, such as 3 and 0. A reply
      // without the phrase gives NaN and fails the sum.
      const said = replies.map((r) => Number(/已通过 (\d+) 项/.exec(textOf(r.text))?.[1]));
      assert.equal(said[0]! + said[1]!, 3);
    }

    // Both ticking the same sign-ups of an activity with 2 places.
    const groupId = await addGroup(t, '并发审核活动', 3, 0);
    const guides = await addGuides(t, 3, '同选');
    await signUp(t, 'group', groupId, guides);
    // Lowered after the sign-ups, so three wait for two places.
    await t.rows('UPDATE interest_groups SET limit_num = 2 WHERE group_id = ?', [groupId]);
    // Here the selections are the same, so the requests compete for the rows as well as for the
    // places.
    const both = await Promise.all(
      staff.map((s, i) =>
        s.post('/staff/queue/group/bulk', {
          _csrf: tokens[i]!,
          ...picks(guides.map((g) => `${g}-${groupId}`)),
          decision: 'approve',
        }),
      ),
    );
    assert.deepEqual(
      both.map((r) => r.status),
      [200, 200],
    );
    const group = [...(await statesOf(t, 'group', groupId)).values()].filter((s) => s === 0);
    assert.equal(group.length, 2);
    const audits = await t.rows("SELECT id FROM staff_audit WHERE action = '活动报名通过'");
    // A sign-up approved by both would leave the state looking right but add a third entry. The
    // rounds above do not count, as dispatches are logged under another action.
    assert.equal(audits.length, 2);
  });
});

// Writes that requests race for, sent in parallel: places of an activity, a single SMS code,
// a sign-up two staff members decide at once, repeated sign-ups and the daily upload quota.
// The suite runs on SQLite and on PostgreSQL, so each guard is proven on both.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';

import { signupCount } from '../src/data/work';
import { uploadCount } from '../src/data/uploads';
import { type Guide, PNG_1X1, TestServer } from './helpers';
import { StaffClient, textOf } from './staff_client';

/**
 * The test process sends every request from one address, so both limits lie far above what the
 * tests use; otherwise some of the 60 parallel requests could be refused by a limit and be
 * mistaken for losers of the race.
 */
const LIMITS = { smsPerAddressHour: 10_000, connectionsPerAddress: 500 };

/** Registers `count` guides with phones starting at `first`. */
async function registerMany(t: TestServer, first: number, count: number): Promise<Guide[]> {
  const guides: Guide[] = [];
  // Each registration is awaited before the next, so the guides come back in phone order. The
  // tests start at numbers at least a thousand apart, which keeps their phones from overlapping.
  for (let i = 0; i < count; i += 1) guides.push(await t.register(String(first + i)));
  return guides;
}

/**
 * `count` requests at once first, so that as many connections are open and the racing
 * requests arrive together.
 */
async function warmUp(t: TestServer, count: number): Promise<void> {
  // The replies are dropped, so it does not matter whether they succeed.
  await Promise.all(Array.from({ length: count }, () => t.post('getUserInfo', {})));
}

/** The replies' massages, counted. */
function tally(replies: { body: { massage: unknown } }[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const r of replies) {
    // A reply without a massage is counted under "undefined", so it still shows up in the totals.
    const m = String(r.body.massage);
    counts[m] = (counts[m] ?? 0) + 1;
  }
  return counts;
}

describe('parallel writes', () => {
  let t: TestServer;
  before(async () => {
    t = await TestServer.start({ limits: LIMITS });
  });
  after(() => t.close());

  test('60 parallel sign-ups for the 22 places of an activity: exactly 22 get one', async () => {
    // With `base_num` 0 the places are filled by real sign-ups only, so the number stored and the
    // `present_num` shown must both reach exactly 22.
    const row = await t.row<{ group_id: number }>(
      `INSERT INTO interest_groups (group_name, image, introduce, publish_time, end_time, limit_num,
        base_num, end_status, mold, apply_detail, end_detail)
       VALUES ('抢位活动', 'covers/album-01.jpg', '', '2026-06-01 09:00', '2026-06-02 18:00', 22, 0, 1, '户外', '', '')
       RETURNING group_id`,
    );
    const groupId = String(row?.group_id);
    const guides = await registerMany(t, 13300000000, 60);
    await warmUp(t, 60);
    const replies = await Promise.all(
      guides.map((g) => g.post('addInterestGroupUser', { group_id: groupId })),
    );
    // 22 and 38 make up all 60 replies, so no request can have ended in another way.
    assert.equal(tally(replies)['报名成功，请等待审核'], 22);
    assert.equal(tally(replies)['活动报名人数已满'], 38);
    // The stored rows are counted as well as the replies, since a guard could answer correctly and
    // still store one too many.
    assert.equal(await signupCount(t.server.db, 'group', Number(groupId)), 22);
    const record = await guides[0]!.data<{ present_num: number }>('getInterestGroup', {
      group_id: groupId,
    });
    assert.equal(record.present_num, 22);
  });

  test('one SMS code sent with 20 parallel registrations: exactly one registers', async () => {
    const phone = '13300001000';
    const device = 'device-race';
    await t.post('getVerificationCode', t.registrationFields(phone, device));
    const code = await t.server.smsCodeFor(phone);
    await warmUp(t, 20);
    const replies = await Promise.all(
      Array.from({ length: 20 }, () =>
        t.post('registerUser', t.registrationFields(phone, device, { sms_code: code })),
      ),
    );
    // The whole tally is compared: any other massage would add a key and fail the test, even if
    // just one registration succeeded.
    assert.deepEqual(tally(replies), { 成功: 1, '验证码已使用，请重新获取': 19 });
  });

  test('parallel repeats of one sign-up: one is stored, the others are told 409', async () => {
    const [guide] = await registerMany(t, 13300002000, 1);
    await warmUp(t, 10);
    const teams = await Promise.all(
      Array.from({ length: 10 }, () => guide!.post('addTeamInfoUser', { team_id: '150' })),
    );
    // The replies finish in no fixed order, so the codes are sorted; 200 comes before 409 even in
    // the default comparison as text.
    assert.deepEqual(teams.map((r) => r.body.code).sort(), [200, ...Array<number>(9).fill(409)]);
    assert.equal(await signupCount(t.server.db, 'team', 150), 1);
    const groups = await Promise.all(
      Array.from({ length: 10 }, () => guide!.post('addInterestGroupUser', { group_id: '1' })),
    );
    assert.deepEqual(groups.map((r) => r.body.code).sort(), [200, ...Array<number>(9).fill(409)]);
    // The code 409 alone does not tell why a sign-up was refused, so the massage must name the
    // repeat.
    assert.ok(
      groups.every((r) => r.body.code === 200 || r.body.massage === '您已报名该活动，请勿重复报名'),
    );
  });

  test('two staff members deciding one sign-up at once: one decision, the other told so', async () => {
    const [guide] = await registerMany(t, 13300003000, 1);
    assert.equal((await guide!.post('addTeamInfoUser', { team_id: '149' })).body.code, 200);
    const staff = [
      await StaffClient.signedIn(t, 'race.a'),
      await StaffClient.signedIn(t, 'race.b'),
    ];
    // Both forms are loaded before either decision is sent, so both staff members act on a sign-up
    // that is still undecided and each holds a token of their own session.
    const forms = await Promise.all(staff.map((s) => s.get('/staff/queue/team')));
    await warmUp(t, 2);
    // The index pairs the lists: `race.a` approves while `race.b` rejects.
    const [approve, reject] = await Promise.all(
      (['approve', 'reject'] as const).map((decision, i) =>
        staff[i]!.post('/staff/queue/team', {
          _csrf: StaffClient.csrfOf(forms[i]!.text),
          user_id: guide!.userID,
          record_id: '149',
          decision,
          reason: '',
        }),
      ),
    );
    const statuses = [approve!.status, reject!.status].sort();
    assert.deepEqual(statuses, [303, 422]);
    // Either side may win. The loser is found by its 422, and the checks below follow from who
    // that was.
    const refused = approve!.status === 422 ? approve! : reject!;
    assert.match(textOf(refused.text), /该报名已审核过/);
    // The prefix matches the audit entries of either decision, so a count of one shows that the
    // refused decision left none.
    const audits = await t.rows<{ action: string }>(
      "SELECT action FROM staff_audit WHERE target = ? AND action LIKE '派团报名%'",
      [`team_id=149 user_id=${guide!.userID}`],
    );
    assert.equal(audits.length, 1);
    const record = await guide!.data<{ auth_status: string }>('getTeamInfoUser', { id: '149' });
    // The guide must see the winner's decision: "0" after an approval, "1" after a rejection.
    assert.equal(record.auth_status, approve!.status === 303 ? '0' : '1');
  });
});

test('the daily upload quota holds under parallel uploads', async () => {
  // A server of its own keeps the totals below exact. The in-flight limit of 50 is above the 12
  // uploads sent, so the daily quota of 3 is what refuses the other 9.
  const t = await TestServer.start({
    limits: { ...LIMITS, uploadsPerGuideDay: 3, uploadsInFlightPerGuide: 50 },
  });
  try {
    const guide = await t.register('13300004000');
    await warmUp(t, 12);
    const replies = await Promise.all(
      Array.from({ length: 12 }, () =>
        guide.postForm('upfile', {}, { name: 'a.png', data: PNG_1X1 }),
      ),
    );
    const codes = replies.map((r) => r.body.code);
    assert.equal(codes.filter((c) => c === 200).length, 3, JSON.stringify(tally(replies)));
    assert.ok(
      codes.every((c) => c === 200 || c === 429),
      JSON.stringify(tally(replies)),
    );
    assert.equal(await uploadCount(t.server.db), 3);
    // The folder is counted too, so a refused upload may not leave its file behind.
    assert.equal(fs.readdirSync(t.server.uploadDir).length, 3);
  } finally {
    await t.close();
  }
});

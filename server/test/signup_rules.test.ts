// Sign-ups: a rejected sign-up gives its place back, sign-up closes at a dispatch's
// `expire_time` and at an activity's end, and the demo data keeps open and closed ones
// whatever the day it is written.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { openDatabase, query } from '../src/data/database';
import { seedDemoData } from '../src/data/seed';
import {
  SIGNUP,
  beijingMoment,
  setAllSignups,
  signupClosed,
  signupNotOpen,
} from '../src/data/work';
import { type Guide, TestServer } from './helpers';

// The tests share one database and one clock and run in order. Each registers phone numbers from
// its own range (1350000900x, 1350000910x, 1350000920x) and sets the clock it needs.
describe('sign-up rules', () => {
  let t: TestServer;
  before(async () => {
    t = await TestServer.start();
  });
  after(() => t.close());

  // Returns the server's message instead of asserting success, so the same call serves for
  // accepted and refused sign-ups.
  const join = async (g: Guide, groupId: number) =>
    String((await g.post('addInterestGroupUser', { group_id: groupId })).body.massage);
  // Reads the count through the API as guide `g` sees it; the guide need not have signed up.
  const present = async (g: Guide, groupId: number) =>
    (await g.data<{ present_num: number }>('getInterestGroup', { group_id: groupId })).present_num;

  test('rejected sign-ups give their places back; approved ones keep theirs', async () => {
    const [open] = await t.rows<{ group_id: number; limit_num: number }>(
      "SELECT group_id, limit_num FROM interest_groups WHERE end_status <> 0 AND group_name = '摄影采风'",
    );
    const id = open!.group_id;
    // Five places left.
    await t.rows('UPDATE interest_groups SET base_num = limit_num - 5 WHERE group_id = ?', [id]);
    // Five guides fill the places, the sixth is turned away and later gets in, and the seventh
    // never signs up but only reads the count.
    const guides: Guide[] = [];
    for (let i = 0; i < 7; i += 1) guides.push(await t.register(`1350000900${i}`));
    for (const g of guides.slice(0, 5)) assert.equal(await join(g, id), '报名成功，请等待审核');
    assert.equal(await join(guides[5]!, id), '活动报名人数已满');
    assert.equal(await present(guides[5]!, id), open!.limit_num);

    // Rejecting the five frees their places without touching base_num. With a limit of 30,
    // base_num is 25: the count goes from 30 down to 25, and to 26 once the sixth guide joins.
    await setAllSignups(t.server.db, 'group', SIGNUP.rejected);
    assert.equal(await present(guides[5]!, id), open!.limit_num - 5);
    // This also shows that the earlier refusal for want of places left no sign-up behind, or the
    // answer would be that the guide has signed up already.
    assert.equal(await join(guides[5]!, id), '报名成功，请等待审核');
    assert.equal(await present(guides[6]!, id), open!.limit_num - 4);
    // Approved, the sign-up keeps its place.
    await t.rows('UPDATE group_signups SET auth_status = ? WHERE user_id = ?', [
      SIGNUP.approved,
      Number(guides[5]!.userID),
    ]);
    assert.equal(await present(guides[6]!, id), open!.limit_num - 4);
    // A rejected guide does not sign up again.
    assert.equal(await join(guides[0]!, id), '您已报名该活动，请勿重复报名');
  });

  test('a dispatch takes sign-ups until its expire_time, an activity until its end', async () => {
    // The times are compared as text, which sorts correctly because they are written year first
    // with fixed widths. The query takes the dispatch that closes soonest from that moment on.
    const team = await t.row<{ id: number; expire_time: string }>(
      "SELECT id, expire_time FROM teams WHERE is_group = 0 AND expire_time >= '2026-05-18 10:00' ORDER BY expire_time LIMIT 1",
    );
    const group = await t.row<{ group_id: number; end_time: string }>(
      "SELECT group_id, end_time FROM interest_groups WHERE end_status <> 0 AND group_name = '西湖晨跑'",
    );
    // Two guides are needed: a second attempt by the first would be refused as a repeat, whatever
    // the time.
    const early = await t.register('13500009101');
    const late = await t.register('13500009102');
    const signUpTeam = async (g: Guide) =>
      String((await g.post('addTeamInfoUser', { team_id: team!.id })).body.massage);

    // A minute before the closing time is still open, and the closing time itself is already
    // closed. For an expire_time of 18:00, 17:59 is accepted and 18:00 refused.
    t.clock.ms = beijingMoment(team!.expire_time)! - 60_000;
    assert.equal(await signUpTeam(early), '报名成功，请等待审核');
    t.clock.advance(60_000);
    const refused = await late.post('addTeamInfoUser', { team_id: team!.id });
    assert.equal(refused.body.code, 409);
    // The message repeats expire_time exactly as it is stored, without reformatting it.
    assert.equal(refused.body.massage, `该团报名已于${team!.expire_time}截止`);

    // The clock is set from the activity's own end, not moved on from the dispatch's time, so the
    // order of the two does not matter.
    t.clock.ms = beijingMoment(group!.end_time)! - 60_000;
    assert.equal(await join(early, group!.group_id), '报名成功，请等待审核');
    t.clock.advance(60_000);
    assert.equal(await join(late, group!.group_id), '活动已结束，不能报名');
  });

  test('a dispatch takes sign-ups from its begin_time on, a date alone from its first minute', async () => {
    const team = await t.row<{ id: number }>(
      'SELECT id FROM teams WHERE is_group = 0 ORDER BY id DESC LIMIT 1',
    );
    // Beijing is eight hours ahead of UTC and Date.UTC counts months from 0. So 09:00 on 6 May is
    // 01:00 UTC, and 1 June on its own opens at midnight, which is 16:00 UTC on 31 May.
    const cases: [begin: string, opens: number][] = [
      ['2027-05-06 09:00', Date.UTC(2027, 4, 6, 1, 0)],
      ['2027-06-01', Date.UTC(2027, 4, 31, 16, 0)],
    ];
    let phone = 13500009200;
    // Each round rewrites the same dispatch. The closing time at the end of 2027 lies after both
    // openings, so only begin_time can cause a refusal.
    for (const [begin, opens] of cases) {
      await t.rows(
        "UPDATE teams SET begin_time = ?, expire_time = '2027-12-31 18:00' WHERE id = ?",
        [begin, team!.id],
      );
      // The counter goes up before each use, so the two rounds register four different numbers,
      // 13500009201 to 13500009204.
      const early = await t.register(String((phone += 1)));
      const onTime = await t.register(String((phone += 1)));
      t.clock.ms = opens - 1000;
      const refused = await early.post('addTeamInfoUser', { team_id: team!.id });
      assert.equal(refused.body.code, 409, begin);
      assert.equal(refused.body.massage, `该团报名将于${begin}开始`);
      assert.equal(refused.body.data, null);
      // A refusal must leave no row, or the guide's later attempt would count as a repeat.
      assert.equal(
        (await t.rows('SELECT 1 FROM team_signups WHERE team_id = ?', [team!.id])).length,
        0,
      );
      // The opening moment itself is included: one second earlier was refused. Closing works the
      // other way round, with its own moment already shut.
      t.clock.ms = opens;
      const accepted = await onTime.post('addTeamInfoUser', { team_id: team!.id });
      assert.equal(accepted.body.massage, '报名成功，请等待审核', begin);
      // The refused guide may sign up once it has opened.
      assert.equal(
        String((await early.post('addTeamInfoUser', { team_id: team!.id })).body.massage),
        '报名成功，请等待审核',
      );
      // Both rounds use the same dispatch, so without this the next round would find these
      // sign-ups where it expects none.
      await t.rows('DELETE FROM team_signups WHERE team_id = ?', [team!.id]);
    }
  });
});

test('the record times are read as Beijing time; a date alone lasts its whole day', () => {
  // A date alone stands for the end of that day in Beijing, midnight after the 26th, which is
  // 16:00 UTC on the 26th. Text that is not a time gives undefined rather than an error.
  const cases: [text: string, ms: number | undefined][] = [
    ['2026-09-26 18:00', Date.UTC(2026, 8, 26, 10, 0)],
    ['2026-09-26', Date.UTC(2026, 8, 26, 16, 0)],
    ['2026-09-26 18:00:30', Date.UTC(2026, 8, 26, 10, 0, 30)],
    ['明天', undefined],
    ['', undefined],
  ];
  for (const [text, ms] of cases) assert.equal(beijingMoment(text), ms, text);
  // With 'start' a date alone means its first minute, a whole day earlier than the default
  // reading. A text with a time of day gives the same moment either way.
  assert.equal(beijingMoment('2026-09-26', 'start'), Date.UTC(2026, 8, 25, 16, 0));
  assert.equal(beijingMoment('2026-09-26 18:00', 'start'), Date.UTC(2026, 8, 26, 10, 0));
  // An unreadable time never closes a sign-up, nor holds one back.
  assert.equal(signupClosed('待定', Date.UTC(2030, 0, 1)), false);
  assert.equal(signupNotOpen('待定', Date.UTC(2000, 0, 1)), false);
  assert.equal(signupNotOpen('', Date.UTC(2000, 0, 1)), false);
  // 15:59 UTC on the 25th is 23:59 in Beijing, still the day before; one minute later the 26th has
  // begun. The closing checks below show the same step at the end of the 26th.
  assert.equal(signupNotOpen('2026-09-26', Date.UTC(2026, 8, 25, 15, 59)), true);
  assert.equal(signupNotOpen('2026-09-26', Date.UTC(2026, 8, 25, 16, 0)), false);
  assert.equal(signupClosed('2026-09-26', Date.UTC(2026, 8, 26, 15, 59)), false);
  assert.equal(signupClosed('2026-09-26', Date.UTC(2026, 8, 26, 16, 0)), true);
});

test('the demo data written on any day holds open and closed dispatches and activities', async () => {
  // Months count from 0, so these are 18 May, 21 December and 28 February. The last two put nearby
  // dates across the end of a year and of a month.
  for (const day of [Date.UTC(2026, 4, 18, 2), Date.UTC(2026, 11, 21, 6), Date.UTC(2031, 1, 28)]) {
    // Each day gets a new in-memory database, so the counts below come from one seeding only.
    const db = await openDatabase(':memory:');
    try {
      await seedDemoData(db, day);
      const teams = await query<{ begin_time: string; expire_time: string; is_group: number }>(
        db,
        'SELECT begin_time, expire_time, is_group FROM teams',
      );
      const groups = await query<{ end_time: string; end_status: number }>(
        db,
        'SELECT end_time, end_status FROM interest_groups',
      );
      // Open here means only that the closing time has not passed; the next check adds that
      // nothing is still waiting to open.
      const openTeams = teams.filter((r) => r.is_group === 0 && !signupClosed(r.expire_time, day));
      // Every dispatch still taking sign-ups has opened them.
      assert.deepEqual(
        teams.filter((r) => signupNotOpen(r.begin_time, day)),
        [],
      );
      const closedTeams = teams.filter((r) => signupClosed(r.expire_time, day));
      assert.ok(openTeams.length >= 100, `${openTeams.length} open dispatches`);
      assert.ok(closedTeams.length >= 10, `${closedTeams.length} closed dispatches`);
      // An activity counts as open only if its end_status is not 0 and its end time is still
      // ahead; either one alone can rule it out.
      const openGroups = groups.filter((g) => g.end_status !== 0 && !signupClosed(g.end_time, day));
      assert.ok(openGroups.length >= 4, `${openGroups.length} open activities`);
      assert.ok(groups.some((g) => signupClosed(g.end_time, day)));
    } finally {
      await db.close();
    }
  }
});

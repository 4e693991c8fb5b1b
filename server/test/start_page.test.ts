// The console's start page: each figure counted against a small fixture with known numbers
// (Beijing day boundaries included), the period chooser, the CSV of each chart, the guides'
// last activity noted at most once an hour, and pages that stay within the console's CSP.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  guideFigures,
  openWork,
  reportsByDay,
  reviewCounts,
  signupDecisions,
  studyByDay,
  topCourses,
} from '../src/data/dashboard';
import { chartDrawings } from '../src/staff/services/charts';
import { CHARTS_KEPT_MS, periodOf } from '../src/staff/views/start_page';
import { type Guide, TestServer } from './helpers';
import { StaffClient, textOf } from './staff_client';

const HOUR = 3600_000;
const DAY = 24 * HOUR;
/** Beijing midnight of a day, in ms (UTC+8). */
const beijing = (day: string, time = '00:00:00') => Date.parse(`${day}T${time}+08:00`);

// One server and one fixture serve all the tests, which run in order and build on each other. The
// page test, for instance, counts the approvals and the rejection made in the test on open work,
// so moving or removing a test can change later figures.
describe('start page figures', () => {
  let t: TestServer;
  let staff: StaffClient;
  let guides: Guide[];
  let ids: number[];
  let album1: { album_id: number; episodes: number[] };
  let album2: { album_id: number; episodes: number[] };
  let now: number;

  const episodesOf = async (albumId: number) =>
    (
      await t.rows<{ episode_id: number }>(
        'SELECT episode_id FROM episodes WHERE album_id = ? ORDER BY episode_id',
        [albumId],
      )
    ).map((r) => Number(r.episode_id));
  // Rows go straight into the table so that their time can be chosen freely. Every episode is
  // worth 10 points here and every script 5, which the expected sums below rely on.
  const credit = (userId: number, albumId: number, episodeId: number, at: number) =>
    t.rows(
      'INSERT INTO study_records (user_id, episode_id, album_id, points, created_at) VALUES (?, ?, ?, ?, ?)',
      [userId, episodeId, albumId, 10, at],
    );
  const read = (userId: number, articleId: number, at: number) =>
    t.rows(
      'INSERT INTO reading_records (user_id, article_id, points, created_at) VALUES (?, ?, ?, ?)',
      [userId, articleId, 5, at],
    );
  // Reports keep their time as Beijing text to the minute, unlike the millisecond times of the two
  // tables above.
  const report = (userId: number, time: string, hidden: number) =>
    t.rows(
      "INSERT INTO messages (message_type, level_id, title, user_name, start_time, message, user_id, hidden) VALUES ('1', '1', '爆料', '导游', ?, '内容', ?, ?)",
      [time, userId, hidden],
    );

  before(async () => {
    t = await TestServer.start();
    // The test clock: 2026-05-18 10:00 in Beijing.
    now = t.clock.ms;
    staff = await StaffClient.signedIn(t);
    guides = [];
    for (const phone of ['13900003401', '13900003402', '13900003403', '13900003404']) {
      guides.push(await t.register(phone));
    }
    ids = guides.map((g) => Number(g.userID));
    // a, b, c and d are the user ids in order of registration; the guides array has the same
    // order.
    const [a, b, c, d] = ids as [number, number, number, number];
    album1 = { album_id: 1, episodes: await episodesOf(1) };
    album2 = { album_id: 2, episodes: await episodesOf(2) };

    // Study: guide a finishes album 1 yesterday; b does one episode of it on the first day of
    // the 30 days (Beijing midnight) and two of album 2 long before.
    for (const e of album1.episodes) await credit(a, 1, e, beijing('2026-05-17', '20:00:00'));
    // Thirty days that end on 2026-05-18 begin on 2026-04-19, so this episode falls on the very
    // first instant of the period.
    await credit(b, 1, album1.episodes[0]!, beijing('2026-04-19'));
    await credit(b, 2, album2.episodes[0]!, beijing('2026-04-01', '12:00:00'));
    // One second before the period begins: a day boundary taken in UTC or off by one would bring
    // this row into the 30 days.
    await credit(b, 2, album2.episodes[1]!, beijing('2026-04-18', '23:59:59'));
    await read(a, 1, beijing('2026-05-17', '08:00:00'));
    await read(a, 2, beijing('2026-05-18', '09:59:00'));
    // Also one second too early, so the period has two scripts, both read by a.
    await read(c, 1, beijing('2026-04-18', '23:59:59'));

    // Activity: a uses the app now; b's last request was 10 days ago, c's 40; d's never.
    await guides[0]!.post('getUserInfo', {});
    await t.rows('UPDATE users SET last_active_at = ? WHERE id = ?', [now - 10 * DAY, b]);
    await t.rows('UPDATE users SET last_active_at = ? WHERE id = ?', [now - 40 * DAY, c]);
    // In these figures '0' counts as authenticated, and '2' with both card pictures as awaiting a
    // decision.
    await t.rows("UPDATE users SET auth_status = '0' WHERE id = ?", [a]);
    await t.rows(
      "UPDATE users SET auth_status = '2', idcard_face_upload = 'f.png', idcard_back_upload = 'b.png' WHERE id = ?",
      [d],
    );

    // Station: two reports yesterday (one hidden), one on the first day, one the day before.
    await report(a, '2026-05-17 09:00', 0);
    await report(b, '2026-05-17 21:30', 1);
    await report(c, '2026-04-19 00:00', 0);
    await report(c, '2026-04-18 23:59', 0);
  });
  after(() => t.close());

  test('study: episodes and scripts per Beijing day, with their points', async () => {
    const days = await studyByDay(t.server.db, periodOf({}, now));
    // Days on which nothing happened are in the list too, with zeros, so its length is that of the
    // period.
    assert.equal(days.length, 30);
    assert.equal(days[0]!.day, '2026-04-19');
    assert.equal(days[29]!.day, '2026-05-18');
    const busy = days.filter((d) => d.episodes + d.scripts > 0);
    const n = album1.episodes.length;
    // On 2026-05-17 guide a finished the album and read one script: with three episodes that would
    // be 3 * 10 + 5 = 35 points.
    assert.deepEqual(busy, [
      { day: '2026-04-19', episodes: 1, scripts: 0, points: 10 },
      { day: '2026-05-17', episodes: n, scripts: 1, points: n * 10 + 5 },
      { day: '2026-05-18', episodes: 0, scripts: 1, points: 5 },
    ]);
    // Seven days run from 2026-05-12 to 2026-05-18, so b's episode of 2026-04-19 drops out and a's
    // n episodes remain.
    const week = await studyByDay(t.server.db, periodOf({ days: '7' }, now));
    assert.equal(week.length, 7);
    assert.equal(
      week.reduce((s, d) => s + d.episodes, 0),
      n,
    );
  });

  test('courses: the most completed first, with the guides who started and finished', async () => {
    const [a] = ids;
    assert.ok(a !== undefined);
    const n = album1.episodes.length;
    const month = await topCourses(t.server.db, periodOf({}, now));
    assert.equal(month.length, 1);
    // The title is blanked on both sides, as it comes from the seed data. Completed is a's n
    // episodes plus b's one. Both guides started, a alone finished, and the last field is all four
    // registered guides, the base for the shares.
    assert.deepEqual(
      { ...month[0]!, title: undefined },
      { album_id: 1, title: undefined, completed: n + 1, started: 2, finished: 1, guides: 4 },
    );
    const quarter = await topCourses(t.server.db, periodOf({ days: '90' }, now));
    // Ninety days reach back to 2026-02-18 and take in b's two episodes of album 2. Whether b
    // finished that album depends on its length in the seed data, hence the condition.
    assert.deepEqual(
      quarter.map((c) => [c.album_id, c.completed, c.started, c.finished]),
      [
        [1, n + 1, 2, 1],
        [2, 2, 1, album2.episodes.length === 2 ? 1 : 0],
      ],
    );
  });

  test('guides: registered, authenticated, awaiting, active in 7 and 30 days', async () => {
    // Guide a was active now and b 10 days ago, so a alone counts for 7 days and both for 30.
    // Guide c, at 40 days, and d, with no activity, are in neither.
    assert.deepEqual(await guideFigures(t.server.db, now), {
      registered: 4,
      authenticated: 1,
      awaiting: 1,
      active7: 1,
      active30: 2,
    });
    assert.deepEqual(await reviewCounts(t.server.db), {
      team: 0,
      group: 0,
      identity: 1,
      report: 0,
    });
  });

  test("a guide's activity is noted at most once an hour", async () => {
    // This is guide c, whose stored activity is 40 days old, so the first request has to write a
    // new time.
    const guide = guides[2]!;
    const at = async () =>
      Number(
        (await t.row<{ v: number }>('SELECT last_active_at AS v FROM users WHERE id = ?', [
          Number(guide.userID),
        ]))!.v,
      );
    // Inside this test the name before is a time in milliseconds and hides the imported hook.
    const before = t.clock.ms;
    await guide.post('getUserInfo', {});
    assert.equal(await at(), before);
    t.clock.advance(59 * 60_000);
    await guide.post('getUserInfo', {});
    assert.equal(await at(), before, 'within the hour the request only reads');
    // Together with the 59 minutes this makes exactly one hour, which is enough for a new time to
    // be written.
    t.clock.advance(60_000);
    await guide.post('getUserInfo', {});
    assert.equal(await at(), before + HOUR);
    // Back to the fixture's figures: c was last active 40 days ago.
    await t.rows('UPDATE users SET last_active_at = ? WHERE id = ?', [
      now - 40 * DAY,
      guide.userID,
    ]);
    // Later tests compare with now, and their requests must be stamped with the fixture's time
    // again.
    t.clock.ms = now;
  });

  test('station: reports per day, and those hidden', async () => {
    const days = await reportsByDay(t.server.db, periodOf({}, now));
    // A hidden report still counts among the day's reports: 2026-05-17 has two, one of them
    // hidden. The one at 23:59 on 2026-04-18 lies outside the period.
    assert.deepEqual(
      days.filter((d) => d.reports > 0),
      [
        { day: '2026-04-19', reports: 1, hidden: 0 },
        { day: '2026-05-17', reports: 2, hidden: 1 },
      ],
    );
  });

  test('work: open dispatches and activities with places taken and offered; decisions of the month', async () => {
    // The same moment as now, in the text form of the deadlines. That form puts year first and has
    // fixed widths, so comparing strings compares times.
    const nowText = '2026-05-18 10:00';
    const teams = await t.rows<{ id: number; guide_number: number; expire_time: string }>(
      'SELECT id, guide_number, expire_time FROM teams WHERE is_group = 0',
    );
    const groups = await t.rows<{ end_time: string }>(
      'SELECT end_time FROM interest_groups WHERE end_status <> 0',
    );
    // The expected total is worked out from the seed rows; a deadline equal to the present minute
    // is still open.
    const expected =
      teams.filter((r) => r.expire_time >= nowText).length +
      groups.filter((r) => r.end_time >= nowText).length;
    // Equal deadlines are settled by the lower id, so the choice does not depend on the order in
    // which the database returns rows.
    const soonest = teams
      .filter((r) => r.expire_time >= nowText)
      .sort((x, y) => x.expire_time.localeCompare(y.expire_time) || x.id - y.id)[0]!;

    // Two guides sign up for the soonest dispatch: one approved, one rejected.
    const [a, b] = guides as [Guide, Guide];
    for (const g of [a, b]) await g.post('addTeamInfoUser', { team_id: String(soonest.id) });
    assert.deepEqual(await reviewCounts(t.server.db), {
      team: 2,
      group: 0,
      identity: 1,
      report: 0,
    });
    const decide = (g: Guide, decision: string) =>
      staff.submit(
        '/staff/queue/team',
        { user_id: g.userID, record_id: String(soonest.id), decision },
        '/staff/queue/team',
      );
    assert.equal((await decide(a, 'approve')).status, 303);
    assert.equal((await decide(b, 'reject')).status, 303);
    // The sign-ups were b's requests too: back to the fixture's 10 days.
    await t.rows('UPDATE users SET last_active_at = ? WHERE id = ?', [now - 10 * DAY, b.userID]);

    const work = await openWork(t.server.db, now);
    assert.equal(work.total, expected);
    // The list stops at 20 rows while total goes on counting: 25 open items would give a total of
    // 25 and 20 rows.
    assert.equal(work.rows.length, Math.min(20, expected));
    const first = work.rows.find((w) => w.kind === 'team' && w.id === Number(soonest.id));
    // Two guides signed up, but the rejected one takes no place, so one is taken.
    assert.deepEqual(first && { offered: first.offered, taken: first.taken }, {
      offered: Number(soonest.guide_number),
      taken: 1,
    });
    const deadlines = work.rows.map((w) => w.deadline);
    assert.deepEqual(deadlines, [...deadlines].sort());

    // A decision at 23:59 on the last day of April (Beijing) is last month's.
    const staffId = (await t.row<{ id: number }>('SELECT id FROM staff_accounts'))!.id;
    // The two entries are a minute apart on either side of Beijing's month boundary. The one at
    // midnight on 1 May counts, the earlier one does not, which gives the single group approval
    // below.
    for (const at of [beijing('2026-04-30', '23:59:00'), beijing('2026-05-01')]) {
      await t.rows(
        "INSERT INTO staff_audit (staff_id, at, action, target) VALUES (?, ?, '活动报名通过', 'x')",
        [staffId, at],
      );
    }
    const month = { from: beijing('2026-05-01'), to: beijing('2026-06-01') };
    assert.deepEqual(await signupDecisions(t.server.db, month), {
      team: { approved: 1, rejected: 1 },
      group: { approved: 1, rejected: 0 },
    });
  });

  test('the page shows each figure in its sentence and table, and the CSP holds', async () => {
    const reply = await staff.get('/staff/');
    assert.equal(reply.status, 200);
    const n = album1.episodes.length;
    const text = textOf(reply.text);
    // The sentences restate the figures tested above: points are 10 for each of the n + 1 episodes
    // plus 5 for each of two scripts. The month's two approvals are one dispatch and one activity.
    for (const sentence of [
      `近30天共完成 ${n + 1} 节视频课程，阅读 2 篇讲解词，获得 ${(n + 1) * 10 + 10} 积分。`,
      '共 4 名导游，1 名已认证，1 名待审核认证；近7天 1 名、近30天 2 名用过应用，2 名一个月内没有打开过应用。',
      '本月通过 2 个报名，驳回 1 个。',
      '近30天导游爆料 3 条，其中 1 条已被工作人员从广播站隐藏。',
    ]) {
      assert.ok(text.includes(sentence), sentence);
    }
    // Both dispatch sign-ups were decided in the previous test, so d's identity check is what
    // still waits.
    for (const counter of ['0 派团报名待审核', '0 活动报名待审核', '1 身份认证待审核']) {
      assert.ok(text.includes(counter), counter);
    }
    // Six charts, each an SVG with its headline, a table behind a disclosure and a CSV link.
    assert.equal(reply.text.match(/<svg/g)?.length, 6);
    assert.equal(reply.text.match(/<details>/g)?.length, 6);
    assert.match(reply.text, /<text[^>]*>导游：一个月内未打开应用 2 名<\/text>/);
    assert.match(reply.text, /href="\/staff\/start\/study\.csv\?days=30"/);
    // Nothing the console's policy would block: no script but the console's own file, no
    // inline style, nothing fetched.
    assert.match(reply.headers.get('content-security-policy') ?? '', /default-src 'none'/);
    // The lookahead lets through a script tag that starts with the console's own file; other
    // script tags, inline styles, event attributes and absolute links fail the match.
    assert.doesNotMatch(
      reply.text,
      /<script(?! src="\/staff\/assets\/console\.js")|style=|<style|javascript:|\son[a-z]+="|href="http/i,
    );
    assert.doesNotMatch(reply.text, /<image|<foreignObject|url\(/i);
  });

  test("the charts are drawn in a thread of their own, not on the requests' thread", async () => {
    // The counter belongs to the module and has counted earlier drawings, so the test compares
    // differences with this starting value.
    const before = chartDrawings.inWorker;
    const reply = await staff.get('/staff/?days=90');
    assert.equal(reply.status, 200);
    assert.equal(reply.text.match(/<svg/g)?.length, 6);
    // The 30-day page was drawn earlier at the same clock time, yet all six are drawn here: kept
    // charts belong to their period.
    assert.equal(chartDrawings.inWorker - before, 6, 'each of the six drawn by the drawing thread');
    // Loaded again within the minute, together: counted and drawn once, shown to all.
    const again = await Promise.all([1, 2, 3].map(() => staff.get('/staff/?days=90')));
    // Three requests at once must share the kept result; if each drew its own, the counter would
    // rise by 18.
    assert.ok(again.every((r) => r.status === 200 && r.text.match(/<svg/g)?.length === 6));
    assert.equal(chartDrawings.inWorker - before, 6, 'kept for a minute');
    t.clock.advance(CHARTS_KEPT_MS);
    assert.equal((await staff.get('/staff/?days=90')).status, 200);
    assert.equal(chartDrawings.inWorker - before, 12, 'counted and drawn again after a minute');
  });

  test('the period chooser: 7, 30, 90 days or a range; a bad range is refused', async () => {
    for (const [query, caption] of [
      ['days=7', `近7天共完成 ${album1.episodes.length} 节视频课程`],
      ['days=90', `近90天共完成 ${album1.episodes.length + 3} 节视频课程`],
      [
        'days=range&from=2026-04-01&to=2026-04-18',
        '2026-04-01 至 2026-04-18 期间共完成 2 节视频课程',
      ],
      ['days=5', '近30天共完成'],
    ] as const) {
      // Ninety days add b's three earlier episodes to a's n. The range up to 2026-04-18 includes
      // the episode at 23:59:59, so its last day counts in full. An unknown number of days such as
      // 5 falls back to 30 and is not an error.
      const reply = await staff.get(`/staff/?${query}`);
      assert.equal(reply.status, 200, query);
      assert.ok(textOf(reply.text).includes(caption), `${query}: ${caption}`);
    }
    // In order: the end before the start, a day that does not exist, a range of 732 days, and a
    // start that is no date with the end left out.
    for (const query of [
      'days=range&from=2026-05-10&to=2026-05-01',
      'days=range&from=2026-02-30&to=2026-03-01',
      'days=range&from=2024-01-01&to=2026-01-01',
      'days=range&from=x',
    ]) {
      const reply = await staff.get(`/staff/?${query}`);
      assert.equal(reply.status, 400, query);
      assert.match(textOf(reply.text), /日期/);
    }
  });

  test('each chart downloads as CSV, cells written safely', async () => {
    // A spreadsheet would run a cell that begins with an equals sign as a formula. The export puts
    // an apostrophe in front, so the title stays text.
    await t.rows("UPDATE albums SET album_title = '=HYPERLINK(1)' WHERE album_id = 1");
    const reply = await staff.get('/staff/start/courses.csv?days=30');
    assert.equal(reply.status, 200);
    assert.match(reply.headers.get('content-type') ?? '', /^text\/csv/);
    assert.match(
      reply.headers.get('content-disposition') ?? '',
      /attachment; filename="courses-2026-04-19_2026-05-18\.csv"/,
    );
    const n = album1.episodes.length;
    // The shares are of the four registered guides: 2 of 4 is 50% and 1 of 4 is 25%. Every cell is
    // quoted, numbers too, and lines end with CR LF.
    assert.equal(
      reply.text,
      '"课程","本期完成（节）","已开始（人）","已开始占比","已学完（人）","已学完占比"\r\n' +
        `"'=HYPERLINK(1)","${n + 1}","2","50%","1","25%"\r\n`,
    );
    const station = await staff.get('/staff/start/station.csv?days=7');
    const lines = station.text.trim().split('\r\n');
    assert.equal(lines.length, 8);
    assert.equal(lines[6], '"2026-05-17","2","1"');
    for (const chart of ['study', 'guides', 'work', 'decisions']) {
      assert.equal((await staff.get(`/staff/start/${chart}.csv`)).status, 200, chart);
    }
    assert.equal((await staff.get('/staff/start/nothing.csv')).status, 404);
    // The download needs a session like any page: without one the answer is a redirect and no
    // figures.
    assert.equal((await new StaffClient(t).get('/staff/start/study.csv')).status, 303);
  });
});

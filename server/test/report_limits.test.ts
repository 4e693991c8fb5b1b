// A guide's news reports: one per interval, so many an hour and a day, each refusal saying
// when to try again; one signed body makes one report however often it is sent; and with
// REPORTS_NEED_REVIEW the station shows a report only once staff approved it.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { reportCount } from '../src/data/station';
import { readLimits } from '../src/settings';
import { type Guide, type Reply, TestServer, sign, timestampOf } from './helpers';
import { StaffClient, textOf } from './staff_client';

const SECOND = 1000;
const MINUTE = 60 * SECOND;

/**
 * Its type 101 is the one `stationTitles` asks for, so reports made from it turn up there.
 */
const REPORT = { title: '湖滨路拥堵', message_type: '101', message: '请绕行', level_id: '2' };

/** A report signed with the timestamp of `ms`: each second gives its own signature. */
function signedReport(g: Guide, ms: number, title = REPORT.title): Record<string, string> {
  const timestamp = timestampOf(ms);
  // The signature covers device, user, token and timestamp but not the report's text, so two calls
  // with the same `ms` share a signature even if their titles differ. The title comes after the
  // spread in order to replace the default one.
  return {
    userID: g.userID,
    timestamp,
    deivceID: g.deviceId,
    sign: sign({ device: g.deviceId, who: g.userID, secret: g.token, timestamp }),
    ...REPORT,
    title,
  };
}

/**
 * Counts replies by their text, so a deepEqual on the result also fails on any text that was not
 * expected.
 */
function tally(replies: Reply[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const r of replies) {
    const key = String(r.body.massage);
    counts[key] = (counts[key] ?? 0) + 1;
  }
  return counts;
}

/**
 * Reads the station through the API as a guide sees it, in one page of 500.
 */
const stationTitles = async (g: Guide) =>
  (
    await g.data<{ title: string }[]>('getMessageList', {
      message_type: '101',
      level_id: '',
      page: '1',
      limit: '500',
    })
  ).map((m) => m.title);

describe('report limits', () => {
  let t: TestServer;
  before(async () => {
    // All 300 at once, past the cap on connections from one address.
    t = await TestServer.start({ limits: { connectionsPerAddress: 1000 } });
  });
  after(() => t.close());

  test('300 reports sent together, each signed afresh: one is stored', async () => {
    const guide = await t.register('13500007001');
    // Read once, so the 300 timestamps step back from a single moment. The oldest is 299 seconds
    // back, just under five minutes, and must still count as fresh: a stale one would add another
    // text to the tally.
    const now = t.clock.ms;
    const replies = await Promise.all(
      Array.from({ length: 300 }, (_, i) =>
        t.post('sendMessage', signedReport(guide, now - i * SECOND, `洪水${i}`)),
      ),
    );
    // The wait is the full 30 seconds in each refusal because the test does not move the clock
    // between the requests.
    assert.deepEqual(tally(replies), {
      成功: 1,
      '每30秒最多提交1条爆料，请30秒后再试': 299,
    });
    assert.ok(replies.every((r) => r.body.code === 200 || r.body.code === 429));
    // Counts the stored rows as well as the replies, since a race could store two reports and
    // still answer one of them with a refusal.
    assert.equal(await reportCount(t.server.db, Number(guide.userID)), 1);
    assert.equal((await stationTitles(guide)).filter((s) => s.startsWith('洪水')).length, 1);
  });

  test('one signed body sent 5 times, together and later: one report', async () => {
    const guide = await t.register('13500007002');
    // Built once and posted as it is each time, so timestamp and signature are identical in all
    // the copies.
    const body = signedReport(guide, t.clock.ms, '重放');
    const together = await Promise.all(
      Array.from({ length: 5 }, () => t.post('sendMessage', body)),
    );
    // Only the success is counted. Whether the other four are refused as too early or as copies is
    // left open, as they arrive together.
    assert.equal(tally(together)['成功'], 1);
    // Past the interval the copies are still refused, as copies, while their timestamp is fresh.
    t.clock.advance(MINUTE);
    // Several tries, to show that a refusal does not clear the way for the next copy.
    for (let i = 0; i < 4; i += 1) {
      const again = await t.post('sendMessage', body);
      assert.equal(again.body.code, 409);
      assert.equal(again.body.massage, '该爆料已提交，请勿重复提交');
    }
    assert.equal(await reportCount(t.server.db, Number(guide.userID)), 1);
    // A new signature is a new report.
    assert.equal(
      (await t.post('sendMessage', signedReport(guide, t.clock.ms))).body.massage,
      '成功',
    );
  });

  test('one report each 30 s, 10 an hour; each refusal says when to try again', async () => {
    // A server of its own, with default limits and a clock no other test has moved; the times in
    // the expected texts depend on both.
    const clock = await TestServer.start();
    try {
      const guide = await clock.register('13500007003');
      const send = () => guide.post('sendMessage', REPORT);
      // 10:00:00 Beijing time.
      assert.equal((await send()).body.massage, '成功');
      clock.clock.advance(12 * SECOND);
      // 12 of the 30 seconds have passed, so 18 remain. The refused try must not start the
      // interval anew: 18 seconds later the next report is accepted, exactly at the 30-second
      // mark.
      assert.equal((await send()).body.massage, '每30秒最多提交1条爆料，请18秒后再试');
      clock.clock.advance(18 * SECOND);
      // Nine more reports make ten, the last at 10:04:30. The advance after it clears the
      // interval, so at 10:05:00 only the hourly limit can refuse.
      for (let i = 1; i < 10; i += 1) {
        assert.equal((await send()).body.massage, '成功', `report ${i + 1}`);
        clock.clock.advance(30 * SECOND);
      }
      const refused = await send();
      assert.equal(refused.body.code, 429);
      assert.equal(refused.body.massage, '每小时最多提交10条爆料，请于11:00后再试');
      // Months count from 0, so this is 18 May, 03:00 UTC, which is 11:00 in Beijing: the very
      // time the refusal named, at which a report must be accepted.
      clock.clock.ms = Date.UTC(2026, 4, 18, 3, 0, 0);
      assert.equal((await send()).body.massage, '成功');
    } finally {
      // In a finally, so that a failed assertion does not leave the server running.
      await clock.close();
    }
  });

  test('30 a day, then the refusal names the day and time', async () => {
    // Thirty reports at 30-second steps take only 15 minutes, so the hourly limit of 10 would
    // refuse first unless raised.
    const day = await TestServer.start({ limits: { reportsPerGuideHour: 100 } });
    try {
      const guide = await day.register('13500007004');
      for (let i = 0; i < 30; i += 1) {
        assert.equal((await guide.post('sendMessage', REPORT)).body.massage, '成功');
        day.clock.advance(30 * SECOND);
      }
      // Sent at 10:15, yet the time named is 10:00 the next day: the day runs from the first
      // report, not to midnight.
      assert.equal(
        (await guide.post('sendMessage', REPORT)).body.massage,
        '每天最多提交30条爆料，请于2026-05-19 10:00后再试',
      );
    } finally {
      await day.close();
    }
  });
});

describe('reports that need review', () => {
  let t: TestServer;
  let staff: StaffClient;
  let guide: Guide;
  before(async () => {
    t = await TestServer.start({ limits: { reportsNeedReview: true } });
    staff = await StaffClient.signedIn(t);
    guide = await t.register('13500007101');
  });
  after(() => t.close());

  const send = async (title: string) => {
    // A minute between reports clears the 30-second interval, which applies here as well.
    t.clock.advance(MINUTE);
    const reply = await guide.post('sendMessage', { ...REPORT, title });
    assert.equal(reply.body.massage, '成功');
    return (reply.body.data as { message_id: string }).message_id;
  };
  // The reason is empty for both decisions; a rejection without one is accepted, as the 303 below
  // shows.
  const decide = async (id: string, decision: 'approve' | 'reject') =>
    staff.submit(
      '/staff/queue/report',
      { message_id: id, decision, reason: '' },
      '/staff/queue/report',
    );

  test('wait in the console queue and reach the station once approved', async () => {
    const kept = await send('断桥游人拥挤');
    const dropped = await send('谣言');
    // Filtered to the two titles, so other messages on the station do not matter.
    assert.deepEqual(
      (await stationTitles(guide)).filter((s) => s === '断桥游人拥挤' || s === '谣言'),
      [],
    );
    // Hidden by id as well as from the list, even from the guide who wrote it.
    assert.equal((await guide.post('getMessageInfo', { message_id: kept })).body.code, 404);
    assert.match(textOf((await staff.get('/staff/')).text), /2 导游爆料待审核/);
    const queue = textOf((await staff.get('/staff/queue/report')).text);
    // The queue shows the older report first.
    assert.ok(queue.indexOf('断桥游人拥挤') < queue.indexOf('谣言'), queue);

    assert.equal((await decide(kept, 'approve')).status, 303);
    assert.equal((await decide(dropped, 'reject')).status, 303);
    // A decision is final: the second one gets 422, and the report must still be on the station
    // below.
    const again = await decide(kept, 'reject');
    assert.equal(again.status, 422);
    assert.match(textOf(again.text), /该爆料已审核过/);

    const titles = await stationTitles(guide);
    assert.ok(titles.includes('断桥游人拥挤'));
    assert.ok(!titles.includes('谣言'));
    assert.equal((await guide.post('getMessageInfo', { message_id: dropped })).body.code, 404);
    assert.match(textOf((await staff.get('/staff/queue/report')).text), /没有待审核的爆料/);
    // Three decisions were submitted but two rows are expected, because the refused one must leave
    // no trace in the audit.
    const audit = await t.rows<{ action: string }>(
      "SELECT action FROM staff_audit WHERE action LIKE '爆料%' ORDER BY id",
    );
    assert.deepEqual(
      audit.map((a) => a.action),
      ['爆料通过', '爆料驳回'],
    );
  });
});

test('the report settings and their defaults', () => {
  // Passes a plain object instead of the process environment, so variables set on the machine
  // cannot change the result.
  const env = (vars: Record<string, string>) => vars as NodeJS.ProcessEnv;
  const defaults = readLimits(env({}));
  assert.deepEqual(
    [
      defaults.reportIntervalMs,
      defaults.reportsPerGuideHour,
      defaults.reportsPerGuideDay,
      defaults.reportsNeedReview,
    ],
    [30_000, 10, 30, false],
  );
  // The interval is set in seconds and kept in milliseconds, so '60' becomes 60_000.
  const set = readLimits(
    env({
      REPORT_INTERVAL_SECONDS: '60',
      REPORTS_PER_GUIDE_HOUR: '5',
      REPORTS_PER_GUIDE_DAY: '20',
      REPORTS_NEED_REVIEW: '1',
    }),
  );
  assert.deepEqual(
    [set.reportIntervalMs, set.reportsPerGuideHour, set.reportsPerGuideDay, set.reportsNeedReview],
    [60_000, 5, 20, true],
  );
  // A value such as 'yes' must stop with an error naming the variable rather than quietly leave
  // review off.
  assert.throws(() => readLimits(env({ REPORTS_NEED_REVIEW: 'yes' })), /REPORTS_NEED_REVIEW/);
});

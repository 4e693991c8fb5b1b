// Push notifications from the staff's decisions: queued with the decision, sent once by one
// sender against a stand-in of the push service, retried after failures, and shown in the
// console's push log.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';

import {
  EVERYONE_EDITOR_INTERVAL_MS,
  EVERYONE_PER_DAY,
  claimDuePushes,
  queuePush,
} from '../src/data/push';
import { readPushSettings } from '../src/settings';
import type { StartServerOptions } from '../src/index';
import type { PushTuning } from '../src/push/worker';
import { testDatabase } from './databases';
import { type Guide, TestServer } from './helpers';
import { RECORD_KINDS } from '../src/staff/services/records';
import { PushStandIn } from './push_stand_in';
import { StaffClient, textOf } from './staff_client';

const APP_KEY = '5f3c2a9b8d7e6f1a2b3c4d5e';
const SECRET = 'test-master-secret-0001';

/**
 * A push_outbox row as the tests read it. A null `user_id` means a push to every guide. `status`
 * holds the HTTP status of the last answer, or 0 when the call timed out, and `attempts` counts
 * sends by the outbox, not the HTTP calls within one send.
 */
interface OutboxRow {
  id: number;
  user_id: number | null;
  cause: string;
  title: string;
  content: string;
  state: string;
  attempts: number;
  registration_id: string | null;
  status: number | null;
  answer: string | null;
  msg_id: string | null;
}

type PushBody = {
  audience: unknown;
  notification: { android: { title: string; alert: string } };
  options: { apns_production: boolean };
};
const bodyOf = (call: { body: unknown }) => call.body as PushBody;

/** Settings that send to the stand-in; the sender runs only when a test asks it to. */
function pushOptions(
  standIn: PushStandIn,
  tuning: PushTuning = {},
): NonNullable<StartServerOptions['push']> {
  // The one-hour poll keeps the timer out of a test's way. `tuning` is spread last, so a test
  // replaces single values: with `{ retries: 3 }` the sleep between retries still takes no time
  // and the timeout stays at 5 s.
  return {
    appKey: APP_KEY,
    masterSecret: SECRET,
    apiUrl: standIn.url,
    apnsProduction: false,
    pollMs: 3_600_000,
    tuning: { retries: 0, sleep: async () => {}, timeoutMs: 5_000, ...tuning },
  };
}

/** The console's dispatch form, filled in. */
const dispatchForm = () =>
  Object.fromEntries(
    RECORD_KINDS.teams!.fields.map((f) => [
      f.name,
      f.initial ||
        (f.kind === 'int'
          ? '0'
          : f.kind === 'html'
            ? '<p>详见</p>'
            : f.kind === 'datetime'
              ? '2027-01-01T08:00'
              : '待定'),
    ]),
  );

/**
 * Ordered by id, so rows queued later come at the end and a test can slice off the ones it caused.
 */
const outbox = (t: TestServer) => t.rows<OutboxRow>('SELECT * FROM push_outbox ORDER BY id');

async function withRegistrationId(t: TestServer, guide: Guide, rid: string) {
  await t.rows('UPDATE users SET registration_id = ? WHERE id = ?', [rid, Number(guide.userID)]);
}

// These tests share one server, one guide and one clock, and they depend on their order: the
// second case decides the sign-up that the first approved, the edit looks up a dispatch published
// earlier, and the push log test reads what all of them sent.
describe('pushes caused by staff decisions', () => {
  let standIn: PushStandIn;
  let t: TestServer;
  let staff: StaffClient;
  let guide: Guide;
  let teamId: number;
  let groupId: number;

  before(async () => {
    standIn = await PushStandIn.start(APP_KEY, SECRET);
    t = await TestServer.start({ push: pushOptions(standIn) });
    staff = await StaffClient.signedIn(t);
    guide = await t.register('13900003101');
    await withRegistrationId(t, guide, '1a0018970a2b3c4d');
    teamId = (await t.row<{ id: number }>('SELECT id FROM teams ORDER BY id DESC LIMIT 1'))!.id;
    // Takes the lowest group that passes the filter, so the choice is repeatable. With a
    // `base_num` of 10, a `limit_num` of 16 qualifies and 15 does not.
    groupId = (await t.row<{ group_id: number }>(
      'SELECT group_id FROM interest_groups WHERE end_status <> 0 AND limit_num > base_num + 5 ORDER BY group_id LIMIT 1',
    ))!.group_id;
    // The guide signs up for both through the app's own API, which gives the first and third cases
    // something to decide.
    await guide.post('addTeamInfoUser', { team_id: String(teamId) });
    await guide.post('addInterestGroupUser', { group_id: String(groupId) });
  });
  after(async () => {
    await t.close();
    await standIn.stop();
  });
  beforeEach(async () => {
    // Sends whatever an earlier failed test left pending, and does so before the calls are
    // cleared. The other way round, those leftovers would be counted against the next test.
    await t.server.pushes.runOnce();
    // Empties the array in place. `delivered` and `accepted` are filters over it and become empty
    // too, while `pushed` keeps its entries.
    standIn.calls.length = 0;
  });

  const decide = (path: string, fields: Record<string, string>) => staff.submit(path, fields, path);

  // The table is built while the suite is being declared, before the `before` hook has run. Each
  // `act` is therefore a function, so that `guide`, `teamId` and `groupId` are read when its test
  // runs.
  const decisions: {
    name: string;
    act: () => Promise<unknown>;
    /** The console's answer: 303 back to the page, 422 for a refusal, the page drawn again. */
    status?: number;
    /**
     * With `toGuide` false the row must have no user and the audience must be 'all'. A null `push`
     * means that no row is queued and no call is made.
     */
    push: { toGuide: boolean; cause: string; title: string; content: RegExp } | null;
  }[] = [
    {
      name: 'a dispatch sign-up approved',
      act: () =>
        decide('/staff/queue/team', {
          user_id: guide.userID,
          record_id: String(teamId),
          decision: 'approve',
        }),
      push: {
        toGuide: true,
        cause: '派团报名通过',
        title: '报名成功',
        content: /^您报名的派团“.+”已通过审核$/,
      },
    },
    {
      name: 'the same sign-up decided again (refused: nothing to tell)',
      act: () =>
        decide('/staff/queue/team', {
          user_id: guide.userID,
          record_id: String(teamId),
          decision: 'reject',
        }),
      status: 422,
      push: null,
    },
    {
      name: 'an activity sign-up rejected',
      act: () =>
        decide('/staff/queue/group', {
          user_id: guide.userID,
          record_id: String(groupId),
          decision: 'reject',
          reason: '名额已满',
        }),
      push: {
        toGuide: true,
        cause: '兴趣活动报名驳回',
        title: '未通过',
        content: /^您报名的兴趣活动“.+”未通过审核，原因：名额已满$/,
      },
    },
    {
      name: 'an identity authentication rejected, with a reason over two lines',
      act: async () => {
        // Puts the guide straight into the state that the identity queue decides on, without going
        // through the upload. The approval case further down sets it again and so does not depend
        // on what this rejection left behind.
        await t.rows(
          "UPDATE users SET auth_status = '2', idcard_face_upload = 'a.png', idcard_back_upload = 'b.png' WHERE id = ?",
          [Number(guide.userID)],
        );
        // The push text is one line: the line break in the reason becomes a single space, and the
        // closing “。” is dropped because the sentence goes on with “，请重新上传身份证照片”.
        return decide('/staff/queue/identity', {
          user_id: guide.userID,
          decision: 'reject',
          reason: '身份证背面照片模糊，\r\n看不清有效期。',
        });
      },
      push: {
        toGuide: true,
        cause: '身份认证驳回',
        title: '身份认证未通过',
        content:
          /^您的导游身份认证未通过审核，原因：身份证背面照片模糊， 看不清有效期，请重新上传身份证照片$/,
      },
    },
    {
      name: 'a news report rejected, with a reason',
      act: async () => {
        // The report is inserted as already awaiting review, dated by the server's test clock, and
        // its returned id is what the console form posts.
        const [report] = await t.rows<{ message_id: number }>(
          `INSERT INTO messages (message_type, level_id, title, user_name, start_time, message,
             user_id, created_at, awaiting_review)
           VALUES ('101', '2', '北山街拥堵', '导游3101', '2026-05-18 10:00:00', '车多', ?, ?, 1)
           RETURNING message_id`,
          [Number(guide.userID), t.clock.ms],
        );
        return decide('/staff/queue/report', {
          message_id: String(report!.message_id),
          decision: 'reject',
          reason: '已有同一路段的官方路况',
        });
      },
      push: {
        toGuide: true,
        cause: '爆料驳回',
        title: '爆料未通过',
        content: /^您的爆料“北山街拥堵”未通过审核，原因：已有同一路段的官方路况$/,
      },
    },
    {
      name: 'an identity authentication approved',
      act: async () => {
        await t.rows(
          "UPDATE users SET auth_status = '2', idcard_face_upload = 'a.png', idcard_back_upload = 'b.png' WHERE id = ?",
          [Number(guide.userID)],
        );
        return decide('/staff/queue/identity', { user_id: guide.userID, decision: 'approve' });
      },
      push: {
        toGuide: true,
        cause: '身份认证通过',
        title: '身份认证通过',
        content: /^您的导游身份认证已通过审核$/,
      },
    },
    {
      name: 'a new dispatch published',
      act: async () => {
        // The named fields come after the spread and override the form's defaults. The start time
        // is posted with seconds, but the push shows it to the minute: 08:00:00 becomes 08:00.
        return staff.submit(
          '/staff/records/teams/new',
          {
            ...dispatchForm(),
            product_name: '千岛湖两日游',
            start_time: '2027-01-05 08:00:00',
            // Sign-up is open already: the push says it has begun.
            begin_time: '2026-05-01 08:00',
          },
          '/staff/records/teams/new',
        );
      },
      push: {
        toGuide: false,
        cause: '新建派团',
        title: '新派团',
        content: /^千岛湖两日游（2027-01-05 08:00出团）开始报名，名额先到先得$/,
      },
    },
    {
      name: 'a new dispatch whose sign-up opens later',
      act: async () => {
        // The dispatch before was a push to every guide from the same editor.
        t.clock.advance(EVERYONE_EDITOR_INTERVAL_MS);
        // Here `begin_time` is still ahead of the test clock, so the text announces when sign-up
        // will open instead of saying that it has begun.
        return staff.submit(
          '/staff/records/teams/new',
          {
            ...dispatchForm(),
            product_name: '雁荡山三日游',
            start_time: '2027-03-05 08:00',
            begin_time: '2027-02-01 09:00',
          },
          '/staff/records/teams/new',
        );
      },
      push: {
        toGuide: false,
        cause: '新建派团',
        title: '新派团',
        content: /^雁荡山三日游（2027-03-05 08:00出团）将于2027-02-01 09:00开始报名，名额先到先得$/,
      },
    },
    {
      name: 'a dispatch edited (no push)',
      act: async () => {
        // Finds the dispatch by the name the earlier case gave it; if that case did not publish
        // it, the lookup yields nothing and this one throws.
        const { id } = (await t.row<{ id: number }>(
          "SELECT id FROM teams WHERE product_name = '千岛湖两日游'",
        ))!;
        return staff.submit(
          `/staff/records/teams/${id}`,
          {
            ...dispatchForm(),
            product_name: '千岛湖两日游（改期）',
            start_time: '2027-01-06 08:00:00',
          },
          `/staff/records/teams/${id}`,
        );
      },
      push: null,
    },
    {
      name: 'an urgent broadcast published',
      act: () => {
        // Ten minutes after the same editor's new dispatch, which went to every guide too.
        t.clock.advance(EVERYONE_EDITOR_INTERVAL_MS);
        return decide('/staff/messages', {
          message_type: '103',
          level_id: '1',
          title: '延安路封闭施工',
          confirmed: '1',
          body: '<p>请绕行</p>',
        });
      },
      push: { toGuide: false, cause: '发布突发广播', title: '突发', content: /^延安路封闭施工$/ },
    },
    {
      name: 'an official notice published (no push)',
      // The clock is not advanced here although the same editor has just pushed to every guide. A
      // message of this type queues no push, so the interval between such pushes does not hold it
      // back.
      act: () =>
        decide('/staff/messages', {
          message_type: '104',
          level_id: '2',
          title: '年检通知',
          body: '<p>请按时年检</p>',
        }),
      push: null,
    },
  ];

  for (const c of decisions) {
    test(`${c.name}: ${c.push === null ? 'no push' : 'one push, queued then sent'}`, async () => {
      // Rows of earlier cases stay in the shared table, so the new ones are those past the old
      // length.
      const before = (await outbox(t)).length;
      const reply = (await c.act()) as { status: number };
      assert.equal(reply.status, c.status ?? 303);
      const queued = (await outbox(t)).slice(before);
      // Zero is a meaningful result here because the `beforeEach` hook has already sent anything
      // pending: a push that was queued by mistake would show up in the run or in the calls.
      if (c.push === null) {
        assert.deepEqual(queued, []);
        assert.equal(await t.server.pushes.runOnce(), 0);
        assert.equal(standIn.calls.length, 0);
        return;
      }
      assert.equal(queued.length, 1);
      const row = queued[0]!;
      assert.equal(row.state, 'pending', 'queued, not yet sent');
      assert.equal(row.user_id, c.push.toGuide ? Number(guide.userID) : null);
      assert.equal(row.cause, c.push.cause);
      assert.equal(row.title, c.push.title);
      assert.match(row.content, c.push.content);

      // `runOnce` resolves to the number of pushes it handled, whatever became of them; a failed
      // send counts as well. The check on `accepted` is what shows that this one got through.
      assert.equal(await t.server.pushes.runOnce(), 1);
      assert.equal(standIn.accepted.length, 1);
      const body = bodyOf(standIn.accepted[0]!);
      assert.deepEqual(
        body.audience,
        c.push.toGuide ? { registration_id: ['1a0018970a2b3c4d'] } : 'all',
      );
      assert.equal(body.notification.android.title, c.push.title);
      // Compared with the stored row rather than the pattern, so the phone gets exactly the text
      // that was queued with the decision.
      assert.equal(body.notification.android.alert, row.content);
      assert.equal(body.options.apns_production, false);
      // `row` was read before the send and still says pending, so the row has to be fetched again.
      const sent = (
        await t.rows<OutboxRow>('SELECT * FROM push_outbox WHERE id = ?', [row.id])
      )[0]!;
      assert.equal(sent.state, 'sent');
      assert.equal(sent.status, 200);
      assert.match(sent.msg_id ?? '', /^\d+$/);
      assert.equal(await t.server.pushes.runOnce(), 0, 'sent once');
    });
  }

  test('the push log lists who, what, when and the answer', async () => {
    const log = textOf((await staff.get('/staff/push')).text);
    assert.match(log, /推送记录/);
    // The `s` flag lets `.*` run across line breaks in the page text. The phone number must appear
    // masked, with its first three and last four digits: 139****3101.
    assert.match(
      log,
      /派团报名通过.*导游3101 ?（139\*\*\*\*3101）.*报名成功.*已发送.*200 msg_id \d+/s,
    );
    assert.match(log, /发布突发广播.*全体导游.*突发.*延安路封闭施工.*已发送/s);
    assert.doesNotMatch(log, new RegExp(SECRET));
  });
});

describe('delivery through failures', () => {
  let standIn: PushStandIn;
  before(async () => {
    standIn = await PushStandIn.start(APP_KEY, SECRET);
  });
  after(() => standIn.stop());
  beforeEach(() => {
    standIn.calls.length = 0;
  });

  /** A server with one pending push to a guide with a registration ID. */
  async function serverWithPush(tuning: PushTuning) {
    // The registration ID is set before the approval that queues the push. The caller owns the
    // returned server and has to close it.
    const t = await TestServer.start({ push: pushOptions(standIn, tuning) });
    const staff = await StaffClient.signedIn(t);
    const guide = await t.register('13900003102');
    await withRegistrationId(t, guide, '1a0018970a2b3c4e');
    const teamId = (await t.row<{ id: number }>('SELECT id FROM teams ORDER BY id DESC LIMIT 1'))!
      .id;
    await guide.post('addTeamInfoUser', { team_id: String(teamId) });
    await staff.submit(
      '/staff/queue/team',
      { user_id: guide.userID, record_id: String(teamId), decision: 'approve' },
      '/staff/queue/team',
    );
    return { t, guide };
  }

  const FAILURES = [
    { status: 503, body: { error: { code: 1000, message: 'busy' } } },
    { status: 429, body: { error: { code: 2002, message: 'too many' } } },
  ];

  test('failing twice and then accepting gives one delivery: retried within one send', async () => {
    const { t } = await serverWithPush({ retries: 3 });
    try {
      standIn.willAnswer(...FAILURES);
      assert.equal(await t.server.pushes.runOnce(), 1);
      assert.equal(standIn.calls.length, 3);
      assert.equal(standIn.accepted.length, 1);
      const [row] = await outbox(t);
      assert.equal(row?.state, 'sent');
      // Three HTTP calls but one attempt: retries within a send are not counted in the outbox.
      assert.equal(row?.attempts, 1);
      assert.equal(await t.server.pushes.runOnce(), 0);
    } finally {
      await t.close();
    }
  });

  test('failing twice and then accepting gives one delivery: the outbox tries again later', async () => {
    // With no retries inside a send, each failure goes back to the outbox, and `retryMs` sets a
    // fixed wait of 60 s before the push is due again.
    const { t } = await serverWithPush({ retries: 0, retryMs: () => 60_000 });
    try {
      standIn.willAnswer(...FAILURES);
      // The first round meets the 503 and the second the 429. Each leaves the row pending with
      // that status, and a second run at the same clock time finds nothing due. The run after the
      // loop makes the third attempt, which is accepted.
      for (const status of [503, 429]) {
        assert.equal(await t.server.pushes.runOnce(), 1);
        const [row] = await outbox(t);
        assert.equal(row?.state, 'pending');
        assert.equal(row?.status, status);
        assert.equal(await t.server.pushes.runOnce(), 0, 'not before its time');
        // Moves the server's clock instead of waiting. Exactly 60 s is enough: a push is due at
        // its time, not just after it.
        t.clock.advance(60_000);
      }
      assert.equal(await t.server.pushes.runOnce(), 1);
      assert.equal(standIn.calls.length, 3);
      assert.equal(standIn.accepted.length, 1);
      const [row] = await outbox(t);
      assert.equal(row?.state, 'sent');
      assert.equal(row?.attempts, 3);
      assert.match(row?.msg_id ?? '', /^\d+$/);
    } finally {
      await t.close();
    }
  });

  test("a slow service that takes the push: a guide's push is tried again after the window, under its cid, and delivered once", async () => {
    const { t } = await serverWithPush({
      retries: 3,
      timeoutMs: 200,
      // The two waits are set far apart, 1 s after a refusal and 10 minutes after no answer, so
      // that the clock steps below show which of them was applied.
      retryMs: () => 1_000,
      unansweredRetryMs: 10 * 60_000,
    });
    try {
      const pushedBefore = standIn.pushed.length;
      standIn.willAnswer({ status: 200, delayMs: 30_000 });
      assert.equal(await t.server.pushes.runOnce(), 1);
      const [waiting] = await outbox(t);
      assert.equal(waiting?.state, 'pending');
      assert.equal(waiting?.status, 0);
      // `retries: 3` does not apply to a call that timed out, since the service may already have
      // taken the push.
      assert.equal(standIn.calls.length, 1, 'not tried again at once');
      t.clock.advance(60_000);
      assert.equal(await t.server.pushes.runOnce(), 0, 'nor after the back-off of a refusal');
      // Now 11 minutes have passed in all, beyond the 10-minute window.
      t.clock.advance(10 * 60_000);
      assert.equal(await t.server.pushes.runOnce(), 1);
      const [sent] = await outbox(t);
      assert.equal(sent?.state, 'sent');
      assert.equal(standIn.calls.length, 2);
      const cids = standIn.calls.map((c) => (c.body as { cid?: string }).cid);
      assert.equal(cids[0], cids[1], 'the same cid both times');
      assert.equal(standIn.pushed.length - pushedBefore, 1, 'delivered once');
    } finally {
      await t.close();
    }
  });

  test('a slow service that takes a push to every guide: it is not tried again and shows as unknown', async () => {
    const t = await TestServer.start({
      push: pushOptions(standIn, { retries: 3, timeoutMs: 200, unansweredRetryMs: 60_000 }),
    });
    try {
      const staff = await StaffClient.signedIn(t);
      const pushedBefore = standIn.pushed.length;
      // The service takes the push but the sender hears nothing within its 200 ms, so it cannot
      // tell whether the guides were reached.
      standIn.willAnswer({ status: 200, delayMs: 30_000 });
      await staff.submit(
        '/staff/messages',
        {
          message_type: '103',
          level_id: '1',
          title: '大雾预警',
          body: '<p>慢行</p>',
          confirmed: '1',
        },
        '/staff/messages',
      );
      assert.equal(await t.server.pushes.runOnce(), 1);
      assert.match(textOf((await staff.get('/staff/push')).text), /大雾预警.*结果未知/s);
      // The steps add up to 24 hours and 1 minute, well past the 60 s set for unanswered pushes. A
      // push to a single guide would have been sent again at the first step.
      for (const wait of [60_000, 3600_000, 23 * 3600_000]) {
        t.clock.advance(wait);
        assert.equal(await t.server.pushes.runOnce(), 0);
      }
      const [row] = await outbox(t);
      assert.equal(row?.state, 'unknown');
      assert.equal(standIn.calls.length, 1);
      assert.equal(standIn.pushed.length - pushedBefore, 1, 'delivered once');
    } finally {
      await t.close();
    }
  });

  test('a registration ID the service does not know is cleared from the guide', async () => {
    const { t, guide } = await serverWithPush({ retries: 3 });
    try {
      standIn.willAnswer({
        status: 400,
        body: { error: { code: 1011, message: 'cannot find user by this audience' } },
      });
      assert.equal(await t.server.pushes.runOnce(), 1);
      // Unlike the 503 and 429 above, this 400 ends the push at its first answer, even with three
      // retries allowed.
      assert.equal(standIn.calls.length, 1, 'no retry of a refusal');
      const [row] = await outbox(t);
      assert.equal(row?.state, 'failed');
      assert.equal(row?.status, 400);
      // The stored answer is the service's error code and message joined by a space.
      assert.equal(row?.answer, '1011 cannot find user by this audience');
      const user = await t.row<{ registration_id: string | null }>(
        'SELECT registration_id FROM users WHERE id = ?',
        [Number(guide.userID)],
      );
      assert.equal(user?.registration_id, null);
      // A failed push is finished: an hour later it is still not due.
      t.clock.advance(3_600_000);
      assert.equal(await t.server.pushes.runOnce(), 0);
    } finally {
      await t.close();
    }
  });

  test('a sender that died holding a push: it goes once its claim runs out', async () => {
    const { t } = await serverWithPush({ leaseMs: 300_000 });
    try {
      // Plays the sender that died: it claims the push under another name for 300 s and then does
      // nothing with it.
      const taken = await claimDuePushes(
        t.server.db,
        'a-sender-that-died',
        t.clock.ms,
        300_000,
        20,
      );
      assert.equal(taken.length, 1);
      assert.equal(await t.server.pushes.runOnce(), 0, 'held by the other sender');
      // The claim was taken at the clock's current time for 300 000 ms, so this step lands exactly
      // on its end, and that already counts as run out.
      t.clock.advance(300_000);
      assert.equal(await t.server.pushes.runOnce(), 1);
      assert.equal(standIn.accepted.length, 1);
      assert.equal((await outbox(t))[0]?.state, 'sent');
    } finally {
      await t.close();
    }
  });

  test('without the key and secret a push is logged in one line and stored, nothing sent', async () => {
    const lines: string[] = [];
    const t = await TestServer.start({
      quiet: false,
      // Collects what the server logs. Other lines may be among them, so the check below keeps
      // those starting with "push ".
      log: (line) => lines.push(line),
      push: { appKey: undefined, masterSecret: undefined, pollMs: 3_600_000 },
    });
    try {
      const staff = await StaffClient.signedIn(t);
      await staff.submit(
        '/staff/messages',
        {
          message_type: '103',
          level_id: '1',
          title: '暴雨预警',
          body: '<p>注意安全</p>',
          confirmed: '1',
        },
        '/staff/messages',
      );
      // A push that is merely logged still counts as handled.
      assert.equal(await t.server.pushes.runOnce(), 1);
      const pushLines = lines.filter((l) => l.startsWith('push '));
      assert.deepEqual(pushLines, [
        'push not sent (JPUSH_APP_KEY and JPUSH_MASTER_SECRET are unset) to 全体导游: 突发 — 暴雨预警',
      ]);
      const [row] = await outbox(t);
      assert.equal(row?.state, 'logged');
      assert.equal(standIn.calls.length, 0);
    } finally {
      await t.close();
    }
  });
});

test('two servers on one database send each push exactly once', async () => {
  const standIn = await PushStandIn.start(APP_KEY, SECRET);
  const database = await testDatabase();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'guide-push-'));
  // An in-memory SQLite database belongs to the connection that opened it, so two servers could
  // not share one. They get a file in the temporary directory instead; any other location is used
  // as it is.
  const location =
    database.location === ':memory:' ? path.join(dir, 'guide.sqlite') : database.location;
  // Filled as the servers start, so if the second fails to start, the cleanup still closes the
  // first.
  const servers: TestServer[] = [];
  try {
    for (let i = 0; i < 2; i++) {
      servers.push(
        await TestServer.start({
          dbPath: location,
          push: { ...pushOptions(standIn), apnsProduction: true },
        }),
      );
    }
    const [a, b] = servers as [TestServer, TestServer];
    // Queued directly rather than through the console, whose limits on pushes to every guide would
    // refuse most of these. The numbered texts make a lost or doubled push visible.
    for (let i = 0; i < 30; i++) {
      await queuePush(a.server.db.kysely, {
        userId: null,
        cause: '发布突发广播',
        title: '突发',
        content: `突发 ${i}`,
        now: a.clock.ms,
      });
    }
    // Four runs at once, two on each server, so claims compete between the servers and within each
    // of them. The counts must add up to 30 however the runs divide the pushes.
    const handled = await Promise.all([
      a.server.pushes.runOnce(),
      b.server.pushes.runOnce(),
      a.server.pushes.runOnce(),
      b.server.pushes.runOnce(),
    ]);
    assert.equal(
      handled.reduce((x, y) => x + y, 0),
      30,
    );
    // The order of arrival is not fixed, so both lists are sorted. They are sorted as strings,
    // with “突发 10” before “突发 2”, which does no harm as both sides follow the same rule.
    const titles = standIn.accepted.map((c) => bodyOf(c).notification.android.alert).sort();
    assert.deepEqual(titles, Array.from({ length: 30 }, (_, i) => `突发 ${i}`).sort());
    assert.ok(standIn.accepted.every((c) => bodyOf(c).options.apns_production === true));
  } finally {
    for (const s of servers) await s.server.close();
    await database.release();
    fs.rmSync(dir, { recursive: true, force: true });
    await standIn.stop();
  }
});

test('two servers and a slow service that takes every push: each push is delivered exactly once', async () => {
  const standIn = await PushStandIn.start(APP_KEY, SECRET);
  const database = await testDatabase();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'guide-push-slow-'));
  const location =
    database.location === ':memory:' ? path.join(dir, 'guide.sqlite') : database.location;
  const servers: TestServer[] = [];
  // The sender waits 200 ms while the scripted answers take 600 ms, so the first call for each
  // push goes unanswered although the service took it.
  const tuning: PushTuning = { timeoutMs: 200, retries: 3, unansweredRetryMs: 60_000 };
  try {
    for (let i = 0; i < 2; i++) {
      servers.push(
        await TestServer.start({ dbPath: location, push: pushOptions(standIn, tuning) }),
      );
    }
    const [a, b] = servers as [TestServer, TestServer];
    const guide = await a.register('13900003201');
    await withRegistrationId(a, guide, '1a0018970a2b3c5a');
    // Three pushes to one guide and two to every guide, in this order, which the check of the
    // states at the end relies on.
    const pushes = [
      ...[1, 2, 3].map((i) => ({ userId: Number(guide.userID), content: `导游 ${i}` })),
      ...[1, 2].map((i) => ({ userId: null, content: `全体 ${i}` })),
    ];
    for (const p of pushes) {
      await queuePush(a.server.db.kysely, { ...p, cause: '测试', title: '测试', now: a.clock.ms });
    }
    // Every first call is taken by the service and answered too late.
    standIn.willAnswer(...pushes.map(() => ({ status: 200, delayMs: 600 })));
    const round = () =>
      Promise.all([
        a.server.pushes.runOnce(),
        b.server.pushes.runOnce(),
        a.server.pushes.runOnce(),
        b.server.pushes.runOnce(),
      ]);
    // This round makes the five first calls and uses up the five slow answers; later calls are
    // answered at once.
    await round();
    // Each server has its own clock, and both must move, or they would disagree on what is due.
    // After 60 s the guide's three pushes are sent again under their cids, while the two to every
    // guide stay unknown.
    for (const s of servers) s.clock.advance(60_000);
    await round();
    // A day later there must be nothing left to send, neither the sent pushes nor the unknown
    // ones.
    for (const s of servers) s.clock.advance(24 * 3600_000);
    await round();

    const deliveredContents = standIn.pushed
      .map((c) => bodyOf(c).notification.android.alert)
      .sort();
    // `pushed` gets one entry per cid, so the three repeated calls add nothing and five deliveries
    // remain for five pushes.
    assert.deepEqual(deliveredContents, pushes.map((p) => p.content).sort());
    const rows = await a.rows<{ user_id: number | null; state: string }>(
      'SELECT user_id, state FROM push_outbox ORDER BY id',
    );
    assert.deepEqual(
      rows.map((r) => r.state),
      ['sent', 'sent', 'sent', 'unknown', 'unknown'],
    );
  } finally {
    for (const s of servers) await s.server.close();
    await database.release();
    fs.rmSync(dir, { recursive: true, force: true });
    await standIn.stop();
  }
});

test('pushes to every guide are limited per editor and per day, refused in the console', async () => {
  const t = await TestServer.start();
  try {
    const editors = [
      await StaffClient.signedIn(t, 'editor1'),
      await StaffClient.signedIn(t, 'editor2'),
    ];
    const urgent = (staff: StaffClient, title: string) =>
      staff.submit(
        '/staff/messages',
        { message_type: '103', level_id: '1', title, body: '<p>x</p>', confirmed: '1' },
        '/staff/messages',
      );
    // Counts the pushes to every guide that were queued, sent or not. The test compares the count
    // with its value at the start.
    const everyone = async () =>
      (await t.rows('SELECT id FROM push_outbox WHERE user_id IS NULL')).length;
    const before = await everyone();
    assert.equal((await urgent(editors[0]!, '第一条')).status, 303);
    // The clock has not moved since the first message at 10:00, so the same editor is refused
    // until 10:10.
    const again = await urgent(editors[0]!, '第二条');
    assert.equal(again.status, 422);
    assert.match(textOf(again.text), /每位编辑每 10 分钟最多 1 条，请于 10:10 后再试/);
    assert.equal((await urgent(editors[1]!, '另一位编辑')).status, 303, 'another editor may');
    // A new dispatch goes to every guide too, and counts the same way.
    const dispatch = await editors[0]!.submit(
      '/staff/records/teams/new',
      dispatchForm(),
      '/staff/records/teams/new',
    );
    // The first editor's interval is still running from the urgent message, so the dispatch is
    // refused as a second message would be.
    assert.equal(dispatch.status, 422);
    // Two pushes have been accepted, so four more reach the limit of six. The editors take turns
    // at 10:10, 10:20, 10:30 and 10:40, and the step before each one also clears the interval of
    // whoever posted last.
    for (let i = 0; i < EVERYONE_PER_DAY - 2; i++) {
      t.clock.advance(EVERYONE_EDITOR_INTERVAL_MS);
      assert.equal((await urgent(editors[i % 2]!, `第 ${i} 条`)).status, 303);
    }
    // At 10:50 the editor's own interval is over, so the refusal comes from the daily limit. It
    // names 10:00 because the first push, made at 10:00, leaves the 24-hour window then.
    t.clock.advance(EVERYONE_EDITOR_INTERVAL_MS);
    const full = await urgent(editors[0]!, '超出');
    assert.equal(full.status, 422);
    assert.match(textOf(full.text), /24 小时内发给全体导游的推送已达 6 条上限，请于 10:00 后再试/);
    assert.equal((await everyone()) - before, EVERYONE_PER_DAY);
    // A refusal stops the message as well as its push, so an editor who tries again later does not
    // publish it twice.
    assert.deepEqual(
      await t.rows('SELECT message_id FROM messages WHERE title IN (?, ?)', ['第二条', '超出']),
      [],
      'a refused message is not published',
    );
  } finally {
    await t.close();
  }
});

/**
 * Lets a test pass a plain object as the environment, so the results do not depend on the
 * variables set on the machine.
 */
const env = (vars: Record<string, string>) => vars as NodeJS.ProcessEnv;

test('push settings: both of key and secret or neither, the key as the app has it', () => {
  // Having neither key nor secret is a valid setup and does not throw.
  assert.equal(readPushSettings(env({})).appKey, undefined);
  assert.equal(readPushSettings(env({})).apnsProduction, false);
  const set = readPushSettings(
    env({
      JPUSH_APP_KEY: APP_KEY,
      JPUSH_MASTER_SECRET: SECRET,
      JPUSH_APNS_PRODUCTION: '1',
      PUSH_POLL_SECONDS: '5',
    }),
  );
  // The poll interval is given in seconds and kept in milliseconds, so '5' becomes 5000.
  // JPUSH_API_URL is not set here, which leaves the default address.
  assert.deepEqual(set, {
    appKey: APP_KEY,
    masterSecret: SECRET,
    apiUrl: 'https://api.jpush.cn',
    apnsProduction: true,
    pollMs: 5000,
  });
  // The key alone, the secret alone, a malformed key with a secret, and a flag that is neither 1
  // nor 0. `as const` keeps each entry a pair, so `vars` and `message` have their own types.
  for (const [vars, message] of [
    [{ JPUSH_APP_KEY: APP_KEY }, /go together/],
    [{ JPUSH_MASTER_SECRET: SECRET }, /go together/],
    [{ JPUSH_APP_KEY: 'not-hex', JPUSH_MASTER_SECRET: SECRET }, /24 hexadecimal/],
    [{ JPUSH_APNS_PRODUCTION: 'yes' }, /1 \(on\) or 0 \(off\)/],
  ] as const) {
    assert.throws(() => readPushSettings(env(vars)), message);
    // The refusal never repeats the secret.
    assert.throws(
      () => readPushSettings(env(vars)),
      (e: Error) => !e.message.includes(SECRET),
    );
  }
});

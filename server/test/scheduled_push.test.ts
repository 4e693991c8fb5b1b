// A dispatch or an urgent message scheduled for later tells every guide when it goes live; the
// push waiting in the outbox follows the record's later change of state: withdrawn or back to
// draft it never goes out, published now it goes now, rescheduled it waits for the new time.
// The sender also holds back an announcement whose record is not live when it comes due, and
// one held back leaves its place among the six pushes a day to every guide.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import {
  EVERYONE_EDITOR_INTERVAL_MS,
  EVERYONE_PER_DAY,
  PushLimitReached,
  followAnnouncement,
  queueUrgentPush,
} from '../src/data/push';
import { RECORD_KINDS } from '../src/staff/services/records';
import { formatTime } from '../src/time';
import { TestServer } from './helpers';
import { PushStandIn } from './push_stand_in';
import { StaffClient, textOf } from './staff_client';

const APP_KEY = '5f3c2a9b8d7e6f1a2b3c4d5e';
const SECRET = 'test-master-secret-0001';
const HOUR = 3600_000;

/** A Beijing time as a date-and-time field sends it. */
const fieldTime = (ms: number) => formatTime(ms).replace(' ', 'T');

interface OutboxRow {
  state: string;
  next_at: number;
  subject: string | null;
  answer: string | null;
}

/** A record that announces itself to every guide, driven through its console pages. */
interface Announced {
  name: string;
  table: string;
  /** Stores a draft named `mark`; returns its number. */
  draft(t: TestServer, staff: StaffClient, mark: string): Promise<number>;
  /** Sends the record's form with the button `intent` (and its fields). */
  save(
    staff: StaffClient,
    id: number,
    mark: string,
    intent: Record<string, string>,
  ): Promise<Reply>;
  withdraw(staff: StaffClient, id: number): Promise<Reply>;
  /** What the push says, to find it among the service's calls. */
  says: (mark: string) => RegExp;
}
type Reply = { status: number; text: string; location?: string | null };

/** Every field of the dispatch form filled, the product named `mark`. */
const dispatchFields = (mark: string) =>
  Object.fromEntries(
    RECORD_KINDS.teams!.fields.filter((f) => f.kind !== 'picture').map((f) => [
      f.name,
      f.name === 'product_name'
        ? mark
        : f.kind === 'datetime' || f.kind === 'time'
          ? '2027-01-15T18:00'
          : f.initial || (f.kind === 'int' ? '1' : f.kind === 'html' ? '<p>详见附件</p>' : '待定'),
    ]),
  );

const urgentFields = (mark: string) => ({
  message_type: '103',
  level_id: '1',
  title: mark,
  body: '<p>断桥限流</p>',
});

const KINDS: Announced[] = [
  {
    name: 'dispatch',
    table: 'teams',
    async draft(t, staff, mark) {
      const page = '/staff/records/teams/new';
      const reply = await staff.submit(page, { ...dispatchFields(mark), intent: 'draft' }, page);
      assert.equal(reply.status, 303, textOf(reply.text));
      return Number(/\/(\d+)$/.exec(reply.location ?? '')![1]);
    },
    save(staff, id, mark, intent) {
      const page = `/staff/records/teams/${id}`;
      return staff.submit(page, { ...dispatchFields(mark), ...intent, confirmed: '1' }, page);
    },
    withdraw(staff, id) {
      const page = `/staff/records/teams/${id}`;
      return staff.submit(`${page}/withdraw`, { withdrawn: '1', confirmed: '1' }, page);
    },
    says: (mark) => new RegExp(`^${mark}（`),
  },
  {
    name: 'urgent message',
    table: 'messages',
    async draft(t, staff, mark) {
      const page = '/staff/messages';
      const reply = await staff.submit(page, { ...urgentFields(mark), intent: 'draft' }, page);
      assert.equal(reply.status, 303, textOf(reply.text));
      return (await t.row<{ id: number }>('SELECT message_id AS id FROM messages WHERE title = ?', [
        mark,
      ]))!.id;
    },
    save(staff, id, mark, intent) {
      const page = `/staff/messages/${id}`;
      return staff.submit(page, { ...urgentFields(mark), ...intent, confirmed: '1' }, page);
    },
    withdraw(staff, id) {
      const page = `/staff/messages/${id}`;
      return staff.submit(`${page}/withdraw`, { withdrawn: '1', confirmed: '1' }, page);
    },
    says: (mark) => new RegExp(`^${mark}$`),
  },
];

interface Change {
  name: string;
  /** What staff do to the scheduled record; `at` is its scheduled moment. */
  act(kind: Announced, staff: StaffClient, id: number, mark: string, at: number): Promise<Reply>;
  /** The announcement then: its state, and when it is due (`at`: the scheduled moment). */
  expect: (at: number, now: number) => { state: string; next_at: number };
  /** Whether it is sent at once, before the old moment. */
  sentAtOnce: boolean;
  /** When it is sent at last, if ever. */
  sentAt?: (at: number) => number;
}

const CHANGES: Change[] = [
  {
    name: 'withdrawn',
    act: (kind, staff, id) => kind.withdraw(staff, id),
    expect: (at) => ({ state: 'skipped', next_at: at }),
    sentAtOnce: false,
  },
  {
    name: 'back to draft',
    act: (kind, staff, id, mark) => kind.save(staff, id, mark, { intent: 'draft' }),
    expect: (at) => ({ state: 'skipped', next_at: at }),
    sentAtOnce: false,
  },
  {
    name: 'published now',
    act: (kind, staff, id, mark) => kind.save(staff, id, mark, { intent: 'publish' }),
    expect: (_at, now) => ({ state: 'pending', next_at: now }),
    sentAtOnce: true,
  },
  {
    name: 'rescheduled an hour later',
    act: (kind, staff, id, mark, at) =>
      kind.save(staff, id, mark, { intent: 'schedule', publish_at: fieldTime(at + HOUR) }),
    expect: (at) => ({ state: 'pending', next_at: at + HOUR }),
    sentAtOnce: false,
    sentAt: (at) => at + HOUR,
  },
];

describe('the push of a scheduled announcement follows its record', () => {
  let standIn: PushStandIn;
  let t: TestServer;
  before(async () => {
    standIn = await PushStandIn.start(APP_KEY, SECRET);
    t = await TestServer.start({
      push: {
        appKey: APP_KEY,
        masterSecret: SECRET,
        apiUrl: standIn.url,
        apnsProduction: false,
        // The sender runs only when a test asks it to.
        pollMs: 3_600_000,
        tuning: { retries: 0, sleep: async () => {}, timeoutMs: 5_000 },
      },
    });
  });
  after(async () => {
    await t.close();
    await standIn.stop();
  });

  /** How many times the service delivered the push that says `mark`. */
  const deliveries = (kind: Announced, mark: string) =>
    standIn.accepted.filter((c) =>
      kind
        .says(mark)
        .test(
          (c.body as { notification: { android: { alert: string } } }).notification.android.alert,
        ),
    ).length;

  // Each case on a day of its own: the six pushes a day to every guide of one leave the next be.
  beforeEach(() => t.clock.advance(24 * HOUR));

  let editors = 0;
  for (const kind of KINDS) {
    for (const change of CHANGES) {
      test(`a scheduled ${kind.name} ${change.name}`, async () => {
        // An editor of its own: one push to every guide per editor in ten minutes.
        const staff = await StaffClient.signedIn(t, `editor${++editors}`);
        const mark = `定时${kind.table}${editors}`;
        const id = await kind.draft(t, staff, mark);
        const at = t.clock.ms + HOUR;
        const scheduled = await kind.save(staff, id, mark, {
          intent: 'schedule',
          publish_at: fieldTime(at),
        });
        assert.equal(scheduled.status, 303, textOf(scheduled.text));
        const outbox = async () => {
          const rows = await t.rows<OutboxRow>(
            'SELECT state, next_at, subject, answer FROM push_outbox WHERE subject = ?',
            [`${kind.table}:${id}`],
          );
          assert.equal(rows.length, 1, 'one announcement');
          return { ...rows[0]!, next_at: Number(rows[0]!.next_at) };
        };
        assert.deepEqual(
          { ...(await outbox()), answer: undefined },
          { state: 'pending', next_at: at, subject: `${kind.table}:${id}`, answer: undefined },
        );

        t.clock.advance(10 * 60_000);
        const reply = await change.act(kind, staff, id, mark, at);
        assert.equal(reply.status, 303, textOf(reply.text));
        const row = await outbox();
        assert.deepEqual({ state: row.state, next_at: row.next_at }, change.expect(at, t.clock.ms));
        if (row.state === 'skipped') assert.match(row.answer ?? '', /^推送前已(撤回|改回草稿)/);

        await t.server.pushes.runOnce();
        assert.equal(deliveries(kind, mark), change.sentAtOnce ? 1 : 0, 'before the old moment');
        t.clock.advance(at - t.clock.ms + 60_000);
        await t.server.pushes.runOnce();
        assert.equal(
          deliveries(kind, mark),
          change.sentAtOnce ? 1 : 0,
          'once the old moment has passed',
        );
        if (change.sentAt !== undefined) {
          t.clock.advance(change.sentAt(at) - t.clock.ms);
          await t.server.pushes.runOnce();
          assert.equal(deliveries(kind, mark), 1, 'at the new moment');
        }
        const final = (await outbox()).state;
        assert.equal(final, change.sentAtOnce || change.sentAt ? 'sent' : 'skipped');
      });
    }
  }

  test('a scheduled dispatch edited is told as it is; a message no longer urgent is not pushed', async () => {
    const [dispatch, message] = KINDS as [Announced, Announced];
    const staff = await StaffClient.signedIn(t, 'editor-edits');
    const id = await dispatch.draft(t, staff, '改名前的派团');
    const at = t.clock.ms + HOUR;
    const schedule = { intent: 'schedule', publish_at: fieldTime(at) };
    assert.equal((await dispatch.save(staff, id, '改名前的派团', schedule)).status, 303);
    assert.equal((await dispatch.save(staff, id, '改名后的派团', schedule)).status, 303);

    const other = await StaffClient.signedIn(t, 'editor-edits-2');
    const messageId = await message.draft(t, other, '改为官方的突发');
    assert.equal((await message.save(other, messageId, '改为官方的突发', schedule)).status, 303);
    const ordinary = await message.save(other, messageId, '改为官方的突发', {
      ...schedule,
      message_type: '104',
    });
    assert.equal(ordinary.status, 303, textOf(ordinary.text));

    t.clock.advance(HOUR);
    await t.server.pushes.runOnce();
    assert.equal(deliveries(dispatch, '改名前的派团'), 0);
    assert.equal(deliveries(dispatch, '改名后的派团'), 1);
    assert.equal(deliveries(message, '改为官方的突发'), 0);
    assert.deepEqual(
      await t.rows('SELECT state, answer FROM push_outbox WHERE subject = ?', [
        `messages:${messageId}`,
      ]),
      [{ state: 'skipped', answer: '推送前已改为非突发消息，不再推送' }],
    );
  });

  test('a push already sent stays as it was when its record is withdrawn', async () => {
    const kind = KINDS[0]!;
    const staff = await StaffClient.signedIn(t, 'editor-sent');
    const mark = '已推送的派团';
    const id = await kind.draft(t, staff, mark);
    const at = t.clock.ms + HOUR;
    await kind.save(staff, id, mark, { intent: 'schedule', publish_at: fieldTime(at) });
    t.clock.advance(HOUR);
    await t.server.pushes.runOnce();
    assert.equal(deliveries(kind, mark), 1);
    assert.equal((await kind.withdraw(staff, id)).status, 303);
    const rows = await t.rows<{ state: string }>(
      'SELECT state FROM push_outbox WHERE subject = ?',
      [`teams:${id}`],
    );
    assert.deepEqual(rows, [{ state: 'sent' }]);
  });

  test('the sender holds back an announcement whose record is not live when it comes due', async () => {
    for (const kind of KINDS) {
      const staff = await StaffClient.signedIn(t, `editor-hidden-${kind.table}`);
      const mark = `另行隐藏${kind.table}`;
      const id = await kind.draft(t, staff, mark);
      const at = t.clock.ms + HOUR;
      const scheduled = await kind.save(staff, id, mark, {
        intent: 'schedule',
        publish_at: fieldTime(at),
      });
      assert.equal(scheduled.status, 303, textOf(scheduled.text));
      // Hidden by a way that leaves the outbox alone (a correction by hand in the database).
      await t.rows(
        kind.table === 'teams'
          ? "UPDATE teams SET publish_state = 'withdrawn', withdrawn = 1 WHERE id = ?"
          : 'UPDATE messages SET hidden = 1 WHERE message_id = ?',
        [id],
      );
      t.clock.advance(HOUR);
      await t.server.pushes.runOnce();
      assert.equal(deliveries(kind, mark), 0, kind.name);
      const rows = await t.rows<{ state: string; answer: string }>(
        'SELECT state, answer FROM push_outbox WHERE subject = ?',
        [`${kind.table}:${id}`],
      );
      assert.deepEqual(rows, [
        { state: 'skipped', answer: '推送时所通知的记录未在发布中，不再推送' },
      ]);
    }
  });
});

test('an announcement held back leaves its place in the day, not in the editor’s ten minutes', async () => {
  const t = await TestServer.start();
  try {
    const db = t.server.db;
    const urgent = (staffId: number, n: number) =>
      db.kysely.transaction().execute((trx) =>
        queueUrgentPush(trx, {
          title: `突发 ${n}`,
          staffId,
          now: t.clock.ms,
          database: db.kind,
          sendAt: t.clock.ms + HOUR,
          subject: `messages:${n}`,
        }),
      );
    for (let n = 1; n <= EVERYONE_PER_DAY; n++) await urgent(n, n);
    await assert.rejects(urgent(100, 100), PushLimitReached, 'six a day');
    await db.kysely
      .transaction()
      .execute((trx) =>
        followAnnouncement(
          trx,
          `messages:${EVERYONE_PER_DAY}`,
          { state: 'withdrawn', at: null },
          t.clock.ms,
        ),
      );
    // Its editor still waits out the ten minutes...
    await assert.rejects(urgent(EVERYONE_PER_DAY, 101), /每位编辑每 10 分钟最多 1 条/);
    // ...and another may take the place it left.
    await urgent(100, 102);
    await assert.rejects(urgent(101, 103), /24 小时内发给全体导游的推送已达 6 条上限/);
    t.clock.advance(EVERYONE_EDITOR_INTERVAL_MS);
    await assert.rejects(urgent(EVERYONE_PER_DAY, 104), /已达 6 条上限/);
  } finally {
    await t.close();
  }
});

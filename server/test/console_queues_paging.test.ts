// The review queues a page at a time: 50 rows, a search box, links to the
// pages before and after; a decision made on a page returns to that page and its search.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { TestServer } from './helpers';
import { StaffClient, textOf } from './staff_client';

/** Sixty of each, so that a list has a full first page and a second page of ten. */
const COUNT = 60;
/**
 * Two digits keep a search to one row: 翻页导游07 is part of no other name, while an unpadded 翻页导游1
 * would also be found in 翻页导游10 to 翻页导游19.
 */
const nn = (i: number) => String(i).padStart(2, '0');
/**
 * Row 7 has 13600000007. Its last six digits, 000007, occur in no other row's number, so they
 * serve as a search for it alone.
 */
const phoneOf = (i: number) => `1360000${String(i).padStart(4, '0')}`;
/** Rows of a page's table body (its header row left out; an empty list has no table). */
const tableRows = (html: string) => Math.max(0, (html.match(/<tr>/g) ?? []).length - 1);
/**
 * The identity queue shows a section for each guide and not a table row, so it needs its own
 * count.
 */
const identityRows = (html: string) => (html.match(/<section class="identity">/g) ?? []).length;

/**
 * What differs between the queues; one test body runs over all of them.
 */
interface Case {
  path: string;
  /** The rows a page shows. */
  rows: (html: string) => number;
  /** The text that names the row with number `i`. */
  name: (i: number) => string;
  /** Searches that find only row 7 (by name, phone or title). */
  finds: string[];
  /**
   * Shown when a search finds nothing. A page past the end of a search that does find rows has
   * another text.
   */
  empty: string;
}

const CASES: Case[] = [
  {
    path: '/staff/queue/team',
    rows: tableRows,
    name: (i) => `翻页导游${nn(i)}`,
    finds: ['翻页导游07', phoneOf(7).slice(-6), '另一个派团'],
    empty: '没有找到待审核的报名',
  },
  {
    path: '/staff/queue/group',
    rows: tableRows,
    name: (i) => `翻页导游${nn(i)}`,
    finds: ['翻页导游07', phoneOf(7).slice(-6)],
    empty: '没有找到待审核的报名',
  },
  {
    path: '/staff/queue/identity',
    rows: identityRows,
    // The third search is by guide card number, which the setup writes as card-07 for row 7.
    name: (i) => `翻页导游${nn(i)}`,
    finds: ['翻页导游07', phoneOf(7).slice(-6), 'card-07'],
    empty: '没有找到待审核的身份认证',
  },
  {
    path: '/staff/queue/report',
    rows: tableRows,
    name: (i) => `翻页爆料${nn(i)}`,
    finds: ['翻页爆料07', '翻页导游07'],
    empty: '没有找到待审核的爆料',
  },
];

describe('queues page through their rows with a search', () => {
  let t: TestServer;
  let staff: StaffClient;
  let teamId: number;
  let otherTeamId: number;
  // Counts from 0 while the rows count from 1, so `users[54]` is the guide of row 55.
  const users: number[] = [];
  before(async () => {
    t = await TestServer.start();
    staff = await StaffClient.signedIn(t);
    const teams = await t.rows<{ id: number }>(
      'SELECT id FROM teams WHERE is_group = 0 ORDER BY id LIMIT 2',
    );
    teamId = teams[0]!.id;
    otherTeamId = teams[1]!.id;
    await t.rows('UPDATE teams SET product_name = ? WHERE id = ?', ['另一个派团', otherTeamId]);
    const groupId = (await t.row<{ group_id: number }>(
      'SELECT group_id FROM interest_groups ORDER BY group_id LIMIT 1',
    ))!.group_id;
    // Each sign-up, upload and report is stamped `at + i`, so a higher row number is a later one.
    // Oldest first, rows 1 to 50 fill the first page and 51 to 60 the second.
    const at = t.clock.ms;
    for (let i = 1; i <= COUNT; i += 1) {
      const [face, back] = [`f${nn(i)}.png`, `b${nn(i)}.png`];
      const user = (await t.row<{ id: number }>(
        `INSERT INTO users (phone, token, device_id, user_name, guide_card, level, address,
           ethnicity, sex, auth_status, idcard_face_upload, idcard_back_upload, created_at)
         VALUES (?, ?, ?, ?, ?, '初级', '', '汉族', '男', '2', ?, ?, ?) RETURNING id`,
        [
          phoneOf(i),
          `token-${i}`,
          `device-${i}`,
          `翻页导游${nn(i)}`,
          `card-${nn(i)}`,
          face,
          back,
          at,
        ],
      ))!.id;
      users.push(user);
      // Both pictures also get an upload record that belongs to the guide and is marked as used
      // for identity.
      for (const name of [face, back]) {
        await t.rows(
          "INSERT INTO uploads (name, user_id, mime, size, created_at, used_as) VALUES (?, ?, 'image/png', 1, ?, 'identity')",
          [name, user, at + i],
        );
      }
      // Row 7 signs up for another dispatch instead, found by its name.
      await t.rows(
        'INSERT INTO team_signups (user_id, team_id, auth_status, created_at) VALUES (?, ?, 2, ?)',
        [user, i === 7 ? otherTeamId : teamId, at + i],
      );
      await t.rows(
        'INSERT INTO group_signups (user_id, group_id, auth_status, created_at) VALUES (?, ?, 2, ?)',
        [user, groupId, at + i],
      );
      await t.rows(
        `INSERT INTO messages (message_type, level_id, title, user_name, start_time, message,
           user_id, created_at, awaiting_review)
         VALUES ('101', '2', ?, ?, '2026-05-18 10:00:00', '路上有事', ?, ?, 1)`,
        [`翻页爆料${nn(i)}`, `翻页导游${nn(i)}`, user, at + i],
      );
      await t.rows(
        `INSERT INTO push_outbox (created_at, user_id, cause, title, content, next_at)
         VALUES (?, ?, '派团报名审核', ?, '内容', ?)`,
        [at + i, user, `翻页推送${nn(i)}`, at + i],
      );
    }
  });
  after(() => t.close());

  // These tests only read. The decisions come in the tests after them, because each one takes a
  // row out of a queue and the counts here need all 60.
  for (const c of CASES) {
    test(`${c.path}: first page, last page, a search, a page past the end`, async () => {
      // The oldest first.
      const order = [1, 50];
      const first = (await staff.get(c.path)).text;
      assert.equal(c.rows(first), 50);
      assert.match(first, new RegExp(`<form class="search" action="${c.path}" method="get">`));
      assert.match(textOf(first), /第 1 页 下一页/);
      assert.match(first, new RegExp(`href="${c.path}\\?page=2"`));
      for (const i of order) assert.ok(textOf(first).includes(c.name(i)), c.name(i));

      const last = (await staff.get(`${c.path}?page=2`)).text;
      // 60 rows less the 50 of the first page leaves 10.
      assert.equal(c.rows(last), COUNT - 50);
      assert.match(textOf(last), /上一页 第 2 页/);
      assert.doesNotMatch(textOf(last), /下一页/);
      assert.ok(!textOf(last).includes(c.name(order[0]!)));

      for (const q of c.finds) {
        const found = (await staff.get(`${c.path}?q=${encodeURIComponent(q)}`)).text;
        assert.equal(c.rows(found), 1, q);
        assert.ok(textOf(found).includes(c.name(7)), q);
        assert.equal(textOf(found).match(/第 1 页/), null, `${q}: one page, no page links`);
      }
      // Both characters are wildcards in SQL LIKE. Taken literally they are in no row, so the list
      // must be empty; taken as wildcards they would match every row.
      const none = textOf((await staff.get(`${c.path}?q=${encodeURIComponent('%_')}`)).text);
      assert.ok(none.includes(c.empty), none);

      // The search finds all 60 rows, but page 9 would start after row 400. That gives an empty
      // page with its own text and not an error.
      const past = (await staff.get(`${c.path}?q=${encodeURIComponent('翻页')}&page=9`)).text;
      assert.equal(c.rows(past), 0);
      assert.match(textOf(past), /没有更多了/);
      // The link back goes to the page before the one asked for, 8, and not to the last page that
      // has rows. It keeps the search, percent-encoded, with the ampersand escaped for HTML.
      assert.match(past, /href="\/staff\/[a-z/]+\?q=%E7%BF%BB%E9%A1%B5&amp;page=8"/);
    });
  }

  test('a decision on a page of a search returns there and says what it decided', async () => {
    // All 60 guides match this search, so its second page holds rows 51 to 60, among them the one
    // decided below.
    const from = `/staff/queue/group?q=${encodeURIComponent('翻页导游')}&page=2`;
    const page = (await staff.get(from)).text;
    // The form carries the search and the page in hidden fields, which is how the decision knows
    // where to return.
    assert.match(page, /<input type="hidden" name="q" value="翻页导游"\/>/);
    assert.match(page, /<input type="hidden" name="page" value="2"\/>/);
    const groupId = (await t.row<{ group_id: number }>(
      'SELECT group_id FROM interest_groups ORDER BY group_id LIMIT 1',
    ))!.group_id;
    const groupName = (await t.row<{ group_name: string }>(
      'SELECT group_name FROM interest_groups WHERE group_id = ?',
      [groupId],
    ))!.group_name;
    const reply = await staff.submit(
      '/staff/queue/group',
      {
        user_id: String(users[54]),
        record_id: String(groupId),
        decision: 'approve',
        q: '翻页导游',
        page: '2',
      },
      from,
    );
    assert.equal(reply.status, 303);
    assert.equal(reply.location, `/staff/queue/group?q=${encodeURIComponent('翻页导游')}&page=2`);
    const back = textOf((await staff.get(reply.location)).text);
    assert.ok(back.includes(`已通过：翻页导游55 报名 ${groupName}`), back);
    // With one sign-up decided, 59 are left, so the second page still exists with nine rows.
    assert.match(back, /上一页 第 2 页/);
    // The notice names this guide too, so the name alone would still be found. Followed by the
    // start of the phone number, it can only be the row in the queue.
    assert.ok(!back.includes('翻页导游55 136'), 'the decided sign-up has left the queue');

    // Sent without a search or page, so it returns to the plain queue address.
    const report = await staff.submit(
      '/staff/queue/report',
      { message_id: await reportId(t, '翻页爆料03'), decision: 'reject' },
      '/staff/queue/report',
    );
    assert.equal(report.location, '/staff/queue/report');
    assert.match(
      textOf((await staff.get('/staff/queue/report')).text),
      /已驳回：翻页导游03 爆料 翻页爆料03/,
    );
  });

  test('a phone shown on the second page of the identity queue stays on that page', async () => {
    const from = '/staff/queue/identity?page=2';
    // The reply is the page itself with the number on it, not a redirect. `users[57]` is row 58,
    // which is on the second page.
    const shown = await staff.submit(
      '/staff/queue/identity/phone',
      { user_id: String(users[57]), page: '2' },
      from,
    );
    assert.equal(shown.status, 200);
    const text = textOf(shown.text);
    assert.ok(text.includes(`翻页导游58 · ${phoneOf(58)}`), text);
    assert.match(text, /上一页 第 2 页/);
    // Showing a number decides nothing, so all ten rows are still there.
    assert.equal(identityRows(shown.text), COUNT - 50);
  });
});

/**
 * Each seeded report has its own title, so the title picks out one row. The id is returned as text
 * because it goes into a form field, and an unknown title throws here.
 */
async function reportId(t: TestServer, title: string): Promise<string> {
  const row = await t.row<{ message_id: number }>(
    'SELECT message_id FROM messages WHERE title = ?',
    [title],
  );
  return String(row!.message_id);
}

// Acts that cannot be undone, or that reach every guide, are asked about first: the page says
// what will happen, and nothing changes until it is confirmed. Undoable acts say how to undo.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { TestServer } from './helpers';
import { StaffClient, shownValue, textOf } from './staff_client';

describe('confirmations', () => {
  let t: TestServer;
  let admin: StaffClient;
  // Filled in by the before hook, after the cases below have been built. Paths that contain an id
  // are therefore functions, called only when a test runs; as plain strings they would hold
  // "undefined".
  const ids: Record<string, number> = {};
  before(async () => {
    t = await TestServer.start();
    admin = await StaffClient.signedIn(t, 'confirm.admin');
    await t.register('13700001001');
    await t.register('13700001002');
    await admin.submit('/staff/accounts', { name: 'zhou.li', role: 'editor' }, '/staff/accounts');
    // The console's reply does not give the id, so the new row is looked up by its unique name
    // here, and by title for the message.
    ids.account = (await t.row<{ id: number }>(
      "SELECT id FROM staff_accounts WHERE name = 'zhou.li'",
    ))!.id;
    // A message of type 104 is saved by this one post without a question, unlike the 103 message
    // in the last test.
    await admin.submit(
      '/staff/messages',
      { message_type: '104', level_id: '2', title: '年会通知', body: '正文' },
      '/staff/messages',
    );
    ids.message = (await t.row<{ id: number }>(
      "SELECT message_id AS id FROM messages WHERE title = '年会通知'",
    ))!.id;
    ids.article = (await t.row<{ id: number }>('SELECT id FROM articles ORDER BY id LIMIT 1'))!.id;
  });
  after(() => t.close());

  // Counted when called, so the expected number follows the guides registered by then.
  const guides = async () =>
    Number((await t.row<{ n: number }>('SELECT COUNT(*) AS n FROM users'))!.n);

  // Each case gives the page the form is on, the act's address and fields, and the wording
  // expected in the question. Its unchanged check reads the database, and has to be true after
  // asking and false after confirming.
  const cases: {
    what: string;
    from: string | (() => string);
    action: () => string;
    fields: Record<string, string>;
    says: RegExp;
    unchanged: () => Promise<boolean>;
  }[] = [
    {
      what: '停用',
      from: '/staff/accounts',
      action: () => `/staff/accounts/${ids.account}/disable`,
      fields: {},
      says: /停用后 zhou\.li 立即退出登录/,
      unchanged: async () =>
        (await t.row<{ d: number }>('SELECT disabled AS d FROM staff_accounts WHERE id = ?', [
          ids.account,
        ]))!.d === 0,
    },
    {
      what: '重置密码',
      from: '/staff/accounts',
      // This is the account that the case before has disabled; tests run in order, so the reset is
      // tried on a disabled account.
      action: () => `/staff/accounts/${ids.account}/reset`,
      fields: {},
      says: /两步验证也将关闭/,
      // The reset is recognised by its audit entry, so asking alone must not write one.
      unchanged: async () =>
        (await t.rows('SELECT 1 FROM staff_audit WHERE action = ?', ['重置密码'])).length === 0,
    },
    {
      what: '撤回 a message',
      from: () => `/staff/messages/${ids.message}`,
      action: () => `/staff/messages/${ids.message}/withdraw`,
      fields: { withdrawn: '1' },
      says: /撤回“年会通知”后，导游在广播站的列表和详情中都看不到它/,
      unchanged: async () =>
        (await t.row<{ h: number }>('SELECT hidden AS h FROM messages WHERE message_id = ?', [
          ids.message,
        ]))!.h === 0,
    },
    {
      what: '撤回 a record',
      from: () => `/staff/records/articles/${ids.article}`,
      action: () => `/staff/records/articles/${ids.article}/withdraw`,
      fields: { withdrawn: '1' },
      says: /撤回讲解词“.+”后，导游在列表和详情中都看不到它/,
      unchanged: async () =>
        (await t.row<{ w: number }>('SELECT withdrawn AS w FROM articles WHERE id = ?', [
          ids.article,
        ]))!.w === 0,
    },
  ];

  for (const c of cases) {
    test(`${c.what} is asked about first`, async () => {
      const from = typeof c.from === 'string' ? c.from : c.from();
      // The first post lacks the confirmed field and has to answer with a page, not a redirect.
      const asked = await admin.submit(c.action(), c.fields, from);
      assert.equal(asked.status, 200);
      assert.match(textOf(asked.text), c.says);
      assert.ok(await c.unchanged(), 'nothing changed yet');
      // The button itself carries confirmed=1, the same field that the next post adds by hand.
      assert.match(asked.text, /<button type="submit" value="1" class="danger" name="confirmed">/);
      const done = await admin.submit(c.action(), { ...c.fields, confirmed: '1' }, from);
      // An act may answer with a redirect or with a page of its own; the database check below
      // decides whether it was done.
      assert.ok(done.status === 303 || done.status === 200, String(done.status));
      assert.equal(await c.unchanged(), false, 'confirmed, it is done');
    });
  }

  test('a 突发 message says how many guides it reaches, and can go back to be edited', async () => {
    const fields = {
      message_type: '103',
      level_id: '1',
      title: '暴雨停团',
      body: '<p>今日停团</p>',
    };
    // Each row is just the constant 1, so comparing the lists compares how many pushes are
    // waiting.
    const before = await t.rows('SELECT 1 FROM push_outbox');
    const asked = await admin.submit('/staff/messages', fields, '/staff/messages');
    assert.equal(asked.status, 200);
    // The number is read from the users table, so the question has to state the real reach of the
    // message.
    assert.match(textOf(asked.text), new RegExp(`将推送给全部 ${await guides()} 名导游`));
    assert.deepEqual(await t.rows('SELECT 1 FROM push_outbox'), before, 'nothing pushed yet');
    // Back to the form: every field as it was.
    const back = await admin.submit(
      '/staff/messages',
      { ...fields, confirmed: 'edit' },
      '/staff/messages',
    );
    // The body is compared with its markup, so it has to survive the trip through the question
    // unchanged.
    for (const [name, value] of Object.entries(fields)) {
      assert.equal(shownValue(back.text, name), value, name);
    }
    const sent = await admin.submit(
      '/staff/messages',
      { ...fields, confirmed: '1' },
      '/staff/messages',
    );
    assert.equal(sent.status, 303);
    // One row is added for the whole message, not one for each guide, and going back to edit has
    // added none.
    assert.equal((await t.rows('SELECT 1 FROM push_outbox')).length, before.length + 1);
  });
});

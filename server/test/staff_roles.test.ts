// Roles in the console: what a reviewer and an editor may reach, each refusal audited; the
// accounts an administrator creates, resets, disables and gives a role.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { addStaff } from '../src/staff/auth/accounts';
import type { Role } from '../src/staff/auth/roles';
import { TestServer } from './helpers';
import { STAFF_PASSWORD, StaffClient, textOf } from './staff_client';

/**
 * Adds the account straight to the server's database, then signs in with the shared
 * STAFF_PASSWORD. The row has to exist before the sign-in, so the two steps cannot be swapped.
 */
async function signedInAs(t: TestServer, name: string, role: Role) {
  await addStaff(t.server.db, name, STAFF_PASSWORD, t.clock.ms, role);
  return StaffClient.signedIn(t, name);
}

/** The password a console page handed over once. */
/** What chen.jing chooses at the first sign-in, for the password the administrator handed over. */
const OWN_PASSWORD = 'chen jing picks her own 7';

/**
 * Takes the first password element on the page and throws when there is none, so a test stops here
 * instead of signing in with undefined. The text is returned as it stands in the HTML, without
 * decoding entities; that suffices for passwords made of letters and digits.
 */
const passwordOn = (html: string) => {
  const match = /<code class="password">([^<]+)<\/code>/.exec(html);
  if (match?.[1] === undefined) throw new Error('no password on the page');
  return match[1];
};

// One server and two signed-in clients serve the whole suite. Its tests only read pages or send
// requests that must be refused, so they leave the accounts as they found them.
describe('roles', () => {
  let t: TestServer;
  let reviewer: StaffClient;
  let editor: StaffClient;
  before(async () => {
    t = await TestServer.start();
    reviewer = await signedInAs(t, 'wang.fang', 'reviewer');
    editor = await signedInAs(t, 'zhao.lei', 'editor');
  });
  after(() => t.close());

  // The table name is put into the SQL text because a placeholder can stand for a value but not
  // for an identifier. The names come from the fixed REFUSED rows below.
  const count = async (table: string) =>
    Number((await t.row<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n);

  // [who, path, form, table whose row count must not change]
  const REFUSED: [string, string, Record<string, string>, string][] = [
    [
      'reviewer',
      '/staff/messages',
      { message_type: '103', level_id: '1', title: '越权消息', body: '正文' },
      'messages',
    ],
    ['reviewer', '/staff/records/teams/new', { product_name: '越权派团' }, 'teams'],
    ['reviewer', '/staff/records/articles/1/withdraw', { withdrawn: '1' }, 'staff_accounts'],
    ['reviewer', '/staff/accounts', { name: 'sneaky', role: 'administrator' }, 'staff_accounts'],
    ['editor', '/staff/queue/team', { user_id: '1', record_id: '1', decision: 'approve' }, 'teams'],
    ['editor', '/staff/reports/1', { hidden: '1' }, 'messages'],
    ['editor', '/staff/accounts/1/disable', {}, 'staff_accounts'],
  ];
  // One test is registered per row, so a failure names its role and path.
  for (const [who, path, form, table] of REFUSED) {
    test(`a ${who}'s POST to ${path} is 403, changes nothing and is audited`, async () => {
      // The client is chosen inside the test body because the loop runs while the suite is being
      // registered, before the before hook has assigned reviewer and editor.
      const client = who === 'reviewer' ? reviewer : editor;
      // Counted before the request, so the comparison after it holds whatever number of rows the
      // server started with.
      const rows = await count(table);
      const reply = await client.submit(path, form);
      assert.equal(reply.status, 403);
      assert.match(textOf(reply.text), /无权操作/);
      assert.equal(await count(table), rows);
      // The newest audit row must be the refusal just made, so these tests rely on running one
      // after another. For the editor's post to /staff/reports/1 the row reads target "POST
      // /staff/reports/1" and name zhao.lei; the join turns the staff id into that name.
      const audit = await t.row<{ action: string; target: string; name: string }>(
        'SELECT a.action, a.target, s.name FROM staff_audit a JOIN staff_accounts s ON s.id = a.staff_id ORDER BY a.id DESC LIMIT 1',
      );
      assert.deepEqual(audit, {
        action: '越权操作被拒绝',
        target: `POST ${path}`,
        name: who === 'reviewer' ? 'wang.fang' : 'zhao.lei',
      });
      // Disabling an account leaves the row count as it was, so the count above could not reveal
      // it. This query does, and it holds after each row because nothing in this suite disables an
      // account.
      const disabled = await t.rows('SELECT id FROM staff_accounts WHERE disabled <> 0');
      assert.deepEqual(disabled, []);
    });
  }

  // [who, path, status]
  const PAGES: [string, string, number][] = [
    ['reviewer', '/staff/queue/team', 200],
    ['reviewer', '/staff/queue/identity', 200],
    ['reviewer', '/staff/reports', 200],
    ['reviewer', '/staff/guides', 200],
    ['reviewer', '/staff/messages', 403],
    ['reviewer', '/staff/records/teams', 403],
    ['reviewer', '/staff/guides.csv', 403],
    ['reviewer', '/staff/audit', 403],
    ['editor', '/staff/messages', 200],
    ['editor', '/staff/records/enterprises', 200],
    ['editor', '/staff/queue/team', 403],
    ['editor', '/staff/accounts', 403],
    ['editor', '/staff/audit', 403],
  ];
  // Both clients are signed in, so a forbidden page must answer 403 and not a redirect. The guide
  // list and its CSV are separate rows because a reviewer may open the first but not the second.
  for (const [who, path, status] of PAGES) {
    test(`a ${who} opening ${path} gets ${status}`, async () => {
      const client = who === 'reviewer' ? reviewer : editor;
      assert.equal((await client.get(path)).status, status);
    });
  }

  test('the menu shows each role only the pages it may open', async () => {
    // Joins the text of each main menu found on the home page. A missing menu gives an empty
    // string and a repeated one gives doubled text, so both fail the exact comparisons below. The
    // dot does not match a newline, so the menu has to be rendered on one line.
    const links = async (client: StaffClient) =>
      [
        ...(await client.get('/staff/')).text.matchAll(
          /<nav class="nav" aria-label="主菜单">(.*?)<\/nav>/g,
        ),
      ]
        .map((m) => textOf(m[1] ?? ''))
        .join('');
    // The menu in groups, each named.
    assert.equal(
      await links(reviewer),
      '首页 审核 派团报名 活动报名 身份认证 爆料审核 广播 导游爆料 导游 导游名单',
    );
    // The whole menu text is compared, so an extra, missing or reordered entry fails, as does a
    // group heading left without its pages.
    assert.equal(
      await links(editor),
      '首页 广播 广播站 发布 派团 兴趣活动 讲解词 评先选优 课程 协会企业 企业动态 导游 导游名单',
    );
    // This suite never adds li.wei; the sign-in counts on the account being there once the test
    // server has started.
    const admin = await StaffClient.signedIn(t, 'li.wei');
    assert.match(await links(admin), /广播站 导游爆料 .* 导游名单 推送记录 管理 账号 审计日志$/);
    // The page shown is marked in the menu.
    const audit = (await admin.get('/staff/audit?page=1')).text;
    // The page was opened with ?page=1, yet the link without a query is the one marked.
    assert.match(audit, /<a href="\/staff\/audit" aria-current="page">审计日志<\/a>/);
    assert.equal(audit.match(/aria-current="page"/g)?.length, 1);
    // A page below a menu entry marks that entry: /staff/records/teams/new has no link of its own
    // here, so the teams link carries the mark.
    assert.match(
      (await admin.get('/staff/records/teams/new')).text,
      /<a href="\/staff\/records\/teams" aria-current="page">派团<\/a>/,
    );
    assert.match(audit, /<a class="skip" href="#main">跳到正文<\/a>/);
    assert.match(textOf((await reviewer.get('/staff/')).text), /wang\.fang（审核员）/);
  });
});

// These tests share one database and depend on their order: the first creates chen.jing, and the
// second resets, changes and finally disables that same account.
describe('staff accounts in the console', () => {
  let t: TestServer;
  let admin: StaffClient;
  before(async () => {
    t = await TestServer.start();
    admin = await StaffClient.signedIn(t, 'li.wei');
  });
  after(() => t.close());

  // An unknown name gives NaN, which would end up in the request path, so the account must have
  // been created first.
  const idOf = async (name: string) =>
    Number(
      (await t.row<{ id: number }>('SELECT id FROM staff_accounts WHERE name = ?', [name]))?.id,
    );

  test('an administrator creates an editor, who signs in with the password shown once', async () => {
    const created = await admin.submit(
      '/staff/accounts',
      { name: 'chen.jing', role: 'editor' },
      '/staff/accounts',
    );
    // The answer is the page itself and not a redirect, since the password is read from this very
    // response.
    assert.equal(created.status, 200);
    assert.match(textOf(created.text), /已新建账号（编辑）：chen\.jing/);
    const password = passwordOn(created.text);
    // Sixteen letters and digits, with 0 and 1 left out. The check also means the password can go
    // into a RegExp below without escaping.
    assert.match(password, /^[a-zA-Z2-9]{16}$/);
    const stored = await t.row<{ password_hash: string; role: string }>(
      'SELECT password_hash, role FROM staff_accounts WHERE name = ?',
      ['chen.jing'],
    );
    assert.equal(stored?.role, 'editor');
    assert.ok(!stored?.password_hash.includes(password));
    // A fresh load of the accounts page must no longer contain the password.
    assert.doesNotMatch(textOf((await admin.get('/staff/accounts')).text), new RegExp(password));

    const editor = new StaffClient(t);
    assert.equal((await editor.signIn('chen.jing', password)).status, 303);
    // The password the administrator read out is changed before anything else.
    assert.equal((await editor.get('/staff/messages')).location, '/staff/account/password');
    assert.equal((await editor.changePassword(password, OWN_PASSWORD)).status, 303);
    assert.equal((await editor.get('/staff/messages')).status, 200);
    assert.equal((await editor.get('/staff/accounts')).status, 403);

    // The same name with another role is still a duplicate: the name alone decides, and the
    // request is answered with 422.
    const again = await admin.submit(
      '/staff/accounts',
      { name: 'chen.jing', role: 'reviewer' },
      '/staff/accounts',
    );
    assert.equal(again.status, 422);
    assert.match(textOf(again.text), /账号 chen\.jing 已存在/);
    const audit = await t.row<{ action: string; after_state: string }>(
      "SELECT action, after_state FROM staff_audit WHERE action = '新建账号'",
    );
    // The state is stored as JSON text, so the order of its keys matters in this comparison.
    assert.deepEqual(audit, {
      action: '新建账号',
      after_state: JSON.stringify({ name: 'chen.jing', role: 'editor' }),
    });
  });

  test('a reset ends the sessions and the old password; a new role holds from the next sign-in', async () => {
    const id = await idOf('chen.jing');
    const reset = await admin.submit(
      `/staff/accounts/${id}/reset`,
      { confirmed: '1' },
      '/staff/accounts',
    );
    assert.equal(reset.status, 200);
    const handedOver = passwordOn(reset.text);
    const editor = new StaffClient(t);
    // Tried before the new password, with a client that has no session, so the 401 comes from the
    // password alone.
    assert.equal((await editor.signIn('chen.jing', OWN_PASSWORD)).status, 401, 'the old one');
    assert.equal((await editor.signIn('chen.jing', handedOver)).status, 303);
    // Going back to the password used before the reset is accepted.
    assert.equal((await editor.changePassword(handedOver, OWN_PASSWORD)).status, 303);
    const password = OWN_PASSWORD;

    const changed = await admin.submit(
      `/staff/accounts/${id}/role`,
      { role: 'reviewer' },
      '/staff/accounts',
    );
    // A role change answers with a redirect, and its notice is read from the accounts page loaded
    // next.
    assert.equal(changed.status, 303);
    assert.match(
      textOf((await admin.get('/staff/accounts')).text),
      /已更改角色：chen\.jing → 审核员/,
    );
    // A 303 and not a 200 or 403: the old session is gone, so the role is not even weighed. After
    // signing in again the rights are the reverse of an editor's, with the queue open and messages
    // forbidden.
    assert.equal((await editor.get('/staff/queue/team')).status, 303, 'the session has ended');
    assert.equal((await editor.signIn('chen.jing', password)).status, 303);
    assert.equal((await editor.get('/staff/queue/team')).status, 200);
    assert.equal((await editor.get('/staff/messages')).status, 403);

    const disabled = await admin.submit(
      `/staff/accounts/${id}/disable`,
      { confirmed: '1' },
      '/staff/accounts',
    );
    assert.equal(disabled.status, 303);
    assert.match(textOf((await admin.get('/staff/accounts')).text), /已停用：chen\.jing/);
    // Disabling cuts off the session already open, and the next line shows that the correct
    // password no longer opens a new one.
    assert.equal((await editor.get('/staff/queue/team')).status, 303);
    assert.equal((await new StaffClient(t).signIn('chen.jing', password)).status, 401);

    const audit = textOf((await admin.get('/staff/audit')).text);
    // The id depends on the database, so only its form is matched, while the states before and
    // after must appear in that order.
    assert.match(audit, /停用账号 账号 #\d+ chen\.jing 账号：启用 → 停用/);
    assert.match(audit, /更改角色 账号 #\d+ chen\.jing 角色：编辑 → 审核员/);
  });

  test('an administrator cannot change their own account', async () => {
    const own = await idOf('li.wei');
    // The same form goes to all three actions, and each must answer 400; the action is passed as
    // the message so a failure tells which one.
    for (const action of ['disable', 'reset', 'role']) {
      const reply = await admin.submit(
        `/staff/accounts/${own}/${action}`,
        { role: 'reviewer' },
        '/staff/accounts',
      );
      assert.equal(reply.status, 400, action);
      assert.match(textOf(reply.text), /不能更改自己的账号/);
    }
    // The administrator's session still works and still reaches the accounts page, so none of the
    // three requests took effect.
    assert.equal((await admin.get('/staff/accounts')).status, 200);
  });

  test('names and roles are checked', async () => {
    // The first two rows pair a valid role with a bad name. The third has a name shaped like
    // chen.jing, so its 422 comes from the role.
    for (const [name, role] of [
      ['a', 'editor'],
      ['有 空格', 'editor'],
      ['good.name', 'owner'],
    ] as const) {
      const reply = await admin.submit('/staff/accounts', { name, role }, '/staff/accounts');
      assert.equal(reply.status, 422, `${name} ${role}`);
    }
  });
});

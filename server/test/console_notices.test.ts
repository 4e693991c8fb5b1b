// Every change made in the console says what it did, by name, on the page it returns to; and
// the audit log names the records and values it changed in words.
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';

import { useTestServer } from './fixture';
import { type PageReply, textOf } from './staff_client';

/**
 * One console change and what must follow it. `location` may hold a placeholder such as {article},
 * which is filled from `ids` only after `send` has run, so a case can return to a record it has
 * just made.
 */
interface Case {
  what: string;
  /** Sends the change; returns the reply. */
  send: () => Promise<PageReply>;
  /** Where it returns (a redirect), or undefined when the reply is the page itself. */
  location?: string;
  /**
   * The whole notice, compared for equality and not as a part of the page, so a changed word or
   * full stop fails the case.
   */
  notice: string;
}

/**
 * Gives undefined when the page has no notice, which the "once" check relies on. The pattern stops
 * at the first `<`, so a notice with markup inside it would not be found, and of the HTML escapes
 * only &quot; is turned back.
 */
const noticeOf = (html: string) =>
  /<p class="notice" role="status">([^<]*)<\/p>/.exec(html)?.[1]?.replace(/&quot;/g, '"');

// The tests share one server and its data and run in order: the audit test reads the entries left
// by the changes that the first test makes.
describe('what each console change says', () => {
  const s = useTestServer({ guides: ['13900004101'], staff: 'zhou.yan' });
  // Filled first by `before` and then by the cases as they run. The cases read it inside their
  // `send` functions, so the table can be built while it is still empty.
  const ids: Record<string, number> = {};
  before(async () => {
    const { guide } = s;
    const user = Number(guide.userID);
    await s.t.rows("UPDATE users SET user_name = '陈晨' WHERE id = ?", [user]);
    // Status 2 together with both card pictures gives the identity case something to approve.
    await s.t.rows(
      "UPDATE users SET auth_status = '2', idcard_face_upload = 'f.png', idcard_back_upload = 'b.png' WHERE id = ?",
      [user],
    );
    // The newest dispatch that is not a group one. It gets a fixed name next, because the notices
    // are compared word for word.
    const team = (await s.t.row<{ id: number }>(
      'SELECT id FROM teams WHERE is_group = 0 ORDER BY id DESC LIMIT 1',
    ))!;
    await s.t.rows("UPDATE teams SET product_name = '西湖一日游' WHERE id = ?", [team.id]);
    // The sign-up is made by the guide's own request and not by an INSERT, so the first case
    // approves what the server itself recorded.
    await guide.post('addTeamInfoUser', { team_id: String(team.id) });
    const [report] = await s.t.rows<{ message_id: number }>(
      `INSERT INTO messages (message_type, level_id, title, user_name, start_time, message,
         user_id, created_at, awaiting_review)
       VALUES ('101', '2', '北山街拥堵', '陈晨', '2026-05-18 10:00:00', '车多', ?, ?, 1)
       RETURNING message_id`,
      [user, s.t.clock.ms],
    );
    // It has to be a published course, as the audit test later expects its state to go from 已发布 to
    // 已撤下.
    const album = (await s.t.row<{ album_id: number }>(
      "SELECT album_id FROM albums WHERE state = 'published' ORDER BY album_id LIMIT 1",
    ))!;
    await s.t.rows("UPDATE albums SET album_title = '西湖文化' WHERE album_id = ?", [
      album.album_id,
    ]);
    Object.assign(ids, {
      user,
      team: team.id,
      report: report!.message_id,
      album: album.album_id,
    });
  });

  // Shared by publishing and correcting, so that between those two cases only the title differs.
  const message = { message_type: '101', level_id: '2', body: '请绕行' };
  const article = {
    content: '摘要',
    auth_time: '',
    type_name: '景点',
    content_text: '<p>正文</p>',
  };
  // The highest key is taken as the row just made, which holds only while nothing else inserts
  // into that table. The names go straight into the SQL, since a placeholder cannot stand for a
  // table or column, so pass only literals here.
  const newest = async (table: string, key: string) =>
    (await s.t.row<{ id: number }>(`SELECT max(${key}) AS id FROM ${table}`))!.id;
  // The order matters, as later cases act on what earlier ones left. A message is published,
  // corrected and then withdrawn, and the withdrawal notice must carry the corrected title. Moving
  // or removing one case can break those after it.
  const cases: Case[] = [
    {
      what: 'approving a sign-up',
      send: () =>
        s.staff.submit(
          '/staff/queue/team',
          { user_id: String(ids.user), record_id: String(ids.team), decision: 'approve' },
          '/staff/queue/team',
        ),
      location: '/staff/queue/team',
      notice: '已通过：陈晨 报名 西湖一日游',
    },
    {
      what: 'approving an identity card',
      send: () =>
        s.staff.submit(
          '/staff/queue/identity',
          { user_id: String(ids.user), decision: 'approve' },
          '/staff/queue/identity',
        ),
      location: '/staff/queue/identity',
      notice: '已通过：陈晨 身份认证',
    },
    {
      what: 'approving a report',
      send: () =>
        s.staff.submit(
          '/staff/queue/report',
          { message_id: String(ids.report), decision: 'approve' },
          '/staff/queue/report',
        ),
      location: '/staff/queue/report',
      notice: '已通过：陈晨 爆料 北山街拥堵',
    },
    {
      what: 'hiding a report from the station',
      send: () => s.staff.submit(`/staff/reports/${ids.report}`, { hidden: '1' }, '/staff/reports'),
      location: '/staff/reports',
      notice: '已从广播站隐藏：陈晨 爆料 北山街拥堵。要恢复，点“恢复显示”。',
    },
    {
      what: 'publishing a message',
      send: () =>
        s.staff.submit('/staff/messages', { ...message, title: '孤山路封闭' }, '/staff/messages'),
      location: '/staff/messages',
      notice: '已发布：孤山路封闭',
    },
    {
      what: 'correcting a message',
      // Publishing returns to the list, so its reply gives no id. The id is looked up before the
      // correction is sent, and kept for the withdrawal and for the {message} placeholder.
      send: async () => {
        const id = await newest('messages', 'message_id');
        ids.message = id;
        return s.staff.submit(
          `/staff/messages/${id}`,
          { ...message, title: '孤山路封闭至周日' },
          `/staff/messages/${id}`,
        );
      },
      location: '/staff/messages/{message}',
      notice: '已修改：孤山路封闭至周日',
    },
    {
      what: 'withdrawing a message',
      send: () =>
        s.staff.submit(
          `/staff/messages/${ids.message}/withdraw`,
          { withdrawn: '1', confirmed: '1' },
          `/staff/messages/${ids.message}`,
        ),
      location: '/staff/messages/{message}',
      notice: '已撤回：孤山路封闭至周日。导游现在看不到它；要恢复，点本页的“恢复发布”。',
    },
    {
      what: 'publishing a record',
      // The id of the new article is not known here. The test loop stores it after this reply and
      // before it works out the expected location.
      send: () =>
        s.staff.submit(
          '/staff/records/articles/new',
          { ...article, title: '雷峰塔讲解词' },
          '/staff/records/articles/new',
        ),
      location: '/staff/records/articles/{article}',
      notice: '已发布：讲解词 雷峰塔讲解词',
    },
    {
      what: 'saving a record',
      send: () =>
        s.staff.submit(
          `/staff/records/articles/${ids.article}`,
          { ...article, title: '雷峰塔与白蛇传' },
          `/staff/records/articles/${ids.article}`,
        ),
      location: '/staff/records/articles/{article}',
      notice: '已保存：讲解词 雷峰塔与白蛇传',
    },
    {
      what: 'withdrawing a record',
      send: () =>
        s.staff.submit(
          `/staff/records/articles/${ids.article}/withdraw`,
          { withdrawn: '1', confirmed: '1' },
          `/staff/records/articles/${ids.article}`,
        ),
      location: '/staff/records/articles/{article}',
      notice: '已撤回：讲解词 雷峰塔与白蛇传。导游现在看不到它；要恢复，点本页的“恢复发布”。',
    },
    {
      what: 'closing a dispatch',
      send: () =>
        s.staff.submit(
          `/staff/records/teams/${ids.team}/close`,
          {},
          `/staff/records/teams/${ids.team}`,
        ),
      location: '/staff/records/teams/{team}',
      notice: '已截止报名：西湖一日游',
    },
    {
      what: 'withdrawing a course',
      send: () =>
        s.staff.submit(
          `/staff/courses/${ids.album}/state`,
          { state: 'withdrawn' },
          `/staff/courses/${ids.album}`,
        ),
      location: '/staff/courses/{album}',
      notice: '已撤下：西湖文化，本课程已从导游的课程列表中移除。要恢复，点本页的“重新发布”。',
    },
    {
      what: 'making an account (its password on the reply)',
      // Has no `location`: the reply is itself the page with the notice, so a 200 is expected and
      // not a redirect.
      send: () =>
        s.staff.submit(
          '/staff/accounts',
          { name: 'wang.fang', role: 'reviewer' },
          '/staff/accounts',
        ),
      notice: '已新建账号（审核员）：wang.fang',
    },
    {
      what: "changing an account's role",
      // Finds the account made by the case before and stores its id, which the reset and disable
      // cases then use.
      send: async () => {
        ids.account = (await s.t.row<{ id: number }>(
          "SELECT id FROM staff_accounts WHERE name = 'wang.fang'",
        ))!.id;
        return s.staff.submit(
          `/staff/accounts/${ids.account}/role`,
          { role: 'editor' },
          '/staff/accounts',
        );
      },
      location: '/staff/accounts',
      notice: '已更改角色：wang.fang → 编辑',
    },
    {
      what: 'resetting a password (the new one on the reply)',
      send: () =>
        s.staff.submit(
          `/staff/accounts/${ids.account}/reset`,
          { confirmed: '1' },
          '/staff/accounts',
        ),
      notice: '已重置密码：wang.fang',
    },
    {
      what: 'disabling an account',
      send: () =>
        s.staff.submit(
          `/staff/accounts/${ids.account}/disable`,
          { confirmed: '1' },
          '/staff/accounts',
        ),
      location: '/staff/accounts',
      notice: '已停用：wang.fang。要恢复，在账号列表点“重新启用并重置密码”。',
    },
  ];

  test('each change names what it changed on the page it returns to, once', async () => {
    for (const c of cases) {
      const reply = await c.send();
      // Matched by the text of `what`, so renaming that case leaves `ids.article` unset and the
      // expected location would end in "undefined".
      if (c.what === 'publishing a record') ids.article = await newest('articles', 'id');
      if (c.location === undefined) {
        assert.equal(reply.status, 200, c.what);
        assert.equal(noticeOf(reply.text), c.notice, c.what);
        continue;
      }
      // With `ids.team` at 12, '/staff/records/teams/{team}' becomes '/staff/records/teams/12'. A
      // location without braces stays as it is.
      const location = c.location.replace(/\{(\w+)\}/g, (_, key: string) => String(ids[key]));
      // The text of the reply goes into the failure message, so that an error page shows its
      // reason.
      assert.equal(reply.status, 303, `${c.what}: ${textOf(reply.text)}`);
      assert.equal(reply.location, location, c.what);
      const page = (await s.staff.get(location)).text;
      assert.equal(noticeOf(page), c.notice, c.what);
      // The same page is loaded a second time: the first load has used the notice up, so now there
      // must be none.
      assert.equal(noticeOf((await s.staff.get(location)).text), undefined, `${c.what}: once`);
    }
  });

  test('the audit log names courses and review states in words', async () => {
    const audit = textOf((await s.staff.get('/staff/audit')).text);
    assert.ok(
      audit.includes(`撤下课程 课程 #${ids.album} 西湖文化 状态：已发布 → 已撤下（导游看不到）`),
      audit,
    );
    assert.ok(audit.includes('爆料通过 消息 #'), audit);
    assert.ok(audit.includes('北山街拥堵 审核：待审核 → 已审核 广播站：显示'), audit);
    // The raw column names must not show through, not even as the label before a value.
    assert.doesNotMatch(audit, /awaiting_review|album_id|state：/);
  });

  test('the audit log shows no raw values: addresses and pictures in words, no tags', async () => {
    // The body has both a tag and a picture address, the two things that the log has to turn into
    // words.
    await s.staff.submit(
      '/staff/messages',
      {
        message_type: '104',
        level_id: '2',
        title: '带图的通知',
        body: '<p>见图</p><img src="{{media}}/courses/picture-0123456789abcdef.jpg"/>',
      },
      '/staff/messages',
    );
    const audit = textOf((await s.staff.get('/staff/audit')).text);
    assert.match(audit, /正文：见图 \[图片\]/);
    // This entry comes from the sign-in of the staff account and not from a change made in these
    // tests.
    assert.match(audit, /登录 来自 127\.0\.0\.1/);
    assert.doesNotMatch(audit, /\{\{media\}\}|address=|&lt;p&gt;/);
  });
});

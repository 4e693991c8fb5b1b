// Corrections in the console: every published record and message can be withdrawn (it leaves
// the guides' lists and detail pages, answering as a missing one), restored, and a message
// edited; the console's lists page and search; each change says what it did on the next page;
// the audit log reads in words.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { type Guide, TestServer } from './helpers';
import { StaffClient, textOf } from './staff_client';

/**
 * Withdrawal is judged by whether an id is in the list, so the page has to be long enough to hold
 * the record; one pushed past the limit would look withdrawn.
 */
const PAGE = { page: '1', limit: '200' };

/**
 * Describes how one sort of record is named in the console's address, the database and the guides'
 * requests. The table and column names are put straight into SQL text, so they have to be
 * constants like those in KINDS.
 */
interface Kind {
  slug: string;
  table: string;
  /**
   * Serves as the key column, as the field in the guides' list replies and as the left part of the
   * audit target, for example group_id=3.
   */
  key: string;
  name: string;
  /**
   * Gets the record's row as well, because one kind can only be listed under the enterprise it
   * belongs to.
   */
  list: (guide: Guide, row: Record<string, unknown>) => Promise<Record<string, unknown>[]>;
  /**
   * The request that fetches one record, the field that carries its id, and the text guides get
   * when there is no such record.
   */
  detail: [action: string, field: string, missing: string];
}

/**
 * A new kind needs just an entry here, as the loop below makes a test of it. Its table must hold
 * at least one row on a fresh server, and its lowest key must be among the records guides can see.
 */
const KINDS: Kind[] = [
  {
    slug: 'teams',
    table: 'teams',
    key: 'id',
    name: 'product_name',
    list: (g) => g.data('getTeamInfoUserList', PAGE),
    detail: ['getTeamInfoUser', 'id', '派团信息不存在'],
  },
  {
    slug: 'groups',
    table: 'interest_groups',
    key: 'group_id',
    name: 'group_name',
    list: (g) => g.data('getInterestGroupList', PAGE),
    detail: ['getInterestGroup', 'group_id', '活动不存在'],
  },
  {
    slug: 'articles',
    table: 'articles',
    key: 'id',
    name: 'title',
    list: (g) => g.data('getArticleInfoList', PAGE),
    detail: ['getArticleInfo', 'id', '讲解词不存在'],
  },
  {
    slug: 'selections',
    table: 'selections',
    key: 'id',
    name: 'title',
    // The type and level go empty because the test picks the row by its key without looking at its
    // type; a fixed type could leave that row out.
    list: (g) => g.data('getSelectionInfoList', { message_type: '', level_id: '', ...PAGE }),
    detail: ['getSelectionInfo', 'id', '评选信息不存在'],
  },
  {
    slug: 'enterprises',
    table: 'enterprises',
    key: 'id',
    name: 'enterprise_name',
    list: (g) => g.data('getEnterpriseInfoList', PAGE),
    detail: ['getEnterpriseInfo', 'id', '企业不存在'],
  },
  {
    slug: 'news',
    table: 'enterprise_news',
    key: 'id',
    name: 'title',
    // News is listed per enterprise, so the request takes enterprise_id from the very row under
    // test.
    list: (g, row) =>
      g.data('getEnterpriseInfoDynamicList', { enterprise_id: String(row.enterprise_id), ...PAGE }),
    detail: ['getEnterpriseInfoDynamic', 'id', '企业动态不存在'],
  },
];

describe('withdrawing and restoring', () => {
  // The tests share this server and its rows. Each one that withdraws a record restores it before
  // it ends, so the next still finds the data published.
  let t: TestServer;
  let staff: StaffClient;
  let guide: Guide;
  before(async () => {
    t = await TestServer.start();
    staff = await StaffClient.signedIn(t, 'li.wei');
    guide = await t.register('13900003001');
  });
  after(() => t.close());

  for (const kind of KINDS) {
    test(`a withdrawn ${kind.slug} record leaves the guides' list and detail, and comes back`, async () => {
      // Ordering by the key makes the choice the same on each run. The name, and for news the
      // enterprise, come from this row as well.
      const row = (await t.row<Record<string, unknown>>(
        `SELECT * FROM ${kind.table} ORDER BY ${kind.key} LIMIT 1`,
      ))!;
      const id = String(row[kind.key]);
      const [action, field, missing] = kind.detail;
      // Asks the server anew on each call, so the same check serves before the withdrawal, after
      // it and after the restoring. Ids are compared as text, whichever form a list gives them in.
      const listed = async () => (await kind.list(guide, row)).map((r) => String(r[kind.key]));
      // The record has to be visible first; without this and the next line, its absence later
      // would prove nothing.
      assert.ok((await listed()).includes(id));
      assert.equal((await guide.post(action, { [field]: id })).body.code, 200);

      const page = `/staff/records/${kind.slug}/${id}`;
      // Withdrawing is sent with confirmed set to 1, while the restoring further down goes without
      // it.
      const withdrawn = await staff.submit(
        `${page}/withdraw`,
        { withdrawn: '1', confirmed: '1' },
        page,
      );
      assert.equal(withdrawn.status, 303);
      assert.equal(withdrawn.location, page);
      // Two things are read from one fetch: the notice, marked by the full-width colon after 已撤回,
      // and the lasting state of the record. Fetching the page twice would risk losing the notice,
      // which is shown once.
      const shown = textOf((await staff.get(page)).text);
      assert.ok(shown.includes(`已撤回：`), shown);
      assert.match(shown, /状态 已撤回/);

      assert.ok(!(await listed()).includes(id));
      // The reply should match that for an id that never existed. An absent data field and a null
      // one count as equal here.
      const gone = await guide.post(action, { [field]: id });
      assert.deepEqual(
        { code: gone.body.code, massage: gone.body.massage, data: gone.body.data ?? null },
        { code: 404, massage: missing, data: null },
      );
      // Never deleted: the console still lists it, marked.
      assert.ok(await t.row(`SELECT 1 FROM ${kind.table} WHERE ${kind.key} = ?`, [Number(id)]));
      // The name goes into the address and is encoded, since it may hold spaces or signs with a
      // meaning there. textOf puts the page on one line, so the pattern can run from the id across
      // the cells to the mark.
      const search = `/staff/records/${kind.slug}?q=${encodeURIComponent(String(row[kind.name]))}`;
      assert.match(textOf((await staff.get(search)).text), new RegExp(`${id} \\S+ .*已撤回`));

      // The same address takes both directions, and the value of withdrawn decides which.
      await staff.submit(`${page}/withdraw`, { withdrawn: '0' }, page);
      assert.match(textOf((await staff.get(page)).text), /已恢复发布：/);
      assert.ok((await listed()).includes(id));
      assert.equal((await guide.post(action, { [field]: id })).body.code, 200);

      // Several kinds use the key id, so a target such as id=1 can also stand for a record of
      // another table tested earlier. That is why only the last two rows are compared.
      const audit = await t.rows<{ action: string; target: string }>(
        'SELECT action, target FROM staff_audit WHERE target = ? ORDER BY id',
        [`${kind.key}=${id}`],
      );
      // The first two characters hold the verb; what follows names the kind of record and differs
      // between kinds.
      assert.deepEqual(
        audit.slice(-2).map((a) => a.action.slice(0, 2)),
        ['撤回', '恢复'],
      );
    });
  }

  test('a withdrawn dispatch takes no sign-up', async () => {
    // With is_group 0 the dispatch is still open for sign-up, so a refusal below comes from the
    // withdrawal and not from a closed sign-up.
    const team = (await t.row<{ id: number }>('SELECT id FROM teams WHERE is_group = 0 LIMIT 1'))!;
    const page = `/staff/records/teams/${team.id}`;
    await staff.submit(`${page}/withdraw`, { withdrawn: '1', confirmed: '1' }, page);
    const reply = await guide.post('addTeamInfoUser', { team_id: String(team.id) });
    assert.equal(reply.body.code, 404);
    // Besides the 404, no row may be left behind, or the guide would turn up in the review queue
    // once the dispatch is restored.
    assert.equal(
      (await t.rows('SELECT 1 FROM team_signups WHERE team_id = ?', [team.id])).length,
      0,
    );
    // Puts the dispatch back for the other tests on this server.
    await staff.submit(`${page}/withdraw`, { withdrawn: '0' }, page);
  });

  test('a broadcast message is corrected, withdrawn from the station and the home notice, and restored', async () => {
    await staff.submit(
      '/staff/messages',
      { message_type: '104', level_id: '1', title: '年会通知', body: '周五开会' },
      '/staff/messages',
    );
    assert.match(textOf((await staff.get('/staff/messages')).text), /^.*已发布：年会通知/);
    // The id is looked up while the message still has its first title; the edit below changes it.
    const { message_id: id } = (await t.row<{ message_id: number }>(
      "SELECT message_id FROM messages WHERE title = '年会通知'",
    ))!;
    const page = `/staff/messages/${id}`;
    // Changes the level, the title and the body together, so the audit row checked at the end has
    // several differences to tell.
    const edited = await staff.submit(
      page,
      {
        message_type: '104',
        level_id: '2',
        title: '年会改期通知',
        body: '改到周六\n<b>地点</b>：协会',
      },
      page,
    );
    assert.equal(edited.status, 303);
    assert.match(textOf((await staff.get(page)).text), /已修改：年会改期通知/);
    const detail = await guide.data<{ title: string; message: string; level_id: string }>(
      'getMessageInfo',
      { message_id: String(id) },
    );
    assert.deepEqual(detail.title, '年会改期通知');
    // Each line of the typed text becomes a paragraph of its own, and the bold tag is kept: two
    // lines joined by one line break give two p elements.
    assert.equal(detail.message, '<p>改到周六</p><p><b>地点</b>：协会</p>');
    // Fetches the station's list for type 104 with any level, since the edit has moved the message
    // from level 1 to level 2.
    const stationIds = async () =>
      (
        await guide.data<{ message_id: string }[]>('getMessageList', {
          message_type: '104',
          level_id: '',
          ...PAGE,
        })
      ).map((m) => m.message_id);
    assert.ok((await stationIds()).includes(String(id)));

    await staff.submit(`${page}/withdraw`, { withdrawn: '1', confirmed: '1' }, page);
    assert.ok(!(await stationIds()).includes(String(id)));
    const gone = await guide.post('getMessageInfo', { message_id: String(id) });
    assert.equal(gone.body.code, 404);
    assert.equal(gone.body.massage, '消息不存在');
    // The console goes on listing the message, under its new title and with the mark beside it.
    assert.match(textOf((await staff.get('/staff/messages')).text), /年会改期通知 已撤回/);

    await staff.submit(`${page}/withdraw`, { withdrawn: '0' }, page);
    assert.ok((await stationIds()).includes(String(id)));
    const actions = await t.rows<{ action: string }>(
      'SELECT action FROM staff_audit WHERE target = ? ORDER BY id',
      [`message_id=${id}`],
    );
    // The whole trail is compared, in order. The message id belongs to this message alone, so an
    // extra or a lost row for any of the four steps fails the test.
    assert.deepEqual(
      actions.map((a) => a.action),
      ['发布广播', '修改广播', '撤回广播', '恢复广播'],
    );
    const audit = textOf((await staff.get('/staff/audit?q=修改广播')).text);
    // The log gives the levels as words: the change from 1 to 2 reads 重要 → 一般.
    assert.match(audit, /修改广播 消息 #\d+ 年会改期通知 .*重要级别：重要 → 一般/);
    assert.match(audit, /标题：年会通知 → 年会改期通知/);
  });

  test('a guide report is not an association message to correct', async () => {
    // The report comes from the guide's side through sendMessage, so it lies in the same messages
    // table as the broadcasts but must not be editable as one.
    await guide.post('sendMessage', {
      title: '爆料',
      message_type: '101',
      message: '堵车',
      level_id: '2',
    });
    const { message_id: id } = (await t.row<{ message_id: number }>(
      "SELECT message_id FROM messages WHERE title = '爆料'",
    ))!;
    assert.equal((await staff.get(`/staff/messages/${id}`)).status, 404);
    // The token is taken from the messages page because the report has no page of its own: it
    // answers 404, and looking for a token there would throw. The post is refused even with a
    // valid token.
    const reply = await staff.submit(
      `/staff/messages/${id}`,
      { message_type: '101', level_id: '1', title: '改', body: '改' },
      '/staff/messages',
    );
    assert.equal(reply.status, 400);
  });
});

describe('office staff', () => {
  // A server of its own, so the sign-up, the closing and the sixty articles below do not touch the
  // withdrawal tests.
  let t: TestServer;
  let staff: StaffClient;
  before(async () => {
    t = await TestServer.start();
    staff = await StaffClient.signedIn(t, 'li.wei');
  });
  after(() => t.close());

  test('an approval says whom and what on the queue it returns to, once', async () => {
    const team = (await t.row<{ id: number; product_name: string }>(
      'SELECT id, product_name FROM teams WHERE is_group = 0 ORDER BY id DESC LIMIT 1',
    ))!;
    // The name 导游3101 expected below comes from the last four digits of this number.
    const guide = await t.register('13900003101');
    await guide.post('addTeamInfoUser', { team_id: String(team.id) });
    const reply = await staff.submit(
      '/staff/queue/team',
      { user_id: guide.userID, record_id: String(team.id), decision: 'approve' },
      '/staff/queue/team',
    );
    assert.equal(reply.location, '/staff/queue/team');
    // This is the first fetch after the decision and it uses up the notice. The page is kept in a
    // variable because both checks need the same reply.
    const page = (await staff.get('/staff/queue/team')).text;
    assert.match(page, /<p class="notice" role="status">已通过：导游3101 报名 [^<]+<\/p>/);
    assert.ok(textOf(page).includes(`已通过：导游3101 报名 ${team.product_name}`));
    // A second fetch of the same page no longer has the notice, so a reload does not announce the
    // approval again.
    assert.doesNotMatch((await staff.get('/staff/queue/team')).text, /class="notice"/);

    const audit = textOf((await staff.get('/staff/audit')).text);
    // The entry names the dispatch and the guide by number and name and gives the states as words.
    // The check after it makes sure that no raw column names are left in the text.
    assert.ok(
      audit.includes(
        `派团报名通过 派团 #${team.id} ${team.product_name} · 导游 #${guide.userID} 导游3101 审核状态：待审核 → 已通过`,
      ),
      audit,
    );
    assert.doesNotMatch(audit, /auth_status|"message_type"/);
  });

  test('the dispatch list shows dates, deadline and state; closing is on the dispatch page', async () => {
    const list = (await staff.get('/staff/records/teams')).text;
    // The s flag lets the dot cross line breaks, so the header is found however the HTML is laid
    // out.
    const head = textOf(/<thead>.*<\/thead>/s.exec(list)?.[0] ?? '');
    assert.equal(head, '编号 名称 发团时间 行程天数 截止报名时间 状态 操作');
    assert.doesNotMatch(list, /截止报名<\/button>/);
    const team = (await t.row<{ id: number; expire_time: string }>(
      'SELECT id, expire_time FROM teams WHERE is_group = 0 ORDER BY id DESC LIMIT 1',
    ))!;
    assert.ok(textOf(list).includes(team.expire_time));
    const page = `/staff/records/teams/${team.id}`;
    assert.match((await staff.get(page)).text, /截止报名<\/button>/);
    // Closing takes no fields; the post carries just the token of the dispatch page.
    await staff.submit(`${page}/close`, {}, page);
    const after = textOf((await staff.get(page)).text);
    assert.match(after, /已截止报名：/);
    // The dispatch stays published while its sign-up is closed. The two states are separate,
    // unlike a withdrawal, which takes the record away from guides.
    assert.match(after, /状态 已发布 · 报名已截止/);
  });

  test('every console list pages through its rows and searches them', async () => {
    // Sixty rows are enough for one full page of 50 and a second of 10. The numbers are padded to
    // two digits so that no title is the beginning of another; without that, a search for number 1
    // would also find 10 to 19.
    for (let i = 1; i <= 60; i += 1) {
      await t.rows(
        "INSERT INTO articles (title, content, auth_time, type_name, content_text) VALUES (?, '摘要', '2026-01-01 10:00:00', '分类', '<p>正文</p>')",
        [`翻页讲解词${String(i).padStart(2, '0')}`],
      );
    }
    const first = (await staff.get('/staff/records/articles?q=翻页讲解词')).text;
    // Subtracts the header row. Only rows written as a bare tr tag are counted.
    const rows = (html: string) => (html.match(/<tr>/g) ?? []).length - 1;
    assert.equal(rows(first), 50);
    assert.match(textOf(first), /共 60 条，第 1 \/ 2 页 首页 上一页 1 2 下一页 末页/);
    // The link to the next page has to carry the search along. The & stands as &amp; because this
    // is the raw HTML of an attribute.
    assert.match(first, /href="\/staff\/records\/articles\?q=%E7%BF%BB[^"]*&amp;page=2"/);
    const second = (await staff.get('/staff/records/articles?q=翻页讲解词&page=2')).text;
    assert.equal(rows(second), 10);
    assert.match(textOf(second), /第 2 \/ 2 页 首页 上一页 1 2 下一页 末页/);
    // On the last page the words 下一页 are still there, but no link goes with them.
    assert.doesNotMatch(second, /rel="next"/);
    const one = textOf((await staff.get('/staff/records/articles?q=翻页讲解词07')).text);
    assert.match(one, /翻页讲解词07/);
    assert.match(one, /共 1 条，第 1 \/ 1 页/);
    // With a single page of results the paging words are left out altogether.
    assert.doesNotMatch(one, /翻页讲解词08|下一页/);
    // The address decodes to two percent signs. They are searched as plain characters; taken as
    // SQL wildcards they would match each row.
    const none = textOf((await staff.get('/staff/records/articles?q=%25%25')).text);
    assert.match(none, /没有找到讲解词/);
    for (const path of [
      '/staff/messages',
      '/staff/reports',
      '/staff/guides',
      '/staff/audit',
      '/staff/accounts',
      '/staff/courses',
      '/staff/push',
    ]) {
      // Asks for a page past the end. The lists answer with the number that was asked for, page 2
      // of 1, and still offer the way back to the first page.
      const page = (await staff.get(`${path}?q=x&page=2`)).text;
      assert.match(
        page,
        /<form class="search list-form" role="search" action="\/staff\/[a-z]+" method="get">/,
        path,
      );
      assert.match(textOf(page), /第 2 \/ 1 页 首页 上一页/, path);
    }
  });
});

// Review queues and what the app's records carry after each decision; publishing and its
// effect on the station; the guides list and its CSV; the audit log of it all.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { EVERYONE_EDITOR_INTERVAL_MS } from '../src/data/push';
import { type Guide, PNG_1X1, TestServer } from './helpers';
import { StaffClient, shownValue, textOf } from './staff_client';

/**
 * The two states hold JSON as text, or null, and have to be parsed before they are compared.
 */
interface AuditRow {
  action: string;
  target: string;
  before_state: string | null;
  after_state: string | null;
  reason: string | null;
  staff_id: number;
}

/**
 * Gives the newest row by id, so it has to be called before anything else that is audited happens.
 * The cast takes for granted that the table has a row.
 */
const lastAudit = async (t: TestServer) =>
  (await t.row<AuditRow>('SELECT * FROM staff_audit ORDER BY id DESC LIMIT 1')) as AuditRow;

/**
 * Submitting an ID card takes two steps: each side is uploaded and answers with its address, then
 * saveUser ties both addresses to the guide. The reply of that second step is returned, as its
 * text says that the review is pending.
 */
async function uploadIdCard(guide: Guide) {
  // Uploads one picture and hands back its address. The same image serves for both sides, in two
  // separate uploads.
  const side = async () => {
    const reply = await guide.postForm('upfile', {}, { name: 'card.png', data: PNG_1X1 });
    return (reply.body.data as { imgurl: string }).imgurl;
  };
  const face = await side();
  const back = await side();
  return guide.postForm('saveUser', { idcard_face: face, idcard_back: back });
}

describe('sign-up reviews', () => {
  let t: TestServer;
  let staff: StaffClient;
  // Found once in before and used by the tests of this suite, which register guides of their own
  // so that their sign-ups do not collide.
  let teamId: number;
  let groupId: number;
  before(async () => {
    t = await TestServer.start();
    staff = await StaffClient.signedIn(t);
    // Only an open dispatch takes sign-ups, and is_group 0 marks one.
    teamId = (await t.row<{ id: number }>(
      'SELECT id FROM teams WHERE is_group = 0 ORDER BY id DESC LIMIT 1',
    ))!.id;
    // An end_status other than 0 means that the activity is still running. The margin of more than
    // five between base_num and limit_num keeps the two sign-ups below from running into the
    // limit.
    groupId = (await t.row<{ group_id: number }>(
      'SELECT group_id FROM interest_groups WHERE end_status <> 0 AND limit_num > base_num + 5 ORDER BY group_id LIMIT 1',
    ))!.group_id;
  });
  after(() => t.close());

  test('dispatch sign-ups: oldest first; approve shows 报名成功, reject 未通过 and 已驳回 in the results', async () => {
    const first = await t.register('13900000901');
    const second = await t.register('13900000902');
    assert.match(
      String((await first.post('addTeamInfoUser', { team_id: String(teamId) })).body.massage),
      /等待审核/,
    );
    // A minute between the two sign-ups gives them different times. With equal times the queue
    // would have no older one to put first.
    t.clock.advance(60_000);
    await second.post('addTeamInfoUser', { team_id: String(teamId) });

    const home = textOf((await staff.get('/staff/')).text);
    assert.match(home, /2 派团报名待审核/);
    const queue = textOf((await staff.get('/staff/queue/team')).text);
    // indexOf gives -1 for a name that is not there, so this comparison would also hold if the
    // first guide were absent. The masked number checked next shows that the guide is in the
    // queue.
    assert.ok(queue.indexOf('导游0901') < queue.indexOf('导游0902'), 'oldest first');
    assert.match(queue, /139\*\*\*\*0901/);

    // Decides on a guide's sign-up to the shared dispatch. The token is taken from the queue page
    // each time, and the reason is empty unless given.
    const decide = (guide: Guide, decision: string, reason = '') =>
      staff.submit(
        '/staff/queue/team',
        { user_id: guide.userID, record_id: String(teamId), decision, reason },
        '/staff/queue/team',
      );
    assert.equal((await decide(first, 'approve')).status, 303);
    assert.equal((await decide(second, 'reject', '证件等级不符')).status, 303);

    const approved = await first.data<Record<string, unknown>>('getTeamInfoUser', {
      id: String(teamId),
    });
    // A user_status of 1 goes with an auth_status of 0 for approved; the rejected guide gets 1 in
    // auth_status.
    assert.equal(approved.user_status, '1');
    assert.equal(approved.auth_status, '0');
    const rejected = await second.data<Record<string, unknown>>('getTeamInfoUser', {
      id: String(teamId),
    });
    assert.equal(rejected.auth_status, '1');
    // The second guide has a single sign-up, so the results hold exactly one entry.
    const results = await second.data<Record<string, unknown>[]>('getTeamInfoUserList', {
      page: '1',
      limit: '100',
      user_status: '1',
    });
    assert.equal(results.length, 1);
    // The app gets the same state in two forms: the text "1" in the detail above and the number 1
    // in this list. Making them alike would change what the app receives.
    assert.equal(results[0]?.auth_status, 1, 'the results list carries the number 1');

    // The rejection was the last decision, and the guides' requests in between write no audit row,
    // so the newest row is still that one.
    const audit = await lastAudit(t);
    assert.equal(audit.action, '派团报名驳回');
    assert.equal(audit.reason, '证件等级不符');
    // A waiting sign-up is stored as 2 and a rejected one as 1, so the log keeps both the old and
    // the new value.
    assert.deepEqual(JSON.parse(audit.before_state ?? ''), { auth_status: 2 });
    assert.deepEqual(JSON.parse(audit.after_state ?? ''), { auth_status: 1 });
    assert.match(textOf((await staff.get('/staff/audit')).text), /派团报名驳回.*证件等级不符/);

    // An approved sign-up cannot be turned into a rejected one. The queue is empty by now, yet its
    // page still has to hold a token, or submit would throw before posting.
    const again = await decide(first, 'reject');
    assert.equal(again.status, 422);
    assert.match(textOf(again.text), /已审核过/);
    assert.match(textOf((await staff.get('/staff/')).text), /0 派团报名待审核/);
  });

  test('activity sign-ups: approve and reject give the texts "0" and "1"', async () => {
    const yes = await t.register('13900000903');
    const no = await t.register('13900000904');
    for (const g of [yes, no]) await g.post('addInterestGroupUser', { group_id: String(groupId) });
    assert.match(textOf((await staff.get('/staff/')).text), /2 活动报名待审核/);
    // Both decisions go through the same steps, here without a reason, which is therefore optional
    // for a rejection.
    for (const [g, decision] of [
      [yes, 'approve'],
      [no, 'reject'],
    ] as const) {
      const reply = await staff.submit(
        '/staff/queue/group',
        { user_id: g.userID, record_id: String(groupId), decision },
        '/staff/queue/group',
      );
      assert.equal(reply.status, 303);
    }
    // Reads the activity as the given guide sees it, since the status fields differ from guide to
    // guide.
    const recordOf = (g: Guide) =>
      g.data<Record<string, unknown>>('getInterestGroup', { group_id: String(groupId) });
    assert.equal((await recordOf(yes)).auth_status, '0');
    assert.equal((await recordOf(no)).auth_status, '1');
    // The sign-up still counts as made after a rejection: user_status stays 1, and auth_status is
    // what tells the guide the outcome.
    assert.equal((await recordOf(no)).user_status, '1');
  });

  test('an unknown decision or sign-up is refused', async () => {
    // This guide never signs up, so the second post has a valid decision but nothing to decide on.
    const guide = await t.register('13900000905');
    const bad = await staff.submit(
      '/staff/queue/team',
      { user_id: guide.userID, record_id: String(teamId), decision: 'maybe' },
      '/staff/queue/team',
    );
    assert.equal(bad.status, 422);
    const missing = await staff.submit(
      '/staff/queue/team',
      { user_id: guide.userID, record_id: String(teamId), decision: 'approve' },
      '/staff/queue/team',
    );
    assert.equal(missing.status, 422);
    // The answer says that the sign-up does not exist, and it comes with 422 like the other
    // refusals of this form.
    assert.match(textOf(missing.text), /该报名不存在/);
  });
});

describe('identity reviews', () => {
  let t: TestServer;
  let staff: StaffClient;
  before(async () => {
    t = await TestServer.start();
    staff = await StaffClient.signedIn(t);
  });
  after(() => t.close());

  test('the two sides are served to a session only; approve makes auth_status "0"', async () => {
    const guide = await t.register('13900001001');
    assert.match(String((await uploadIdCard(guide)).body.massage), /等待审核/);
    const queue = textOf((await staff.get('/staff/queue/identity')).text);
    // The queue shows the number masked, so 13900001001 reads 139****1001. The next line looks for
    // the full number in the rest of the text.
    assert.match(queue, /导游1001 · 139\*\*\*\*1001/);
    assert.doesNotMatch(queue, /13900001001/);
    for (const side of ['face', 'back']) {
      // Uses fetch directly with the session's cookies, because the client reads replies as text,
      // which would spoil the bytes of a picture.
      const picture = await fetch(`${t.server.url}/staff/identity/${guide.userID}/${side}`, {
        headers: { cookie: staff.cookieHeader() },
      });
      assert.equal(picture.status, 200);
      assert.equal(picture.headers.get('content-type'), 'image/png');
      // Pictures of ID cards must not be kept in a browser or proxy cache, where they could
      // outlast the session.
      assert.equal(picture.headers.get('cache-control'), 'no-store');
      assert.deepEqual(Buffer.from(await picture.arrayBuffer()), PNG_1X1);
      // The same address without cookies. Without the manual setting fetch would follow the
      // redirect and report the status of the page behind it instead of the 303.
      const anonymous = await fetch(`${t.server.url}/staff/identity/${guide.userID}/${side}`, {
        redirect: 'manual',
      });
      assert.equal(anonymous.status, 303);
    }
    const reply = await staff.submit(
      '/staff/queue/identity',
      { user_id: guide.userID, decision: 'approve' },
      '/staff/queue/identity',
    );
    assert.equal(reply.status, 303);
    const info = await guide.data<{ auth_status: unknown }>('getUserInfo');
    // For guides the value 0 means approved, the same coding as for the sign-ups.
    assert.equal(info.auth_status, '0');
    assert.equal((await lastAudit(t)).action, '身份认证通过');
  });

  test('the queue masks phone numbers; one is shown on request, and the look is audited', async () => {
    const first = await t.register('13900001003');
    const second = await t.register('13900001004');
    await uploadIdCard(first);
    await uploadIdCard(second);
    const queue = (await staff.get('/staff/queue/identity')).text;
    // The pattern covers both numbers, ending in 1003 and 1004, and is matched against the raw
    // HTML, so a number hidden in an attribute would be found too.
    assert.doesNotMatch(queue, /1390000100[34]/);
    const shown = await staff.submit(
      '/staff/queue/identity/phone',
      { user_id: second.userID },
      '/staff/queue/identity',
    );
    // The number comes in the direct reply to the post, not after a redirect.
    assert.equal(shown.status, 200);
    const text = textOf(shown.text);
    assert.match(text, /导游1004 · 13900001004/);
    // Only the requested number is opened; the other guide on the same page stays masked.
    assert.match(text, /导游1003 · 139\*\*\*\*1003/);
    assert.doesNotMatch(text, /13900001003/);
    const audit = await lastAudit(t);
    assert.deepEqual(
      { action: audit.action, target: audit.target },
      { action: '查看手机号', target: `user_id=${second.userID}` },
    );
    // Only a guide awaiting review, and only with the session's token.
    const other = await t.register('13900001005');
    const refused = await staff.submit(
      '/staff/queue/identity/phone',
      { user_id: other.userID },
      '/staff/queue/identity',
    );
    assert.equal(refused.status, 400);
    assert.doesNotMatch(refused.text, /13900001005/);
    // The guide asked about here is in the queue, so the post would be valid but for the token,
    // which is left out by calling post instead of submit.
    const forged = await staff.post('/staff/queue/identity/phone', { user_id: first.userID });
    assert.equal(forged.status, 403);
    assert.doesNotMatch(forged.text, /13900001003/);
    // The newest row is still the first look, so neither refused request has written an entry.
    assert.equal((await lastAudit(t)).target, `user_id=${second.userID}`);
  });

  test('reject leaves the guide unauthenticated, and both sides can be submitted again', async () => {
    const guide = await t.register('13900001002');
    await uploadIdCard(guide);
    await staff.submit(
      '/staff/queue/identity',
      { user_id: guide.userID, decision: 'reject', reason: '照片模糊' },
      '/staff/queue/identity',
    );
    // Rejection also clears the stored picture address, which leaves the guide free to submit
    // again.
    const info = await guide.data<{ auth_status: unknown; idcard_face: unknown }>('getUserInfo');
    assert.equal(info.auth_status, '1');
    assert.equal(info.idcard_face, '');
    assert.equal((await lastAudit(t)).reason, '照片模糊');
    // The picture is no longer served even to signed-in staff; the 404 comes despite valid
    // cookies.
    const gone = await fetch(`${t.server.url}/staff/identity/${guide.userID}/face`, {
      headers: { cookie: staff.cookieHeader() },
    });
    assert.equal(gone.status, 404);
    assert.match(String((await uploadIdCard(guide)).body.massage), /等待审核/);
    // Shows that the second submission really puts the guide back in the queue, beyond the text of
    // the upload reply.
    assert.match(textOf((await staff.get('/staff/queue/identity')).text), /导游1002/);
  });
});

describe('publishing', () => {
  let t: TestServer;
  let staff: StaffClient;
  // The tests share this guide, this editor and the messages already published, so the order of
  // the tests matters: the dispatch test allows for the push sent by the first one.
  let guide: Guide;
  before(async () => {
    t = await TestServer.start();
    staff = await StaffClient.signedIn(t);
    guide = await t.register('13900001101');
  });
  after(() => t.close());

  // The station's list for one type, with any level. It reads guide when called, so it works only
  // inside a test, after before has run.
  const list = (type: string) =>
    guide.data<{ message_id: string; title: string }[]>('getMessageList', {
      message_type: type,
      level_id: '',
      page: '1',
      limit: '100',
    });

  test('a 突发 message heads the emergency tab, its body cleaned', async () => {
    const fields = {
      message_type: '103',
      level_id: '1',
      title: '景区临时关闭',
      confirmed: '1',
      body: '<p onclick="steal()">今日闭园<script>alert(1)</script></p><iframe src="https://x.example"></iframe>',
    };
    // What the app would not show is named first, the body given back cleaned.
    const refused = await staff.submit('/staff/messages', fields, '/staff/messages');
    assert.equal(refused.status, 422);
    // textOf takes out tags but does not decode entities, so the script tag named on the page has
    // to be matched in its escaped form.
    assert.match(
      textOf(refused.text),
      /脚本事件（onclick 属性）；脚本（&lt;script&gt;）及其内容；内嵌网页/,
    );
    // Reads the body back from the form field and decodes its entities, as a browser would before
    // sending it again.
    const cleaned = shownValue(refused.text, 'body') ?? '';
    const reply = await staff.submit(
      '/staff/messages',
      { ...fields, body: cleaned },
      '/staff/messages',
    );
    assert.equal(reply.status, 303);
    // The new message has to be the first of its type; finding it somewhere in the list would not
    // be enough.
    const first = (await list('103'))[0];
    assert.equal(first?.title, '景区临时关闭');
    const detail = await guide.data<{ message: string; user_name: string }>('getMessageInfo', {
      message_id: first?.message_id,
    });
    // The attribute, the script with its content and the frame are gone, while the paragraph and
    // its text stay.
    assert.equal(detail.message, '<p>今日闭园</p>');
    assert.equal(detail.user_name, '导游协会');
    assert.equal((await lastAudit(t)).action, '发布广播');
  });

  // The inputs are an empty type, level 9, a title of one space and a body that is nothing but a
  // script. The fields are given as the assertion message so that a failure shows which one got
  // through.
  test('a message without a type, level or title is refused', async () => {
    for (const fields of [
      { message_type: '', level_id: '1', title: 't', body: 'b' },
      { message_type: '103', level_id: '9', title: 't', body: 'b' },
      { message_type: '103', level_id: '1', title: ' ', body: 'b' },
      { message_type: '103', level_id: '1', title: 't', body: '<script>x</script>' },
    ]) {
      const reply = await staff.submit('/staff/messages', fields, '/staff/messages');
      assert.equal(reply.status, 422, JSON.stringify(fields));
    }
  });

  test('a hidden news report leaves the station and comes back when shown again', async () => {
    await guide.post('sendMessage', {
      title: '西湖路段拥堵',
      message_type: '101',
      message: '北山街堵车',
      level_id: '2',
    });
    // The report was sent just now and heads the list, so the first entry is the one to hide.
    const id = (await list('101'))[0]?.message_id ?? '';
    assert.match(textOf((await staff.get('/staff/reports')).text), /西湖路段拥堵.*北山街堵车/);
    await staff.submit(`/staff/reports/${id}`, { hidden: '1' }, '/staff/reports');
    assert.ok(!(await list('101')).some((m) => m.message_id === id));
    // Leaving the list is not enough: the message must not be readable by its id either, for a
    // guide who still has it.
    assert.equal((await guide.post('getMessageInfo', { message_id: id })).body.data, null);
    assert.deepEqual(JSON.parse((await lastAudit(t)).after_state ?? ''), { hidden: 1 });
    // Showing uses the same address as hiding, with the value 0.
    await staff.submit(`/staff/reports/${id}`, { hidden: '0' }, '/staff/reports');
    // The report returns to the head of the list under its old id, so hiding keeps the record and
    // its place.
    assert.equal((await list('101'))[0]?.message_id, id);
  });

  // The editor's session has to outlast the clock's jump below, so the interval must stay shorter
  // than the 8 hours after which an idle session ends.
  test('a new dispatch is listed for guides; closing its sign-up ends it', async () => {
    // The 突发 message above went to every guide: the same editor's next such push waits.
    t.clock.advance(EVERYONE_EDITOR_INTERVAL_MS);
    // Ten free-text fields are filled with their own name and a suffix; the rest get values of the
    // right form. The script in detailed_info is there on purpose, to have the first post refused.
    const form = Object.fromEntries(
      [
        ...[
          'abbreviation',
          'agency_name',
          'user_name',
          'product_type',
          'aiml_at',
          'guide_language',
          'guide_certificates',
          'guide_grade',
          'guide_gender',
          'guide_age',
        ].map((k) => [k, `${k} 值`]),
        // Beijing times, as the form's date-and-time fields send them.
        ['start_time', '2026-06-01T08:00'],
        ['begin_time', '2026-05-01T09:00'],
        ['expire_time', '2026-05-28T18:00'],
        ['product_name', '千岛湖二日游'],
        ['guide_number', '2'],
        ['product_num', '30'],
        ['product_cost', '600'],
        ['travel_days', '2'],
        ['is_group', '0'],
        ['detailed_info', '<p>持证导游</p><script>x</script>'],
        ['introduction', ''],
      ].map(([k, v]) => [k, v] as [string, string]),
    );
    const refused = await staff.submit(
      '/staff/records/teams/new',
      form,
      '/staff/records/teams/new',
    );
    assert.equal(refused.status, 422);
    // Only the cleaned field is taken from the refused page; the other values are sent again as
    // they were.
    const cleaned = { ...form, detailed_info: shownValue(refused.text, 'detailed_info') ?? '' };
    const saved = await staff.submit(
      '/staff/records/teams/new',
      cleaned,
      '/staff/records/teams/new',
    );
    assert.equal(saved.status, 303);
    const teams = await guide.data<{ id: number; product_name: string }[]>('getTeamInfoUserList', {
      page: '1',
      limit: '100',
    });
    // The redirect does not tell the id here, so the new dispatch is found by its name in the
    // guides' list.
    const created = teams.find((x) => x.product_name === '千岛湖二日游');
    assert.ok(created);
    const detail = await guide.data<{ detailed_info: string; is_group: number }>(
      'getTeamInfoUser',
      { id: String(created.id) },
    );
    assert.equal(detail.detailed_info, '<p>持证导游</p>');
    assert.equal(detail.is_group, 0);

    // An edit sends the whole form, not just the two changed fields.
    const edited = await staff.submit(
      `/staff/records/teams/${created.id}`,
      { ...cleaned, product_name: '千岛湖三日游', travel_days: '3' },
      `/staff/records/teams/${created.id}`,
    );
    assert.equal(edited.status, 303);
    assert.equal(
      (await guide.data<{ product_name: string }>('getTeamInfoUser', { id: String(created.id) }))
        .product_name,
      '千岛湖三日游',
    );
    const audit = await lastAudit(t);
    assert.equal(audit.action, '修改派团');
    // The log holds the record before and after the edit, so a change can be traced without
    // looking at the dispatch itself.
    assert.equal(JSON.parse(audit.before_state ?? '').product_name, '千岛湖二日游');
    assert.equal(JSON.parse(audit.after_state ?? '').product_name, '千岛湖三日游');

    // Posts with the token of the list page, which is accepted for the dispatch's own address
    // because the token belongs to the session.
    await staff.submit(`/staff/records/teams/${created.id}/close`, {}, '/staff/records/teams');
    // Closing turns is_group from 0 to 1 for guides. The dispatch can still be opened, but the
    // sign-up after it is answered with 已结束.
    assert.equal(
      (await guide.data<{ is_group: number }>('getTeamInfoUser', { id: String(created.id) }))
        .is_group,
      1,
    );
    assert.match(
      String((await guide.post('addTeamInfoUser', { team_id: String(created.id) })).body.massage),
      /已结束/,
    );
    const bad = await staff.submit(
      '/staff/records/teams/new',
      { ...form, product_num: 'thirty' },
      '/staff/records/teams/new',
    );
    assert.equal(bad.status, 422);
  });

  test('closing an activity shows 报名结束 to guides (end_status 0)', async () => {
    // Takes an activity that has not ended, since one already at 0 would pass the check below
    // without any closing.
    const id = (await t.row<{ group_id: number }>(
      'SELECT group_id FROM interest_groups WHERE end_status <> 0 ORDER BY group_id LIMIT 1',
    ))!.group_id;
    await staff.submit(`/staff/records/groups/${id}/close`, {}, '/staff/records/groups');
    const record = await guide.data<{ end_status: number }>('getInterestGroup', {
      group_id: String(id),
    });
    assert.equal(record.end_status, 0);
  });

  test('scripts and awards are created and edited', async () => {
    // The time is left empty and the article is still created. The reply is not looked at; the
    // guides' list below is what shows that it was saved.
    await staff.submit(
      '/staff/records/articles/new',
      {
        title: '雷峰塔讲解词',
        content: '摘要',
        auth_time: '',
        type_name: '景点',
        content_text: '<h2>雷峰塔</h2>',
      },
      '/staff/records/articles/new',
    );
    const articles = await guide.data<{ id: number; title: string }[]>('getArticleInfoList', {
      page: '1',
      limit: '200',
    });
    const article = articles.find((a) => a.title === '雷峰塔讲解词');
    assert.ok(article);
    // A heading is allowed in the text and comes back unchanged, unlike the scripts in the tests
    // above.
    assert.equal(
      (await guide.data<{ content_text: string }>('getArticleInfo', { id: String(article.id) }))
        .content_text,
      '<h2>雷峰塔</h2>',
    );
    // start_time has a space between date and time here, where the dispatch form sent a T; the
    // award is created with it as well.
    await staff.submit(
      '/staff/records/selections/new',
      {
        message_type: '101',
        title: '年度优秀导游',
        start_time: '2026-05-18 10:00',
        content: '评选',
        message: '<p>名单</p>',
      },
      '/staff/records/selections/new',
    );
    const selections = await guide.data<{ title: string }[]>('getSelectionInfoList', {
      message_type: '101',
      level_id: '',
      page: '1',
      limit: '100',
    });
    assert.ok(selections.some((s) => s.title === '年度优秀导游'));
  });
});

describe('guides list', () => {
  let t: TestServer;
  let staff: StaffClient;
  before(async () => {
    t = await TestServer.start();
    staff = await StaffClient.signedIn(t);
    await t.register('13900001201');
    const other = await t.register('13900001202');
    // The name is a spreadsheet formula with quotes and a comma in it, to put the export to the
    // test. The score of 15 and class count of 3 are the values expected in its last cells.
    await t.rows('UPDATE users SET user_name = ?, score = 15, class_count = 3 WHERE id = ?', [
      '=HYPERLINK("http://x.example","点我")',
      Number(other.userID),
    ]);
  });
  after(() => t.close());

  test('search by phone or name, phones masked', async () => {
    // Four digits of the phone number are enough to find the guide. The search works on the full
    // number although the result shows it masked.
    const byPhone = textOf((await staff.get('/staff/guides?q=1201')).text);
    assert.match(byPhone, /导游1201 139\*\*\*\*1201/);
    assert.doesNotMatch(byPhone, /13900001201|1202/);
    // The second guide was renamed in before, so just the first still has a name with 导游12 in it.
    const byName = textOf(
      (await staff.get(`/staff/guides?q=${encodeURIComponent('导游12')}`)).text,
    );
    assert.match(byName, /导游1201/);
    // A percent sign is searched as itself. As an SQL wildcard it would list both guides.
    const wildcard = textOf((await staff.get('/staff/guides?q=%25')).text);
    assert.match(wildcard, /没有找到导游/);
  });

  test('the CSV quotes every cell and defuses formulas', async () => {
    const reply = await staff.get('/staff/guides.csv');
    assert.equal(reply.status, 200);
    // Taking the list out of the console leaves an entry in the log, like the other actions that
    // concern guides' data.
    assert.equal((await lastAudit(t)).action, '导出导游名单');
    assert.match(reply.headers.get('content-type') ?? '', /^text\/csv/);
    assert.match(reply.headers.get('content-disposition') ?? '', /attachment/);
    // Lines end in a carriage return and a line feed. A byte order mark still at the start is
    // dropped, or the first header cell would not compare equal.
    const lines = reply.text
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n');
    assert.equal(lines[0], '"编号","姓名","手机号","积分","学习时间（课时）","认证状态"');
    const evil = lines.find((l) => l.includes('HYPERLINK'));
    // The number in the first cell is cut off because it depends on the registration. In the name,
    // the apostrophe in front of = makes a spreadsheet show text instead of running the formula,
    // and each inner quote is doubled so that the comma stays inside the cell. The phone number is
    // masked in the export too.
    assert.equal(
      evil?.replace(/^"\d+",/, ''),
      `"'=HYPERLINK(""http://x.example"",""点我"")","139****1202","15","3","未认证"`,
    );
  });
});

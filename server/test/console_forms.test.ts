// Every console form refused for one wrong value comes back as the same form (422): every
// other field with what was typed, the wrong one marked with its error beside it, and a
// summary of the errors at the top. A file is never kept: its field asks for it again.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import sharp from 'sharp';

import { EVERYONE_EDITOR_INTERVAL_MS } from '../src/data/push';
import { TestServer } from './helpers';
import { STAFF_PASSWORD, StaffClient, shownValue } from './staff_client';

/** Whether the field is marked wrong, with its error beside it. */
function markedWrong(html: string, name: string): boolean {
  // Only opening tags are read, each up to its first ">". The space before name= keeps longer
  // attribute names that end in "name" from matching, and the first tag with the name decides when
  // several share it.
  const tag = [...html.matchAll(/<(?:input|textarea|select)\b[^>]*>/g)]
    .map((m) => m[0])
    .find((t) => t.includes(` name="${name}"`));
  // The id ties a field to its error: a field with id="x" needs an element written exactly as
  // id="x-error" class="field-error", in that attribute order. A field without an id counts as not
  // marked, whatever else it carries.
  const id = tag === undefined ? undefined : / id="([^"]+)"/.exec(tag)?.[1];
  return (
    tag !== undefined &&
    tag.includes('aria-invalid="true"') &&
    id !== undefined &&
    html.includes(`id="${id}-error" class="field-error"`)
  );
}

/**
 * One row of the table that the loop below turns into tests. The row starts from values that would
 * be accepted and spoils a single one, so the refusal can be put down to that value.
 */
interface FormCase {
  /**
   * A function, not a string, because the paths of existing records use ids that are known only
   * once before() has run, long after the table is built.
   */
  what: string;
  /** The page the form is on, and where it is sent. */
  page: () => string;
  action: () => string;
  /**
   * What is typed in the form. Each entry other than the wrong field must come back unchanged; the
   * wrong field may be listed here too, and is then overwritten before sending.
   */
  fields: Record<string, string>;
  /** The field given a wrong value, and that value. */
  wrong: [field: string, value: string];
  /** The error the wrong field gets. */
  error: RegExp;
  /**
   * The data is made on demand, so no picture is encoded until the test that sends it runs.
   */
  file?: { field: string; name: string; data: () => Promise<Buffer> };
  /** A form that sends a file, sent here without one. */
  multipart?: boolean;
}

/**
 * A full dispatch that must be accepted as it stands: before() saves it, and the cases and later
 * tests spread it and change a value or two. Its times use the "T" form, since that is how a
 * date-and-time field holds them and the comparison is with the exact text typed.
 */
const TEAM = {
  abbreviation: '西湖旅行',
  agency_name: '杭州西湖旅行社',
  user_name: '王经理',
  product_name: '西湖一日游',
  product_type: '一日游',
  start_time: '2027-05-01T08:00',
  guide_number: '2',
  product_num: '30',
  aiml_at: '断桥',
  product_cost: '400',
  travel_days: '1',
  guide_language: '普通话',
  guide_certificates: '无',
  guide_grade: '中级',
  guide_gender: '不限',
  guide_age: '不限',
  begin_time: '2027-04-01T08:00',
  expire_time: '2027-04-20T18:00',
  is_group: '0',
  detailed_info: '<p>持证导游</p>',
  introduction: '<p>往期回顾</p>',
};
/**
 * A full activity form. Its case replaces limit_num with a word, and the other nine values, rich
 * text included, must come back exactly as given here.
 */
const GROUP = {
  group_name: '孤山摄影行',
  introduce: '一起拍孤山',
  publish_time: '2027-03-01T09:00',
  end_time: '2027-03-01T17:00',
  limit_num: '20',
  base_num: '0',
  end_status: '1',
  mold: '摄影',
  apply_detail: '<p>全体会员</p>',
  end_detail: '<p>回顾</p>',
};
/**
 * The spaces inside the phone number must survive the round trip, as the comparison is exact.
 */
const ENTERPRISE = {
  enterprise_name: '西泠文旅',
  enterprise_phone: '0571 8888 0001',
  enterprise_product: '一日游',
  enterprise_attendant: '讲解',
  enterprise_type_name: '旅行社',
  list_order: '5',
};
/**
 * Encodes a new 600 by 400 picture on each call. It is real JPEG data, so the error a case expects
 * is about its text field and not about an unreadable picture.
 */
const jpeg = () =>
  sharp({ create: { width: 600, height: 400, channels: 3, background: '#3a7' } })
    .jpeg()
    .toBuffer();

describe('refused console forms keep what was typed', () => {
  let t: TestServer;
  let staff: StaffClient;
  // Filled by before() and read through the page and action functions while the tests run. Read
  // any earlier, an id would put "undefined" in the path.
  const ids: Record<string, string> = {};
  // One server and one signed-in client serve all the cases, so the records made here exist once
  // and are shared. The cases are refused, so they leave these records as they were.
  before(async () => {
    t = await TestServer.start();
    staff = await StaffClient.signedIn(t, 'forms.admin');
    // What the forms of existing things need: a message, a dispatch, an enterprise, an album.
    await staff.submit(
      '/staff/messages',
      { message_type: '104', level_id: '2', title: '原标题', body: '原正文' },
      '/staff/messages',
    );
    // The id is looked up by title, so the title must be unlike that of any other message. A
    // missing row becomes the text 'undefined', which the check at the end of the setup looks for.
    ids.message = String(
      (await t.row<{ id: number }>("SELECT message_id AS id FROM messages WHERE title = '原标题'"))
        ?.id,
    );
    const team = await staff.submit('/staff/records/teams/new', TEAM, '/staff/records/teams/new');
    // The new record's id is the number that ends the redirect: a location ending in /12 gives
    // '12'. A refused form has no such ending and gives an empty string.
    ids.team = /\/(\d+)$/.exec(team.location ?? '')?.[1] ?? '';
    // The argument order differs between the two helpers: upload takes the page, then the action,
    // then the fields, while submit takes the action, the fields and then the page.
    const album = await staff.upload(
      '/staff/courses/new',
      '/staff/courses/new',
      {
        album_type: '视频',
        album_title: '西湖讲解',
        album_introduce: '',
        album_content: '',
        sort: '1',
      },
      { field: 'cover', name: 'c.jpg', data: await jpeg() },
    );
    ids.album = /\/(\d+)$/.exec(album.location ?? '')?.[1] ?? '';
    // Stops at the setup if a record was not made, rather than letting several cases fail later on
    // a path with no id.
    assert.ok(ids.message !== 'undefined' && ids.team !== '' && ids.album !== '');
  });
  after(() => t.close());

  // The order of the rows does not matter, since each is refused and saves nothing that another
  // needs. A new form needs only a row here, as the checks are the same for all.
  const cases: FormCase[] = [
    {
      what: 'a new message',
      // This form has no page of its own: it stands on the list page and is sent to the same path.
      // Its wrong title is a single space, which has to count as empty.
      page: () => '/staff/messages',
      action: () => '/staff/messages',
      fields: {
        message_type: '103',
        level_id: '1',
        title: '断桥临时封闭',
        body: '今日 14 时起封闭',
      },
      wrong: ['title', ' '],
      error: /标题不能为空/,
    },
    {
      what: 'a corrected message',
      // The stored message has another title and body, so finding the corrected ones in the reply
      // shows that the typed values win over the saved ones.
      page: () => `/staff/messages/${ids.message}`,
      action: () => `/staff/messages/${ids.message}`,
      fields: { message_type: '101', level_id: '3', title: '改过的标题', body: '改过的正文' },
      wrong: ['level_id', '9'],
      error: /请选择重要级别/,
    },
    {
      what: 'a new dispatch (19 fields and more)',
      page: () => '/staff/records/teams/new',
      action: () => '/staff/records/teams/new',
      fields: TEAM,
      wrong: ['product_cost', '400元/天'],
      error: /导服费用应为整数/,
    },
    {
      what: 'a corrected dispatch',
      // Only product_name differs from the saved dispatch among the fields compared, so it is the
      // one that tells typed values from stored ones here.
      page: () => `/staff/records/teams/${ids.team}`,
      action: () => `/staff/records/teams/${ids.team}`,
      fields: { ...TEAM, product_name: '西湖二日游' },
      wrong: ['travel_days', '两天'],
      error: /行程天数应为整数/,
    },
    {
      what: 'a new activity, with its picture',
      page: () => '/staff/records/groups/new',
      action: () => '/staff/records/groups/new',
      fields: GROUP,
      wrong: ['limit_num', 'many'],
      error: /活动人数应为整数/,
      file: { field: 'image', name: 'g.jpg', data: jpeg },
    },
    {
      what: 'a new script',
      // The wrong title is one character repeated 5001 times, so its length is the only thing
      // wrong with it.
      page: () => '/staff/records/articles/new',
      action: () => '/staff/records/articles/new',
      fields: {
        title: '灵隐寺讲解',
        content: '摘要',
        auth_time: '2027-01-15T18:00',
        type_name: '寺庙',
        content_text: '<p>正文</p>',
      },
      wrong: ['title', '长'.repeat(5001)],
      error: /标题过长/,
    },
    {
      what: 'a new award',
      page: () => '/staff/records/selections/new',
      action: () => '/staff/records/selections/new',
      fields: {
        title: '年度优秀导游',
        start_time: '2027-01-15T18:00',
        content: '简介',
        message: '<p>正文</p>',
      },
      wrong: ['content', '长'.repeat(5001)],
      error: /简介过长/,
    },
    {
      what: 'a new enterprise, with its logo',
      page: () => '/staff/records/enterprises/new',
      action: () => '/staff/records/enterprises/new',
      fields: ENTERPRISE,
      wrong: ['list_order', '第一'],
      error: /排序（小的在前）应为整数/,
      file: { field: 'logo', name: 'l.jpg', data: jpeg },
    },
    {
      what: "an enterprise's news",
      // The wrong id is a well-formed number that names no enterprise, so the error comes from
      // looking it up and not from its format. The message has to repeat the number.
      page: () => '/staff/records/news/new',
      action: () => '/staff/records/news/new',
      fields: {
        enterprise_id: '1',
        title: '新线路上线',
        start_time: '2027-01-15T18:00',
        message: '<p>正文</p>',
      },
      wrong: ['enterprise_id', '999999'],
      error: /所属企业（编号 999999）不存在，请重新选择/,
    },
    {
      what: 'a new course, with its cover',
      page: () => '/staff/courses/new',
      action: () => '/staff/courses/new',
      fields: {
        album_type: '音频',
        album_title: '西湖传说',
        album_introduce: '十个故事',
        album_content: '<p>介绍</p>',
        sort: '3',
      },
      wrong: ['sort', '第三'],
      error: /排序应为/,
      file: { field: 'cover', name: 'c.jpg', data: jpeg },
    },
    {
      what: "a course's own form",
      // This form also goes through upload, but with no file argument. Leaving out the file must
      // not hide the error of the empty title or lose the other fields.
      page: () => `/staff/courses/${ids.album}`,
      action: () => `/staff/courses/${ids.album}`,
      fields: {
        album_title: '西湖讲解（修订）',
        album_introduce: '新简介',
        album_content: '<p>新的课程介绍</p>',
        sort: '2',
      },
      wrong: ['album_title', ''],
      error: /标题不能为空/,
      multipart: true,
    },
    {
      what: 'a new episode, with its file',
      // There are no other fields to compare, so this row checks the title's error and the request
      // for the file again. The bytes are plain text, not a video, yet the title's error must
      // still be reported.
      page: () => `/staff/courses/${ids.album}`,
      action: () => `/staff/courses/${ids.album}/episodes`,
      fields: {},
      wrong: ['episode_title', ' '],
      error: /课时标题不能为空/,
      file: { field: 'file', name: 'e.mp4', data: async () => Buffer.from('not a clip') },
    },
    {
      what: 'a new staff account',
      page: () => '/staff/accounts',
      action: () => '/staff/accounts',
      fields: { name: 'zhang.san', role: 'reviewer' },
      wrong: ['name', '有 空格'],
      error: /账号名为/,
    },
  ];

  for (const c of cases) {
    test(c.what, async () => {
      const [wrongField, wrongValue] = c.wrong;
      // The wrong value comes last so that it overrides the good one, or adds the field when the
      // row does not list it. Spreading into a new object leaves TEAM and the other shared forms
      // unchanged.
      const fields = { ...c.fields, [wrongField]: wrongValue };
      // Three ways to send: upload without a file when multipart is set, submit when the row has
      // no file, and upload with the file's data otherwise.
      const reply =
        c.multipart === true
          ? await staff.upload(c.page(), c.action(), fields)
          : c.file === undefined
            ? await staff.submit(c.action(), fields, c.page())
            : await staff.upload(c.page(), c.action(), fields, {
                field: c.file.field,
                name: c.file.name,
                data: await c.file.data(),
              });
      assert.equal(reply.status, 422);
      assert.match(reply.text, /class="error-summary" role="alert"/);
      assert.match(reply.text, c.error);
      assert.ok(markedWrong(reply.text, wrongField), `${wrongField} is marked with its error`);
      // Walks the row's own fields, not the ones sent, and skips the wrong one: that field is
      // checked for its mark and error, not for its value.
      for (const [name, value] of Object.entries(c.fields)) {
        if (name === wrongField) continue;
        assert.equal(shownValue(reply.text, name), value, name);
      }
      // A file field must come back empty along with a notice, so the person does not take the
      // file for kept.
      if (c.file !== undefined) {
        assert.match(reply.text, /文件没有保存，请重新选择/);
        assert.equal(shownValue(reply.text, c.file.field), '');
      }
    });
  }

  test('every error of a form is named at once', async () => {
    const reply = await staff.submit(
      '/staff/records/teams/new',
      { ...TEAM, product_cost: '400元/天', travel_days: 'x', guide_number: '' },
      '/staff/records/teams/new',
    );
    assert.equal(reply.status, 422);
    // Two values that are not whole numbers and one left empty: each is marked, and the summary's
    // count of 3 must agree with them.
    for (const name of ['product_cost', 'travel_days', 'guide_number']) {
      assert.ok(markedWrong(reply.text, name), name);
    }
    assert.match(reply.text, /有 3 处需要修改/);
  });

  test('times are Beijing times typed in a date-and-time field, stored as YYYY-MM-DD HH:mm', async () => {
    const form = '/staff/records/teams/new';
    // Four ways to fail: another notation, a day that February does not have, an hour past 23, and
    // a word. The two in the middle have the right shape, so checking the pattern alone would let
    // them through.
    for (const typed of ['2027年1月15日 18:00', '2027-02-30T10:00', '2027-01-15T25:00', '明天']) {
      const reply = await staff.submit(form, { ...TEAM, start_time: typed }, form);
      assert.equal(reply.status, 422, typed);
      assert.match(reply.text, /发团时间应为北京时间“年-月-日 时:分”/, typed);
    }
    // An empty time gets its own message asking for it, not the one about the format.
    const empty = await staff.submit(form, { ...TEAM, start_time: '' }, form);
    assert.match(empty.text, /请填写发团时间/);
    // Both a "T" and a space are accepted between date and time, and both are stored with a space.
    // 29 February is valid in the second because 2028 is a leap year.
    for (const [typed, stored] of [
      ['2027-01-15T18:00', '2027-01-15 18:00'],
      ['2028-02-29 07:05', '2028-02-29 07:05'],
    ] as const) {
      // The name carries the typed time, so the query below finds the row saved in this round and
      // not another dispatch made from TEAM.
      const name = `时间 ${typed}`;
      // A new dispatch is a push to every guide, at most one per editor in ten minutes.
      t.clock.advance(EVERYONE_EDITOR_INTERVAL_MS);
      const saved = await staff.submit(
        form,
        { ...TEAM, product_name: name, start_time: typed },
        form,
      );
      assert.equal(saved.status, 303, typed);
      const row = await t.row<{ start_time: string }>(
        'SELECT start_time FROM teams WHERE product_name = ?',
        [name],
      );
      assert.equal(row?.start_time, stored);
      // The form shows it in its date-and-time field.
      assert.equal(
        shownValue((await staff.get(saved.location ?? '')).text, 'start_time'),
        typed.replace(' ', 'T'),
      );
    }
  });

  test('a refused decision shows the queue again, saying why', async () => {
    // Neither the guide nor the record has such an id, so the decision itself is well formed and
    // fails only because there is no sign-up to reject.
    const reply = await staff.submit(
      '/staff/queue/team',
      { decision: 'reject', user_id: '999999', record_id: '999999', reason: '名额已满' },
      '/staff/queue/team',
    );
    assert.equal(reply.status, 422);
    assert.match(reply.text, /<h1>派团报名审核<\/h1>/);
    assert.match(reply.text, /role="alert"><h2>未完成<\/h2><p>该报名不存在<\/p>/);
  });

  test('a refused sign-in keeps the name, never the password', async () => {
    // A separate client keeps this failed attempt away from the session that the other tests
    // share.
    const client = new StaffClient(t);
    // The account exists, since before() signed in with it, and the added "!" makes the password
    // the only wrong part. The reply is 401 here, not the 422 of the other refused forms.
    const reply = await client.signIn('forms.admin', `${STAFF_PASSWORD}!`);
    assert.equal(reply.status, 401);
    assert.equal(shownValue(reply.text, 'name'), 'forms.admin');
    assert.equal(shownValue(reply.text, 'password'), '');
  });
});

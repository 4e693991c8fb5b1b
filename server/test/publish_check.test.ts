// A record reaches the guides only with what the app shows of it: saving (which publishes),
// restoring and publishing a course are refused while a piece is missing, each one named,
// and nothing is stored.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import sharp from 'sharp';

import { createAlbum } from '../src/data/course_admin';
import { RECORD_KINDS } from '../src/staff/services/records';
import { TestServer } from './helpers';
import { StaffClient, textOf } from './staff_client';

/** Every field of a kind's form, filled as staff would. */
function filled(slug: string): Record<string, string> {
  // Pictures are left out because they travel as an upload. A reference gets 1, a date or time a
  // fixed moment, and the rest their initial value; the || lets an empty initial value fall
  // through to a filler that suits the kind.
  return Object.fromEntries(
    RECORD_KINDS[slug]!.fields.filter((f) => f.kind !== 'picture').map((f) => [
      f.name,
      f.refers !== undefined
        ? '1'
        : f.kind === 'datetime' || f.kind === 'time'
          ? '2027-01-15T18:00'
          : f.initial || (f.kind === 'int' ? '1' : f.kind === 'html' ? '<p>详见附件</p>' : '待定'),
    ]),
  );
}

describe('publishing needs what the app shows', () => {
  let t: TestServer;
  let staff: StaffClient;
  let logo: Buffer;

  before(async () => {
    t = await TestServer.start();
    staff = await StaffClient.signedIn(t);
    // A real PNG drawn in memory, so the upload needs no image file beside the tests.
    logo = await sharp({
      create: { width: 120, height: 120, channels: 3, background: '#0f4c81' },
    })
      .png()
      .toBuffer();
  });
  after(() => t.close());

  // Maps the kind's name in the staff URLs to its table. Being const, its keys also serve as the
  // type that limits which kinds a case may name.
  const KINDS = {
    teams: { table: 'teams', name: 'product_name' },
    groups: { table: 'interest_groups', name: 'group_name' },
    articles: { table: 'articles', name: 'title' },
    selections: { table: 'selections', name: 'title' },
    enterprises: { table: 'enterprises', name: 'enterprise_name' },
    news: { table: 'enterprise_news', name: 'title' },
  } as const;
  // A table name cannot be a bound parameter; this one comes from the fixed list above, never from
  // input.
  const count = async (slug: keyof typeof KINDS) =>
    Number((await t.row<{ n: number }>(`SELECT COUNT(*) AS n FROM ${KINDS[slug].table}`))!.n);
  // Sends the form for a new record and returns the reply. The withLogo flag matters only for a
  // kind with a picture field; for the others it is ignored.
  const save = (slug: string, fields: Record<string, string>, withLogo: boolean) => {
    const form = `/staff/records/${slug}/new`;
    // The forms with a picture are sent as multipart, the others as plain forms.
    const pictured = RECORD_KINDS[slug]!.fields.some((f) => f.kind === 'picture');
    if (!pictured) return staff.submit(form, fields, form);
    return staff.upload(
      form,
      form,
      fields,
      withLogo ? { field: 'logo', name: 'logo.png', data: logo } : undefined,
    );
  };

  // The blanks replace fields of an otherwise complete form. Missing means more than empty: a
  // single space, paragraphs holding only spaces or &nbsp;, and a body that is only a script must
  // be refused as well. The first enterprise case lacks two pieces, and both must appear in one
  // message.
  const cases: [
    slug: keyof typeof KINDS,
    blanks: Record<string, string>,
    withLogo: boolean,
    named: string,
    /** A required field's own error, named with the missing pieces at once. */
    beside?: string,
  ][] = [
    [
      'teams',
      { product_name: ' ', expire_time: '' },
      false,
      '派团还不能发布，缺少：产品名称',
      '请填写截止报名时间',
    ],
    ['groups', { introduce: '' }, false, '兴趣活动还不能发布，缺少：简介'],
    ['articles', { content_text: '<p> </p><p>&nbsp;</p>' }, false, '讲解词还不能发布，缺少：正文'],
    ['selections', { title: '' }, false, '评先选优还不能发布，缺少：标题'],
    ['enterprises', { enterprise_name: '' }, false, '协会企业还不能发布，缺少：企业名称、标志'],
    ['enterprises', {}, false, '协会企业还不能发布，缺少：标志'],
    ['news', { message: '<script>x</script>' }, false, '企业动态还不能发布，缺少：正文'],
  ];

  for (const [slug, blanks, withLogo, named, beside] of cases) {
    // The case with no blanks has an empty list of names, so its title falls back to the logo, the
    // one piece it lacks.
    test(`${slug} without ${Object.keys(blanks).join(', ') || 'its own logo'}: refused, "${named}"`, async () => {
      // Compared with the count after the refusal. The tests of this suite run one after another,
      // so no other test adds rows in between.
      const stored = await count(slug);
      // The blanks are spread last, so they win over the filled values.
      const refused = await save(slug, { ...filled(slug), ...blanks }, withLogo);
      assert.equal(refused.status, 422);
      assert.ok(textOf(refused.text).includes(named), textOf(refused.text));
      if (beside !== undefined) assert.ok(textOf(refused.text).includes(beside), beside);
      assert.equal(await count(slug), stored, 'nothing stored');
    });
  }

  // The counterpart of the refusals: the same filler values pass when nothing is blanked, so a
  // refusal above comes from the missing piece and not from the filler.
  test('each kind with every piece is published', async () => {
    for (const slug of Object.keys(KINDS)) {
      const saved = await save(slug, filled(slug), slug === 'enterprises');
      assert.equal(saved.status, 303, `${slug}: ${textOf(saved.text)}`);
    }
  });

  test('a withdrawn record that lost a piece is not restored until it has it again', async () => {
    const { id } = (await t.row<{ id: number }>('SELECT id FROM articles ORDER BY id LIMIT 1'))!;
    // Written straight to the table to get a withdrawn article with an empty text. The flag and
    // publish_state are set together, as both are compared after the refusal.
    await t.rows(
      "UPDATE articles SET content_text = '', withdrawn = 1, publish_state = 'withdrawn' WHERE id = ?",
      [id],
    );
    const page = `/staff/records/articles/${id}`;
    // Posting withdrawn as 0 asks for the record to be restored.
    const refused = await staff.submit(`${page}/withdraw`, { withdrawn: '0' }, page);
    assert.equal(refused.status, 400);
    assert.match(textOf(refused.text), /讲解词还不能发布，缺少：正文/);
    // A refused restore must leave both columns as they were.
    assert.deepEqual(
      await t.row('SELECT withdrawn, publish_state FROM articles WHERE id = ?', [id]),
      { withdrawn: 1, publish_state: 'withdrawn' },
    );
    // Only the text changes here, so the success of the same request shows that the empty text was
    // the sole obstacle.
    await t.rows("UPDATE articles SET content_text = '<p>断桥残雪</p>' WHERE id = ?", [id]);
    assert.equal((await staff.submit(`${page}/withdraw`, { withdrawn: '0' }, page)).status, 303);
    assert.deepEqual(
      await t.row('SELECT withdrawn, publish_state FROM articles WHERE id = ?', [id]),
      { withdrawn: 0, publish_state: 'published' },
    );
  });

  test('a course is published only with an episode ready to play', async () => {
    // Creating the course needs the account that does it and a time; the time comes from the test
    // server's clock.
    const staffId = Number((await t.row<{ id: number }>('SELECT id FROM staff_accounts'))!.id);
    const albumId = await createAlbum(
      t.server.db,
      { staffId, now: t.clock.ms },
      {
        album_type: '视频',
        album_title: '运河导览',
        album_introduce: null,
        album_content: '',
        sort: 0,
        cover: { album_image: 'covers/album-01.jpg', cover_thumb: 'covers/album-01.jpg' },
      },
    );
    const page = `/staff/courses/${albumId}`;
    // Called three times in this test with the same request; only the episodes change between the
    // calls.
    const publish = () => staff.submit(`${page}/state`, { state: 'published' }, page);
    const state = async () =>
      (await t.row<{ state: string }>('SELECT state FROM albums WHERE album_id = ?', [albumId]))!
        .state;
    // No episode, then one still processing: refused, the missing piece named.
    for (const ready of [undefined, 0]) {
      // The first round leaves the course without episodes. The second adds one with ready = 0 and
      // no media paths, and the same piece must be named as missing.
      if (ready !== undefined) {
        await t.rows(
          "INSERT INTO episodes (album_id, episode_title, video_path, audio_path, sort, ready, poster_path) VALUES (?, '第一讲', NULL, NULL, 1, ?, NULL)",
          [albumId, ready],
        );
      }
      const refused = await publish();
      assert.equal(refused.status, 400);
      assert.match(textOf(refused.text), /课程还不能发布，缺少：处理完成的一集/);
      assert.equal(await state(), 'draft');
    }
    // The album has just the one episode added above, so this makes it ready. Nothing in the test
    // creates the video file, so the decision must rest on the row.
    await t.rows("UPDATE episodes SET ready = 1, video_path = 'courses/x.mp4' WHERE album_id = ?", [
      albumId,
    ]);
    assert.equal((await publish()).status, 303);
    assert.equal(await state(), 'published');
  });
});

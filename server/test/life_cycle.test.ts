// The life cycle of every published kind of record: a draft and a record scheduled for later
// are not in the guides' lists or detail replies; a scheduled one is there once its time has
// come (the server's clock moved on, no job); a withdrawn one is gone; going live with a
// missing piece names it; each change of state is in the audit log, in words; and every
// state has its preview.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import sharp from 'sharp';

import { createAlbum } from '../src/data/course_admin';
import { up } from '../src/data/migrations/0010_life_cycle';
import { RECORD_KINDS } from '../src/staff/services/records';
import { formatTime } from '../src/time';
import { type Guide, TestServer } from './helpers';
import { StaffClient, textOf } from './staff_client';

const PAGE = { page: '1', limit: '200' };

/**
 * What the shared test needs to know of a kind: `slug` finds its form in RECORD_KINDS and its
 * staff address, `table` and `key` find its row, and the rest says how a guide asks for it. A kind
 * added to KINDS gets the whole test without further code.
 */
interface Kind {
  slug: string;
  table: string;
  key: string;
  /** The guides' list the record appears in. */
  list: (guide: Guide, row: Record<string, unknown>) => Promise<Record<string, unknown>[]>;
  /**
   * The guides' action for one record, and the name of the field that carries its number: interest
   * groups are asked for by `group_id`, the others by `id`.
   */
  detail: [action: string, field: string];
  /** A piece the app needs, left out, and how the refusal names it. */
  missing: [field: string, named: string];
}

const KINDS: Kind[] = [
  {
    slug: 'teams',
    table: 'teams',
    key: 'id',
    list: (g) => g.data('getTeamInfoUserList', PAGE),
    detail: ['getTeamInfoUser', 'id'],
    missing: ['product_name', '派团还不能发布，缺少：产品名称'],
  },
  {
    slug: 'groups',
    table: 'interest_groups',
    key: 'group_id',
    list: (g) => g.data('getInterestGroupList', PAGE),
    detail: ['getInterestGroup', 'group_id'],
    missing: ['introduce', '兴趣活动还不能发布，缺少：简介'],
  },
  {
    slug: 'articles',
    table: 'articles',
    key: 'id',
    list: (g) => g.data('getArticleInfoList', PAGE),
    detail: ['getArticleInfo', 'id'],
    missing: ['content_text', '讲解词还不能发布，缺少：正文'],
  },
  {
    slug: 'selections',
    table: 'selections',
    key: 'id',
    list: (g) => g.data('getSelectionInfoList', { message_type: '', level_id: '', ...PAGE }),
    detail: ['getSelectionInfo', 'id'],
    missing: ['title', '评先选优还不能发布，缺少：标题'],
  },
  {
    slug: 'enterprises',
    table: 'enterprises',
    key: 'id',
    list: (g) => g.data('getEnterpriseInfoList', PAGE),
    detail: ['getEnterpriseInfo', 'id'],
    missing: ['enterprise_name', '协会企业还不能发布，缺少：企业名称'],
  },
  {
    slug: 'news',
    table: 'enterprise_news',
    key: 'id',
    // News is listed per enterprise, so the enterprise's number is taken from the stored row. This
    // is why `list` is handed the row at all; the other kinds ignore it.
    list: (g, row) =>
      g.data('getEnterpriseInfoDynamicList', { enterprise_id: String(row.enterprise_id), ...PAGE }),
    detail: ['getEnterpriseInfoDynamic', 'id'],
    missing: ['message', '企业动态还不能发布，缺少：正文'],
  },
];

/** Every field of a kind's form, filled as staff would, the name marked to find it again. */
function filled(slug: string, mark: string): Record<string, string> {
  // The order of the cases matters. A field that refers to another record gets '1' whatever its
  // kind, so record 1 must exist there; dates come next, and then the form's own initial value
  // wins over the made-up ones. A plain text field `title` with the mark `推送` and no initial value
  // becomes `推送title`. Pictures are left out because `save` sends files separately.
  return Object.fromEntries(
    RECORD_KINDS[slug]!.fields.filter((f) => f.kind !== 'picture').map((f) => [
      f.name,
      f.refers !== undefined
        ? '1'
        : f.kind === 'datetime' || f.kind === 'time'
          ? '2027-01-15T18:00'
          : f.initial ||
            (f.kind === 'int' ? '1' : f.kind === 'html' ? '<p>详见附件</p>' : `${mark}${f.name}`),
    ]),
  );
}

/** A Beijing time as a date-and-time field sends it. */
const fieldTime = (ms: number) => formatTime(ms).replace(' ', 'T');

describe('the life cycle of every published record', () => {
  // One server, clock and outbox serve all the tests of this block, which run in order. Each
  // kind's test moves the clock on by an hour and leaves its record and audit entries behind, and
  // later tests count on that.
  let t: TestServer;
  let staff: StaffClient;
  let guide: Guide;
  let logo: Buffer;
  before(async () => {
    t = await TestServer.start();
    staff = await StaffClient.signedIn(t, 'li.wei');
    guide = await t.register('13900004001');
    logo = await sharp({ create: { width: 90, height: 90, channels: 3, background: '#c33' } })
      .png()
      .toBuffer();
  });
  after(() => t.close());

  // Saves a record as staff would and returns the reply; `id` is 'new' for a record not yet
  // stored. A kind whose form has a picture field goes through `staff.upload` even when there is
  // no file to send.
  const save = (slug: string, id: string, fields: Record<string, string>) => {
    const form = `/staff/records/${slug}/${id}`;
    if (!RECORD_KINDS[slug]!.fields.some((f) => f.kind === 'picture')) {
      return staff.submit(form, fields, form);
    }
    // An enterprise sends its logo with each save, drafts included. Any other kind with a picture
    // field sends none and must still be able to go live.
    const file =
      slug === 'enterprises' ? { field: 'logo', name: 'logo.png', data: logo } : undefined;
    return staff.upload(form, form, fields, file);
  };

  for (const kind of KINDS) {
    test(`${kind.slug}: draft and scheduled stay hidden, the time brings it, withdrawn is gone`, async () => {
      const mark = `生命周期${kind.slug}`;
      const fields = filled(kind.slug, mark);
      const [missingField, named] = kind.missing;

      // A draft may lack what the app needs, and keeps what was typed.
      const drafted = await save(kind.slug, 'new', {
        ...fields,
        [missingField]: '',
        intent: 'draft',
      });
      assert.equal(drafted.status, 303, textOf(drafted.text));
      // The number is known only from the redirect after the first save: a location ending in
      // `/12` gives '12'. It stays a string, as the addresses and the guides' requests need it;
      // SQL gets it through Number.
      const id = /\/(\d+)$/.exec(drafted.location ?? '')![1]!;
      // Reads the row anew at each call, so every assertion sees what the last request stored.
      const row = async () =>
        (await t.row<Record<string, unknown>>(`SELECT * FROM ${kind.table} WHERE ${kind.key} = ?`, [
          Number(id),
        ]))!;
      assert.equal((await row()).publish_state, 'draft');
      const [action, field] = kind.detail;
      // Asks as a guide and returns [in the list, detail answered with 200]. Both are checked
      // together because a record hidden from the list could still be opened by its number. The
      // key is compared as a string, so a reply may hold it as a number or as text.
      const seen = async () => {
        const listed = (await kind.list(guide, await row())).some(
          (r) => String(r[kind.key]) === id,
        );
        const detail = (await guide.post(action, { [field]: id })).body.code === 200;
        return [listed, detail];
      };
      assert.deepEqual(await seen(), [false, false], 'a draft is not in the app');
      const preview = await staff.get(`/staff/records/${kind.slug}/${id}/preview`);
      assert.equal(preview.status, 200);
      assert.match(textOf(preview.text), /状态：草稿/);
      assert.match(preview.headers.get('content-security-policy') ?? '', /default-src 'none'/);

      // Going live with the piece still missing is refused, naming it; nothing changes.
      const inAnHour = fieldTime(t.clock.ms + 3600_000);
      const goingLive: Record<string, string>[] = [
        { intent: 'publish' },
        { intent: 'schedule', publish_at: inAnHour },
      ];
      // Publishing now and scheduling are both ways to go live, so the missing piece must stop
      // either one. Otherwise a scheduled record would turn up incomplete once its time came.
      for (const intent of goingLive) {
        // The later spreads win: the empty value replaces the filled one, and `intent` brings
        // `publish_at` only when scheduling.
        const refused = await save(kind.slug, id, { ...fields, [missingField]: '', ...intent });
        assert.equal(refused.status, 422, intent.intent);
        assert.ok(textOf(refused.text).includes(named), textOf(refused.text));
        assert.equal((await row()).publish_state, 'draft');
      }
      // A time not in the future is refused beside its field.
      const past = await save(kind.slug, id, {
        ...fields,
        intent: 'schedule',
        publish_at: fieldTime(t.clock.ms - 60_000),
      });
      assert.equal(past.status, 422);
      assert.match(textOf(past.text), /定时发布时间应晚于现在/);

      // This is the first save with every field filled, the one left out of the draft included, so
      // it is accepted where the same intent was refused before.
      const scheduled = await save(kind.slug, id, {
        ...fields,
        intent: 'schedule',
        publish_at: inAnHour,
      });
      assert.equal(scheduled.status, 303, textOf(scheduled.text));
      assert.equal((await row()).publish_state, 'scheduled');
      assert.deepEqual(await seen(), [false, false], 'scheduled for later: not yet in the app');
      assert.match(
        textOf((await staff.get(`/staff/records/${kind.slug}/${id}`)).text),
        new RegExp(`定时发布（${formatTime(t.clock.ms + 3600_000)}）`),
      );

      // Nothing is requested between the two checks; only the clock moves, and just as far as the
      // scheduled time. A record therefore counts as live at that very moment, not only after it.
      t.clock.advance(3600_000);
      assert.deepEqual(await seen(), [true, true], 'its time has come');
      // The replies keep their fields: the life cycle stays in the console.
      const listedRow = (await kind.list(guide, await row())).find(
        (r) => String(r[kind.key]) === id,
      )!;
      const detail = (await guide.post(action, { [field]: id })).body.data as object;
      // Both replies are searched by key name, so a column added to a query by a careless `SELECT
      // *` would show up here.
      for (const reply of [listedRow, detail]) {
        assert.deepEqual(
          Object.keys(reply).filter((k) => /publish_state|publish_at|withdrawn/.test(k)),
          [],
        );
      }

      // Taking a record away is sent with `confirmed`, while bringing it back below goes without
      // it.
      const withdrawn = await staff.submit(
        `/staff/records/${kind.slug}/${id}/withdraw`,
        { withdrawn: '1', confirmed: '1' },
        `/staff/records/${kind.slug}/${id}`,
      );
      assert.equal(withdrawn.status, 303);
      assert.deepEqual(await seen(), [false, false], 'withdrawn');
      await staff.submit(
        `/staff/records/${kind.slug}/${id}/withdraw`,
        { withdrawn: '0' },
        `/staff/records/${kind.slug}/${id}`,
      );
      // Its scheduled time has already passed, so bringing it back shows it at once.
      assert.deepEqual(await seen(), [true, true], 'published again');

      const title = RECORD_KINDS[kind.slug]!.title;
      const audit = await t.rows<{ action: string }>(
        'SELECT action FROM staff_audit WHERE target = ? ORDER BY id',
        [`${kind.key}=${id}`],
      );
      // The list has to match in full and in order. The three refused saves, two for the missing
      // piece and one for a past time, must therefore leave no entry about a change of state.
      assert.deepEqual(
        // Kinds share numbers: the action names the kind.
        audit
          .map((a) => a.action)
          .filter((a) => a.endsWith(title) && !a.startsWith('新建') && !a.startsWith('修改')),
        [`存为草稿${title}`, `定时发布${title}`, `撤回${title}`, `恢复发布${title}`],
      );
    });
  }

  // Needs the selections test above to have run on the same server: the entry searched for here is
  // the one it left.
  test('the audit log names each change of state in words', async () => {
    const page = textOf((await staff.get('/staff/audit?q=定时发布评先选优')).text);
    // The date follows from the order of KINDS. Teams, groups and articles have each moved the
    // clock on an hour before selections is scheduled one hour ahead, so the time shown is four
    // hours after the server's start. Kinds put before selections would push it further, in the
    // end past this day.
    assert.match(
      page,
      /定时发布评先选优 评先选优 #\d+ \S+ 状态：草稿 → 定时发布 定时发布时间：2026-05-18/,
    );
    assert.doesNotMatch(page, /publish_state|publish_at|scheduled/);
  });

  test('a scheduled dispatch tells the guides when it goes live, a draft does not', async () => {
    // Counts rows by cause and compares with a number taken beforehand, because the teams test has
    // already scheduled a dispatch on this server.
    const pushes = async () =>
      Number(
        (await t.row<{ n: number }>(
          "SELECT COUNT(*) AS n FROM push_outbox WHERE cause = '新建派团'",
        ))!.n,
      );
    const before = await pushes();
    const fields = filled('teams', '推送');
    const drafted = await save('teams', 'new', { ...fields, intent: 'draft' });
    const id = /\/(\d+)$/.exec(drafted.location ?? '')![1]!;
    assert.equal(await pushes(), before, 'no push for a draft');
    const at = t.clock.ms + 2 * 3600_000;
    // Another editor: one push to every guide per editor in ten minutes.
    const other = await StaffClient.signedIn(t, 'zhao.lei');
    const form = `/staff/records/teams/${id}`;
    const reply = await other.submit(
      form,
      { ...fields, intent: 'schedule', publish_at: fieldTime(at) },
      form,
    );
    assert.equal(reply.status, 303, textOf(reply.text));
    // The newest row by id is the one just queued, as rows from earlier tests share the cause.
    const push = await t.row<{ next_at: number }>(
      "SELECT next_at FROM push_outbox WHERE cause = '新建派团' ORDER BY id DESC LIMIT 1",
    );
    assert.equal(await pushes(), before + 1);
    // `at` went out as formatted text and came back as milliseconds, so the two are equal only
    // while the clock holds no fraction finer than that text can carry.
    assert.equal(Number(push!.next_at), at, 'sent when it goes live');
  });
});

describe('a course scheduled for later', () => {
  test('is in the catalogue, its page and its episodes only once its time has come', async () => {
    // This test has a server of its own, so it neither depends on nor disturbs the clock moved by
    // the tests above.
    const t = await TestServer.start();
    try {
      const staff = await StaffClient.signedIn(t, 'li.wei');
      const guide = await t.register('13900004002');
      const staffId = Number((await t.row<{ id: number }>('SELECT id FROM staff_accounts'))!.id);
      // The album is made through the data module, without the staff form, and the cover only
      // names files. What is under test begins with the scheduling.
      const albumId = await createAlbum(
        t.server.db,
        { staffId, now: t.clock.ms },
        {
          album_type: '视频',
          album_title: '定时发布的课程',
          album_introduce: null,
          album_content: '<p>课程介绍</p>',
          sort: 0,
          cover: { album_image: 'covers/album-01.jpg', cover_thumb: 'covers/album-01.jpg' },
        },
      );
      // The episode is written straight into the table with `ready` set to 1, so no video has to
      // be uploaded and readiness can't be what hides it.
      await t.rows(
        "INSERT INTO episodes (album_id, episode_title, video_path, audio_path, sort, ready, poster_path) VALUES (?, '第一讲', 'courses/x.mp4', NULL, 1, 1, NULL)",
        [albumId],
      );
      const episodeId = Number(
        (await t.row<{ id: number }>('SELECT episode_id AS id FROM episodes WHERE album_id = ?', [
          albumId,
        ]))!.id,
      );
      // Returns [in the catalogue, course page, episode]. The episode is asked for by its own
      // number, so hiding the course alone would not be enough.
      const seen = async () => {
        const list = await guide.data<{ album_id: number }[]>('getAlbumInfoList', {
          album_type: '',
          ...PAGE,
        });
        return [
          list.some((a) => Number(a.album_id) === albumId),
          (await guide.post('getAlbumInfo', { album_id: String(albumId) })).body.code === 200,
          (await guide.post('getAlbumEpisodeInfo', { episode_id: String(episodeId) })).body.code ===
            200,
        ];
      };
      const page = `/staff/courses/${albumId}`;
      const schedule = (at: number) =>
        staff.submit(`${page}/state`, { state: 'scheduled', publish_at: fieldTime(at) }, page);

      const past = await schedule(t.clock.ms - 60_000);
      // The course's state form answers 400 for a past time, where the record forms answer 422.
      assert.equal(past.status, 400);
      assert.match(textOf(past.text), /定时发布时间应晚于现在/);
      assert.equal((await schedule(t.clock.ms + 3600_000)).status, 303);
      assert.deepEqual(await seen(), [false, false, false], 'not yet');
      assert.match(
        textOf((await staff.get(page)).text),
        /状态：定时发布（到时导游可见），北京时间/,
      );
      const preview = await staff.get(`${page}/preview`);
      assert.equal(preview.status, 200);
      assert.match(textOf(preview.text), /课程详情 定时发布的课程 课程介绍 第一讲/);

      t.clock.advance(3600_000);
      assert.deepEqual(await seen(), [true, true, true], 'its time has come');
      const audit = await t.rows<{ action: string }>(
        'SELECT action FROM staff_audit WHERE target = ? ORDER BY id',
        [`album_id=${albumId}`],
      );
      // Only the presence of the entry is checked, since making the course may have left others.
      assert.ok(audit.some((a) => a.action === '定时发布课程'));
    } finally {
      await t.close();
    }
  });
});

describe('a broadcast message drafted and scheduled', () => {
  test('reaches the station only once its time has come, an urgent one pushed then', async () => {
    const t = await TestServer.start();
    try {
      const staff = await StaffClient.signedIn(t, 'li.wei');
      const guide = await t.register('13900004003');
      const title = '定时发布的突发消息';
      // The empty body serves two steps: a draft is accepted with it, and the first attempt to
      // schedule is refused because of it.
      const message = { message_type: '103', level_id: '1', title, body: '' };
      // A draft may wait for its body; an urgent draft is not pushed.
      const drafted = await staff.submit(
        '/staff/messages',
        { ...message, intent: 'draft' },
        '/staff/messages',
      );
      assert.equal(drafted.status, 303, textOf(drafted.text));
      // The number is looked up by title, so the title must not occur in any other message.
      const { id } = (await t.row<{ id: number }>(
        'SELECT message_id AS id FROM messages WHERE title = ?',
        [title],
      ))!;
      const pushes = async () =>
        t.rows<{ next_at: number }>("SELECT next_at FROM push_outbox WHERE cause = '发布突发广播'");
      // The server is new and this cause has not been queued on it, so the outbox can be compared
      // with an empty list and not with an earlier count.
      assert.deepEqual(await pushes(), []);
      const seen = async () => [
        (
          await guide.data<{ message_id: string }[]>('getMessageList', {
            message_type: '',
            level_id: '',
            ...PAGE,
          })
        ).some((m) => m.message_id === String(id)),
        (await guide.post('getMessageInfo', { message_id: String(id) })).body.code === 200,
      ];
      assert.deepEqual(await seen(), [false, false], 'a draft');

      const page = `/staff/messages/${id}`;
      const at = t.clock.ms + 3600_000;
      const schedule = { ...message, intent: 'schedule', publish_at: fieldTime(at) };
      // `schedule` still carries the empty body from `message`; the submissions after it override
      // that with a text.
      const empty = await staff.submit(page, schedule, page);
      assert.equal(empty.status, 422);
      assert.match(textOf(empty.text), /正文不能为空/);
      // Going live pushes to every guide: asked first.
      const asked = await staff.submit(page, { ...schedule, body: '断桥限流' }, page);
      // A 200 here is the page that asks, not a save. The same fields must be sent again with
      // `confirmed` before the reply is the 303 of a stored message.
      assert.equal(asked.status, 200);
      assert.match(textOf(asked.text), /将推送给全部 \d+ 名导游/);
      const scheduled = await staff.submit(
        page,
        { ...schedule, body: '断桥限流', confirmed: '1' },
        page,
      );
      assert.equal(scheduled.status, 303, textOf(scheduled.text));
      assert.deepEqual(await seen(), [false, false], 'scheduled for later');
      // Exactly one row with the scheduled time: neither the draft, the refusal nor the question
      // may have queued a push, and none may be due earlier.
      assert.deepEqual(
        (await pushes()).map((p) => Number(p.next_at)),
        [at],
        'pushed when it goes live',
      );
      assert.match(textOf((await staff.get('/staff/messages')).text), /定时发布（/);
      const preview = await staff.get(`${page}/preview`);
      assert.equal(preview.status, 200);
      assert.match(
        textOf(preview.text),
        new RegExp(`${title} 发布人：导游协会 发布时间：.* 断桥限流`),
      );

      t.clock.advance(3600_000);
      assert.deepEqual(await seen(), [true, true], 'its time has come');
      const audit = await t.rows<{ action: string }>(
        'SELECT action FROM staff_audit WHERE target = ? ORDER BY id',
        [`message_id=${id}`],
      );
      assert.deepEqual(
        audit.map((a) => a.action).filter((a) => a !== '修改广播'),
        ['广播存为草稿', '定时发布广播'],
      );
    } finally {
      await t.close();
    }
  });
});

describe('records stored before the life cycle', () => {
  test('stay published, and those withdrawn stay withdrawn', async () => {
    // The tables are taken apart below, so this server can't be shared with other tests.
    const t = await TestServer.start();
    try {
      const db = t.server.db;
      const tables = [
        'teams',
        'interest_groups',
        'articles',
        'selections',
        'enterprises',
        'enterprise_news',
      ];
      // Each table as it was: without the columns of the life cycle, one row withdrawn.
      for (const table of tables) {
        // The index has to go first, because SQLite refuses to drop a column that an index still
        // uses.
        await t.rows(`DROP INDEX ${table}_publish_state`);
        await t.rows(`ALTER TABLE ${table} DROP COLUMN publish_state`);
        await t.rows(`ALTER TABLE ${table} DROP COLUMN publish_at`);
        const key = table === 'interest_groups' ? 'group_id' : 'id';
        // Only the row with the lowest key is withdrawn. Each table needs at least one more row,
        // or the `[0, 'published']` group expected below would be missing.
        await t.rows(
          `UPDATE ${table} SET withdrawn = 1 WHERE ${key} = (SELECT MIN(${key}) FROM ${table})`,
        );
      }
      // The migration is called directly, on tables that again lack its columns, and has to work
      // out each row's state from `withdrawn`.
      await up(db.kysely as never, db.kind);
      for (const table of tables) {
        const states = await t.rows<{ withdrawn: number; publish_state: string; n: number }>(
          `SELECT withdrawn, publish_state, COUNT(*) AS n FROM ${table}
            GROUP BY withdrawn, publish_state ORDER BY withdrawn`,
        );
        // Grouping by both columns makes any wrong row visible: a withdrawn row turned 'published'
        // would add a third group, `[1, 'published']`.
        assert.deepEqual(
          states.map((s) => [Number(s.withdrawn), s.publish_state]),
          [
            [0, 'published'],
            [1, 'withdrawn'],
          ],
          table,
        );
      }
    } finally {
      await t.close();
    }
  });
});

// The records of every read action, exactly as the app reads them, and the state that the
// app's actions change.
import assert from 'node:assert/strict';
import http from 'node:http';
import { describe, test } from 'node:test';

import type { ActivityWire } from '../../src/service/records/activity';
import type { AlbumWire, EpisodeRowWire, EpisodeWire } from '../../src/service/records/album';
import type { ArticleRowWire, ArticleWire } from '../../src/service/records/article';
import type { AwardWire } from '../../src/service/records/award';
import type { DispatchWire } from '../../src/service/records/dispatch';
import type {
  EnterpriseNewsRowWire,
  EnterpriseNewsWire,
  EnterpriseWire,
} from '../../src/service/records/enterprise';
import type { MessageRowWire, MessageWire } from '../../src/service/records/message';
import type { UserInfoWire } from '../../src/service/records/user_info';
import { SIGNUP, setAllSignups } from '../src/data/work';
import { DEFAULT_LIMITS } from '../src/settings';
import { useTestServer } from './fixture';
import type { Guide } from './helpers';

/**
 * The letter is the expected type: string, number or object. A question mark also allows null.
 */
type Kind = 's' | 'n' | 'o' | 's?' | 'n?';
/**
 * The loose form that `assertShape` takes. The constants below are typed with `ShapeOf`, so a
 * member added to or dropped from a wire type stops them compiling until they are changed too.
 */
type Shape = Record<string, Kind>;
/** The shape of a record the app reads: every member of its wire type, no other. */
type ShapeOf<Wire> = { [Member in keyof Wire]-?: Kind };

/**
 * Checks one record: its keys must be exactly those of the shape, in any order, and each value
 * must have its type. `where` names the record in a failure.
 */
function assertShape(value: unknown, shape: Shape, where: string) {
  assert.equal(typeof value, 'object', where);
  const record = value as Record<string, unknown>;
  assert.deepEqual(Object.keys(record).sort(), Object.keys(shape).sort(), where);
  for (const [key, kind] of Object.entries(shape)) {
    const v = record[key];
    const nullable = kind.endsWith('?');
    // Null passes only for the kinds with a question mark; for the others it goes on to the type
    // check, where its type "object" fails a string or a number.
    if (nullable && v === null) continue;
    // Only the first letter counts here: "n?" looks up "n" and expects a number, so the text "2"
    // fails where the number 2 passes.
    const expected = { s: 'string', n: 'number', o: 'object' }[kind[0] as 's' | 'n' | 'o'];
    assert.equal(typeof v, expected, `${where}.${key} = ${JSON.stringify(v)}`);
  }
}

/**
 * Message ids are text, unlike the numeric ids of albums, articles and dispatches. The detail adds
 * `message` to these members.
 */
const MESSAGE_ROW: ShapeOf<MessageRowWire> = {
  message_id: 's',
  message_type: 's',
  level_id: 's',
  title: 's',
  user_name: 's',
  start_time: 's',
};
const ALBUM: ShapeOf<AlbumWire> = {
  album_id: 'n',
  album_title: 's',
  album_introduce: 's?',
  album_type: 's',
  album_image: 's',
  album_content: 's',
};
/**
 * The list and the detail share these members; the detail adds `content_text`.
 */
const ARTICLE_ROW: ShapeOf<ArticleRowWire> = {
  id: 'n',
  title: 's',
  content: 's',
  auth_time: 's',
  type_name: 's',
};
/**
 * `auth_status` is left out because its type depends on the action: a number or null in the
 * guide's list, text or null in the detail. `getTeamInfoList` has neither it nor `user_status`.
 */
const TEAM_BASE: ShapeOf<Omit<DispatchWire, 'auth_status'>> = {
  id: 'n',
  abbreviation: 's',
  agency_name: 's',
  user_name: 's',
  product_name: 's',
  product_type: 's',
  start_time: 's',
  guide_number: 'n',
  product_num: 'n',
  aiml_at: 's',
  product_cost: 'n',
  travel_days: 'n',
  guide_language: 's',
  guide_certificates: 's',
  guide_grade: 's',
  guide_gender: 's',
  guide_age: 's',
  begin_time: 's',
  expire_time: 's',
  is_group: 'n',
  detailed_info: 's',
  introduction: 's',
  user_status: 's',
};
/**
 * Unlike a dispatch, an activity has one shape in its list and its detail. `auth_status` may be
 * null, for a guide who has not signed up.
 */
const ACTIVITY: ShapeOf<ActivityWire> = {
  group_id: 'n',
  group_name: 's',
  url: 's',
  introduce: 's',
  publish_time: 's',
  end_time: 's',
  limit_num: 'n',
  present_num: 'n',
  end_status: 'n',
  mold: 's',
  apply_detail: 's',
  end_detail: 's',
  user_status: 's',
  auth_status: 's?',
};
const ENTERPRISE: ShapeOf<EnterpriseWire> = {
  id: 'n',
  logo_url: 's',
  enterprise_name: 's',
  enterprise_phone: 's',
  enterprise_product: 's',
  enterprise_attendant: 's',
  enterprise_type_name: 's',
};
const SELECTION: ShapeOf<AwardWire> = {
  id: 'n',
  title: 's',
  start_time: 's',
  content: 's',
  message: 's',
};
/**
 * `message` is the ticker, checked here only as an object; a test of its own below looks at its
 * content.
 */
const USER_INFO: ShapeOf<UserInfoWire> = {
  avatar_url: 's',
  user_name: 's',
  score: 'n',
  auth_status: 's',
  message: 'o',
  class_count: 'n',
  guide_card: 's',
  level: 's',
  address: 's',
  ethnicity: 's',
  sex: 's',
  idcard_face: 's',
  idcard_back: 's',
};

describe('records', () => {
  // The tests share one server, one clock and two guides, so points, sign-ups and reports stay for
  // the tests after them. The second guide shows that what the first one does is not credited to
  // others.
  const s = useTestServer({ guides: ['13300000001', '13300000002'] });

  // Each entry becomes one test. `count` is given where the number of records is known, and left
  // out for messages and selections. The 100 dispatches are a full page; the paging test below
  // finds 150 in all.
  const reads: {
    action: string;
    fields: Record<string, string>;
    shape: Shape;
    list: boolean;
    count?: number;
  }[] = [
    { action: 'getUserInfo', fields: {}, shape: USER_INFO, list: false },
    {
      action: 'getAlbumInfoList',
      fields: { album_type: '视频', page: '1', limit: '100' },
      shape: ALBUM,
      list: true,
      count: 7,
    },
    {
      action: 'getAlbumInfoList',
      fields: { album_type: '音频', page: '1', limit: '100' },
      shape: ALBUM,
      list: true,
      count: 5,
    },
    { action: 'getAlbumInfo', fields: { album_id: '1' }, shape: ALBUM, list: false },
    {
      action: 'getAlbumEpisodeInfoList',
      fields: { album_id: '1', page: '1', limit: '100' },
      shape: { episode_id: 'n', episode_title: 's' } satisfies ShapeOf<EpisodeRowWire>,
      list: true,
      count: 4,
    },
    {
      action: 'getAlbumEpisodeInfo',
      fields: { episode_id: '1' },
      shape: {
        episode_id: 'n',
        episode_title: 's',
        album_id: 'n',
        episode_video_url: 's',
        episode_audio_url: 's',
      } satisfies ShapeOf<EpisodeWire>,
      list: false,
    },
    {
      action: 'getArticleInfoList',
      fields: { page: '1', limit: '200' },
      shape: ARTICLE_ROW,
      list: true,
      count: 12,
    },
    {
      action: 'getArticleInfo',
      fields: { id: '1' },
      shape: { ...ARTICLE_ROW, content_text: 's' } satisfies ShapeOf<ArticleWire>,
      list: false,
    },
    {
      action: 'getMessageList',
      fields: { message_type: '103', level_id: '', page: '1', limit: '100' },
      shape: MESSAGE_ROW,
      list: true,
    },
    {
      action: 'getMessageInfo',
      fields: { message_id: '1' },
      shape: { ...MESSAGE_ROW, message: 's' } satisfies ShapeOf<MessageWire>,
      list: false,
    },
    {
      action: 'getTeamInfoUserList',
      fields: { page: '1', limit: '100' },
      shape: { ...TEAM_BASE, auth_status: 'n?' } satisfies ShapeOf<DispatchWire>,
      list: true,
      count: 100,
    },
    {
      action: 'getTeamInfoList',
      fields: { page: '1', limit: '100' },
      shape: (({ user_status: _u, ...rest }) => rest)(TEAM_BASE),
      list: true,
      count: 100,
    },
    {
      action: 'getTeamInfoUser',
      fields: { id: '1' },
      shape: { ...TEAM_BASE, auth_status: 's?' } satisfies ShapeOf<DispatchWire>,
      list: false,
    },
    {
      action: 'getInterestGroupList',
      fields: { page: '1', limit: '100' },
      shape: ACTIVITY,
      list: true,
      count: 6,
    },
    { action: 'getInterestGroup', fields: { group_id: '1' }, shape: ACTIVITY, list: false },
    {
      action: 'getEnterpriseInfoList',
      fields: { page: '1', limit: '200' },
      shape: ENTERPRISE,
      list: true,
      count: 6,
    },
    { action: 'getEnterpriseInfo', fields: { id: '1' }, shape: ENTERPRISE, list: false },
    {
      action: 'getEnterpriseInfoDynamicList',
      fields: { id: '1', enterprise_id: '1', page: '1', limit: '20' },
      shape: { id: 'n', title: 's', start_time: 's' } satisfies ShapeOf<EnterpriseNewsRowWire>,
      list: true,
      count: 20,
    },
    {
      action: 'getEnterpriseInfoDynamic',
      fields: { id: '1' },
      shape: {
        id: 'n',
        title: 's',
        start_time: 's',
        message: 's',
      } satisfies ShapeOf<EnterpriseNewsWire>,
      list: false,
    },
    {
      action: 'getSelectionInfoList',
      fields: { message_type: '101', level_id: '', page: '1', limit: '100' },
      shape: SELECTION,
      list: true,
    },
    { action: 'getSelectionInfo', fields: { id: '1' }, shape: SELECTION, list: false },
  ];

  for (const r of reads) {
    // The fields are part of the name because `getAlbumInfoList` is read twice, for video and for
    // audio.
    test(`${r.action} ${JSON.stringify(r.fields)}`, async () => {
      const reply = await s.guide.post(r.action, r.fields);
      // The massage is compared before the code, so a failure shows the server's own words first.
      assert.equal(reply.body.massage, '成功');
      assert.equal(reply.body.code, 200);
      const data = reply.body.data;
      if (r.list) {
        // An empty list would pass the loop below without checking a single record, so it is
        // refused here.
        assert.ok(Array.isArray(data) && data.length > 0);
        if (r.count !== undefined) assert.equal(data.length, r.count);
        data.forEach((item, i) => assertShape(item, r.shape, `${r.action}[${i}]`));
      } else {
        assertShape(data, r.shape, r.action);
      }
    });
  }

  test("the user-info record's ticker is the newest official notice there for the guides", async () => {
    // Fetches the record anew on each call, so every comparison sees what a guide would get at
    // that moment.
    const ticker = async () =>
      (await s.guide.data<UserInfoWire>('getUserInfo')).message as {
        message_id: string;
        title: string;
      };
    const before = await ticker();
    // Remembers which notices are visible now, as the test later hides them all and must show
    // exactly these again.
    const visible = await s.t.rows<{ message_id: number }>(
      "SELECT message_id FROM messages WHERE message_type = '104' AND hidden = 0",
    );
    // All added notices carry the same `start_time`, so that date cannot tell them apart. `at` is
    // in milliseconds of the test clock and is null for a notice without a schedule.
    const add = async (title: string, state: string, at: number | null) => {
      await s.t.rows(
        `INSERT INTO messages (message_type, level_id, title, user_name, start_time, message, publish_state, publish_at)
         VALUES ('104', '1', ?, '协会', '2026-05-18', '正文', ?, ?)`,
        [title, state, at],
      );
      // Nothing else writes messages meanwhile, so the highest id is the row just inserted. It
      // becomes text because the ticker gives its id as text.
      return String(
        (await s.t.row<{ id: number }>('SELECT max(message_id) AS id FROM messages'))!.id,
      );
    };
    const shown = await add('新的通知', 'published', null);
    assert.deepEqual(await ticker(), { message_id: shown, title: '新的通知' });
    // Newer, but not there yet: a draft, a withdrawn notice, one scheduled a minute ahead.
    await add('草稿通知', 'draft', null);
    await add('撤回的通知', 'withdrawn', null);
    const later = await add('定时通知', 'scheduled', s.t.clock.now() + 60_000);
    // Three newer rows now exist and none may show: neither a state other than published nor a
    // time still to come counts.
    assert.deepEqual(await ticker(), { message_id: shown, title: '新的通知' });
    // This brings the clock to the scheduled time, at which the notice must show without anybody
    // publishing it.
    s.t.clock.advance(60_000);
    assert.deepEqual(await ticker(), { message_id: later, title: '定时通知' });
    // Hidden by the staff: the one before shows again, and with none, the welcome.
    await s.t.rows('UPDATE messages SET hidden = 1 WHERE message_id = ?', [Number(later)]);
    assert.deepEqual(await ticker(), { message_id: shown, title: '新的通知' });
    await s.t.rows("UPDATE messages SET hidden = 1 WHERE message_type = '104'");
    // With no notice left the ticker is still an object, with an empty id and the welcome as its
    // title.
    assert.deepEqual(await ticker(), { message_id: '', title: '欢迎使用导游协会应用' });
    // Only the notices visible at the start are shown again; those the test added stay hidden, so
    // the ticker must equal the one read first.
    for (const { message_id } of visible) {
      await s.t.rows('UPDATE messages SET hidden = 0 WHERE message_id = ?', [message_id]);
    }
    assert.deepEqual(await ticker(), before);
  });

  test('lists filter by their fields and honour page and limit', async () => {
    const videos = await s.guide.data<{ album_type: string }[]>('getAlbumInfoList', {
      album_type: '视频',
      page: '1',
      limit: '100',
    });
    assert.ok(videos.every((a) => a.album_type === '视频'));
    const weather = await s.guide.data<{ message_type: string }[]>('getMessageList', {
      message_type: '102',
      level_id: '',
      page: '1',
      limit: '100',
    });
    assert.ok(weather.length > 0 && weather.every((m) => m.message_type === '102'));
    const first = await s.guide.data<{ id: number }[]>('getTeamInfoUserList', {
      page: '1',
      limit: '100',
    });
    const second = await s.guide.data<{ id: number }[]>('getTeamInfoUserList', {
      page: '2',
      limit: '100',
    });
    assert.equal(second.length, 50);
    // 100 ids of the first page and 50 of the second give 150 different ones, so no dispatch
    // appears on both pages.
    const ids = new Set([...first, ...second].map((d) => d.id));
    assert.equal(ids.size, 150);
  });

  test('stream and picture addresses come from the public address, never from the Host header', async () => {
    const body = JSON.stringify({ ...s.guide.identity(), episode_id: '1' });
    // `http.request` is used because it sends the Host header exactly as given, here a foreign
    // address and port.
    const text = await new Promise<string>((resolve, reject) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port: s.t.server.port,
          path: '/Api1/getAlbumEpisodeInfo',
          method: 'POST',
          headers: { Host: '192.168.1.20:8686', 'Content-Type': 'application/json' },
        },
        (res) => {
          let out = '';
          res.setEncoding('utf8');
          res.on('data', (c: string) => (out += c));
          res.on('end', () => resolve(out));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
    const data = (JSON.parse(text) as { data: { episode_video_url: string } }).data;
    // The file name is taken from the reply itself, so what is checked is the part before it: the
    // server's address and the video folder.
    assert.equal(
      data.episode_video_url,
      `${s.t.server.url}/media/video/${new URL(data.episode_video_url).pathname.split('/').pop()}`,
    );
    // The whole reply is searched, so the audio address is covered as well.
    assert.doesNotMatch(text, /192\.168\.1\.20/);
    const local = await s.guide.data<{ episode_video_url: string }>('getAlbumEpisodeInfo', {
      episode_id: '1',
    });
    // The address is also loaded, which shows that it leads to a real video file.
    const res = await fetch(local.episode_video_url);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'video/webm');
  });

  test('study points are credited once per guide and episode', async () => {
    // The first guide has to fetch the episode before reporting it, so this read is part of the
    // sequence and not just a source of ids.
    const episode = await s.guide.data<{ episode_id: number; album_id: number }>(
      'getAlbumEpisodeInfo',
      { episode_id: '2' },
    );
    // `extra` is spread last, so a test can replace a single field of an otherwise valid report.
    const report = (g: Guide, extra: Record<string, unknown> = {}) =>
      g.post('editAlbumUserScore', {
        episode_id: episode.episode_id,
        album_id: episode.album_id,
        end_time: '1',
        status: '1',
        ...extra,
      });
    // Returns the points and the number of finished classes together, as an episode raises both
    // and an article only the first.
    const score = async (g: Guide) => {
      const u = await g.data<{ score: number; class_count: number }>('getUserInfo');
      return [u.score, u.class_count];
    };

    // A wrong album and an unfinished status are each refused with their own reason, and neither
    // changes the score.
    assert.match(String((await report(s.guide, { album_id: 2 })).body.massage), /不属于/);
    assert.match(String((await report(s.guide, { status: '0' })).body.massage), /尚未学完/);
    assert.deepEqual(await score(s.guide), [0, 0]);

    // A 5-second clip still takes the shortest wait of a second.
    s.t.clock.advance(1_000);
    assert.match(String((await report(s.guide)).body.massage), /获得2学习积分/);
    assert.deepEqual(await score(s.guide), [2, 1]);
    // The repeat is answered with its reason and adds nothing: the pair stays at 2 points and 1
    // class.
    assert.match(String((await report(s.guide)).body.massage), /已获得过/);
    assert.deepEqual(await score(s.guide), [2, 1]);
    // Points need the episode (and below, the script) fetched first, as the app does.
    await s.guides[1]!.data('getAlbumEpisodeInfo', { episode_id: '2' });
    s.t.clock.advance(1_000);
    await report(s.guides[1]!);
    // The second guide gets the full credit for the same episode, so the first one's report has
    // not used it up.
    assert.deepEqual(await score(s.guides[1]!), [2, 1]);

    await s.guide.data('getArticleInfo', { id: '3' });
    // The clock is moved on between fetching the script and reporting it as read, as it was for
    // the episode.
    s.t.clock.advance(55_000);
    const read = (extra: Record<string, unknown> = {}) =>
      s.guide.post('putArticleClass', { id_key: '3', score_type: '2', ...extra });
    // A refused `score_type` does not spend the credit, since the correct report straight after it
    // still earns the point.
    assert.match(String((await read({ score_type: '1' })).body.massage), /score_type/);
    assert.match(String((await read()).body.massage), /获得1阅读积分/);
    assert.match(String((await read()).body.massage), /已获得过/);
    // 2 points for the episode and 1 for the article make 3. The class count stays at 1, because
    // articles do not raise it.
    assert.deepEqual(await score(s.guide), [3, 1]);
  });

  test('a dispatch sign-up awaits review, shows in both forms, and cannot be repeated', async () => {
    // Reads the dispatch as one guide sees it; sign-up states differ between guides, so the guide
    // is a parameter.
    const detail = async (g: Guide, id: string) =>
      g.data<{ user_status: string; auth_status: unknown }>('getTeamInfoUser', { id });
    const fresh = await detail(s.guide, '22');
    // Before a sign-up the status is "0" and there is no review state at all, hence null.
    assert.deepEqual([fresh.user_status, fresh.auth_status], ['0', null]);

    const record = await s.guide.data<{ id: number }>('getTeamInfoUser', { id: '22' });
    // The id goes in as a number here and as text in the repeat below. Both must name the same
    // dispatch, or the repeat would not be noticed.
    const first = await s.guide.post('addTeamInfoUser', { team_id: record.id });
    assert.equal(first.body.massage, '报名成功，请等待审核');
    assert.match(
      String((await s.guide.post('addTeamInfoUser', { team_id: '22' })).body.massage),
      /请勿重复报名/,
    );
    assert.match(
      String((await s.guide.post('addTeamInfoUser', { team_id: '7' })).body.massage),
      /已结束/,
    );

    const mine = await detail(s.guide, '22');
    assert.equal(mine.user_status, '1');
    // "2" means the sign-up awaits review. The detail gives it as text, while the list below gives
    // the number 2.
    assert.equal(mine.auth_status, '2');
    assert.equal((await detail(s.guides[1]!, '22')).user_status, '0');

    // With `user_status` "1" the list holds only the dispatches this guide has signed up for,
    // which is this one alone.
    const own = await s.guide.data<{ id: number; auth_status: unknown; user_status: string }[]>(
      'getTeamInfoUserList',
      { page: '1', limit: '100', user_status: '1' },
    );
    assert.deepEqual(
      own.map((d) => [d.id, d.user_status, d.auth_status]),
      [[22, '1', 2]],
    );
    // The same filter gives the other guide an empty list, not an error.
    assert.deepEqual(
      await s.guides[1]!.data('getTeamInfoUserList', { page: '1', limit: '100', user_status: '1' }),
      [],
    );

    // The association rejects it: lists give the number, the detail the text.
    await setAllSignups(s.t.server.db, 'team', SIGNUP.rejected);
    const reviewed = await s.guide.data<{ auth_status: unknown }[]>('getTeamInfoUserList', {
      page: '1',
      limit: '100',
      user_status: '1',
    });
    // A rejection is 1 in the list and "1" in the detail.
    assert.equal(reviewed[0]?.auth_status, 1);
    assert.equal((await detail(s.guide, '22')).auth_status, '1');
  });

  test('an activity sign-up counts, awaits review and is refused when repeated, closed or full', async () => {
    const group = (g: Guide, id: string) =>
      g.data<{ present_num: number; user_status: string; auth_status: unknown }>(
        'getInterestGroup',
        { group_id: id },
      );
    // The count is read first and compared as a difference, so the test does not depend on how
    // many places were already taken.
    const before = await group(s.guide, '1');
    assert.equal(
      (await s.guide.post('addInterestGroupUser', { group_id: 1 })).body.massage,
      '报名成功，请等待审核',
    );
    const after = await group(s.guide, '1');
    assert.equal(after.present_num, before.present_num + 1);
    assert.deepEqual([after.user_status, after.auth_status], ['1', '2']);
    // The other guide still counts as not signed up, though `present_num` is shared by both.
    assert.equal((await group(s.guides[1]!, '1')).user_status, '0');
    // The three refusals are told apart by their text: activity 1 was just joined, 4 is closed and
    // 3 is full.
    const refusals: [string, RegExp][] = [
      ['1', /请勿重复报名/],
      ['4', /报名已结束/],
      ['3', /人数已满/],
    ];
    for (const [id, massage] of refusals) {
      assert.match(
        String((await s.guide.post('addInterestGroupUser', { group_id: id })).body.massage),
        massage,
      );
    }
  });

  test('a record number of 15 digits is not there: 404, on either database', async () => {
    // The number is below 2 to the power of 53, so JavaScript holds it exactly, but far above
    // 2147483647, the most a 32-bit integer in PostgreSQL can hold. It must end as an unknown
    // record and not as a database error.
    const big = '999999999999999';
    const cases: [string, string][] = [
      ['getTeamInfoUser', 'id'],
      ['addTeamInfoUser', 'team_id'],
      ['getInterestGroup', 'group_id'],
      ['addInterestGroupUser', 'group_id'],
      ['getArticleInfo', 'id'],
      ['putArticleClass', 'id_key'],
      ['getAlbumInfo', 'album_id'],
      ['getAlbumEpisodeInfo', 'episode_id'],
      ['getMessageInfo', 'message_id'],
      ['getEnterpriseInfo', 'id'],
      ['getEnterpriseInfoDynamic', 'id'],
      ['getSelectionInfo', 'id'],
    ];
    for (const [action, field] of cases) {
      // `score_type` goes along with every action although just `putArticleClass` uses it; without
      // it that action could be refused before it looks for the record.
      const reply = await s.guide.post(action, { [field]: big, score_type: '2' });
      assert.equal(reply.body.code, 404, `${action}: ${String(reply.body.massage)}`);
    }
    // An unknown guide is a failed identity and not a missing record, so here the code is 401.
    const unknown = await s.t.post('getUserInfo', { ...s.guide.identity(), userID: big });
    assert.equal(unknown.body.code, 401);
  });

  test('a news report is stored and listed first under its type', async () => {
    // A guide sends one report in each interval.
    s.t.clock.advance(DEFAULT_LIMITS.reportIntervalMs);
    const reply = await s.guide.post('sendMessage', {
      title: '湖滨路<b>拥堵</b>',
      message_type: '101',
      message: '湖滨路至南山路拥堵\n请绕行',
      level_id: '2',
    });
    assert.equal(reply.body.massage, '成功');
    const road = await s.guide.data<{ message_id: string; title: string }[]>('getMessageList', {
      message_type: '101',
      level_id: '',
      page: '1',
      limit: '100',
    });
    // The title comes back exactly as typed, tags included; only the body is turned into HTML.
    assert.equal(road[0]?.title, '湖滨路<b>拥堵</b>');
    const weather = await s.guide.data<{ title: string }[]>('getMessageList', {
      message_type: '102',
      level_id: '',
      page: '1',
      limit: '100',
    });
    // The road report must not appear under the weather type.
    assert.ok(!weather.some((m) => m.title.startsWith('湖滨路')));
    const detail = await s.guide.data<{ user_name: string; message: string; level_id: string }>(
      'getMessageInfo',
      { message_id: road[0]?.message_id ?? '' },
    );
    assert.equal(detail.user_name, '导游0001');
    assert.equal(detail.level_id, '2');
    // Each line of the plain text becomes a paragraph of its own.
    assert.equal(detail.message, '<p>湖滨路至南山路拥堵</p><p>请绕行</p>');
    s.t.clock.advance(DEFAULT_LIMITS.reportIntervalMs);
    const escaped = await s.guide.post('sendMessage', {
      title: 't',
      message_type: '103',
      message: '<script>x</script>',
      level_id: '1',
    });
    // The newest report is listed first, so its id can be taken from the top of the list of its
    // type.
    const listed = await s.guide.data<{ message_id: string }[]>('getMessageList', {
      message_type: '103',
      level_id: '',
      page: '1',
      limit: '100',
    });
    assert.equal(escaped.body.massage, '成功');
    const html = await s.guide.data<{ message: string }>('getMessageInfo', {
      message_id: listed[0]?.message_id ?? '',
    });
    // The body is shown as HTML, so a tag typed into it must not come through as one.
    assert.doesNotMatch(html.message, /<script>/);
  });

  test('a report title counts characters, and one that shows nothing is refused', async () => {
    // Every call first moves the clock on by a full interval, so no case is refused for following
    // the last too soon. A `message` of undefined takes the default text.
    const report = (title: string, message = '湖滨路拥堵') => {
      s.t.clock.advance(DEFAULT_LIMITS.reportIntervalMs);
      return s.guide.post('sendMessage', { title, message_type: '101', message, level_id: '2' });
    };
    // One emoji takes two UTF-16 units, so 100 of them have a length of 200 and must still pass,
    // while 101 are refused: whole characters are counted. The cases after that hold only blank or
    // invisible characters and count as empty, in a title and in a body.
    const cases: [title: string, message: string | undefined, massage: string][] = [
      ['😀'.repeat(100), undefined, '成功'],
      ['路'.repeat(100), undefined, '成功'],
      ['\u200b路况\u200b', undefined, '成功'],
      ['😀'.repeat(101), undefined, '参数 title 过长（最多 100 字）'],
      ['路'.repeat(101), undefined, '参数 title 过长（最多 100 字）'],
      ['\u200b\u200b\u200b', undefined, '请输入标题'],
      ['\u3164', undefined, '请输入标题'],
      ['\u2060\ufeff\u200d', undefined, '请输入标题'],
      ['\u2800 \u00a0\u3000', undefined, '请输入标题'],
      ['\u202e\u200e\u034f\ufe0f', undefined, '请输入标题'],
      ['路况', '\u200b\n\u200c', '请输入描述内容'],
    ];
    for (const [title, message, massage] of cases) {
      const reply = await report(title, message);
      assert.equal(reply.body.massage, massage, JSON.stringify(title));
      if (massage === '成功') {
        const id = (reply.body.data as { message_id: string }).message_id;
        const stored = await s.guide.data<{ title: string }>('getMessageInfo', { message_id: id });
        // An accepted title is stored unchanged, even with the zero-width spaces around the third
        // one.
        assert.equal(stored.title, title);
      }
    }
  });
});

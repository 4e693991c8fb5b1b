// The points gate: each credit needs its own stretch of time since the item's first fetch or
// the guide's previous credit of the same kind, at least a second; so items fetched together
// are credited one by one, and wall time bounds the points. Each kind has a daily cap.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { MIN_CREDIT_WAIT_MS, beijingDayStart } from '../src/data/credits';
import { setEpisodeDuration } from '../src/data/courses';
import { readLimits } from '../src/settings';
import { type Guide, type Reply, TestServer } from './helpers';

const SECOND = 1000;

/**
 * Counts the replies whose message begins with the completion text of either kind. Refusals for
 * time, for the cap or for a repeated item do not match.
 */
const credited = (replies: Reply[]) =>
  replies.filter((r) => /^(学习|阅读)完成/.test(String(r.body.massage))).length;

describe('points gate', () => {
  let t: TestServer;
  let episodes: { episode_id: number; album_id: number }[];
  before(async () => {
    // Caps far above what these tests can earn, so that only the time rules decide.
    t = await TestServer.start({ limits: { studyPointsPerDay: 1000, readingPointsPerDay: 1000 } });
    episodes = await t.rows<{ episode_id: number; album_id: number }>(
      `SELECT e.episode_id, e.album_id FROM episodes e JOIN albums a USING (album_id)
       WHERE a.album_type = '视频' ORDER BY e.episode_id LIMIT 20`,
    );
    // LIMIT gives fewer rows without complaint, and the first test is meant to have twenty reports
    // competing.
    assert.equal(episodes.length, 20);
  });
  after(() => t.close());

  const watch = (g: Guide, e: { episode_id: number; album_id: number }) =>
    g.post('editAlbumUserScore', {
      episode_id: String(e.episode_id),
      album_id: String(e.album_id),
      end_time: '1',
      status: '1',
    });
  const read = (g: Guide, id: number) =>
    g.post('putArticleClass', { id_key: String(id), score_type: '2' });

  test('20 episodes fetched together: one credit per stretch of watching time', async () => {
    const guide = await t.register('13500008001');
    // Equal durations give every episode the same wait, so no report is refused merely for its own
    // length.
    for (const e of episodes) await setEpisodeDuration(t.server.db, e.episode_id, 600);
    await Promise.all(
      episodes.map((e) => guide.post('getAlbumEpisodeInfo', { episode_id: e.episode_id })),
    );
    // 600 s at twice the speed, less the 5 s allowed before playback starts.
    const stretch = 295 * SECOND;
    t.clock.advance(stretch);
    // All twenty episodes have waited long enough, and the reports arrive together. Only one may
    // win: the others must see its credit and not the state before it.
    assert.equal(credited(await Promise.all(episodes.map((e) => watch(guide, e)))), 1);
    // By now 589 s have passed since the fetch but only 294 since the credit, so nothing is given.
    // The next second completes the 295.
    t.clock.advance(stretch - SECOND);
    assert.equal(credited(await Promise.all(episodes.map((e) => watch(guide, e)))), 0);
    t.clock.advance(SECOND);
    assert.equal(credited(await Promise.all(episodes.map((e) => watch(guide, e)))), 1);
    const user = await guide.data<{ score: number }>('getUserInfo');
    // Two credits of 2 points each.
    assert.equal(user.score, 4);
    // The clip test below runs on the same server and needs this short duration; with 600 s its
    // wait would be 295 s.
    for (const e of episodes) await setEpisodeDuration(t.server.db, e.episode_id, 5);
  });

  test('12 scripts opened together: one credit each 55 s', async () => {
    const guide = await t.register('13500008002');
    const ids = Array.from({ length: 12 }, (_, i) => i + 1);
    await Promise.all(ids.map((id) => guide.post('getArticleInfo', { id: String(id) })));
    // The first credit comes at 56 s, and the next wait counts from there. At 56 + 54 = 110 s two
    // stretches of 55 have passed since the opening, yet nothing is given until 111 s.
    t.clock.advance(56 * SECOND);
    assert.equal(credited(await Promise.all(ids.map((id) => read(guide, id)))), 1);
    t.clock.advance(54 * SECOND);
    assert.equal(credited(await Promise.all(ids.map((id) => read(guide, id)))), 0);
    t.clock.advance(SECOND);
    assert.equal(credited(await Promise.all(ids.map((id) => read(guide, id)))), 1);
  });

  test('a 5-second clip still takes a second, and watching does not wait for reading', async () => {
    const guide = await t.register('13500008003');
    const [clip] = episodes;
    // At 5 s the usual rule gives 5 / 2 − 5, a negative wait, so the minimum applies and a report
    // at the moment of the fetch is refused.
    await guide.post('getAlbumEpisodeInfo', { episode_id: clip!.episode_id });
    assert.equal((await watch(guide, clip!)).body.massage, '观看时间不足，暂不计学习积分');
    t.clock.advance(MIN_CREDIT_WAIT_MS);
    // A reading credit just now does not shorten or block the watching stretch.
    await guide.post('getArticleInfo', { id: '1' });
    t.clock.advance(55 * SECOND);
    assert.equal((await read(guide, 1)).body.massage, '阅读完成，获得1阅读积分');
    // Sent at the same clock time as the reading credit. If both kinds shared one previous credit,
    // this would be refused for lack of time.
    assert.equal((await watch(guide, clip!)).body.massage, '学习完成，获得2学习积分');
    // No time has passed since the credit either, but the reply names the repetition: that check
    // takes precedence over the time.
    assert.equal((await watch(guide, clip!)).body.massage, '本课时已获得过学习积分');
  });
});

test('the day caps study and reading points, until the next day in Beijing', async () => {
  const t = await TestServer.start({ limits: { studyPointsPerDay: 4, readingPointsPerDay: 2 } });
  try {
    const guide = await t.register('13500008101');
    const clips = await t.rows<{ episode_id: number; album_id: number }>(
      `SELECT e.episode_id, e.album_id FROM episodes e JOIN albums a USING (album_id)
       WHERE a.album_type = '视频' ORDER BY e.episode_id LIMIT 4`,
    );
    // Fetches, waits and reports in one go, and returns the message. One second is enough only
    // while the clip is so short that the minimum wait applies.
    const watch = async (i: number) => {
      const e = clips[i]!;
      await guide.post('getAlbumEpisodeInfo', { episode_id: e.episode_id });
      t.clock.advance(SECOND);
      return String(
        (
          await guide.post('editAlbumUserScore', {
            episode_id: e.episode_id,
            album_id: e.album_id,
            end_time: '1',
            status: '1',
          })
        ).body.massage,
      );
    };
    const read = async (id: number) => {
      await guide.post('getArticleInfo', { id: String(id) });
      t.clock.advance(55 * SECOND);
      return String(
        (await guide.post('putArticleClass', { id_key: String(id), score_type: '2' })).body.massage,
      );
    };
    // The calls run one after another, which the order of the messages depends on. Two credits of
    // 2 points fill the cap of 4, and the third report is refused although its time is sufficient.
    assert.deepEqual(
      [await watch(0), await watch(1), await watch(2)],
      ['学习完成，获得2学习积分', '学习完成，获得2学习积分', '今日学习积分已达上限4分，请明天再来'],
    );
    // Reading still earns points after the study cap is full, as each kind has its own. Here two
    // credits of 1 point reach the cap of 2.
    assert.deepEqual(
      [await read(1), await read(2), await read(3)],
      ['阅读完成，获得1阅读积分', '阅读完成，获得1阅读积分', '今日阅读积分已达上限2分，请明天再来'],
    );
    // Midnight in Beijing: the next day's share.
    t.clock.ms = beijingDayStart(t.clock.ms) + 24 * 3600 * SECOND;
    // The same clip that the cap turned away the day before: that refusal did not use up its
    // credit.
    assert.equal(await watch(2), '学习完成，获得2学习积分');
    assert.equal(await read(3), '阅读完成，获得1阅读积分');
    // 4 study and 2 reading points on the first day, then 2 and 1 on the second.
    assert.equal((await guide.data<{ score: number }>('getUserInfo')).score, 9);
  } finally {
    await t.close();
  }
});

test('the Beijing day and the cap settings', () => {
  // 2026-05-18 23:59 and 2026-05-19 00:00 in Beijing.
  const before = Date.UTC(2026, 4, 18, 15, 59);
  // Months count from 0 in `Date.UTC`, so 4 is May. Beijing is 8 hours ahead of UTC, which puts
  // its midnight at 16:00 UTC.
  const after = Date.UTC(2026, 4, 18, 16, 0);
  // One minute before midnight still belongs to 18 May, which began at 16:00 UTC on the 17th.
  assert.equal(beijingDayStart(before), Date.UTC(2026, 4, 17, 16, 0));
  // Midnight itself opens the new day, so the function returns it unchanged.
  assert.equal(beijingDayStart(after), after);
  const env = (vars: Record<string, string>) => vars as NodeJS.ProcessEnv;
  // With no variables set, the caps are 40 and 20. The strict comparisons also require numbers,
  // though the environment supplies text.
  const defaults = readLimits(env({}));
  assert.deepEqual([defaults.studyPointsPerDay, defaults.readingPointsPerDay], [40, 20]);
  const set = readLimits(env({ STUDY_POINTS_PER_DAY: '10', READING_POINTS_PER_DAY: '3' }));
  assert.deepEqual([set.studyPointsPerDay, set.readingPointsPerDay], [10, 3]);
});

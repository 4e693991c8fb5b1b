// Points the server can vouch for: a reading point needs the script fetched 55 s earlier, a
// study point a video episode fetched at least half its duration (the 2x rate) minus 5 s earlier.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { setEpisodeDuration } from '../src/data/courses';
import { useTestServer } from './fixture';

describe('points', () => {
  const s = useTestServer({ guides: ['13500000901'] });

  const score = async () => (await s.guide.data<{ score: number }>('getUserInfo')).score;

  test('a reading point needs the script fetched at least 55 s earlier by the server clock', async () => {
    const read = (id: string) => s.guide.post('putArticleClass', { id_key: id, score_type: '2' });
    assert.equal((await read('5')).body.massage, '阅读时间不足，暂不计阅读积分');
    await s.guide.data('getArticleInfo', { id: '5' });
    s.t.clock.advance(54_000);
    assert.equal((await read('5')).body.massage, '阅读时间不足，暂不计阅读积分');
    // Opening it again does not restart the time.
    await s.guide.data('getArticleInfo', { id: '5' });
    s.t.clock.advance(1_000);
    assert.equal((await read('5')).body.massage, '阅读完成，获得1阅读积分');
    assert.equal(await score(), 1);
    // Another script opened at the same time earns nothing yet.
    await s.guide.data('getArticleInfo', { id: '6' });
    assert.equal((await read('6')).body.data, null);
  });

  test('opening a script that is not there, or withdrawn, is refused and notes nothing', async () => {
    const userId = Number(s.guide.identity().userID);
    const noted = async () =>
      (
        await s.t.rows<{ article_id: number }>(
          'SELECT article_id FROM article_views WHERE user_id = ? AND article_id IN (7, 999999)',
          [userId],
        )
      ).map((r) => Number(r.article_id));
    await s.t.rows("UPDATE articles SET publish_state = 'withdrawn' WHERE id = 7");
    for (const id of ['7', '999999']) {
      const reply = await s.guide.post('getArticleInfo', { id });
      assert.deepEqual([reply.body.massage, reply.body.data], ['讲解词不存在', null], id);
    }
    assert.deepEqual(await noted(), []);
    await s.t.rows("UPDATE articles SET publish_state = 'published' WHERE id = 7");
    await s.guide.data('getArticleInfo', { id: '7' });
    assert.deepEqual(await noted(), [7]);
  });

  test('a study point needs a video episode fetched half its duration minus 5 s earlier', async () => {
    await setEpisodeDuration(s.t.server.db, 3, 600);
    const episode = await s.guide.data<{ album_id: number }>('getAlbumEpisodeInfo', {
      episode_id: '3',
    });
    const report = () =>
      s.guide.post('editAlbumUserScore', {
        episode_id: '3',
        album_id: String(episode.album_id),
        end_time: '1',
        status: '1',
      });
    s.t.clock.advance(294_000);
    assert.equal((await report()).body.massage, '观看时间不足，暂不计学习积分');
    s.t.clock.advance(1_000);
    assert.equal((await report()).body.massage, '学习完成，获得2学习积分');
  });

  test('an episode never fetched, or of an audio album, earns nothing', async () => {
    const before = await score();
    const never = await s.guide.post('editAlbumUserScore', {
      episode_id: '10',
      album_id: '3',
      end_time: '1',
      status: '1',
    });
    assert.equal(never.body.massage, '观看时间不足，暂不计学习积分');
    const audio = await s.guide.data<{ album_id: number }>('getAlbumEpisodeInfo', {
      episode_id: '30',
    });
    s.t.clock.advance(600_000);
    const reply = await s.guide.post('editAlbumUserScore', {
      episode_id: '30',
      album_id: String(audio.album_id),
      end_time: '1',
      status: '1',
    });
    assert.equal(reply.body.massage, '只有视频课程计学习积分');
    assert.equal(await score(), before);
  });

  test('the demo episodes store their durations', async () => {
    const rows = await s.t.rows<{ type: string; shortest: number }>(
      'SELECT a.album_type AS type, MIN(e.duration_s) AS shortest FROM episodes e JOIN albums a USING (album_id) GROUP BY a.album_type',
    );
    assert.equal(rows.length, 2);
    for (const row of rows) assert.ok(row.shortest > 0, row.type);
  });
});

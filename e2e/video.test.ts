// Video playback in the browser: a guide opens an episode of a video album, the demo video
// plays to its end in the page's own player, the study-points report is answered with the
// server's message in the toast, and the home page shows the new points and study time.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { useHarness, waitForTabFrame } from './harness';
import { nextReply, recordBodies, visible } from './locators';

/** The page's video element, as the browser plays it. */
function videoState(page: Page) {
  // The callback runs inside the browser, where a DOM element can't be handed back to the test, so
  // the needed properties are copied into a plain object. The result is null while the page has no
  // video element.
  return page.evaluate(() => {
    const video = document.querySelector('video');
    return video
      ? {
          src: video.src,
          time: video.currentTime,
          duration: video.duration,
          paused: video.paused,
          ended: video.ended,
        }
      : null;
  });
}

describe('video playback', () => {
  const harness = useHarness();

  test('an episode plays to its end, earns study points once, and the home page shows them', () =>
    harness().withApp(async ({ page }) => {
      const phone = '13612345801';
      // Both recorders are attached before sign-in, so the counts checked at the end cover the
      // page's whole session.
      const reports = recordBodies(page, 'editAlbumUserScore');
      const episodeFetches = recordBodies(page, 'getAlbumEpisodeInfo');
      const { userID } = await harness().signIn(page, phone);
      const guide = harness().guide(phone);
      // Baseline for the comparison after playback; the score also tells which text the home page
      // must show now.
      const before = (await guide.post('getUserInfo')).data as {
        score: number;
        class_count: number;
      };
      await visible(page, `积分：${before.score}`).waitFor();

      const albums = (
        await guide.post('getAlbumInfoList', { album_type: '视频', page: '1', limit: '100' })
      ).data as { album_id: number; album_title: string }[];
      const album = albums[0]!;
      const episodes = (
        await guide.post('getAlbumEpisodeInfoList', {
          album_id: String(album.album_id),
          page: '1',
          limit: '100',
        })
      ).data as { episode_id: number; episode_title: string }[];
      const episode = episodes[0]!;
      // Supplies the address the player must load and the album the report must name.
      const record = (
        await guide.post('getAlbumEpisodeInfo', { episode_id: String(episode.episode_id) })
      ).data as { episode_video_url: string; album_id: number };

      await page.getByText('学习', { exact: true }).click();
      await visible(page, album.album_title).click();
      await visible(page, '课程详情').waitFor();
      // Start waiting before the click and keep the promise: the reply comes during the checks
      // below, and a wait begun after them could miss it.
      const reply = nextReply(page, 'editAlbumUserScore', 30_000);
      await visible(page, episode.episode_title).click();

      // The demo video starts by itself and plays in the page, under the player's own controls.
      await page.waitForFunction(() => {
        // Being unpaused isn't enough; a position past 0.5 s shows that playback really advances.
        const video = document.querySelector('video');
        return video !== null && !video.paused && video.currentTime > 0.5;
      });
      assert.equal((await videoState(page))!.src, record.episode_video_url);
      await visible(page, '倍速1.0x').waitFor();
      assert.match(
        (await page
          .getByText(/^\d\d:\d\d\/00:05$/)
          .first()
          .textContent())!,
        /\/00:05$/,
      );

      // Holds the test until the report is answered, so the state read below is that of a finished
      // video.
      const answered = await reply;
      const massage = ((await answered.json()) as { massage: string }).massage;
      await visible(page, massage).waitFor();
      const end = (await videoState(page))!;
      assert.ok(
        end.ended && end.time === end.duration,
        `the video ended at ${end.time}/${end.duration}`,
      );

      assert.equal(reports.length, 1, 'one study-points report');
      // Key order counts here: the four identity fields come first, then the action's own fields
      // as the ACTIONS table lists them.
      assert.deepEqual(Object.keys(reports[0]!), [
        'userID',
        'timestamp',
        'deivceID',
        'sign',
        'episode_id',
        'album_id',
        'end_time',
        'status',
      ]);
      // The comparison is strict about types: the identifiers must go back as the numbers the
      // server gave, while '1' must be a string.
      assert.deepEqual(
        [
          reports[0]!.userID,
          reports[0]!.episode_id,
          reports[0]!.album_id,
          reports[0]!.end_time,
          reports[0]!.status,
        ],
        [userID, episode.episode_id, record.album_id, '1', '1'],
      );
      assert.equal(episodeFetches.length, 1, 'the episode is fetched once while it plays');

      const after = (await guide.post('getUserInfo')).data as typeof before;
      // The score may grow by any amount, but the class count must rise by exactly one, for
      // example from 3 to 4.
      assert.ok(after.score > before.score, 'the study points were added to the score');
      assert.equal(after.class_count, before.class_count + 1);
      // Reloading drops the page's in-memory state, so the new figures can't be left over from
      // playback.
      await page.reload();
      await waitForTabFrame(page);
      await visible(page, `积分：${after.score}`).waitFor();
      await visible(page, `学习时间：${after.class_count}课时`).waitFor();
    }));
});

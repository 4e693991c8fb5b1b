// Clocks and the freshness window: a submission from a phone whose clock is further from the
// server's than the window is refused, and the identity page toasts the server's advice (check
// the phone's clock or reopen the page). The audio page signs each episode request when it is
// tapped, so a tap long after opening still plays.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { STALE_REQUEST } from '../server/src/index';
import { useHarness } from './harness';
import { choosePicture, nextReply, openMemberEntry, tab, visible } from './locators';

const picture = (file: string) => ({ name: file, mimeType: 'image/png', file });

const WINDOW_PASSED = 16 * 60_000;

// Runs in the page before the app: its clock can be moved on (window.clockOffset), and every
// media element asked to play is kept (window.played).
function movableClockAndPlays(): void {
  const w = window as unknown as { clockOffset: number; played: HTMLMediaElement[] };
  w.clockOffset = 0;
  w.played = [];
  const now = Date.now.bind(Date);
  Date.now = () => now() + w.clockOffset;
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (!w.played.includes(this)) w.played.push(this);
    return play.call(this);
  };
}

describe('freshness in the browser', () => {
  // The server's clock: the test moves it past the window while the page stays open.
  let offset = 0;
  const harness = useHarness({ now: () => Date.now() + offset });

  test("the identity page submitted while the server's clock is past the window toasts the advice", () =>
    harness().withApp(async ({ page }) => {
      await harness().signIn(page, '13512349001');
      await openMemberEntry(page, '身份认证');
      await visible(page, '请选择身份证正面').waitFor();
      const front = nextReply(page, 'upfile');
      await choosePicture(page, '获取图片', 0, picture('ucenter.png'));
      await front;
      await choosePicture(page, '获取图片', 1, picture('01.png'));
      await visible(page, '上传成功').waitFor();

      offset = 16 * 60_000;
      const refused = nextReply(page, 'saveUser');
      await page.getByRole('button', { name: '提交', exact: true }).click();
      await refused;
      await visible(page, STALE_REQUEST).waitFor();
      offset = 0;
    }));

  test('an audio episode tapped 16 minutes after the page opened plays', () =>
    harness().withApp(async ({ page, context }) => {
      await context.addInitScript(movableClockAndPlays);
      await page.reload();
      await harness().signIn(page, '13512349002');
      const guide = harness().guide('13512349002');
      const albums = await guide.post('getAlbumInfoList', {
        album_type: '音频',
        page: '1',
        limit: '100',
      });
      const [album] = albums.data as { album_id: number; album_title: string }[];
      const list = await guide.post('getAlbumEpisodeInfoList', {
        album_id: String(album!.album_id),
        page: '1',
        limit: '100',
      });
      const [episode] = list.data as { episode_title: string }[];

      await page.getByText('学习', { exact: true }).click();
      await tab(page, '音频');
      await visible(page, album!.album_title).click();
      await visible(page, episode!.episode_title).waitFor();

      // The phone's clock and the server's both move on past the window.
      offset = WINDOW_PASSED;
      try {
        await page.evaluate((ms) => {
          (window as unknown as { clockOffset: number }).clockOffset = ms;
        }, WINDOW_PASSED);
        const answered = nextReply(page, 'getAlbumEpisodeInfo');
        await visible(page, episode!.episode_title).click();
        const reply = (await (await answered).json()) as { code: number };
        assert.equal(reply.code, 200);
        await page.waitForFunction(() =>
          (window as unknown as { played: HTMLMediaElement[] }).played.some(
            (m) => !m.paused && m.currentTime > 0.2,
          ),
        );
      } finally {
        offset = 0;
      }
    }));
});

// The web app as a production site delivers it: the main script compressed and cached for
// good under its hashed name, index.html revalidated, and media that still seek.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page, Response } from 'playwright-core';

import { useHarness } from './harness';

const visible = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });

describe('web delivery', () => {
  const harness = useHarness();

  test('the main script is compressed and immutable; index.html is revalidated', () =>
    harness().withApp(async ({ page }) => {
      const responses: Response[] = [];
      page.on('response', (r) => responses.push(r));
      const index = await page.reload();
      await page.getByPlaceholder('请输入手机号').waitFor();
      assert.equal(index?.headers()['cache-control'], 'no-cache');
      assert.ok(index?.headers()['etag'], 'index.html has an ETag');
      const script = responses.find((r) =>
        /\/_expo\/static\/js\/web\/index-[0-9a-f]{32}\.js$/.test(r.url()),
      );
      assert.ok(script, 'the main script was loaded');
      const headers = await script.allHeaders();
      assert.match(headers['content-encoding'] ?? '', /^(br|gzip)$/);
      assert.equal(headers['cache-control'], 'public, max-age=31536000, immutable');
      const size = Number(headers['content-length']);
      const body = await script.body();
      assert.ok(size > 0 && size < body.length / 2, `sent ${size} bytes for ${body.length}`);
    }));

  test('a playing episode still seeks', () =>
    harness().withApp(async ({ page }) => {
      const phone = '13512349201';
      await harness().registerNewGuide(page, phone);
      const guide = harness().guide(phone);
      const [album] = (
        await guide.post('getAlbumInfoList', { album_type: '视频', page: '1', limit: '10' })
      ).data as { album_id: number; album_title: string }[];
      const [episode] = (
        await guide.post('getAlbumEpisodeInfoList', {
          album_id: String(album!.album_id),
          page: '1',
          limit: '10',
        })
      ).data as { episode_title: string }[];
      await page.getByText('学习', { exact: true }).click();
      await visible(page, album!.album_title).click();
      await visible(page, '课程详情').waitFor();
      await visible(page, episode!.episode_title).click();
      await page.waitForFunction(() => {
        const video = document.querySelector('video');
        return video !== null && !video.paused && video.currentTime > 0.2;
      });
      const landed = await page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const video = document.querySelector('video')!;
            video.addEventListener('seeked', () => resolve(video.currentTime), { once: true });
            video.currentTime = 3.5;
          }),
      );
      assert.ok(landed >= 3.4 && landed <= 4.5, `the video landed at ${landed}`);
      await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 3.6);
    }));
});

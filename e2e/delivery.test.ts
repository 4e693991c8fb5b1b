// The web app as a production site delivers it: the main script compressed and cached for
// good under its hashed name, index.html revalidated, data replies compressed, a manifest
// with its icons, and media that still seek.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page, Response } from 'playwright-core';

import { useHarness } from './harness';

/**
 * Takes the whole text only, and passes over elements that are in the document but not shown,
 * which could otherwise make a click ambiguous.
 */
const visible = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });

describe('web delivery', () => {
  const harness = useHarness();

  test('the main script is compressed and immutable; index.html is revalidated', () =>
    harness().withApp(async ({ page }) => {
      const responses: Response[] = [];
      // Attached before the reload, so the request for the main script cannot slip past.
      page.on('response', (r) => responses.push(r));
      const index = await page.reload();
      // The sign-in field is waited for before the list is searched, so that the app has started
      // and the script's response is in the list.
      await page.getByPlaceholder('请输入手机号').waitFor();
      assert.equal(index?.headers()['cache-control'], 'no-cache');
      assert.ok(index?.headers()['etag'], 'index.html has an ETag');
      // The name must carry 32 hex digits. A name that changes with the content is what allows the
      // year-long caching asserted below.
      const script = responses.find((r) =>
        /\/_expo\/static\/js\/web\/index-[0-9a-f]{32}\.js$/.test(r.url()),
      );
      assert.ok(script, 'the main script was loaded');
      const headers = await script.allHeaders();
      assert.match(headers['content-encoding'] ?? '', /^(br|gzip)$/);
      // 31,536,000 seconds is 365 days; immutable tells the browser not to revalidate within that
      // time, even on a reload.
      assert.equal(headers['cache-control'], 'public, max-age=31536000, immutable');
      const size = Number(headers['content-length']);
      const body = await script.body();
      // content-length counts the bytes as sent, while body() returns them decompressed: a script
      // of 1,000,000 bytes must travel in fewer than 500,000. Without the header, size is NaN and
      // the check fails.
      assert.ok(size > 0 && size < body.length / 2, `sent ${size} bytes for ${body.length}`);
    }));

  test('a list reply comes back brotli-compressed and the screen shows its rows', () =>
    harness().withApp(async ({ page }) => {
      const replies: Response[] = [];
      page.on('response', (r) => {
        // Compares the path alone, so a query string would not hide the reply.
        if (new URL(r.url()).pathname === '/Api1/getArticleInfoList') replies.push(r);
      });
      const phone = '13512349202';
      await harness().signIn(page, phone);
      // Asked for first, to learn which title the screen should show.
      const articles = (
        await harness().guide(phone).post('getArticleInfoList', { page: '1', limit: '10' })
      ).data as { title: string }[];
      await page.getByRole('tab', { name: '讲解词' }).click();
      await visible(page, articles[0]!.title).first().waitFor();
      const reply = replies[0];
      assert.ok(reply, 'the app asked for the article list');
      assert.equal((await reply.allHeaders())['content-encoding'], 'br');
      // Measures the body as it came over the network, so this check does not depend on a
      // content-length header. A reply of 3,000 bytes must arrive in fewer than 1,500.
      const sizes = await reply.request().sizes();
      const body = await reply.body();
      assert.ok(body.length > 1024, `the reply is ${body.length} bytes`);
      assert.ok(
        sizes.responseBodySize > 0 && sizes.responseBodySize < body.length / 2,
        `${sizes.responseBodySize} bytes sent for ${body.length}`,
      );
      // Parsing the decompressed body shows that it came through whole, with the app's own code
      // 200 and at least one row.
      const envelope = JSON.parse(body.toString('utf8')) as { code: unknown; data: unknown[] };
      assert.equal(envelope.code, 200);
      assert.ok(envelope.data.length > 0);
    }));

  test('the page links a manifest with the name, language, colour and icons', () =>
    harness().withApp(async ({ page }) => {
      await page.getByPlaceholder('请输入手机号').waitFor();
      const href = await page.locator('link[rel="manifest"]').getAttribute('href');
      // Besides checking the link, this narrows href from string or null to a string, which the
      // URL calls below need.
      assert.equal(href, '/manifest.json');
      // Chromium fetches and parses the manifest as it would to install the app.
      const cdp = await page.context().newCDPSession(page);
      const { url, errors, data } = await cdp.send('Page.getAppManifest', {});
      await cdp.detach();
      assert.equal(url, new URL(href, harness().url).toString());
      assert.deepEqual(errors, []);
      const manifest = JSON.parse(data ?? '') as {
        name: string;
        lang: string;
        theme_color: string;
        start_url: string;
        icons: { src: string; sizes: string; type: string }[];
      };
      assert.equal(manifest.name, '导游管理');
      assert.equal(manifest.lang, 'zh-CN');
      assert.equal(manifest.theme_color, '#00B6F0');
      assert.equal(manifest.start_url, '/');
      // Order counts in this comparison: the small icon has to be listed before the large one.
      assert.deepEqual(
        manifest.icons.map((i) => [i.sizes, i.type]),
        [
          ['192x192', 'image/png'],
          ['512x512', 'image/png'],
        ],
      );
      // Unhashed names: revalidated on every load.
      for (const file of [href, ...manifest.icons.map((i) => i.src)]) {
        // Requests made this way bypass the browser's HTTP cache, so the headers are the server's
        // own answer.
        const response = await page.request.get(new URL(file, harness().url).toString());
        assert.equal(response.status(), 200, file);
        assert.equal(response.headers()['cache-control'], 'no-cache', file);
        assert.ok(response.headers()['etag'], `${file} has an ETag`);
        assert.match(
          response.headers()['content-type'] ?? '',
          file.endsWith('.png') ? /^image\/png$/ : /^application\/json/,
          file,
        );
      }
      // The icons decode at their declared sizes in the page itself.
      const loaded = await page.evaluate(
        (icons) =>
          Promise.all(
            icons.map(
              (src) =>
                new Promise<string>((resolve, reject) => {
                  // The handlers are set before src, which starts the loading. A picture that
                  // fails rejects, and with it the whole evaluate call, naming the file.
                  const image = new Image();
                  image.onload = () => resolve(`${image.naturalWidth}x${image.naturalHeight}`);
                  image.onerror = () => reject(new Error(`${src} did not load`));
                  image.src = src;
                }),
            ),
          ),
        manifest.icons.map((i) => i.src),
      );
      // Promise.all keeps the order of the icons, and the strings have the form of the manifest's
      // sizes, such as 192x192, so the two lists compare entry by entry.
      assert.deepEqual(
        loaded,
        manifest.icons.map((i) => i.sizes),
      );
    }));

  test('a playing episode still seeks', () =>
    harness().withApp(async ({ page }) => {
      const phone = '13512349201';
      await harness().signIn(page, phone);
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
      // Seeking waits until the video really plays: by then its metadata is loaded and a new
      // position can take effect at once.
      await page.waitForFunction(() => {
        const video = document.querySelector('video');
        return video !== null && !video.paused && video.currentTime > 0.2;
      });
      // The video plays on while it seeks: it lands at 3.5 plus what it played meanwhile,
      // which is longer on a busy machine.
      const { landed, played } = await page.evaluate(
        () =>
          new Promise<{ landed: number; played: number }>((resolve) => {
            const video = document.querySelector('video')!;
            // The time is taken and the listener attached before the position is set, so the event
            // cannot be missed and the span covers the whole seek.
            const asked = performance.now();
            video.addEventListener(
              'seeked',
              () =>
                resolve({
                  landed: video.currentTime,
                  played: ((performance.now() - asked) / 1000) * video.playbackRate,
                }),
              { once: true },
            );
            video.currentTime = 3.5;
          }),
      );
      // If the seek took 0.4 s at normal speed, anything from 3.4 to 3.5 + 0.4 + 0.1 = 4.0 is
      // accepted.
      assert.ok(
        landed >= 3.4 && landed <= 3.5 + played + 0.1,
        `the video landed at ${landed}, ${played} s after the seek`,
      );
      // A missing video counts as 0, so the wait goes on instead of throwing.
      await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 3.6);
    }));
});

// What failed is tried again without the guide's help: the registration's code on a first
// start, and the episode of the video page after a long outage. Each is asked for again at
// most 30 s after the last try, and at once when the browser reports that it is online again.
// The page's own clock is moved on; the failures are the test's own (requests it refuses).
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { useHarness } from './harness';
import { visible, waitUntil } from './locators';

/** Takes out of `problems` the failed requests (and their console lines) that `caused` matches. */
function dropCausedFailures(problems: string[], caused: RegExp): void {
  const rest = problems.filter((problem) => !caused.test(problem));
  problems.splice(0, problems.length, ...rest);
}

/** Counts the page's requests still under way, so that a step of the clock lets them end. */
function trackInFlight(page: Page): () => number {
  let inFlight = 0;
  page.on('request', () => (inFlight += 1));
  const ended = () => (inFlight = Math.max(0, inFlight - 1));
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  return () => inFlight;
}

/**
 * Moves the page's clock on one second at a time, letting the requests of each second end,
 * until `shown` is visible or `limitMs` have passed on the page's clock; returns whether it showed.
 */
async function passUntil(
  page: Page,
  inFlight: () => number,
  shown: Locator,
  limitMs: number,
): Promise<boolean> {
  for (let passed = 0; passed < limitMs; passed += 1000) {
    if (await shown.isVisible()) return true;
    await page.clock.fastForward(1000);
    await waitUntil(() => inFlight() === 0, 'the requests of a second');
  }
  return shown.isVisible();
}

/** Moves the page's clock on by `ms`, one second at a time. */
async function pass(page: Page, inFlight: () => number, ms: number): Promise<void> {
  for (let passed = 0; passed < ms; passed += 1000) {
    await page.clock.fastForward(1000);
    await waitUntil(() => inFlight() === 0, 'the requests of a second');
  }
}

const REGISTER_CHUNK = /\/register_page-[0-9a-f]+\.js$/;

describe('the registration code on a first start', () => {
  const harness = useHarness();

  /** A fresh start whose registration code fails until `arrives()`; returns the tries. */
  async function failingStart(page: Page) {
    let failing = true;
    let tries = 0;
    await page.route(REGISTER_CHUNK, async (route) => {
      tries += 1;
      if (failing) await route.abort('connectionrefused');
      else await route.continue();
    });
    await page.clock.install();
    await page.reload();
    await waitUntil(() => tries >= 2, 'the first load and its second try');
    return {
      tries: () => tries,
      arrives: () => {
        failing = false;
      },
    };
  }

  test('is loaded again at most 30 s after the last try', () =>
    harness().withApp(async ({ page, problems }) => {
      const inFlight = trackInFlight(page);
      const start = await failingStart(page);
      // Long after the first tries gave up, the network comes back.
      await pass(page, inFlight, 60_000);
      await visible(page, '加载中').waitFor();
      start.arrives();
      const form = page.getByPlaceholder('请输入手机号');
      assert.ok(await passUntil(page, inFlight, form, 32_000), 'the registration screen');
      dropCausedFailures(problems, /register_page-/);
    }));

  test('is loaded at once when the browser is online again', () =>
    harness().withApp(async ({ page, context, problems }) => {
      const inFlight = trackInFlight(page);
      const start = await failingStart(page);
      await pass(page, inFlight, 60_000);
      const before = start.tries();
      start.arrives();
      await context.setOffline(true);
      await context.setOffline(false);
      await page.getByPlaceholder('请输入手机号').waitFor({ timeout: 10_000 });
      assert.ok(start.tries() > before);
      dropCausedFailures(problems, /register_page-/);
    }));
});

describe('the video page after an outage', () => {
  const harness = useHarness();

  /** Opens the first video episode while its request fails until `back()`. */
  async function openDuringOutage(page: Page, phone: string) {
    await page.clock.install();
    await page.reload();
    await harness().registerNewGuide(page, phone);
    const guide = harness().guide(phone);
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
    ).data as { episode_title: string }[];
    let down = true;
    let asked = 0;
    await page.route(/\/Api1\/getAlbumEpisodeInfo$/, async (route) => {
      asked += 1;
      if (down) await route.abort('connectionrefused');
      else await route.continue();
    });
    await page.getByText('学习', { exact: true }).click();
    await visible(page, album.album_title).click();
    await visible(page, '课程详情').waitFor();
    await visible(page, episodes[0]!.episode_title).click();
    await waitUntil(() => asked >= 1, 'the first episode request');
    await visible(page, '加载中').waitFor();
    return {
      asked: () => asked,
      back: () => {
        down = false;
      },
    };
  }

  test('shows the episode at most 30 s after the server is back', () =>
    harness().withApp(async ({ page, problems }) => {
      const inFlight = trackInFlight(page);
      const outage = await openDuringOutage(page, '13612348101');
      await pass(page, inFlight, 45_000);
      outage.back();
      const player = page.getByTestId('full-video-page');
      assert.ok(await passUntil(page, inFlight, player, 32_000), 'the episode');
      dropCausedFailures(problems, /getAlbumEpisodeInfo/);
    }));

  test('asks again at once when the browser is online again', () =>
    harness().withApp(async ({ page, context, problems }) => {
      const inFlight = trackInFlight(page);
      const outage = await openDuringOutage(page, '13612348102');
      await pass(page, inFlight, 45_000);
      const before = outage.asked();
      outage.back();
      await context.setOffline(true);
      await context.setOffline(false);
      await page.getByTestId('full-video-page').waitFor({ timeout: 10_000 });
      assert.equal(outage.asked(), before + 1);
      dropCausedFailures(problems, /getAlbumEpisodeInfo/);
    }));
});

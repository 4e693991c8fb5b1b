// What the first screen loads, and how the rest arrives: the registration's code only while
// no guide is stored, each group of pushed screens in a chunk of its own when its first screen
// opens (with the loading text until the code is there), and an article nested 5,000 levels
// deep shown as text instead of blanking the app.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { TAB_LABELS, useHarness, waitForTabFrame } from './harness';
import { type HostileServer, startHostileServer } from './hostile_server';
import { afterFrames, back, tab, visible, waitUntil } from './locators';

/** The scripts the page loads from now on, by name without their content hash. */
function watchScripts(page: Page): string[] {
  const names: string[] = [];
  page.on('response', (response) => {
    if (response.request().resourceType() !== 'script') return;
    const file = new URL(response.url()).pathname.split('/').pop() ?? '';
    names.push(file.replace(/-[0-9a-f]{16,}\.js$/, ''));
  });
  return names;
}

/** What a screen that failed to draw shows. */
const SCREEN_FAULT_TEXT = '页面暂时无法显示';

/**
 * Takes out of `problems` the failures that the test caused itself on the chunk `name` (its
 * failed request and the browser's console line for each), after checking they are there.
 */
function dropChunkFailures(problems: string[], name: string, count: number): void {
  const chunk = new RegExp(`/${name}-[0-9a-f]+\\.js`);
  const caused = problems.filter((problem) => chunk.test(problem));
  assert.ok(caused.length >= count, `failures of ${name}: ${caused.join('; ')}`);
  const rest = problems.filter((problem) => !chunk.test(problem));
  problems.splice(0, problems.length, ...rest);
}

/** The scripts that make the first screen; everything else is loaded on demand. */
const FIRST_SCREEN_SCRIPTS = ['__expo-metro-runtime', '__common', 'index'];

describe('the first screen and what loads later', () => {
  const harness = useHarness();

  test('the registration code loads only while no guide is stored', () =>
    harness().withApp(async ({ page }) => {
      const scripts = watchScripts(page);
      await page.reload();
      await page.getByPlaceholder('请输入手机号').waitFor();
      await harness().signIn(page, '13700000001');
      assert.ok(scripts.includes('register_page'), `scripts: ${scripts.join(', ')}`);

      scripts.length = 0;
      await page.reload();
      await waitForTabFrame(page);
      await page.waitForLoadState('networkidle');
      assert.deepEqual([...scripts].sort(), [...FIRST_SCREEN_SCRIPTS].sort());
    }));

  test('the first opening of each group of screens loads its chunk and shows the screen', () =>
    harness().withApp(async ({ page }) => {
      await harness().signIn(page, '13700000002');
      const guide = harness().guide('13700000002');
      const articles = await guide.post('getArticleInfoList', { page: '1', limit: '100' });
      const article = (articles.data as { title: string }[])[0]!;
      const albums = await guide.post('getAlbumInfoList', {
        album_type: '视频',
        page: '1',
        limit: '100',
      });
      const album = (albums.data as { album_title: string }[])[0]!;
      const scripts = watchScripts(page);
      // [tab, the entry tapped, the chunks its screen brings, a text of the screen]
      const openings: [string, string, string[], string][] = [
        ['首页', '协会企业', ['directory', 'html_renderer'], '协会企业'],
        ['首页', '广播站', ['notices'], '广播站'],
        ['我的', '身份认证', ['account'], '身份认证'],
        ['我的', '派团报名结果', ['work'], '报名结果'],
        ['学习', album.album_title, ['study'], '课程详情'],
        ['讲解词', article.title, ['article_info_page'], '内容详情'],
      ];
      for (const [label, entry, chunks, shown] of openings) {
        await tab(page, label);
        await visible(page, entry).first().waitFor();
        scripts.length = 0;
        await visible(page, entry).first().click();
        await page.getByRole('heading', { name: shown, exact: true }).first().waitFor();
        // A chunk the screen renders with may still be arriving when its title shows.
        await waitUntil(
          () => chunks.every((chunk) => scripts.includes(chunk)),
          `${entry}: the chunks ${chunks.join(', ')}`,
        );
        await back(page);
      }
    }));

  test('a screen whose code is on its way shows the loading text in its place', () =>
    harness().withApp(async ({ page }) => {
      await harness().signIn(page, '13700000003');
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      let requested!: () => void;
      const asked = new Promise<void>((resolve) => (requested = resolve));
      await page.route(/\/directory-[0-9a-f]+\.js$/, async (route) => {
        requested();
        await held;
        await route.continue();
      });
      await visible(page, '协会企业').click();
      await visible(page, '加载中').waitFor();
      // The chunk is asked for and held: the frames after that still show the loading text.
      await asked;
      await afterFrames(page);
      assert.ok(await visible(page, '加载中').isVisible());
      release();
      await page.getByRole('heading', { name: '协会企业', exact: true }).waitFor();
      assert.equal(await visible(page, '加载中').count(), 0);
    }));

  test('a screen whose code failed to load keeps the loading text and shows once a try brings it', () =>
    harness().withApp(async ({ page, problems }) => {
      await harness().signIn(page, '13700000005');
      // The first load is held, then fails; the try after a short wait gets through.
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      let tries = 0;
      await page.route(/\/directory-[0-9a-f]+\.js$/, async (route) => {
        tries += 1;
        if (tries > 1) return route.continue();
        await held;
        await route.abort('failed');
      });
      await visible(page, '协会企业').click();
      await visible(page, '加载中').waitFor();
      release();
      await page.getByRole('heading', { name: '协会企业', exact: true }).waitFor();
      assert.equal(tries, 2);
      assert.equal(await visible(page, SCREEN_FAULT_TEXT).count(), 0);
      dropChunkFailures(problems, 'directory', 1);
    }));

  test('code that failed to load twice is loaded again at the next opening', () =>
    harness().withApp(async ({ page, problems }) => {
      await harness().signIn(page, '13700000006');
      const guide = harness().guide('13700000006');
      const articles = await guide.post('getArticleInfoList', { page: '1', limit: '100' });
      const article = (articles.data as { id: number; title: string }[])[0]!;
      const detail = await guide.post('getArticleInfo', { id: String(article.id) });
      const html = (detail.data as { content_text: string }).content_text;
      const words = html
        .split(/<[^>]+>/)
        .map((text) => text.trim())
        .find((text) => text.length >= 4)!;
      // The HTML renderer's code fails while `failing` holds: the loading text stands in for
      // the article's text under its top bar, and the back arrow still closes the page.
      let failing = true;
      let failed = 0;
      await page.route(/\/html_renderer-[0-9a-f]+\.js$/, async (route) => {
        if (!failing) return route.continue();
        failed += 1;
        await route.abort('failed');
      });
      await tab(page, '讲解词');
      await visible(page, article.title).first().click();
      await page.getByRole('heading', { name: '内容详情', exact: true }).waitFor();
      await waitUntil(() => failed >= 2, 'the load and its second try', 10_000);
      await visible(page, '加载中').waitFor();
      assert.equal(await page.getByText(words, { exact: false }).count(), 0);
      await back(page);

      failing = false;
      await visible(page, article.title).first().click();
      await page.getByText(words, { exact: false }).first().waitFor();
      assert.equal(await visible(page, SCREEN_FAULT_TEXT).count(), 0);
      dropChunkFailures(problems, 'html_renderer', failed);
    }));
});

describe('an article nested 5,000 levels deep', () => {
  const harness = useHarness();
  let hostile: HostileServer;
  before(async () => {
    hostile = await startHostileServer(harness().server.url);
  });
  after(() => hostile.close());

  const deep = `<p>开头</p>${'<div><span>'.repeat(2_500)}最深处的文字${'</span></div>'.repeat(2_500)}<p>结尾</p>`;

  test('shows its text, deeper levels as plain text, and the app stays usable', async () => {
    // A guide registered on the real backend, whose identity the hostile origin's page holds.
    const identity = await harness().identityOf('13700000004');
    hostile.answer('getArticleInfo', (ordinary) => ({
      body: { ...ordinary, data: { ...(ordinary.data as object), content_text: deep } },
    }));
    const guide = harness().guide('13700000004');
    const articles = await guide.post('getArticleInfoList', { page: '1', limit: '100' });
    const title = (articles.data as { title: string }[])[0]!.title;

    const app = await harness().openApp(hostile.url + '/', { guide: identity });
    try {
      await visible(app.page, '讲解词').click();
      await visible(app.page, title).first().click();
      for (const text of ['开头', '最深处的文字', '结尾']) await visible(app.page, text).waitFor();
      assert.deepEqual(app.errors, []);
      await app.page.getByLabel('返回', { exact: true }).filter({ visible: true }).last().click();
      for (const label of TAB_LABELS) await visible(app.page, label).waitFor();
    } finally {
      await app.close();
    }
  });
});

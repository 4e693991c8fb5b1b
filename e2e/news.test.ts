// The broadcast station and the commentary scripts in the browser: the home ticker opens
// the station, a message opens in full, a road report sent from the form shows up in the
// "路况" tab, and an opened article earns its reading points after a minute of page time.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { readingPoints } from '../server/src/index';
import type { Page } from 'playwright-core';

import { type GuideApi, useHarness, waitForTabFrame } from './harness';
import { afterFrames, recordRequests, waitUntil } from './locators';

interface Listed {
  id?: unknown;
  message_id?: unknown;
  title: string;
}

async function listOf(guide: GuideApi, action: string, fields: Record<string, unknown>) {
  const reply = await guide.post(action, fields);
  assert.equal(reply.massage, '成功', action);
  return reply.data as Listed[];
}

const messages = (guide: GuideApi, type: string) =>
  listOf(guide, 'getMessageList', { message_type: type, level_id: '', page: '1', limit: '100' });

/** The station's row text of a title: its first 12 characters. */
const rowText = (title: string) => title.slice(0, 12);

/** Opens the station from the home page's ticker, whose text is the title the server chose. */
async function openStationByTicker(page: Page, guide: GuideApi) {
  const info = await guide.post('getUserInfo');
  const ticker = (info.data as { message?: { title?: string } }).message?.title;
  assert.ok(ticker, 'the server attaches a message for the ticker');
  await page.getByRole('button', { name: ticker, exact: true }).click();
  await page.getByRole('heading', { name: '广播站' }).waitFor();
}

describe('broadcast station and commentary scripts', () => {
  // The server's clock keeps step with a page clock that a test moves (reading time).
  let serverAhead = 0;
  const harness = useHarness({ now: () => Date.now() + serverAhead });

  test('the ticker opens the station; a message opens in full with its HTML body', () =>
    harness().withApp(async ({ page }) => {
      const h = harness();
      const phone = '13600000001';
      await h.signIn(page, phone);
      const guide = h.guide(phone);
      const [emergency] = await messages(guide, '103');
      const [official] = await messages(guide, '104');
      assert.ok(emergency && official);

      await openStationByTicker(page, guide);
      for (const label of ['突发', '官方', '路况', '天气']) {
        await page.getByRole('tab', { name: label }).waitFor();
      }
      await page.getByText(rowText(emergency.title), { exact: true }).waitFor();

      await page.getByRole('tab', { name: '官方' }).click();
      await page.getByText(rowText(official.title), { exact: true }).click();
      const detail = await guide.post('getMessageInfo', { message_id: official.message_id });
      const record = detail.data as { user_name: string; start_time: string; message: string };
      await page.getByText('发布人：' + record.user_name, { exact: true }).waitFor();
      await page.getByText('发布时间：' + record.start_time, { exact: true }).waitFor();
      // The bar and the heading show the whole title.
      await page.getByRole('heading', { name: official.title, exact: true }).waitFor();
      await page.getByText(official.title, { exact: true }).last().waitFor();
      // Every paragraph of the body is shown, and its picture is loaded from its address.
      for (const match of record.message.matchAll(/<p>([^<]+)<\/p>/g)) {
        await page.getByText(match[1]!, { exact: true }).waitFor();
      }
      const src = /<img src="([^"]+)"/.exec(record.message)?.[1];
      assert.ok(src, 'the official notice has a picture');
      const picture = page.locator(`img[src="${src}"]`).last();
      await picture.waitFor({ state: 'attached' });
      assert.ok(
        await picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      );
    }));

  test('a road report sent from the form appears in the "路况" tab of the station', () =>
    harness().withApp(async ({ page }) => {
      const h = harness();
      const phone = '13600000002';
      await h.signIn(page, phone);
      const guide = h.guide(phone);
      const title = '北山街施工单向通行请绕行';

      await openStationByTicker(page, guide);
      await page.getByRole('button', { name: '我要爆料' }).click();
      await page.getByPlaceholder('请输入标题').fill(title);
      await page.getByText('请选择类型', { exact: true }).click();
      await page.getByRole('menuitem', { name: '路况' }).click();
      await page.getByText('请选择级别', { exact: true }).click();
      await page.getByRole('menuitem', { name: '一般' }).click();
      await page.getByPlaceholder('描述当前内容').fill('北山街东段封闭施工\n旅游大巴请走曙光路');
      await page.getByRole('button', { name: '提交' }).click();

      await page.getByText('成功', { exact: true }).waitFor();
      await waitForTabFrame(page);
      await page.getByPlaceholder('请输入标题').waitFor({ state: 'detached' });
      const [newest] = await messages(guide, '101');
      assert.equal(newest?.title, title);

      await openStationByTicker(page, guide);
      await page.getByRole('tab', { name: '路况' }).click();
      await page.getByText(rowText(title), { exact: true }).click();
      await page.getByText('北山街东段封闭施工', { exact: true }).waitFor();
      await page.getByText('旅游大巴请走曙光路', { exact: true }).waitFor();
    }));

  test('an opened article earns its reading points after a minute of page time', async () => {
    const h = harness();
    const session = await h.openApp();
    const { page } = session;
    try {
      // The page's clock is ours from the first script on; it runs at normal speed until moved.
      await page.clock.install();
      await page.reload();
      const phone = '13600000003';
      const { userID } = await h.signIn(page, phone);
      const guide = h.guide(phone);
      const [article] = await listOf(guide, 'getArticleInfoList', { page: '1', limit: '200' });
      assert.ok(article);
      const credited = async () => {
        const points = await readingPoints(h.server.db, Number(userID), Number(article.id));
        return points === undefined ? undefined : { points };
      };
      const scoreOf = async () => (await guide.post('getUserInfo')).data as { score: number };
      const before = (await scoreOf()).score;

      await page.getByRole('tab', { name: '讲解词' }).click();
      await page.getByText(article.title, { exact: true }).first().click();
      await page.getByText('内容详情', { exact: true }).waitFor();
      await page.getByText(article.title, { exact: true }).last().waitFor();

      const sent = recordRequests(page, 'putArticleClass');
      serverAhead += 59_000;
      await page.clock.runFor(59_000);
      // A timer due by now has run, and what it sends has left, by the page's next frames.
      await afterFrames(page);
      assert.deepEqual(sent, [], 'no points asked for before the minute is up');
      assert.equal(await credited(), undefined, 'no points before the minute is up');
      await page.getByRole('button', { name: '返回' }).last().click();
      serverAhead += 1_000;
      await page.clock.runFor(1_000);
      await waitUntil(async () => (await credited()) !== undefined, 'the reading points');
      assert.ok((await scoreOf()).score > before, 'the reading points were added to the score');
      assert.deepEqual(session.errors, []);
    } finally {
      await session.close();
    }
  });
});

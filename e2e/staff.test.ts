// The staff console and the app together: a guide's sign-ups and identity card go through
// the console's review, and what staff decide and publish shows in the app.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';

import { addStaff, messageTitles, query } from '../server/src/index';
import type { Page } from 'playwright-core';

import { LAPTOP, openConsole } from './console_session';
import { useHarness, waitForStillStack, waitForTabFrame } from './harness';

/**
 * Resolved from this directory, so the pictures are found whatever directory the tests are started
 * from.
 */
const IMAGES = path.resolve(__dirname, '..', 'assets', 'images');
const STAFF_NAME = 'zhou.qing';
const STAFF_PASSWORD = 'console password 1';

/**
 * Screens lower in the stack can stay in the document while hidden, and a click fails when its
 * locator matches several elements. The visibility filter keeps hidden copies of a text out. The
 * locator is evaluated at each use, so it can be built before the text appears.
 */
const visible = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });
const heading = (page: Page, text: string) =>
  page.getByRole('heading', { name: text, exact: true }).filter({ visible: true });

/**
 * Leaves the top screen. The first wait keeps the tap from landing on a moving card; `last()`
 * takes the button latest in the document when more than one is visible; the second wait lets
 * callers act on the uncovered screen at once.
 */
async function back(page: Page): Promise<void> {
  await waitForStillStack(page);
  await page.getByRole('button', { name: '返回' }).filter({ visible: true }).last().click();
  await waitForStillStack(page);
}

/** Answers the file chooser of the n-th "获取图片" button with one of the app's pictures. */
async function choosePicture(page: Page, index: number, name: string, file: string) {
  // The promise is created before the click and awaited after it. Awaiting it here would block,
  // since the click below is what opens the chooser.
  const chooser = page.waitForEvent('filechooser');
  await page
    .getByRole('button', { name: '获取图片', exact: true })
    .filter({ visible: true })
    .nth(index)
    .click();
  // The upload carries `name`, not the name on disk: the front side arrives as face.png with the
  // bytes of 01.png.
  await (
    await chooser
  ).setFiles({ name, mimeType: 'image/png', buffer: fs.readFileSync(path.join(IMAGES, file)) });
}

/** The console's queue row that names `text`. */
const rowOf = (page: Page, text: string) => page.locator('tr').filter({ hasText: text });

describe('staff console', () => {
  const harness = useHarness();

  test('sign-ups, identity and a broadcast go from the console to the app', () =>
    harness().withApp(async ({ page }) => {
      const h = harness();
      await addStaff(h.server.db, STAFF_NAME, STAFF_PASSWORD, Date.now());
      const teams = await query<{ id: number; product_name: string; start_time: string }>(
        h.server.db,
        'SELECT id, product_name, start_time FROM teams ORDER BY id DESC LIMIT 2',
      );
      const [approved, rejected] = [teams[0]!, teams[1]!];
      const activity = (
        await query<{ group_name: string }>(
          h.server.db,
          'SELECT group_name FROM interest_groups WHERE group_id = 1',
        )
      )[0]!;

      await h.signIn(page, '13812348801');
      const openDispatch = async (team: { product_name: string; start_time: string }) => {
        await page.getByText('工作', { exact: true }).click();
        await heading(page, '旅行团').waitFor();
        await visible(page, team.start_time).click();
        await heading(page, team.product_name).waitFor();
      };
      // 1. The guide signs up for two dispatches.
      for (const team of [approved, rejected]) {
        await openDispatch(team);
        await visible(page, '尚未报名').click();
        await visible(page, '报名成功，请等待审核').waitFor();
        await back(page);
      }
      // … and for an activity.
      await page.getByText('首页', { exact: true }).click();
      await page.getByRole('button', { name: '兴趣活动' }).click();
      await heading(page, '兴趣活动').waitFor();
      await waitForStillStack(page);
      await visible(page, activity.group_name).click();
      await heading(page, activity.group_name).waitFor();
      await visible(page, '尚未报名').click();
      await visible(page, '报名成功，请等待审核').waitFor();
      await back(page);

      // 2. Staff sign in, see the counts, approve one dispatch and reject the other and the activity.
      // The message with a script is refused once (422), naming it.
      const staff = await openConsole(h.browser, h.url, STAFF_NAME, STAFF_PASSWORD, '待审核', {
        expected: [/422 POST \S+\/staff\/messages$/, /status of 422 .*\/staff\/messages\)$/],
      });
      const cp = staff.page;
      await cp.getByRole('link', { name: /^2\s*派团报名待审核$/ }).click();
      await rowOf(cp, approved.product_name).getByRole('button', { name: '通过' }).click();
      await rowOf(cp, rejected.product_name).getByPlaceholder('驳回理由（可选）').fill('名额已满');
      await rowOf(cp, rejected.product_name).getByRole('button', { name: '驳回' }).click();
      await cp.getByText('没有待审核的报名').waitFor();
      await cp.getByRole('link', { name: '活动报名', exact: true }).click();
      await rowOf(cp, activity.group_name).getByRole('button', { name: '驳回' }).click();
      await cp.getByText('没有待审核的报名').waitFor();

      // 3. and 4. The guide reopens each and sees the outcome; the results list the rejection.
      await visible(page, activity.group_name).click();
      await heading(page, activity.group_name).waitFor();
      await visible(page, '未通过').waitFor();
      await back(page);
      await back(page);
      await openDispatch(approved);
      await visible(page, '报名成功').waitFor();
      await back(page);
      await openDispatch(rejected);
      await visible(page, '未通过').waitFor();
      await back(page);
      await page.getByText('我的', { exact: true }).click();
      await visible(page, '派团报名结果').click();
      await heading(page, '报名结果').waitFor();
      await visible(page, '已驳回').waitFor();
      assert.equal(await visible(page, '已驳回').count(), 1);
      // The approved dispatch reads as assigned.
      assert.equal(await visible(page, '已指派').count(), 1);
      await back(page);

      // 5. Both sides of the identity card, reviewed with their pictures, approved.
      await page
        .getByRole('button', { name: '身份认证', exact: true })
        .filter({ visible: true })
        .click();
      await choosePicture(page, 0, 'face.png', '01.png');
      await page.getByRole('img', { name: '身份证正面' }).waitFor();
      await choosePicture(page, 1, 'back.png', 'ucenter.png');
      await visible(page, '上传成功').waitFor();
      await page.getByRole('button', { name: '提交', exact: true }).click();
      await visible(page, '提交成功，请等待审核').waitFor();

      await cp.getByRole('link', { name: '身份认证', exact: true }).click();
      for (const side of ['正面', '背面']) {
        const picture = cp.getByRole('img', { name: `导游8801的身份证${side}` });
        await picture.waitFor();
        await cp.waitForFunction(
          (img) => img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0,
          await picture.elementHandle(),
        );
      }
      await cp.getByRole('button', { name: '通过', exact: true }).click();
      await cp.getByText('没有待审核的身份认证').waitFor();

      await page.reload();
      await waitForTabFrame(page);
      await visible(page, '已认证').waitFor();

      // 6. A "突发" message heads the station's first tab.
      const title = '断桥景区临时限流';
      await cp.getByRole('link', { name: '广播站', exact: true }).click();
      await cp.getByLabel('信息类型').selectOption({ label: '突发' });
      await cp.getByLabel('重要级别').selectOption({ label: '重要' });
      await cp.getByLabel('标题').fill(title);
      await cp.getByLabel('正文').fill('<p>今日 10:00 起<b>限流</b></p><script>alert(1)</script>');
      await cp.getByRole('button', { name: '立即发布' }).click();
      // The script is named as removed; the cleaned body is checked and sent again.
      await cp.locator('.field-error').filter({ hasText: '脚本（<script>）及其内容' }).waitFor();
      assert.equal(await cp.getByLabel('正文').inputValue(), '<p>今日 10:00 起<b>限流</b></p>');
      await cp.getByRole('button', { name: '立即发布' }).click();
      await cp.getByRole('button', { name: /^发布并推送给/ }).click();
      await cp.getByRole('cell', { name: title }).waitFor();
      // The confirmation is on the first screen, not only the new row below the form.
      const done = await cp
        .getByRole('status')
        .filter({ hasText: `已发布：${title}` })
        .boundingBox();
      assert.ok(done !== null && done.y + done.height <= LAPTOP.height, JSON.stringify(done));
      await cp.getByRole('link', { name: '审计日志' }).click();
      await cp.getByRole('cell', { name: '发布广播' }).waitFor();
      // Each heading of the log stays on one line.
      for (const name of ['时间', '操作人', '操作', '对象', '改动', '理由']) {
        const lines = await cp.getByRole('columnheader', { name, exact: true }).evaluate((th) => {
          const range = document.createRange();
          range.selectNodeContents(th);
          // The lines its boxes stand on (a sorting header's text is inside a link).
          return new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.bottom))).size;
        });
        assert.equal(lines, 1, name);
      }
      await staff.close();

      await page.getByText('首页', { exact: true }).click();
      await page.getByRole('button', { name: '广播站' }).click();
      await heading(page, '广播站').waitFor();
      // Rows are compared once the station has slid in over the home tab, which is hidden then.
      await waitForStillStack(page);
      const emergencies = (await messageTitles(h.server.db, '103')).map((t) => ({ title: t }));
      assert.equal(emergencies[0]?.title, title);
      const top = async (text: string) =>
        (await visible(page, text.slice(0, 12)).first().boundingBox())?.y ?? Infinity;
      await visible(page, title).waitFor();
      const next = emergencies[1]?.title;
      if (next !== undefined) {
        await visible(page, next.slice(0, 12)).first().waitFor();
        assert.ok((await top(title)) < (await top(next)), 'the new message is the first row');
      }
    }));
});

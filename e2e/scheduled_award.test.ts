// An editor's award from draft to a scheduled publication, on an empty database: drafted in the
// console's editor with a picture uploaded from it, previewed at phone width, scheduled a minute ahead; a guide's app does
// not list it until the minute has passed. The server's clock is the test's: the real time
// plus an offset the test moves on, so no one waits a real minute.
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test } from 'node:test';

import { addStaff } from '../server/src/index';
import type { Page } from 'playwright-core';

import { insertPictureInEditor, openConsole } from './console_session';
import { PAGE_TIMEOUT_MS, useHarness, waitForStillStack } from './harness';
import { back, heading, visible } from './locators';

const EDITOR = 'zhou.editor';
const PASSWORD = 'console password 7';
const MEDIA = path.resolve(__dirname, '..', 'server', 'media');
const EARLIER = '年度优秀导游名单公布';
const AWARD = '金牌讲解员评选开始报名';
const BODY_TEXT = '报名截至六月底。';

/** How far the server's clock is ahead of the real one. */
let offset = 0;
const serverNow = () => Date.now() + offset;

const notice = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
/** A moment as a date-and-time field takes it, in Beijing time. */
const fieldTime = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 16);

/**
 * Writes the award's body in the console's editor: a line of text, then a picture uploaded
 * from the editor's own button. Returns the stored picture's path.
 */
async function writeBodyWithPicture(page: Page): Promise<string> {
  await page.locator('.editor-surface .ProseMirror').click();
  await page.keyboard.type(BODY_TEXT);
  await page.keyboard.press('Enter');
  const src = await insertPictureInEditor(page, path.join(MEDIA, 'covers', 'album-08.jpg'));
  const stored = /^\/media\/(courses\/picture-[0-9a-f]+\.jpg)$/.exec(src)?.[1];
  assert.ok(stored, src);
  return stored;
}

/** Waits until the page shows the picture stored at `stored` (loaded, not broken). */
async function showsPicture(page: Page, stored: string) {
  await page.waitForFunction(
    (stored) =>
      Array.from(document.images).some(
        (img) => img.src.endsWith(`/media/${stored}`) && img.complete && img.naturalWidth > 0,
      ),
    stored,
    { timeout: PAGE_TIMEOUT_MS },
  );
}

/** Opens the guide's awards list from the home page and waits for its rows. */
async function openAwards(page: Page) {
  await visible(page, '评先选优').click();
  await heading(page, '评优选先').waitFor();
  await waitForStillStack(page);
  await visible(page, EARLIER).waitFor();
}

describe('a scheduled award', () => {
  const harness = useHarness({ demoData: false, now: serverNow });

  test('drafted with a picture, previewed, scheduled a minute ahead, shown once it is due', () =>
    harness().withApp(async ({ page }) => {
      const h = harness();
      await addStaff(h.server.db, EDITOR, PASSWORD, Date.now(), 'editor');
      const staff = await openConsole(h.browser, h.url, EDITOR, PASSWORD, '首页', { editor: true });
      const cp = staff.page;

      // An award already published, so that the guide's list has a row to wait for.
      await cp.getByRole('link', { name: '评先选优', exact: true }).click();
      await cp.getByRole('link', { name: '新建评先选优' }).click();
      await field(cp, '标题').fill(EARLIER);
      await cp.locator('.editor-surface .ProseMirror').click();
      await cp.keyboard.type('名单见附件。');
      await cp.getByRole('button', { name: '立即发布' }).click();
      await notice(cp, `已发布：评先选优 ${EARLIER}`).waitFor();

      // The draft: a body with a picture, saved unfinished (no summary yet).
      await cp.getByRole('link', { name: '评先选优', exact: true }).click();
      await cp.getByRole('link', { name: '新建评先选优' }).click();
      const picture = await writeBodyWithPicture(cp);
      await field(cp, '标题').fill(AWARD);
      await cp.getByRole('button', { name: '存为草稿' }).click();
      await notice(cp, `已存为草稿：评先选优 ${AWARD}`).waitFor();
      const edit = cp.url();

      // Its preview, as the app would draw it, at phone width.
      await cp.getByRole('link', { name: '预览' }).click();
      await cp.getByText('状态：草稿').waitFor();
      const phone = cp.getByRole('region', { name: '手机预览' });
      await phone.getByRole('heading', { name: AWARD }).waitFor();
      await phone.getByText(BODY_TEXT).waitFor();
      await phone.getByText('发布时间：').waitFor();
      await showsPicture(cp, picture);
      const width = (await phone.boundingBox())?.width ?? 0;
      assert.ok(width >= 370 && width <= 380, `phone width ${width}`);

      // Scheduled for the next minute after this one.
      await cp.goto(edit);
      const due = Math.ceil(serverNow() / 60_000) * 60_000 + 60_000;
      await field(cp, '简介').fill('面向全体会员');
      await field(cp, '定时发布时间').fill(fieldTime(due));
      await cp.getByRole('button', { name: '定时发布' }).click();
      await notice(cp, `已定时发布：评先选优 ${AWARD}`).waitFor();
      await cp
        .getByText(`定时发布（${fieldTime(due).replace('T', ' ')}）`)
        .first()
        .waitFor();
      await staff.close();

      // The guide's app lists the earlier award, not the scheduled one.
      await h.signIn(page, '13612348001');
      await openAwards(page);
      assert.equal(await visible(page, AWARD).count(), 0, 'not yet');
      await back(page);

      // The minute passes (on the server's clock); the list opened again shows it.
      offset = due - Date.now() + 1_000;
      await openAwards(page);
      await visible(page, AWARD).click();
      await heading(page, AWARD).waitFor();
      await visible(page, BODY_TEXT).waitFor();
      await showsPicture(page, picture);
    }));
});

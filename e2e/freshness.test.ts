// A page left open too long: the identity-authentication page signs once when it opens and
// reuses that signature, so a submission after the freshness window is refused, and the page
// toasts the server's advice (check the phone's clock or reopen the page).
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { STALE_REQUEST } from '../server/src/index';
import { useHarness } from './harness';

const IMAGES = path.resolve(__dirname, '..', 'assets', 'images');

const visible = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });

async function choosePicture(page: Page, index: number, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page
    .getByRole('button', { name: '获取图片', exact: true })
    .filter({ visible: true })
    .nth(index)
    .click();
  await (
    await chooser
  ).setFiles({
    name: file,
    mimeType: 'image/png',
    buffer: fs.readFileSync(path.join(IMAGES, file)),
  });
}

describe('freshness in the browser', () => {
  // The server's clock: the test moves it past the window while the page stays open.
  let offset = 0;
  const harness = useHarness({ now: () => Date.now() + offset });

  test('the identity page submitted after the window toasts the advice', () =>
    harness().withApp(async ({ page }) => {
      await harness().registerNewGuide(page, '13512349001');
      await page.getByRole('tab', { name: '我的' }).click();
      await page
        .getByRole('button', { name: '身份认证', exact: true })
        .filter({ visible: true })
        .click();
      await visible(page, '请选择身份证正面').waitFor();
      const front = page.waitForResponse((r) => r.url().endsWith('/Api1/upfile'));
      await choosePicture(page, 0, 'ucenter.png');
      await front;
      await choosePicture(page, 1, '01.png');
      await visible(page, '上传成功').waitFor();

      offset = 16 * 60_000;
      const refused = page.waitForResponse((r) => r.url().endsWith('/Api1/saveUser'));
      await page.getByRole('button', { name: '提交', exact: true }).click();
      await refused;
      await visible(page, STALE_REQUEST).waitFor();
      offset = 0;
    }));
});

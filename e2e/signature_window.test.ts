// The picture screens left open past the server's signature window: the upload and the save
// are each signed when they are sent, so they are answered, not refused as stale. The page's
// own clock and the server's move on together (the server's window is one minute here).
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { useHarness } from './harness';
import { button, choosePicture, nextReply, openMemberEntry, visible } from './locators';

const WINDOW_MS = 60_000;
const PAST_WINDOW_MS = 70_000;

describe('picture screens past the signature window', () => {
  let offset = 0;
  const harness = useHarness({
    now: () => Date.now() + offset,
    limits: { freshnessMs: WINDOW_MS },
  });

  /** The phone and the server both a little further on than the window. */
  async function staysOpen(page: Page): Promise<void> {
    offset += PAST_WINDOW_MS;
    await page.clock.fastForward(PAST_WINDOW_MS);
  }

  /** A guide registered on a page whose clock the test moves. */
  async function openWithClock(page: Page, phone: string): Promise<void> {
    offset = 0;
    await page.clock.install();
    await page.reload();
    await harness().registerNewGuide(page, phone);
  }

  test('身份认证: uploads and the save 70 s after opening are answered', () =>
    harness().withApp(async ({ page }) => {
      await openWithClock(page, '13512348001');
      await openMemberEntry(page, '身份认证');
      await visible(page, '请选择身份证正面').waitFor();

      await staysOpen(page);
      const front = nextReply(page, 'upfile');
      await choosePicture(page, '获取图片', 0, {
        name: 'front.png',
        mimeType: 'image/png',
        file: 'ucenter.png',
      });
      await front;
      await page.getByRole('img', { name: '身份证正面' }).waitFor();
      await staysOpen(page);
      await choosePicture(page, '获取图片', 1, {
        name: 'back.png',
        mimeType: 'image/png',
        file: '01.png',
      });
      await visible(page, '上传成功').waitFor();

      await staysOpen(page);
      await button(page, '提交').click();
      await visible(page, '提交成功，请等待审核').waitFor();
    }));

  test('更换头像: the upload and the save 70 s after opening are answered', () =>
    harness().withApp(async ({ page }) => {
      await openWithClock(page, '13512348002');
      await openMemberEntry(page, '更换头像');
      await visible(page, '还没有选择图片').waitFor();

      await staysOpen(page);
      await choosePicture(page, '获取图片', 0, {
        name: 'me.png',
        mimeType: 'image/png',
        file: '01.png',
      });
      await visible(page, '上传成功').waitFor();
      await page.getByRole('img', { name: '头像预览' }).waitFor();

      await staysOpen(page);
      await button(page, '提交').click();
      await visible(page, '头像已更新').waitFor();
    }));
});

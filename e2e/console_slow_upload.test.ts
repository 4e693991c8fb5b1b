// A console upload over a slow line: a 25 MB clip goes up over a 4 Mbit/s line, well past the
// whole-request limit of other requests, with a progress bar, and is taken in. (Apart from the
// console's other work, console_work.test.ts, so that the two run side by side.)
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { type RunningServer, query } from '../server/src/index';
import { useConsoleServer } from './console_session';

const EDITOR = 'wang.fang';
const PASSWORD = 'console upload password';

describe('a console upload over a slow line', () => {
  const bench = useConsoleServer(EDITOR, PASSWORD);
  let server: RunningServer;
  before(() => {
    ({ server } = bench());
  });
  const console_ = () => bench().open();
  const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

  test('a 25 MB clip goes up over a 4 Mbit/s line, with a progress bar', async () => {
    const { page, close } = await console_();
    const [album] = await query<{ album_id: number }>(
      server.db,
      "INSERT INTO albums (album_title, album_type, album_image, album_introduce, album_content, sort, state) VALUES ('慢线路上传', '视频', 'covers/album-01.jpg', NULL, '', 2, 'draft') RETURNING album_id",
    );
    const clip = path.join(bench().dataDir, 'clip.mp4');
    fs.writeFileSync(clip, crypto.randomBytes(25 * 1024 * 1024));
    await page.goto(`${server.url}/staff/courses/${album!.album_id}`);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // 4 Mbit/s each way: 500 000 bytes a second.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 40,
      downloadThroughput: 500_000,
      uploadThroughput: 500_000,
    });
    await field(page, '课时标题').fill('第一讲 慢线路');
    await page.getByLabel('视频文件').setInputFiles(clip);
    const started = Date.now();
    await page.getByRole('button', { name: '上传', exact: true }).click();
    const bar = page.locator('.upload-progress progress');
    await page.waitForFunction(
      () => Number(document.querySelector('.upload-progress progress')?.getAttribute('value')) > 0,
    );
    assert.ok(await bar.isVisible());
    await page
      .getByRole('status')
      .filter({ hasText: '已上传，正在后台处理：第一讲 慢线路' })
      .waitFor({ timeout: 180_000 });
    const seconds = (Date.now() - started) / 1000;
    // Throttled as asked: well past the 30 s whole-request limit other requests keep.
    assert.ok(seconds > 40, `took ${seconds} s`);
    assert.match(page.url(), new RegExp(`/staff/courses/${album!.album_id}$`));
    await close();
  });
});

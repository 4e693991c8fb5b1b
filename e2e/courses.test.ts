// Courses from the console to the guide's phone: staff make a video album in the console,
// upload a clip that ffmpeg made for the test, wait while the page shows its processing, and
// publish it; the guide finds the album in "学习", plays the episode to its end in Chromium and
// earns the study points; once staff withdraw the album it is gone from the catalogue.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { addStaff } from '../server/src/index';
import type { Page } from 'playwright-core';

import { useHarness, waitForTabFrame } from './harness';
import { openConsole } from './console_session';
import { nextReply, recordBodies, tab, visible } from './locators';

const STAFF_NAME = 'course.editor';
const STAFF_PASSWORD = 'console password 2';
const COVER = path.resolve(__dirname, '..', 'server', 'media', 'covers', 'album-05.jpg');
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'guide-e2e-courses-'));
/** A 3-second clip with sound, in a container and codec the phones would not play as sent. */
const CLIP = path.join(work, 'lesson.mkv');

before(() => {
  execFileSync('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-y'],
    ...['-f', 'lavfi', '-i', 'testsrc=size=960x540:rate=25:duration=3'],
    ...['-f', 'lavfi', '-i', 'sine=frequency=440:duration=3'],
    ...['-c:v', 'mpeg4', '-c:a', 'pcm_s16le', '-shortest', CLIP],
  ]);
});
after(() => fs.rmSync(work, { recursive: true, force: true }));

const notice = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

describe('courses from the console', () => {
  const harness = useHarness();

  test('a clip uploaded in the console plays in the app and earns points; withdrawn, it is gone', () =>
    harness().withApp(async ({ page }) => {
      const h = harness();
      await addStaff(h.server.db, STAFF_NAME, STAFF_PASSWORD, Date.now());
      const title = '运河导览新课';
      const episode = '第一讲 运河的起点';

      // Staff: a new album, a clip uploaded, processed while the page refreshes itself.
      const staff = await openConsole(h.browser, h.url, STAFF_NAME, STAFF_PASSWORD);
      const cp = staff.page;
      await cp.getByRole('link', { name: '课程', exact: true }).click();
      await cp.getByRole('link', { name: '新建课程' }).click();
      await cp.getByLabel('类型').selectOption({ label: '视频课程' });
      await cp.getByLabel('标题', { exact: true }).fill(title);
      await cp.getByLabel(/^简介/).fill('从拱宸桥出发');
      await cp.getByLabel(/^课程介绍/).fill('<p>运河沿线的讲解要点</p>');
      await cp.getByLabel(/^封面图片/).setInputFiles(COVER);
      await cp.getByRole('button', { name: '保存为草稿' }).click();
      await notice(cp, '已新建课程').waitFor();
      await cp.getByLabel('课时标题').fill(episode);
      await cp.getByLabel(/^视频文件/).setInputFiles(CLIP);
      await cp.getByRole('button', { name: '上传', exact: true }).click();
      await notice(cp, '已上传，正在后台处理').waitFor();
      // The page shows the processing in place until the episode is ready.
      await cp.getByRole('cell', { name: '已就绪', exact: true }).waitFor({ timeout: 120_000 });
      await cp.getByRole('button', { name: '发布课程' }).click();
      await notice(cp, '已发布').waitFor();

      // The guide: the album in the catalogue, its episode played to its end, the points.
      const phone = '13612345901';
      const reports = recordBodies(page, 'editAlbumUserScore');
      await h.signIn(page, phone);
      const guide = h.guide(phone);
      const before = (await guide.post('getUserInfo')).data as { score: number };
      await page.getByText('学习', { exact: true }).click();
      await visible(page, title).click();
      await visible(page, '课程详情').waitFor();
      const reply = nextReply(page, 'editAlbumUserScore', 60_000);
      await visible(page, episode).click();
      await page.waitForFunction(() => {
        const video = document.querySelector('video');
        return video !== null && !video.paused && video.currentTime > 0.5;
      });
      const src = await page.evaluate(() => document.querySelector('video')!.src);
      assert.match(src, /\/media\/courses\/video-\d+-[0-9a-f]+\.mp4$/);
      const answered = (await (await reply).json()) as { massage: string };
      await visible(page, answered.massage).waitFor();
      assert.equal(answered.massage, '学习完成，获得2学习积分');
      assert.equal(reports.length, 1);
      const after = (await guide.post('getUserInfo')).data as { score: number };
      assert.equal(after.score, before.score + 2);

      // Staff withdraw the album; the catalogue, built again, no longer lists it.
      await cp.getByRole('button', { name: '撤下课程' }).click();
      await notice(cp, '已撤下').waitFor();
      await staff.close();
      await page.goto(h.url);
      await waitForTabFrame(page);
      await page.getByText('学习', { exact: true }).click();
      await tab(page, '音频');
      await tab(page, '视频');
      const albums = (
        await guide.post('getAlbumInfoList', { album_type: '视频', page: '1', limit: '100' })
      ).data as { album_title: string }[];
      await visible(page, albums[0]!.album_title).waitFor();
      assert.equal(await visible(page, title).count(), 0);
    }));
});

// An association's first day: the server starts on an empty database without the demo data;
// its first account (made as the command line makes it) builds everything in the console: a
// course with an episode processed from a clip that ffmpeg made for the test, a member
// enterprise with its uploaded logo, a dispatch, an interest activity with its picture, a
// commentary script, an award with a picture in its body and a broadcast message. A guide who
// then registers sees each.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { addStaff, query } from '../server/src/index';
import type { Page } from 'playwright-core';

import { openConsole } from './console_session';
import { PAGE_TIMEOUT_MS, useHarness, waitForStillStack } from './harness';
import { back, heading, tab, visible } from './locators';

const STAFF = 'first.admin';
const PASSWORD = 'console password 2';
const MEDIA = path.resolve(__dirname, '..', 'server', 'media');
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'guide-e2e-empty-'));
const CLIP = path.join(work, 'lesson.mkv');

/**
 * These texts are typed into the console in the first half and looked for on the phone in the
 * second, so both halves must use the same constants.
 */
const ALBUM = '协会入门第一课';
const EPISODE = '第一讲 协会是做什么的';
const ENTERPRISE = '钱江文旅服务有限公司';
/**
 * The start doubles as the text by which the guide finds the dispatch in the list; the product
 * name is the heading of the page it opens.
 */
const DISPATCH = { product: '西湖环湖一日游', start: '2027-04-10 08:30' };
const ACTIVITY = '孤山春日摄影行';
const SCRIPT = '断桥残雪讲解词';
const AWARD = '首届金牌讲解员评选通知';
const MESSAGE = '协会服务平台正式上线';

// Test pattern and tone are generated, so no sample video is needed. A missing or failing ffmpeg
// makes execFileSync throw, and the tests fail before a browser is used.
before(() => {
  execFileSync('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-y'],
    ...['-f', 'lavfi', '-i', 'testsrc=size=640x360:rate=25:duration=2'],
    ...['-f', 'lavfi', '-i', 'sine=frequency=440:duration=2'],
    ...['-c:v', 'mpeg4', '-c:a', 'pcm_s16le', '-shortest', CLIP],
  ]);
});
after(() => fs.rmSync(work, { recursive: true, force: true }));

const notice = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });
/** Fills a field by its label; a date-and-time field takes "YYYY-MM-DDTHH:mm". */
async function fill(page: Page, label: string, value: string) {
  const field = page.getByLabel(label, { exact: true });
  const type = await field.getAttribute('type');
  await field.fill(type === 'datetime-local' ? value.replace(' ', 'T') : value);
}

/** Opens the console's form for a new record of the menu entry `menu` and fills it. */
async function newRecord(page: Page, menu: string, fields: Record<string, string>) {
  // The menu link needs an exact match, because the link that creates a record contains the same
  // word: 派团 is part of 新建派团. The form is left unsaved so that the caller can still attach a
  // picture.
  await page.getByRole('link', { name: menu, exact: true }).click();
  await page.getByRole('link', { name: `新建${menu}` }).click();
  for (const [label, value] of Object.entries(fields)) await fill(page, label, value);
}

/** Waits until the page shows the picture stored at `stored` (loaded, not broken). */
async function showsPicture(page: Page, stored: string) {
  // The function runs in the page, so the path is handed over as an argument; it cannot reach this
  // scope. A broken image also counts as complete, but its natural width is 0, which is why both
  // are tested.
  await page.waitForFunction(
    (stored) =>
      Array.from(document.images).some(
        (img) => img.src.endsWith(`/media/${stored}`) && img.complete && img.naturalWidth > 0,
      ),
    stored,
    { timeout: PAGE_TIMEOUT_MS },
  );
}

describe('an association starting from an empty database', () => {
  const harness = useHarness({ demoData: false });

  test('everything made in the console reaches a new guide', () =>
    harness().withApp(async ({ page }) => {
      const h = harness();
      const counts = await query<{ n: number }>(
        h.server.db,
        `SELECT (SELECT COUNT(*) FROM albums) + (SELECT COUNT(*) FROM teams)
           + (SELECT COUNT(*) FROM enterprises) + (SELECT COUNT(*) FROM messages) AS n`,
      );
      assert.equal(Number(counts[0]!.n), 0);
      await addStaff(h.server.db, STAFF, PASSWORD, Date.now());
      const staff = await openConsole(h.browser, h.url, STAFF, PASSWORD);
      const cp = staff.page;

      // A course: the album, its episode processed, then published.
      await cp.getByRole('link', { name: '课程', exact: true }).click();
      await cp.getByRole('link', { name: '新建课程' }).click();
      await cp.getByLabel('类型').selectOption({ label: '视频课程' });
      await fill(cp, '标题', ALBUM);
      await cp.getByLabel(/^封面图片/).setInputFiles(path.join(MEDIA, 'covers', 'album-03.jpg'));
      await cp.getByRole('button', { name: '保存为草稿' }).click();
      await notice(cp, '已新建课程').waitFor();
      await fill(cp, '课时标题', EPISODE);
      await cp.getByLabel(/^视频文件/).setInputFiles(CLIP);
      await cp.getByRole('button', { name: '上传', exact: true }).click();
      await cp.getByRole('cell', { name: '已就绪', exact: true }).waitFor({ timeout: 120_000 });
      await cp.getByRole('button', { name: '发布课程' }).click();
      await notice(cp, '已发布').waitFor();

      // A member enterprise with its logo.
      await newRecord(cp, '协会企业', {
        企业名称: ENTERPRISE,
        '联系方式（拨打的号码）': '0571 8600 0001',
        产品: '钱塘江夜游',
        服务: '讲解、票务',
        分类: '旅行社',
      });
      await cp.getByLabel('上传标志').setInputFiles(path.join(MEDIA, 'logos', 'enterprise-3.png'));
      await cp.getByRole('button', { name: '立即发布' }).click();
      await notice(cp, `已发布：协会企业 ${ENTERPRISE}`).waitFor();

      // A dispatch, open for sign-up.
      await newRecord(cp, '派团', {
        旅行社简称: '钱江文旅',
        旅行社名称: ENTERPRISE,
        发布人: '王经理',
        产品名称: DISPATCH.product,
        产品类型: '一日游',
        发团时间: DISPATCH.start,
        团队人数: '30',
        集合地点: '武林广场',
        导服费用: '400',
        语言要求: '普通话',
        导游等级: '初级',
        导游性别: '不限',
        导游年龄: '不限',
        开始报名时间: '2027-03-20 09:00',
        截止报名时间: '2027-04-08 18:00',
        报名条件: '持导游证',
      });
      await cp.getByRole('button', { name: '立即发布' }).click();
      await notice(cp, `已发布：派团 ${DISPATCH.product}`).waitFor();

      // An interest activity with its picture.
      await newRecord(cp, '兴趣活动', {
        活动名称: ACTIVITY,
        简介: '清晨的孤山，一起拍照',
        开始时间: '2027-04-01 07:00',
        结束时间: '2027-04-01 11:00',
        活动类型: '摄影',
        报名条件: '全体会员',
      });
      await cp
        .getByLabel('上传图片')
        .setInputFiles(path.join(MEDIA, 'activities', 'activity-4.jpg'));
      await cp.getByRole('button', { name: '立即发布' }).click();
      await notice(cp, `已发布：兴趣活动 ${ACTIVITY}`).waitFor();

      // A commentary script and an award.
      await newRecord(cp, '讲解词', {
        标题: SCRIPT,
        摘要: '断桥不断的由来',
        分类: '西湖',
        正文: '断桥位于白堤东端。\n<b>讲解要点</b>：白娘子的传说',
      });
      await cp.getByRole('button', { name: '立即发布' }).click();
      await notice(cp, `已发布：讲解词 ${SCRIPT}`).waitFor();
      // The award's body with a picture: uploaded on its own page, its tag pasted in.
      await cp.getByRole('link', { name: '评先选优', exact: true }).click();
      await cp.getByRole('link', { name: '新建评先选优' }).click();
      await cp.getByRole('link', { name: '正文图片' }).click();
      await cp.getByLabel(/^图片/).setInputFiles(path.join(MEDIA, 'covers', 'album-08.jpg'));
      await cp.getByRole('button', { name: '上传' }).click();
      await notice(cp, '已上传图片').waitFor();
      const tag = (await cp.locator('code.picture-tag').textContent()) ?? '';
      const bodyPicture = /\{\{media\}\}\/(courses\/picture-[0-9a-f]+\.jpg)/.exec(tag)?.[1];
      assert.ok(bodyPicture, tag);
      await newRecord(cp, '评先选优', {
        标题: AWARD,
        简介: '面向全体会员',
        正文: `报名截至五月底。\n${tag}`,
      });
      await cp.getByRole('button', { name: '立即发布' }).click();
      await notice(cp, `已发布：评先选优 ${AWARD}`).waitFor();

      // A broadcast message.
      await cp.getByRole('link', { name: '广播站', exact: true }).click();
      await cp.getByLabel('信息类型').selectOption({ label: '官方' });
      await cp.getByLabel('重要级别').selectOption({ label: '重要' });
      await fill(cp, '标题', MESSAGE);
      await fill(cp, '正文', '欢迎各位会员使用。');
      await cp.getByRole('button', { name: '立即发布' }).click();
      await notice(cp, `已发布：${MESSAGE}`).waitFor();
      await staff.close();

      const pictureOf = async (column: string, table: string) =>
        (
          await query<{ picture: string }>(h.server.db, `SELECT ${column} AS picture FROM ${table}`)
        )[0]!.picture;
      const logo = await pictureOf('logo', 'enterprises');
      const image = await pictureOf('image', 'interest_groups');
      assert.match(logo, /^courses\/picture-[0-9a-f]+\.png$/);
      assert.match(image, /^courses\/picture-[0-9a-f]+\.jpg$/);

      // The guide registers and finds each of them.
      await h.signIn(page, '13612347001');
      await page.getByRole('button', { name: '广播站' }).click();
      await heading(page, '广播站').waitFor();
      await waitForStillStack(page);
      // The association's own notices are under their tab.
      await tab(page, '官方');
      await visible(page, MESSAGE).waitFor();
      await back(page);

      await visible(page, '协会企业').click();
      await heading(page, '协会企业').waitFor();
      await showsPicture(page, logo);
      // Its own page, with no news yet.
      await visible(page, ENTERPRISE).click();
      await heading(page, ENTERPRISE).waitFor();
      await visible(page, '钱塘江夜游').waitFor();
      await showsPicture(page, logo);
      await back(page);
      await back(page);

      await page.getByRole('button', { name: '兴趣活动' }).click();
      await heading(page, '兴趣活动').waitFor();
      await waitForStillStack(page);
      await showsPicture(page, image);
      await visible(page, ACTIVITY).click();
      await heading(page, ACTIVITY).waitFor();
      await visible(page, '尚未报名').waitFor();
      await back(page);
      await back(page);

      await visible(page, '评先选优').click();
      await heading(page, '评优选先').waitFor();
      await visible(page, AWARD).click();
      await heading(page, AWARD).waitFor();
      await waitForStillStack(page);
      await visible(page, '报名截至五月底。').waitFor();
      await showsPicture(page, bodyPicture);
      await back(page);
      await back(page);

      await page.getByText('学习', { exact: true }).click();
      await visible(page, ALBUM).click();
      await visible(page, '课程详情').waitFor();
      await visible(page, EPISODE).waitFor();
      await back(page);

      await page.getByText('工作', { exact: true }).click();
      await heading(page, '旅行团').waitFor();
      await visible(page, DISPATCH.start).click();
      await heading(page, DISPATCH.product).waitFor();
      await visible(page, '尚未报名').waitFor();
      await back(page);

      await page.getByText('讲解词', { exact: true }).click();
      await visible(page, SCRIPT).click();
      await heading(page, '内容详情').waitFor();
      await visible(page, /^断桥位于白堤东端。/).waitFor();
    }));
});

// The association directory in the browser: the member enterprises with their profiles and
// news, and the awards selections, reached from the home page's entrances.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { useHarness, waitForStillStack } from './harness';
import { back, heading, recordBodies, visible, waitUntil } from './locators';

/** Where the flows leave their screenshots, for a look at the layout. */
const SHOTS = process.env.E2E_SHOTS_DIR;

async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

const ENTERPRISES = [
  '杭州湖光旅游服务有限公司',
  '钱塘国际旅行社有限公司',
  '西溪湿地旅游发展有限公司',
  '运河文化旅游集团',
  '之江酒店管理有限公司',
  '千岛湖旅游客运有限公司',
];

describe('association directory', () => {
  const harness = useHarness();

  test('协会企业 lists the enterprises; a card opens its profile and news, a news item opens in full', () =>
    harness().withApp(async ({ page }) => {
      await harness().signIn(page, '13600000901');
      const lists = recordBodies(page, 'getEnterpriseInfoList');
      const profiles = recordBodies(page, 'getEnterpriseInfo');
      const newsLists = recordBodies(page, 'getEnterpriseInfoDynamicList');

      await visible(page, '协会企业').click();
      await heading(page, '协会企业').waitFor();
      await visible(page, ENTERPRISES[0]!).waitFor();
      for (const name of ENTERPRISES) assert.equal(await visible(page, name).count(), 1, name);
      assert.equal(lists.length, 1);
      assert.equal(lists[0]!.page, '1');
      assert.equal(lists[0]!.limit, '200');
      await shot(page, 'enterprise-list');

      // The contact button hands the number to the dialler unchanged, spaces kept, and does
      // not open the profile; the list stays usable.
      const dialled: string[] = [];
      page.context().on('request', (request) => {
        if (request.url().startsWith('tel:')) dialled.push(request.url());
      });
      await visible(page, '联系方式').nth(2).click();
      await waitUntil(() => dialled.length > 0, 'the dialler');
      assert.deepEqual(dialled, ['tel:0571 8888 6666']);
      assert.equal(profiles.length, 0, 'no profile opened');
      await heading(page, '协会企业').waitFor();

      await visible(page, ENTERPRISES[1]!).click();
      await heading(page, ENTERPRISES[1]!).waitFor();
      await visible(page, '钱塘国旅开通日韩入境游专线').waitFor();
      for (const text of ['联系方式：', '0571-86012345', '产品：', '入境游、出境游、国内跟团游']) {
        await visible(page, text).waitFor();
      }
      for (const text of [
        '服务：',
        '签证代办、机票酒店预订',
        '分类：',
        '旅行社',
        '招募英语、日语导游',
      ]) {
        await visible(page, text).waitFor();
      }
      // One signed map for both requests: the news request carries the profile's fields too.
      assert.equal(profiles.length, 1);
      assert.deepEqual(Object.keys(profiles[0]!), [
        'userID',
        'timestamp',
        'deivceID',
        'sign',
        'id',
      ]);
      assert.equal(profiles[0]!.id, '2');
      assert.deepEqual(newsLists, [
        { ...profiles[0]!, enterprise_id: '2', page: '1', limit: '20' },
      ]);
      await shot(page, 'enterprise-profile');

      await visible(page, '暑期亲子研学线路发布').click();
      await heading(page, '暑期亲子研学线路发布').waitFor();
      await visible(page, '发布时间：').waitFor();
      await visible(page, '详情请咨询钱塘国际旅行社有限公司，电话 0571-86012345。').waitFor();
      await shot(page, 'enterprise-news');

      // Back on the list, the enterprise with 25 news items shows the first 20.
      await back(page);
      await heading(page, ENTERPRISES[1]!).waitFor();
      await back(page);
      await heading(page, '协会企业').waitFor();
      assert.equal(lists.length, 1, 'the list is not fetched again');
      await visible(page, ENTERPRISES[0]!).click();
      await visible(page, '湖光旅游第1期导游业务交流会').waitFor();
      const rows = page.getByText(/^湖光旅游第\d+期导游业务交流会$/).filter({ visible: true });
      assert.equal(await rows.count(), 20);
      assert.equal(await visible(page, '湖光旅游第21期导游业务交流会').count(), 0);
      assert.ok(
        dialled.every((url) => url === '' || url.startsWith('tel:') || url === 'about:blank'),
      );
    }));

  test('评先选优 lists the awards selections and one opens in full', () =>
    harness().withApp(async ({ page }) => {
      await harness().signIn(page, '13600000902');
      const lists = recordBodies(page, 'getSelectionInfoList');

      await visible(page, '评先选优').click();
      await heading(page, '评优选先').waitFor();
      await visible(page, '2025年度优秀导游员评选结果公示').waitFor();
      await visible(page, '2026-05-18 10:00').waitFor();
      await visible(page, '钱塘国旅等八家会员单位被推荐为文明旅游先进集体。').waitFor();
      assert.equal(lists.length, 1);
      // The fixed type and the empty level go with every list request.
      const { message_type, level_id, page: listPage, limit } = lists[0]!;
      assert.deepEqual(Object.keys(lists[0]!).slice(4), [
        'message_type',
        'level_id',
        'page',
        'limit',
      ]);
      assert.deepEqual([message_type, level_id, listPage, limit], ['101', '', '1', '100']);
      await shot(page, 'awards-list');

      await visible(page, '“金牌讲解员”评选活动通知').click();
      await heading(page, '“金牌讲解员”评选活动通知').waitFor();
      // The list, with the same date in its row, is drawn until the item has slid in.
      await waitForStillStack(page);
      await visible(page, '2026-05-12 09:30').waitFor();
      await visible(
        page,
        '参评者需提交一段不超过五分钟的讲解视频，由评委和游客共同打分。',
      ).waitFor();
      await shot(page, 'awards-item');
    }));
});

// The console's second half with the app: an administrator makes an editor's account; the
// editor adds a member enterprise with a news item, corrects a broadcast message and
// withdraws a dispatch; a guide's phone sees each change, and the withdrawn records vanish.
// An administrator sets up two-factor sign-in and requires it of every account.
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test } from 'node:test';

import { addStaff, codeAt, query, stepOf } from '../server/src/index';
import type { Page } from 'playwright-core';

import { openConsole, signIn } from './console_session';
import { useHarness, waitForStillStack } from './harness';
import { back, heading, visible } from './locators';

const ADMIN = 'qian.yu';
const ADMIN_PASSWORD = 'console password 2';
const ENTERPRISE = '湖滨文旅服务有限公司';
const NEWS = '湖滨文旅招募讲解员';
const MESSAGE = '孤山路临时封闭';
const CORRECTED = '孤山路封闭至周日';
const LOGO = path.resolve(__dirname, '..', 'server', 'media', 'logos', 'enterprise-2.png');

/** Fills a console form field by its label. */
const fill = (page: Page, label: string, value: string) =>
  page.getByLabel(label, { exact: true }).fill(value);
/**
 * The status element is matched by role alone, so callers filter by the text they expect and do
 * not take an earlier notice for the new one.
 */
const notice = (page: Page) => page.getByRole('status');

describe('staff corrections and the directory', () => {
  const harness = useHarness();

  test('an editor made in the console publishes, corrects and withdraws; the guide sees each', () =>
    harness().withApp(async ({ page }) => {
      const h = harness();
      await addStaff(h.server.db, ADMIN, ADMIN_PASSWORD, Date.now());
      const [team, nextTeam] = await query<{ id: number; start_time: string }>(
        h.server.db,
        'SELECT id, start_time FROM teams ORDER BY id DESC LIMIT 2',
      );

      // 1. The administrator makes an editor's account; its password is shown once.
      const admin = await openConsole(h.browser, h.url, ADMIN, ADMIN_PASSWORD);
      const ap = admin.page;
      await ap.getByRole('link', { name: '账号', exact: true }).click();
      await fill(ap, '账号名', 'sun.li');
      await ap.getByLabel('角色', { exact: true }).selectOption({ label: '编辑' });
      await ap.getByRole('button', { name: '新建', exact: true }).click();
      await notice(ap).filter({ hasText: '已新建账号（编辑）：sun.li' }).waitFor();
      const password = (await ap.locator('code.password').textContent()) ?? '';
      assert.match(password, /^[a-zA-Z2-9]{16}$/);
      await admin.close();

      // 2. The editor's menu has publishing and no queues.
      // The password the administrator read out is changed at the first sign-in.
      const editor = await openConsole(h.browser, h.url, 'sun.li', password, '修改密码');
      const ep = editor.page;
      await ep.getByLabel(/^当前密码/).fill(password);
      await ep.getByLabel('新密码', { exact: true }).fill('sun li picks her own 8');
      await ep.getByLabel('再输入一次新密码').fill('sun li picks her own 8');
      await ep.getByRole('button', { name: '修改密码' }).click();
      await ep.getByRole('heading', { name: '首页' }).waitFor();
      assert.equal(await ep.getByRole('link', { name: '派团报名', exact: true }).count(), 0);

      // 3. A member enterprise, first in the list, with a news item.
      await ep.getByRole('link', { name: '协会企业', exact: true }).click();
      await ep.getByRole('link', { name: '新建协会企业' }).click();
      await fill(ep, '企业名称', ENTERPRISE);
      await fill(ep, '联系方式（拨打的号码）', '0571 8765 4321');
      await fill(ep, '产品', '西湖周边一日游');
      await fill(ep, '服务', '讲解、票务');
      await fill(ep, '分类', '旅行社');
      await fill(ep, '排序（小的在前）', '0');
      // An enterprise is published with its own logo.
      await ep.getByLabel('上传标志').setInputFiles(LOGO);
      await ep.getByRole('button', { name: '立即发布' }).click();
      await notice(ep)
        .filter({ hasText: `已发布：协会企业 ${ENTERPRISE}` })
        .waitFor();
      const enterpriseId = /\/staff\/records\/enterprises\/(\d+)$/.exec(ep.url())?.[1];
      assert.ok(enterpriseId, ep.url());
      await ep.getByRole('link', { name: '企业动态', exact: true }).click();
      await ep.getByRole('link', { name: '新建企业动态' }).click();
      await ep.getByLabel('所属企业', { exact: true }).selectOption(enterpriseId);
      await fill(ep, '标题', NEWS);
      await fill(ep, '正文', '即日起招募讲解员\n<b>待遇</b>从优');
      await ep.getByRole('button', { name: '立即发布' }).click();
      await notice(ep)
        .filter({ hasText: `已发布：企业动态 ${NEWS}` })
        .waitFor();

      // 4. A message published, then corrected on its own page.
      await ep.getByRole('link', { name: '广播站', exact: true }).click();
      await ep.getByLabel('信息类型').selectOption({ label: '突发' });
      await ep.getByLabel('重要级别').selectOption({ label: '重要' });
      await fill(ep, '标题', MESSAGE);
      await fill(ep, '正文', '今日封闭');
      await ep.getByRole('button', { name: '立即发布' }).click();
      // An urgent message reaches every guide's phone: asked first.
      await ep.getByText(/将推送给全部 \d+ 名导游/).waitFor();
      await ep.getByRole('button', { name: /^发布并推送给/ }).click();
      await notice(ep)
        .filter({ hasText: `已发布：${MESSAGE}` })
        .waitFor();
      await ep
        .locator('tr')
        .filter({ hasText: MESSAGE })
        .getByRole('link', { name: '修改' })
        .click();
      await fill(ep, '标题', CORRECTED);
      await ep.getByRole('button', { name: '保存修改' }).click();
      await notice(ep)
        .filter({ hasText: `已修改：${CORRECTED}` })
        .waitFor();

      // 5. The newest dispatch withdrawn from its own page.
      await ep.getByRole('link', { name: '派团', exact: true }).click();
      await ep
        .locator('tr')
        .filter({ has: ep.getByRole('cell', { name: String(team!.id), exact: true }) })
        .getByRole('link', { name: '查看或修改' })
        .click();
      await ep.getByRole('button', { name: '撤回' }).click();
      await ep.getByRole('button', { name: '确认撤回' }).click();
      await notice(ep)
        .filter({ hasText: /^已撤回：派团 / })
        .waitFor();

      // 6. The guide's phone: the enterprise heads the directory with its news; the station
      // has the corrected title; the withdrawn dispatch is gone from the work list.
      await h.signIn(page, '13812349901');
      await visible(page, '协会企业').click();
      await heading(page, '协会企业').waitFor();
      await visible(page, ENTERPRISE).click();
      await heading(page, ENTERPRISE).waitFor();
      await visible(page, NEWS).waitFor();
      await back(page);
      await back(page);

      await page.getByRole('button', { name: '广播站' }).click();
      await heading(page, '广播站').waitFor();
      await waitForStillStack(page);
      await visible(page, CORRECTED).waitFor();
      assert.equal(await visible(page, MESSAGE).count(), 0);
      await back(page);

      await page.getByText('工作', { exact: true }).click();
      await heading(page, '旅行团').waitFor();
      await visible(page, nextTeam!.start_time).waitFor();
      assert.equal(await visible(page, team!.start_time).count(), 0);

      // 7. The enterprise withdrawn: the directory opened again no longer lists it.
      await ep.goto(`${h.url}/staff/records/enterprises/${enterpriseId}`);
      await ep.getByRole('button', { name: '撤回' }).click();
      await ep.getByRole('button', { name: '确认撤回' }).click();
      await notice(ep)
        .filter({ hasText: `已撤回：协会企业 ${ENTERPRISE}` })
        .waitFor();
      await editor.close();

      await page.getByText('首页', { exact: true }).click();
      await visible(page, '协会企业').click();
      await heading(page, '协会企业').waitFor();
      await visible(page, '杭州湖光旅游服务有限公司').waitFor();
      assert.equal(await visible(page, ENTERPRISE).count(), 0);
    }));
});

describe('two-factor sign-in in the browser', () => {
  const harness = useHarness();

  test('an administrator sets it up from the QR page, signs in with a recovery code and requires it of all', async () => {
    const h = harness();
    await addStaff(h.server.db, ADMIN, ADMIN_PASSWORD, Date.now());
    // Here the role is named, while the administrator's account above is made without one. This
    // second account never sets up two-factor sign-in, which the last step depends on.
    await addStaff(h.server.db, 'he.jun', ADMIN_PASSWORD, Date.now(), 'editor');
    const admin = await openConsole(h.browser, h.url, ADMIN, ADMIN_PASSWORD);
    const ap = admin.page;
    await ap.getByRole('link', { name: '两步验证', exact: true }).click();
    await ap.getByRole('heading', { name: '设置两步验证' }).waitFor();
    // The size is taken from the page as drawn, so a code squeezed by the layout fails even if the
    // image itself is large.
    const qr = await ap.getByRole('img', { name: '两步验证二维码' }).boundingBox();
    assert.ok(qr !== null && qr.width >= 200 && qr.height >= 200, JSON.stringify(qr));
    const secret = (await ap.locator('code.secret').textContent()) ?? '';
    // Computes the code as an authenticator app would, from the secret on the page and the current
    // time step. It is worked out right at the moment of filling because a code belongs to one
    // step.
    await ap.getByLabel(/6 位验证码/).fill(codeAt(secret, stepOf(Date.now())));
    await ap.getByRole('button', { name: '开启两步验证' }).click();
    await notice(ap).filter({ hasText: '已开启两步验证' }).waitFor();
    // Read after the notice, as `allTextContents` does not wait for the list. The codes must be
    // collected before signing out, since the first of them is used to sign in again.
    const codes = await ap.locator('ul.recovery code').allTextContents();
    assert.equal(codes.length, 10);

    await ap.getByRole('button', { name: '退出登录' }).click();
    // The same page signs in again, this time with a recovery code in place of a computed one.
    await signIn(ap, ADMIN, ADMIN_PASSWORD, '待审核', codes[0]);

    await ap.getByRole('link', { name: '账号', exact: true }).click();
    await ap.getByRole('button', { name: '要求所有账号使用两步验证' }).click();
    await notice(ap).filter({ hasText: '已要求所有账号使用两步验证' }).waitFor();
    await admin.close();

    // The requirement is now stored, so the password alone should bring the editor to the set-up
    // page. The text passed last is the heading the administrator saw there, where the other
    // editor's sign-in passed 首页.
    const editor = await openConsole(h.browser, h.url, 'he.jun', ADMIN_PASSWORD, '设置两步验证');
    await editor.close();
  });
});

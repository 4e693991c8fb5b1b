// Registration in the browser: a new guide gets an SMS code, registers and lands on the
// tab frame; a reload opens straight into it; a wrong code shows the server's massage.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { findUserByPhone } from '../server/src/index';
import { TAB_LABELS, useHarness, waitForTabFrame } from './harness';

describe('registration', () => {
  const harness = useHarness();

  test('a new guide registers with an SMS code and stays signed in after a reload', () =>
    harness().withApp(async ({ page }) => {
      const h = harness();
      const phone = '13812345678';
      // The counts below do not wait, so both fields must be on screen first; otherwise zero tab
      // labels could just mean a page that has not drawn yet.
      await page.getByPlaceholder('请输入手机号').waitFor();
      await page.getByPlaceholder('请输入验证码').waitFor();
      for (const label of TAB_LABELS) {
        assert.equal(await page.getByText(label, { exact: true }).count(), 0, label);
      }

      // Listening starts before the tap, so the request cannot slip past, and a second one sent by
      // the same tap would show in the count.
      const codeRequests: string[] = [];
      page.on('request', (r) => {
        if (r.url().endsWith('/Api1/getVerificationCode')) codeRequests.push(r.url());
      });
      await page.getByPlaceholder('请输入手机号').fill(phone);
      // The label changes at the tap itself: record every label the button shows from now on.
      await page.evaluate(() => {
        const seen: string[] = [];
        // The array hangs on the window because the later read is a separate evaluate call; a
        // reload in between would lose it.
        (window as unknown as { seenLabels: string[] }).seenLabels = seen;
        new MutationObserver(() => {
          const m = /(\d+)重新获取/.exec(document.body.innerText);
          // Only a change from the last entry is added: labels seen as 59, 59, 58 are stored as
          // 59, 58.
          if (m && seen[seen.length - 1] !== m[0]) seen.push(m[0]);
        }).observe(document.body, { subtree: true, childList: true, characterData: true });
      });
      await page.getByText('获取验证码', { exact: true }).click();
      // Once 58 is showing, the observer has had both labels to record.
      await page.getByText('58重新获取', { exact: true }).waitFor();
      const seen = await page.evaluate(
        () => (window as unknown as { seenLabels: string[] }).seenLabels,
      );
      // The countdown may have reached 57 by now, so only the first two entries are compared.
      assert.deepEqual(seen.slice(0, 2), ['59重新获取', '58重新获取']);
      const code = await h.waitForSmsCode(phone);
      assert.match(code, /^\d{6}$/);
      assert.equal(codeRequests.length, 1);

      await page.getByPlaceholder('请输入验证码').fill(code);
      await page.getByText('登录注册', { exact: true }).click();
      await waitForTabFrame(page);
      const guide = await findUserByPhone(h.server.db, phone);
      assert.ok(guide, 'the server knows the new guide');

      // A reload wipes the page's memory, so the sign-in has to come from something that outlives
      // it.
      await page.reload();
      await waitForTabFrame(page);
      assert.equal(await page.getByPlaceholder('请输入手机号').count(), 0);
      const info = await h.guide(phone).post('getUserInfo');
      assert.equal(info.massage, '成功');
    }));

  test('a wrong code shows the server massage and stays on the registration screen', () =>
    harness().withApp(async ({ page }) => {
      const h = harness();
      // No other test here may register this number, as the check below expects no user for it.
      const phone = '13912345678';
      await page.getByPlaceholder('请输入手机号').fill(phone);
      await page.getByText('获取验证码', { exact: true }).click();
      const code = await h.waitForSmsCode(phone);
      // The code sent must differ from the real one: 482913 is answered with 000000, and a real
      // 000000 with 111111.
      await page.getByPlaceholder('请输入验证码').fill(code === '000000' ? '111111' : '000000');
      await page.getByText('登录注册', { exact: true }).click();
      await page.getByText('验证码错误', { exact: true }).waitFor();
      await page.getByPlaceholder('请输入手机号').waitFor();
      // The error text has already appeared, so the attempt is over and an immediate count is
      // meaningful.
      assert.equal(await page.getByText('首页', { exact: true }).count(), 0);
      assert.equal(await findUserByPhone(h.server.db, phone), undefined);

      // The same screen accepts the right code afterwards.
      await page.getByPlaceholder('请输入验证码').fill(code);
      // One wrong attempt must not use up the code that was sent.
      await page.getByText('登录注册', { exact: true }).click();
      await waitForTabFrame(page);
    }));

  test('registerNewGuide signs a guide in for the screens that follow', () =>
    harness().withApp(async ({ page }) => {
      const { userID } = await harness().registerNewGuide(page, '13712345678');
      assert.match(userID, /^\d+$/);
    }));
});

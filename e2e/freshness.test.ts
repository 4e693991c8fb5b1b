// A page left open too long: the identity-authentication page signs once when it opens and
// reuses that signature, so a submission after the freshness window is refused, and the page
// toasts the server's advice (check the phone's clock or reopen the page).
import { describe, test } from 'node:test';

import { STALE_REQUEST } from '../server/src/index';
import { useHarness } from './harness';
import { choosePicture, nextReply, openMemberEntry, visible } from './locators';

const picture = (file: string) => ({ name: file, mimeType: 'image/png', file });

describe('freshness in the browser', () => {
  // The server's clock: the test moves it past the window while the page stays open.
  let offset = 0;
  const harness = useHarness({ now: () => Date.now() + offset });

  test('the identity page submitted after the window toasts the advice', () =>
    harness().withApp(async ({ page }) => {
      await harness().registerNewGuide(page, '13512349001');
      await openMemberEntry(page, '身份认证');
      await visible(page, '请选择身份证正面').waitFor();
      const front = nextReply(page, 'upfile');
      await choosePicture(page, '获取图片', 0, picture('ucenter.png'));
      await front;
      await choosePicture(page, '获取图片', 1, picture('01.png'));
      await visible(page, '上传成功').waitFor();

      offset = 16 * 60_000;
      const refused = nextReply(page, 'saveUser');
      await page.getByRole('button', { name: '提交', exact: true }).click();
      await refused;
      await visible(page, STALE_REQUEST).waitFor();
      offset = 0;
    }));
});

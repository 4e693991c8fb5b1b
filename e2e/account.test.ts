// The guide's own account in the browser: the home card after registering, identity
// authentication with both sides of the card, and a new avatar after the app is reopened.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Request } from 'playwright-core';

import { useHarness } from './harness';
import { choosePicture, nextReply, openMemberEntry, recordRequests, visible } from './locators';

/**
 * The picture's name holds Chinese characters on purpose of the check below: the upload's filename
 * must come back equal to it after the header is decoded as UTF-8.
 */
const FRONT = { name: '身份证正面.jpg', mimeType: 'image/jpeg', file: 'indextop.jpg' };
const BACK = { name: 'idcard-back.png', mimeType: 'image/png', file: 'ucenter.png' };
const AVATAR = { name: 'me.png', mimeType: 'image/png', file: '01.png' };

/** One multipart request as the page sent it: its parts by name, in order. */
function multipartParts(
  request: Request,
): { name: string; filename?: string; type?: string; bytes: Buffer }[] {
  const contentType = request.headers()['content-type'] ?? '';
  // The boundary is chosen anew by the sender, so it has to be read from the header; the match
  // stops at a semicolon in case another parameter follows.
  const boundary = /boundary=([^;]+)/.exec(contentType)?.[1];
  const body = request.postDataBuffer();
  assert.ok(boundary && body, 'a multipart body');
  const delimiter = Buffer.from(`--${boundary}`);
  const parts = [];
  let start = body.indexOf(delimiter);
  for (;;) {
    // A part is what lies between two neighbouring delimiters. The closing "--boundary--" begins
    // with the same bytes, so it ends the last part, and the search after it gives -1: five parts
    // mean six delimiters and five turns of the loop.
    const next = body.indexOf(delimiter, start + delimiter.length);
    if (next < 0) break;
    // The 2 bytes skipped after the delimiter and the 2 dropped before the next are line breaks of
    // the multipart format. Left in, they would make the byte comparison of a picture fail.
    const chunk = body.subarray(start + delimiter.length + 2, next - 2);
    // The first blank line ends the part's headers. A picture may hold the same four bytes further
    // on, so only the first match counts.
    const split = chunk.indexOf('\r\n\r\n');
    const head = chunk.subarray(0, split).toString('utf8');
    parts.push({
      name: /name="([^"]*)"/.exec(head)?.[1] ?? '',
      filename: /filename="([^"]*)"/.exec(head)?.[1],
      type: /content-type:\s*([^\r\n]+)/i.exec(head)?.[1],
      bytes: chunk.subarray(split + 4),
    });
    start = next;
  }
  return parts;
}

describe('account', () => {
  const harness = useHarness();

  test("after registering, the home tab shows the guide's card, not yet authenticated", () =>
    harness().withApp(async ({ page }) => {
      await harness().signIn(page, '13512340001');
      await visible(page, '导游0001').waitFor();
      await visible(page, '未认证').waitFor();
      await visible(page, '账号：导游0001').waitFor();
      await visible(page, '学习时间：0课时').waitFor();
      // count() does not wait, so this comes after the card's other texts have appeared; earlier,
      // it would pass on an empty page.
      assert.equal(await visible(page, '已认证').count(), 0);
      for (const entrance of ['广播站', '评先选优', '协会企业', '兴趣活动']) {
        await visible(page, entrance).waitFor();
      }
    }));

  test("uploading both sides of the identity card and submitting shows the server's massage", () =>
    harness().withApp(async ({ page }) => {
      const h = harness();
      const phone = '13512340002';
      await h.signIn(page, phone);
      const uploads = recordRequests(page, 'upfile');
      const saves = recordRequests(page, 'saveUser');
      await openMemberEntry(page, '身份认证');
      await visible(page, '请选择身份证正面').waitFor();

      // The wait starts before the picture is chosen, so a quick reply cannot slip past it.
      const frontUploaded = nextReply(page, 'upfile');
      const front = await choosePicture(page, '获取图片', 0, FRONT);
      await page.getByRole('img', { name: '身份证正面' }).waitFor();
      await frontUploaded;
      // The front side's upload shows no toast.
      assert.equal(await visible(page, '上传成功').count(), 0);
      const back = await choosePicture(page, '获取图片', 1, BACK);
      // Only the back side's upload shows the server's message.
      await visible(page, '上传成功').waitFor();
      await page.getByRole('img', { name: '身份证背面' }).waitFor();

      assert.equal(uploads.length, 2);
      // The front's reply was awaited before the back was chosen, so the recorded order is front,
      // then back.
      for (const [request, picture, bytes] of [
        [uploads[0]!, FRONT, front],
        [uploads[1]!, BACK, back],
      ] as const) {
        const parts = multipartParts(request);
        // The comparison fixes the order too, which is why parts[4] below is the file.
        assert.deepEqual(
          parts.map((p) => p.name),
          ['userID', 'sign', 'deivceID', 'timestamp', 'file'],
        );
        assert.equal(parts[4]!.filename, picture.name);
        assert.equal(parts[4]!.type, 'application/octet-stream');
        assert.ok(parts[4]!.bytes.equals(bytes), 'the file part carries the picture unchanged');
      }

      await page.getByRole('button', { name: '提交', exact: true }).click();
      await visible(page, '提交成功，请等待审核').waitFor();
      assert.deepEqual(
        multipartParts(saves[0]!).map((p) => p.name),
        ['userID', 'sign', 'deivceID', 'timestamp', 'idcard_face', 'idcard_back'],
      );
      // Asked of the server directly, so the saved record is checked apart from what the page
      // shows.
      const info = await h.guide(phone).post('getUserInfo');
      const record = info.data as Record<string, string>;
      assert.equal(record.auth_status, '2');
      assert.match(record.idcard_face!, /\/uploads\/[0-9a-f]{32}\.jpg$/);
      assert.match(record.idcard_back!, /\/uploads\/[0-9a-f]{32}\.png$/);

      // A second tap at once is refused on the device.
      await page.getByRole('button', { name: '提交', exact: true }).click();
      await visible(page, '请勿重复提交').waitFor();
      assert.equal(saves.length, 1);
    }));

  test('a new avatar shows on the home page once the app is opened anew', () =>
    harness().withApp(async ({ page }) => {
      await harness().signIn(page, '13512340003');
      const avatar = page.locator('img[alt="头像"]');
      await avatar.waitFor({ state: 'attached' });
      // The starting picture is pinned, so the match after the reload proves a change.
      assert.match((await avatar.getAttribute('src')) ?? '', /avatar-default\.png$/);

      await openMemberEntry(page, '更换头像');
      await visible(page, '还没有选择图片').waitFor();
      await choosePicture(page, '获取图片', 0, AVATAR);
      await visible(page, '上传成功').waitFor();
      await page.getByRole('img', { name: '头像预览' }).waitFor();
      await page.getByRole('button', { name: '提交', exact: true }).click();
      await visible(page, '头像已更新').waitFor();

      await page.reload();
      await page.locator('img[alt="头像"]').waitFor({ state: 'attached' });
      // The attribute is read once, without retrying: the new address must already be there when
      // the image is attached.
      assert.match(
        (await page.locator('img[alt="头像"]').getAttribute('src')) ?? '',
        /\/uploads\/[0-9a-f]{32}\.png$/,
      );
    }));
});

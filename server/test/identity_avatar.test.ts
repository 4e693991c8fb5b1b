// A picture saved as a side of a guide's identity card never becomes their (public) avatar,
// however it is asked for: afterwards, at the same time, or once the card was rejected.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { useTestServer } from './fixture';
import { type Guide, PNG_1X1 } from './helpers';

/**
 * A refused upload comes back with null data, so this throws with the server's own message and the
 * test stops there instead of failing later on a missing address.
 */
const upload = async (g: Guide) => {
  const reply = await g.postForm('upfile', {}, { name: 'a.png', data: PNG_1X1 });
  const data = reply.body.data as { imgurl: string } | null;
  if (data === null) throw new Error(`upload refused: ${String(reply.body.massage)}`);
  return data.imgurl;
};

const AS_AVATAR = '该图片已用作身份证照片，不能设为头像，请重新上传';

describe('identity pictures and the avatar', () => {
  const s = useTestServer();

  test('a saved identity side is refused as the avatar, and stays unserved', async () => {
    const guide = await s.t.register('13500009501');
    // The three uploads send the same bytes. Since `own` must be accepted below while `face` is
    // refused, the server has to tell pictures apart by upload and not by content.
    const [face, back, own] = [await upload(guide), await upload(guide), await upload(guide)];
    const saved = await guide.postForm('saveUser', { idcard_face: face, idcard_back: back });
    assert.equal(saved.body.massage, '提交成功，请等待审核');
    for (const side of [face, back]) {
      const refused = await guide.postForm('saveUserAvatar', { avatar_url: side });
      assert.equal(refused.body.code, 400);
      assert.equal(refused.body.massage, AS_AVATAR);
      assert.equal((await fetch(side)).status, 404);
    }
    // Rejected, the card's pictures are still no avatar.
    await s.t.rows("UPDATE users SET auth_status = '1', idcard_face_upload = NULL WHERE id = ?", [
      Number(guide.userID),
    ]);
    // The row no longer names `face` and its status was changed directly, so this refusal can't
    // rest on `idcard_face_upload` alone.
    assert.equal(
      (await guide.postForm('saveUserAvatar', { avatar_url: face })).body.massage,
      AS_AVATAR,
    );
    // A picture of its own is fine, and is then no identity side.
    assert.equal(
      (await guide.postForm('saveUserAvatar', { avatar_url: own })).body.massage,
      '头像已更新',
    );
    assert.equal(
      (await guide.postForm('saveUser', { idcard_face: own })).body.massage,
      '该图片已用作头像，请重新上传身份证照片',
    );
  });

  test('one picture saved as both at once: one save wins, and it is never both', async () => {
    // Which request gets in first can vary, so the race is run five times, each with a fresh
    // guide, 13500009600 to 13500009604, whom no earlier round has touched.
    for (let round = 0; round < 5; round += 1) {
      const guide = await s.t.register(`1350000960${round}`);
      const picture = await upload(guide);
      const [avatar, card] = await Promise.all([
        guide.postForm('saveUserAvatar', { avatar_url: picture }),
        guide.postForm('saveUser', { idcard_face: picture }),
      ]);
      // Two accepted saves would count 2 and two refusals 0; both fail here.
      const won = [avatar.body.code, card.body.code].filter((c) => c === 200).length;
      assert.equal(won, 1, `${String(avatar.body.massage)} / ${String(card.body.massage)}`);
      const [row] = await s.t.rows<{
        avatar_upload: string | null;
        idcard_face_upload: string | null;
      }>('SELECT avatar_upload, idcard_face_upload FROM users WHERE id = ?', [
        Number(guide.userID),
      ]);
      // The reply codes could be right while the row is wrong, so the stored columns are checked
      // as well.
      assert.ok(row!.avatar_upload === null || row!.idcard_face_upload === null);
    }
  });
});

// The texts of push notices: at most the channels' length, cut between whole characters,
// and a rejection's reason cut before what was decided and what the guide does next.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  MAX_NOTICE_CHARS,
  cutText,
  decisionNotice,
  noticeLength,
  noticeWithReason,
} from '../src/push/notice_text';

const family = '👨‍👩‍👧'; // five code points, one character on the screen
const accented = 'e\u0301'; // a letter and its combining accent

test('a text is cut between whole characters, with "…", to at most the length asked', () => {
  const cases: [name: string, text: string, max: number, expected: string][] = [
    ['short enough', '您报名的派团已通过审核', 80, '您报名的派团已通过审核'],
    ['exactly the length', '审'.repeat(80), 80, '审'.repeat(80)],
    ['one too long', '审'.repeat(81), 80, `${'审'.repeat(79)}…`],
    ['emoji counted as one character each', `${'a'.repeat(78)}😀😀`, 80, `${'a'.repeat(78)}😀😀`],
    ['never half an emoji', `${'a'.repeat(78)}😀😀😀`, 80, `${'a'.repeat(78)}😀…`],
    ['never part of a joined emoji', `${'a'.repeat(76)}${family}b`, 80, `${'a'.repeat(76)}…`],
    [
      'never a letter without its accent',
      `${'a'.repeat(78)}${accented}x`,
      80,
      `${'a'.repeat(78)}…`,
    ],
    ['no space before the ellipsis', `${'a'.repeat(8)} ${'b'.repeat(5)}`, 10, `${'a'.repeat(8)}…`],
  ];
  for (const [name, text, max, expected] of cases) {
    const cut = cutText(text, max);
    assert.equal(cut, expected, name);
    assert.ok(noticeLength(cut) <= max, name);
    assert.ok(cut.isWellFormed(), `${name}: no lone surrogate`);
  }
});

test('a rejection keeps what was decided and what to do next; its reason gives way', () => {
  const head = '您的导游身份认证未通过审核';
  const tail = '，请重新上传身份证照片';
  const cases: [name: string, reason: string, expected: RegExp][] = [
    ['no reason', '', /^您的导游身份认证未通过审核，请重新上传身份证照片$/],
    ['spaces only', ' \n ', /^您的导游身份认证未通过审核，请重新上传身份证照片$/],
    [
      'a short reason',
      '照片模糊。',
      /^您的导游身份认证未通过审核，原因：照片模糊，请重新上传身份证照片$/,
    ],
    [
      'a long reason, cut cleanly',
      `照片${'😀'.repeat(120)}`,
      /^您的导游身份认证未通过审核，原因：照片😀+…，请重新上传身份证照片$/u,
    ],
  ];
  for (const [name, reason, expected] of cases) {
    const text = noticeWithReason(head, reason, tail);
    assert.match(text, expected, name);
    assert.ok(noticeLength(text) <= MAX_NOTICE_CHARS, name);
    assert.ok(text.isWellFormed(), name);
  }
});

test('a decision on a long-named record shortens the name before the reason', () => {
  const head = (n: string) => `您报名的兴趣活动“${n}”未通过审核`;
  const reason = '本次活动仅限已认证满一年的会员';
  assert.equal(
    decisionNotice(head, '春季西溪湿地徒步', reason),
    '您报名的兴趣活动“春季西溪湿地徒步”未通过审核，原因：本次活动仅限已认证满一年的会员',
  );
  const long = decisionNotice(head, '西'.repeat(60), reason);
  assert.equal(long, `您报名的兴趣活动“${'西'.repeat(19)}…”未通过审核，原因：${reason}`);
  const both = decisionNotice(head, '西'.repeat(60), '满'.repeat(100));
  assert.equal(noticeLength(both), MAX_NOTICE_CHARS);
  assert.match(both, /^您报名的兴趣活动“西{19}…”未通过审核，原因：满+…$/);
  // Approved, no reason: the name alone is cut when it must be.
  assert.ok(
    noticeLength(decisionNotice((n) => `您报名的派团“${n}”已通过审核`, 'x'.repeat(200), '')) <= 80,
  );
});

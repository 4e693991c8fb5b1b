// How strong a staff password is, by zxcvbn-ts with its common and English dictionaries
// and a few words Chinese staff reach for: a password must be at least 10 characters and hard
// to guess. The reason a weak one is refused is told in Chinese, naming what makes it weak.
import type { ZxcvbnFactory } from '@zxcvbn-ts/core';

export const MIN_PASSWORD_LENGTH = 10;
/** zxcvbn's score from 0 to 4; 3 is "safely unguessable: moderate protection". */
const MIN_SCORE = 3;

/** Pinyin and numbers common in Chinese passwords, and this app's own words. */
const CHINESE_WORDS = [
  'woaini',
  'aini',
  'wode',
  'mima',
  'daoyou',
  'xiehui',
  'daoyouxiehui',
  'guanli',
  'guanliyuan',
  'admin',
  'zhongguo',
  'beijing',
  'shanghai',
  'hangzhou',
  'xihu',
  'xihuan',
  'nihao',
  'wangluo',
  'zhangsan',
  'lisi',
  'wangwu',
  '1314',
  '520',
  '5201314',
  '888888',
  '666666',
];

let factory: Promise<ZxcvbnFactory> | undefined;

/** The checker, made on first use (its dictionaries are large). */
function checker(): Promise<ZxcvbnFactory> {
  factory ??= (async () => {
    const [{ ZxcvbnFactory: Factory }, common, en] = await Promise.all([
      import('@zxcvbn-ts/core'),
      import('@zxcvbn-ts/language-common'),
      import('@zxcvbn-ts/language-en'),
    ]);
    return new Factory({
      translations: en.translations,
      graphs: common.adjacencyGraphs,
      dictionary: { ...common.dictionary, ...en.dictionary, chinese: CHINESE_WORDS },
    });
  })();
  return factory;
}

/** What zxcvbn found in a password, in staff's words. */
const PATTERN_WORDS: Readonly<Record<string, string>> = {
  dictionary: '常见密码、单词或拼音',
  repeat: '重复的字符',
  sequence: '连续的字母或数字',
  spatial: '键盘上相邻的键',
  date: '日期',
  regex: '年份',
};

/**
 * Why a password may not be used, in Chinese; undefined when it is strong enough. `related`:
 * words it must not be built on (the account's name).
 */
export async function passwordFault(
  password: string,
  related: readonly string[] = [],
): Promise<string | undefined> {
  if ([...password].length < MIN_PASSWORD_LENGTH) {
    return `密码至少 ${MIN_PASSWORD_LENGTH} 个字符`;
  }
  if ([...password].length > 200) return '密码最多 200 个字符';
  const result = (await checker()).check(password, [...related]);
  if (result.score >= MIN_SCORE) return undefined;
  const found = [
    ...new Set(
      result.sequence
        .map((s) => PATTERN_WORDS[s.pattern])
        .filter((w): w is string => w !== undefined),
    ),
  ];
  const why = found.length === 0 ? '' : `（含${found.join('、')}）`;
  return `密码太容易被猜到${why}。请用更长、不常见的组合，例如几个不相关的词加数字和符号。`;
}

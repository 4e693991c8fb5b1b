// Texts that both databases store alike: PostgreSQL refuses a NUL character in text, and a
// lone UTF-16 surrogate cannot be written as UTF-8 (PostgreSQL would get a replacement
// character, SQLite the unpaired unit). Such input is refused where it enters, with one text.

/** A NUL, or a surrogate without its pair. */
const UNSTORABLE = /\u0000|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** What the guide or staff member reads when their input holds such a character. */
export const UNSTORABLE_TEXT = '输入内容含有无法保存的字符（如空字符），请删除后重试';

/** Whether a text, or any text (key or value) inside an object or list, holds such a character. */
export function hasUnstorableText(value: unknown): boolean {
  if (typeof value === 'string') return UNSTORABLE.test(value);
  if (Array.isArray(value)) return value.some(hasUnstorableText);
  if (typeof value === 'object' && value !== null) {
    return Object.entries(value).some(([k, v]) => UNSTORABLE.test(k) || hasUnstorableText(v));
  }
  return false;
}

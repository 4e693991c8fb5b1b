// The text of a push notice: short enough for every channel that carries the push service's
// notices to the phones, and cut, where it must be, between whole characters.

/**
 * The longest notice text sent, in characters. The phone makers' channels the service hands
 * Android notices to are the strictest (Huawei's takes 80 characters of text; vivo's and
 * Meizu's 100); iOS shows about as much on the lock screen. A longer text is refused by such
 * a channel or cut short by the phone, so the server cuts it itself, where it chooses.
 */
export const MAX_NOTICE_CHARS = 80;

const ELLIPSIS = '…';

const graphemes = new Intl.Segmenter('zh', { granularity: 'grapheme' });

/** The characters of a text as the channels count them (code points, not UTF-16 units). */
export const noticeLength = (text: string) => [...text].length;

/**
 * The text, or its beginning with "…" when it is longer than `max` characters. The cut falls
 * between two user-perceived characters, never inside one (a surrogate pair, an emoji made of
 * several code points, a letter with its combining marks).
 */
export function cutText(text: string, max: number): string {
  if (noticeLength(text) <= max) return text;
  if (max <= 0) return '';
  let kept = '';
  let length = 0;
  for (const { segment } of graphemes.segment(text)) {
    const size = noticeLength(segment);
    if (length + size > max - 1) break;
    kept += segment;
    length += size;
  }
  return `${kept.trimEnd()}${ELLIPSIS}`;
}

/** A whole notice text, cut to the longest the channels take. */
export const fitNotice = (text: string) => cutText(text, MAX_NOTICE_CHARS);

/** Staff's reason as one line: runs of spaces and line breaks become one space, end marks go. */
export function tidyReason(reason: string): string {
  return reason
    .replace(/[\p{Cc}\p{Zl}\p{Zp}\s]+/gu, ' ')
    .trim()
    .replace(/[\s。，、；：！？.,;:!?]+$/u, '');
}

/** A decision's notice uncut: `head` (what was decided), the reason if any, then `tail`. */
export function wholeNotice(head: string, reason: string, tail = ''): string {
  const why = tidyReason(reason);
  return why === '' ? `${head}${tail}` : `${head}，原因：${why}${tail}`;
}

/**
 * A decision's notice: `head` (what was decided), then the reason, then `tail` (what the
 * guide does next). The reason gives way when the whole is too long: it is cut, with "…",
 * so that head and tail stay whole. Without a reason, head and tail alone.
 */
export function noticeWithReason(head: string, reason: string, tail = ''): string {
  const why = tidyReason(reason);
  if (why === '') return fitNotice(`${head}${tail}`);
  const lead = `${head}，原因：`;
  const room = MAX_NOTICE_CHARS - noticeLength(lead) - noticeLength(tail);
  // A head too long to leave the reason any room (the callers shorten names so it does not
  // happen) is cut at the end like any other text.
  if (room < 2) return fitNotice(`${lead}${why}${tail}`);
  return fitNotice(`${lead}${cutText(why, room)}${tail}`);
}

/** Names in a decision's notice are cut to this when the whole is too long for a push. */
const NAME_IN_NOTICE = 20;

/**
 * A decision on a named record (a dispatch, an activity, a report): `head(name)`, the reason,
 * then `tail`. When the whole is too long, the name gives way first (to 20 characters), then
 * the reason.
 */
export function decisionNotice(
  head: (name: string) => string,
  name: string,
  reason: string,
  tail = '',
): string {
  const fits = noticeLength(wholeNotice(head(name), reason, tail)) <= MAX_NOTICE_CHARS;
  return noticeWithReason(head(fits ? name : cutText(name, NAME_IN_NOTICE)), reason, tail);
}

// When sign-up for a dispatch or an activity opens and closes, read from the record's own
// time texts (Beijing time, as the app shows them).

/**
 * The moment a time written as the records write it ("YYYY-MM-DD HH:mm", Beijing time) is
 * reached. A date alone stands for the end of its day (a deadline lasts the whole day), or
 * with `dateAlone` 'start' for its beginning (an opening). Undefined for any other text.
 */
export function beijingMoment(
  text: string,
  dateAlone: 'start' | 'end' = 'end',
): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(text.trim());
  if (m === null) return undefined;
  const [y, mo, d, h, mi, sec] = m.slice(1).map((part) => Number(part ?? 0)) as number[];
  const ms =
    m[4] !== undefined
      ? Date.UTC(y!, mo! - 1, d!, h!, mi!, sec!)
      : Date.UTC(y!, mo! - 1, d! + (dateAlone === 'end' ? 1 : 0));
  return ms - 8 * 3600_000;
}

/** Whether sign-up has closed: `closes` (a record's time text) is at or before `now`. */
export function signupClosed(closes: string, now: number): boolean {
  const at = beijingMoment(closes);
  return at !== undefined && at <= now;
}

/**
 * Whether sign-up has yet to open: `opens` (a record's time text) is after `now`. An empty or
 * unreadable opening never holds a sign-up back, as an unreadable deadline never closes one.
 */
export function signupNotOpen(opens: string, now: number): boolean {
  const at = beijingMoment(opens, 'start');
  return at !== undefined && at > now;
}

// Times in the console: typed in a date-and-time field (or as "YYYY-MM-DD HH:mm"), always
// Beijing time, and stored and shown as "YYYY-MM-DD HH:mm".
const TYPED = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?$/;

/** The typed time as stored ("YYYY-MM-DD HH:mm"), if it is a real one; else undefined. */
export function beijingTimeOf(typed: string): string | undefined {
  const m = TYPED.exec(typed.trim());
  if (m === null) return undefined;
  const [year, month, day, hour, minute] = m.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  if (year < 2000 || year > 2100 || hour > 23 || minute > 59) return undefined;
  // The calendar decides whether the day exists (no 31 April, no 29 February but in leap years).
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return undefined;
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${year}-${pad(month)}-${pad(day)} ${pad(hour)}:${pad(minute)}`;
}

/** A stored time as a date-and-time field shows it ("YYYY-MM-DDTHH:mm"); '' if not one. */
export function fieldTimeOf(stored: string): string {
  const time = beijingTimeOf(stored);
  return time === undefined ? '' : time.replace(' ', 'T');
}

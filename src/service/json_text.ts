// Replies are JSON texts; the "any" form shows a number written with a decimal point (2.0,
// 400.0) with that point, which JSON.parse forgets. This parse keeps, beside the values, which
// members were written so.

/** The members of each parsed object or array that were written as fractional numbers. */
const fractional = new WeakMap<object, Set<string>>();

/** Whether the text may hold a number with a fraction or an exponent (a quick, loose test). */
const MAY_HOLD_FRACTION = /\d[.eE]/;

/**
 * JSON.parse, which also notes the members that were written as fractional numbers (a decimal
 * point or an exponent), for `writtenAsFraction`. Throws as JSON.parse does.
 */
export function parseJson(text: string): unknown {
  const value: unknown = JSON.parse(text);
  if (!MAY_HOLD_FRACTION.test(text) || typeof value !== 'object' || value === null) return value;
  try {
    new FractionReader(text).read(value);
  } catch {
    // Nested too deep for the reader: the values stand, without the notes.
  }
  return value;
}

/** Whether `holder[key]` was written in the reply as a fractional number, such as 2.0. */
export function writtenAsFraction(holder: object, key: string): boolean {
  return fractional.get(holder)?.has(key) ?? false;
}

/** Walks a JSON text that JSON.parse has accepted beside the value it gave. */
class FractionReader {
  private at = 0;
  constructor(private readonly text: string) {}

  read(value: unknown): void {
    this.space();
    const c = this.text[this.at];
    if (c === '{') this.object(value as Record<string, unknown>);
    else if (c === '[') this.array(value as unknown[]);
    else this.scalar();
  }

  private object(value: Record<string, unknown>): void {
    this.at += 1;
    this.space();
    if (this.text[this.at] === '}') {
      this.at += 1;
      return;
    }
    for (;;) {
      this.space();
      const key = JSON.parse(this.text.slice(this.at, this.stringEnd())) as string;
      this.at = this.stringEnd();
      this.space();
      this.at += 1; // ':'
      this.member(value, key, value[key]);
      this.space();
      if (this.text[this.at++] === '}') return;
    }
  }

  private array(value: unknown[]): void {
    this.at += 1;
    this.space();
    if (this.text[this.at] === ']') {
      this.at += 1;
      return;
    }
    for (let index = 0; ; index += 1) {
      this.member(value, String(index), value[index]);
      this.space();
      if (this.text[this.at++] === ']') return;
    }
  }

  /** One member; a repeated key's last writing is the one JSON.parse kept. */
  private member(holder: object, key: string, value: unknown): void {
    this.space();
    const start = this.at;
    this.read(value);
    // A repeated key written first as something else: nothing to note under it.
    if (typeof holder !== 'object' || holder === null) return;
    const token = this.text.slice(start, this.at);
    const notes = fractional.get(holder);
    if (typeof value === 'number' && /[.eE]/.test(token)) {
      if (notes) notes.add(key);
      else fractional.set(holder, new Set([key]));
    } else {
      notes?.delete(key);
    }
  }

  private scalar(): void {
    const c = this.text[this.at];
    if (c === '"') {
      this.at = this.stringEnd();
      return;
    }
    while (this.at < this.text.length && !/[\s,\]}]/.test(this.text[this.at]!)) this.at += 1;
  }

  /** The index after the string that starts here. */
  private stringEnd(): number {
    let i = this.at + 1;
    while (this.text[i] !== '"') i += this.text[i] === '\\' ? 2 : 1;
    return i + 1;
  }

  private space(): void {
    while (/\s/.test(this.text[this.at] ?? '')) this.at += 1;
  }
}

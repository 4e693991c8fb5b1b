// How wide the console's charts' texts are, for laying out charts drawn without a browser.
// Without a canvas, Vega guesses every character at 0.8 of the font size: Chinese characters
// are a whole em wide, so titles, legends and axis titles in Chinese were laid out too narrow
// (legend entries ran into each other, axis titles into labels). This guesses by the kind of
// character instead, generously, for the console's type (PingFang, YaHei or Noto Sans CJK,
// with Latin from whichever font stands in).

/** Width of one character, in ems. */
function charEm(ch: string): number {
  const code = ch.codePointAt(0) ?? 0;
  // CJK ideographs and punctuation, kana, Hangul, full-width forms: one em.
  if (
    (code >= 0x2e80 && code <= 0x9fff) ||
    (code >= 0xac00 && code <= 0xd7af) ||
    (code >= 0xf900 && code <= 0xfaff) ||
    (code >= 0xfe30 && code <= 0xfe4f) ||
    (code >= 0xff00 && code <= 0xff60) ||
    code >= 0x20000
  ) {
    return 1;
  }
  // The middle dot is a whole em in the CJK fonts.
  if (ch === '·' || ch === '…') return 1;
  if (ch === ' ') return 0.3;
  // Latin as wide as the widest of the fonts that may stand in (DejaVu Sans on Linux).
  if (/[0-9]/.test(ch)) return 0.64;
  if (ch === '%') return 0.95;
  if (/[A-Z]/.test(ch)) return 0.72;
  if (/[a-z]/.test(ch)) return 0.6;
  if (/[.,:;'|!()\-[\]]/.test(ch)) return 0.4;
  return 0.7;
}

/** The width in pixels of a text set at `fontSize` (bold is a little wider). */
export function chartTextWidth(text: string, fontSize: number, bold = false): number {
  let ems = 0;
  for (const ch of text) ems += charEm(ch);
  return Math.ceil(ems * fontSize * (bold ? 1.06 : 1));
}

/** A text item of a Vega scene, as far as its width depends on it. */
interface TextItem {
  text?: unknown;
  fontSize?: number | string;
  fontWeight?: number | string;
  limit?: number;
}

const isBold = (weight: unknown) =>
  weight === 'bold' || weight === 'bolder' || (typeof weight === 'number' && weight >= 600);

/** Makes Vega measure texts with `chartTextWidth` (its hook for measuring without a canvas). */
export function useChartTextWidths(vega: object): void {
  const metrics = (vega as { textMetrics?: { width: unknown } }).textMetrics;
  if (metrics === undefined) return;
  metrics.width = (item: TextItem, text?: unknown) => {
    const value = String(text ?? item.text ?? '').trim();
    const size = item.fontSize === undefined ? 11 : Number(item.fontSize) || 0;
    const width = chartTextWidth(value, size, isBold(item.fontWeight));
    return item.limit !== undefined && item.limit > 0 ? Math.min(width, item.limit) : width;
  };
}

// Medians and the one line printed per figure.

export function median(values: number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export interface Figure {
  name: string;
  /** The measured value with its unit, e.g. "412345 bytes". */
  value: string;
  baseline: string;
  ratio: string;
  goal: string;
  /** true PASS, false MISS, or a text for a figure that could not be measured ("pending: …"). */
  pass: boolean | string;
}

export function figureLine(f: Figure): string {
  const verdict = typeof f.pass === 'string' ? f.pass : f.pass ? 'PASS' : 'MISS';
  return `${f.name}: ${f.value} (baseline: ${f.baseline}, ratio: ${f.ratio}, goal: ${f.goal}) ${verdict}`;
}

export const fixed = (n: number, digits = 2) => (Number.isFinite(n) ? n.toFixed(digits) : 'n/a');
export const ms = (n: number) => `${fixed(n, 0)} ms`;
export const mib = (bytes: number) => `${fixed(bytes / 1024 / 1024, 2)} MiB`;

/** Progress and per-run details go to stderr, the figures alone to stdout. */
export function note(text: string): void {
  process.stderr.write(`  ${text}\n`);
}

// The network speed the loading view shows while a stream buffers: kilobytes a second over the
// last moments, from what the player has actually received.

/** The speed is measured over about this much time… */
export const SPEED_WINDOW_MS = 2000;
/** …and needs samples at least this far apart before it gives a figure. */
export const SPEED_MIN_SPAN_MS = 400;

/** Turns successive readings of the bytes received into a speed in kilobytes a second. */
export class NetSpeedMeter {
  private samples: { bytes: number; at: number }[] = [];
  private speed: number | null = null;

  /**
   * Takes the bytes received so far (null: the player tells nothing) at `at` milliseconds, and
   * gives the speed in whole kilobytes a second, or null while there is no figure.
   */
  sample(bytes: number | null, at: number): number | null {
    if (bytes === null || !Number.isFinite(bytes)) {
      this.reset();
      return null;
    }
    const last = this.samples.at(-1);
    // Fewer bytes than before: a seek or a new stream dropped what was held; start again.
    if (last !== undefined && bytes < last.bytes) this.reset();
    const latest = this.samples.at(-1);
    if (latest === undefined || at > latest.at) this.samples.push({ bytes, at });
    while (this.samples.length > 2 && at - this.samples[1]!.at >= SPEED_WINDOW_MS) {
      this.samples.shift();
    }
    const first = this.samples[0]!;
    const span = at - first.at;
    if (span >= SPEED_MIN_SPAN_MS) {
      this.speed = Math.round((bytes - first.bytes) / 1024 / (span / 1000));
    }
    return this.speed;
  }

  reset(): void {
    this.samples = [];
    this.speed = null;
  }
}

/** Bytes a player holds: its buffered seconds of a stream of `bitsPerSecond`; null when unknown. */
export function bytesOfBuffered(
  bufferedSeconds: number,
  bitsPerSecond: number | null,
): number | null {
  if (bitsPerSecond === null || !(bitsPerSecond > 0) || !Number.isFinite(bufferedSeconds)) {
    return null;
  }
  return (Math.max(0, bufferedSeconds) * bitsPerSecond) / 8;
}

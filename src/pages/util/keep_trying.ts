import { onReconnect } from '../../platform/reconnect';

export interface KeepTryingOptions {
  /** The wait after the first attempt that failed; each further failure doubles it… */
  firstWaitMs: number;
  /** …up to this. */
  maxWaitMs: number;
}

/**
 * Runs `attempt` until it reports success: again `firstWaitMs` after the first failure, twice
 * as long after each further one but never more than `maxWaitMs` apart, and at once when the
 * app comes back to the foreground or the network comes back. One attempt is under way at a
 * time. Returns the call that stops it (a screen that closes).
 */
export function keepTrying(
  attempt: () => Promise<boolean>,
  { firstWaitMs, maxWaitMs }: KeepTryingOptions,
): () => void {
  let stopped = false;
  let running = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let wait = firstWaitMs;
  const stop = () => {
    stopped = true;
    if (timer !== null) clearTimeout(timer);
    timer = null;
    stopListening();
  };
  const run = () => {
    if (stopped || running) return;
    if (timer !== null) clearTimeout(timer);
    timer = null;
    running = true;
    attempt()
      .catch(() => false)
      .then((done) => {
        running = false;
        if (stopped) return;
        if (done) {
          stop();
          return;
        }
        timer = setTimeout(run, wait);
        wait = Math.min(wait * 2, maxWaitMs);
      });
  };
  const stopListening = onReconnect(run);
  run();
  return stop;
}

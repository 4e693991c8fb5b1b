// Limits on failed staff sign-ins, kept in memory. Only wrong passwords (or unknown names)
// count: per account and address, per account from all addresses together (guessing spread
// over many addresses), and per address for all accounts. A try refused by a limit is not
// counted, so knowing an account's name is not enough to keep it locked.

export interface SignInLimits {
  /** Failures for one account from one address. */
  perAccountAddress: number;
  /** Failures for one account from all addresses together. */
  perAccount: number;
  /** Failures from one address, whatever the account. */
  perAddress: number;
  windowMs: number;
}

export const DEFAULT_SIGN_IN_LIMITS: Readonly<SignInLimits> = {
  perAccountAddress: 5,
  perAccount: 50,
  perAddress: 20,
  windowMs: 15 * 60_000,
};

/** Keys kept at most; beyond, the expired go first, then the oldest. */
const MAX_KEYS = 100_000;

export interface SignInAttempt {
  /** The password was right: the try does not count, nor do earlier ones from this address. */
  succeeded(): void;
}

export class SignInThrottle {
  /** Times of the failures within the window, oldest first, by key. */
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly limits: SignInLimits,
    private readonly clock: () => number,
  ) {}

  private keysOf(name: string, address: string): [key: string, max: number][] {
    const account = name.slice(0, 64);
    return [
      [`account-address:${account}\n${address}`, this.limits.perAccountAddress],
      [`account:${account}`, this.limits.perAccount],
      [`address:${address}`, this.limits.perAddress],
    ];
  }

  private recent(key: string, now: number): number[] {
    const times = (this.failures.get(key) ?? []).filter((t) => t > now - this.limits.windowMs);
    if (times.length === 0) this.failures.delete(key);
    else this.failures.set(key, times);
    return times;
  }

  /** When a sign-in with this name from this address may be tried again; undefined: now. */
  lockedUntil(name: string, address: string): number | undefined {
    const now = this.clock();
    let until: number | undefined;
    for (const [key, max] of this.keysOf(name, address)) {
      const times = this.recent(key, now);
      if (times.length < max) continue;
      // The lock ends when enough failures have left the window to fall below the limit.
      const ends = (times[times.length - max] ?? now) + this.limits.windowMs;
      until = Math.max(until ?? ends, ends);
    }
    return until;
  }

  /**
   * Counts a try as failed until it succeeds, so that guesses sent together cannot pass the
   * limit while their passwords are being checked. Call right after `lockedUntil`.
   */
  begin(name: string, address: string): SignInAttempt {
    const at = this.clock();
    const keys = this.keysOf(name, address);
    for (const [key] of keys) {
      const times = this.failures.get(key) ?? [];
      times.push(at);
      // Re-inserted, so that the map's order is the order of last use.
      this.failures.delete(key);
      this.failures.set(key, times);
    }
    this.bound();
    return {
      succeeded: () => {
        const [own, ...shared] = keys;
        if (own !== undefined) this.failures.delete(own[0]);
        for (const [key] of shared) {
          const times = this.failures.get(key);
          const i = times?.lastIndexOf(at) ?? -1;
          if (times !== undefined && i >= 0) times.splice(i, 1);
        }
      },
    };
  }

  private bound(): void {
    if (this.failures.size <= MAX_KEYS) return;
    const now = this.clock();
    for (const key of [...this.failures.keys()]) this.recent(key, now);
    for (const key of this.failures.keys()) {
      if (this.failures.size <= MAX_KEYS * 0.9) break;
      this.failures.delete(key);
    }
  }
}

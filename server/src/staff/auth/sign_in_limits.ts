// Limits on failed staff sign-ins, counted in memory or, when several processes serve, in
// Redis. Only wrong passwords (or unknown names) count: per account and address together, so
// that strangers elsewhere cannot lock the owner out, and per address for all accounts (one
// machine guessing at many names). A try refused by a limit is not counted, so knowing an
// account's name is not enough to keep it locked.
import {
  type KeyLimit,
  MemoryWindowCounter,
  type WindowCounter,
} from '../../services/window_counter.ts';

export interface SignInLimits {
  /** Failures for one account from one address. */
  perAccountAddress: number;
  /** Failures from one address, whatever the account. */
  perAddress: number;
  windowMs: number;
}

export const DEFAULT_SIGN_IN_LIMITS: Readonly<SignInLimits> = {
  perAccountAddress: 5,
  perAddress: 20,
  windowMs: 15 * 60_000,
};

export interface SignInAttempt {
  /** The password was right: the try does not count, nor do earlier ones from this address. */
  succeeded(): Promise<void>;
}

export type SignInTry =
  | { attempt: SignInAttempt; lockedUntil?: undefined }
  /** When a sign-in with this name from this address may be tried again. */
  | { attempt?: undefined; lockedUntil: number };

export class SignInThrottle {
  private readonly limits: SignInLimits;
  private readonly clock: () => number;
  private readonly counter: WindowCounter;

  /** `counter`: in memory for one process, in Redis when several serve. */
  constructor(
    limits: SignInLimits,
    clock: () => number,
    counter: WindowCounter = new MemoryWindowCounter(),
  ) {
    this.limits = limits;
    this.clock = clock;
    this.counter = counter;
  }

  private keysOf(name: string, address: string): KeyLimit[] {
    const account = name.slice(0, 64);
    return [
      { key: `account-address:${account}\n${address}`, max: this.limits.perAccountAddress },
      { key: `address:${address}`, max: this.limits.perAddress },
    ];
  }

  /**
   * Refuses a try while a limit is reached; else counts it as failed until it succeeds, so
   * that guesses sent together (to this process or to others) cannot pass the limit while
   * their passwords are being checked.
   */
  async begin(name: string, address: string): Promise<SignInTry> {
    const keys = this.keysOf(name, address);
    const taken = await this.counter.take(keys, this.clock(), this.limits.windowMs);
    if (!taken.taken) return { lockedUntil: taken.until };
    const [own, ...shared] = keys.map((k) => k.key);
    return {
      attempt: {
        succeeded: async () => {
          await this.counter.clear(own === undefined ? [] : [own]);
          await this.counter.giveBack(shared, taken.hit);
        },
      },
    };
  }
}

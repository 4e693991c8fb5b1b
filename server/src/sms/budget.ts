// The whole service's SMS budget: at most so many codes sent an hour and a day, whoever asks,
// beside the caps per phone, device and address. Counted where the other shared limits are:
// in Redis when several processes serve, else in this process's memory.
import type { WindowCounter } from '../services/window_counter.ts';

const HOUR_MS = 3600_000;
const DAY_MS = 24 * HOUR_MS;
/** Share of a budget spent from which the console warns. */
const WARN_SHARE = 0.8;

export interface SmsBudgetLimits {
  perHour: number;
  perDay: number;
}

export type BudgetTake =
  { taken: true; hit: string } | { taken: false; window: 'hour' | 'day'; until: number };

export interface BudgetUse {
  hour: { used: number; max: number };
  day: { used: number; max: number };
}

export class SmsBudget {
  private readonly counter: WindowCounter;
  private readonly limits: SmsBudgetLimits;

  /** `counter`'s keys are "hour" and "day" (with its prefix). */
  constructor(counter: WindowCounter, limits: SmsBudgetLimits) {
    this.counter = counter;
    this.limits = limits;
  }

  /** Counts one code against both budgets, or neither when either is spent. */
  async take(at: number): Promise<BudgetTake> {
    const hour = await this.counter.take([{ key: 'hour', max: this.limits.perHour }], at, HOUR_MS);
    if (!hour.taken) return { taken: false, window: 'hour', until: hour.until };
    const day = await this.counter.take([{ key: 'day', max: this.limits.perDay }], at, DAY_MS);
    if (!day.taken) {
      await this.counter.giveBack(['hour'], hour.hit);
      return { taken: false, window: 'day', until: day.until };
    }
    // One name for both, so that a code not sent gives both back.
    return { taken: true, hit: `${hour.hit} ${day.hit}` };
  }

  /** A code that was not sent does not count. */
  async giveBack(hit: string): Promise<void> {
    const [hour, day] = hit.split(' ');
    if (hour !== undefined) await this.counter.giveBack(['hour'], hour);
    if (day !== undefined) await this.counter.giveBack(['day'], day);
  }

  async use(at: number): Promise<BudgetUse> {
    const [hour, day] = await Promise.all([
      this.counter.count('hour', at, HOUR_MS),
      this.counter.count('day', at, DAY_MS),
    ]);
    return {
      hour: { used: hour, max: this.limits.perHour },
      day: { used: day, max: this.limits.perDay },
    };
  }

  /** The console's warning once 80 % of either budget is spent; undefined before. */
  async warning(at: number): Promise<string | undefined> {
    const { hour, day } = await this.use(at);
    const share = Math.max(hour.used / hour.max, day.used / day.max);
    if (share < WARN_SHARE) return undefined;
    const figures = `最近一小时已发送 ${hour.used}/${hour.max} 条，最近24小时 ${day.used}/${day.max} 条`;
    return share >= 1
      ? `短信验证码额度已用完（${figures}）：新的验证码请求会被拒绝，导游暂时无法注册登录。如需提高额度，请调整 SMS_PER_HOUR、SMS_PER_DAY。`
      : `短信验证码额度已用去 ${Math.floor(share * 100)}%（${figures}）。用完后新的验证码请求会被拒绝；如属正常使用，请调整 SMS_PER_HOUR、SMS_PER_DAY。`;
  }
}

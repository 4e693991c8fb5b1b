// Caps on SMS codes beyond the 59-second rule: per phone and per device a day (from the stored
// codes, on the server's clock), per client address an hour (a rate limit on the action), and
// the lock of a phone whose codes were entered wrongly too often.
import type { FastifyRequest } from 'fastify';

import type { Executor } from '../data/database.ts';
import { recentCodes, withdrawnCodes } from '../data/sms.ts';
import { ApiError, Code, type RequestContext, resetTime } from './context.ts';

const DAY_MS = 24 * 3600_000;

/**
 * The device identifier as counted: without case, spaces or invisible characters, so that
 * "ABC", "abc" and " a b c " are one device.
 */
export function deviceKeyOf(deviceId: string): string {
  return deviceId
    .normalize('NFKC')
    .replace(/[\p{White_Space}\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}]/gu, '')
    .toLowerCase();
}

/**
 * Refuses a new code when the phone or the device had its day's share of codes. `device` is
 * the counted form of the identifier (`deviceKeyOf`).
 */
export async function checkSmsCaps(
  ctx: RequestContext,
  trx: Executor,
  phone: string,
  device: string,
): Promise<void> {
  const now = ctx.now();
  const since = now - DAY_MS;
  const capped = async (by: { phone: string } | { deviceId: string }, cap: number, who: string) => {
    const row = await recentCodes(trx, by, since, cap);
    if (row.n >= cap && row.first !== null) {
      throw new ApiError(
        Code.tooMany,
        `${who}每天最多获取${cap}次验证码，请于${resetTime(now, row.first + DAY_MS)}后再试`,
      );
    }
  };
  await capped({ phone }, ctx.limits.smsPerPhoneDay, '同一手机号');
  await capped({ deviceId: device }, ctx.limits.smsPerDeviceDay, '同一设备');
}

/**
 * Refuses a new code, and any code entry, while the phone is locked: each code withdrawn after
 * its wrong entries locks the phone from its last wrong entry, for the first lock's time,
 * doubled for each further withdrawn code of the last day, and never longer than the longest
 * lock. Anyone can type wrong codes for a phone, so the lock stays short; the guessing it
 * allows is bounded by the codes a phone gets a day times the entries per code.
 */
export async function checkPhoneLock(
  ctx: RequestContext,
  db: Executor,
  phone: string,
  maxAttempts: number,
): Promise<void> {
  const now = ctx.now();
  const withdrawn = await withdrawnCodes(db, phone, now - DAY_MS, maxAttempts);
  const last = withdrawn[0];
  if (last === undefined) return;
  const { smsLockFirstMs, smsLockMaxMs } = ctx.limits;
  const lock = Math.min(smsLockMaxMs, smsLockFirstMs * 2 ** Math.min(withdrawn.length - 1, 30));
  if (now < last + lock) {
    const until = Math.ceil((last + lock) / 60_000) * 60_000;
    throw new ApiError(
      Code.tooMany,
      `验证码输错次数过多，该手机号已暂停获取和验证，请于${resetTime(now, until)}后再试`,
    );
  }
}

/**
 * Counts one code against the whole service's budget (SMS_PER_HOUR, SMS_PER_DAY), or refuses
 * it once either is spent. Returns the hit, to give back should the code not be sent.
 */
export async function takeSmsBudget(ctx: RequestContext): Promise<string> {
  const now = ctx.now();
  const taken = await ctx.smsBudget.take(now);
  if (taken.taken) return taken.hit;
  const when = resetTime(now, Math.ceil(taken.until / 60_000) * 60_000);
  const per = taken.window === 'hour' ? '每小时' : '每天';
  throw new ApiError(Code.tooMany, `本平台${per}可发送的短信验证码已达上限，请于${when}后再试`);
}

/** The rate limit of code requests from one client address (in the plugin's own clock). */
export function smsAddressLimit(perHour: number) {
  return {
    max: perHour,
    timeWindow: 3600_000,
    keyGenerator: (req: FastifyRequest) => req.ip,
    errorResponseBuilder: (_req: FastifyRequest, context: { ttl: number }) => {
      const minutes = Math.max(1, Math.ceil(context.ttl / 60_000));
      const error = new Error(
        `同一网络地址每小时最多获取${perHour}次验证码，请${minutes}分钟后再试`,
      ) as Error & { statusCode: number };
      error.statusCode = 429;
      return error;
    },
  };
}

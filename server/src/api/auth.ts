// Checking the signed identity fields that every guide request begins with.
import { computeSign, signMatches } from './crypto.ts';
import { findUser, noteActivity } from '../data/guides.ts';
import { ApiError, Code, type RequestContext, type User } from './context.ts';

const DIGITS = /^\d{1,13}$/;
/** A guide's activity is noted at most this often, so that reads stay reads in between. */
export const ACTIVITY_EVERY_MS = 3600_000;

/** An unknown guide and a wrong signature alike: the answer tells no one who is registered. */
export const BAD_SIGN = '签名校验失败，请重新注册登录';
/** A signed request stamped too far from the server's clock. */
export const STALE_REQUEST = '请求已失效：请检查手机的日期和时间是否准确，或重新打开页面后再试';

/**
 * Refuses a signed request whose timestamp (seconds) is more than the freshness window from
 * the server's clock, so that a captured request stops working after a while. Both are
 * compared in whole seconds, so the window reaches as far into the past as into the future.
 */
export function checkFresh(ctx: RequestContext, timestamp: string): void {
  const skew = Math.abs(Number(timestamp) - Math.floor(ctx.now() / 1000)) * 1000;
  if (!(skew <= ctx.limits.freshnessMs)) throw new ApiError(Code.unauthorized, STALE_REQUEST);
}

/**
 * The actions that read the guide's profile (shown, or decided on): they get the stored row,
 * never one kept by the guide cache.
 */
export const PROFILE_ACTIONS: ReadonlySet<string> = new Set([
  'getUserInfo',
  'saveUser',
  'saveUserAvatar',
  'sendMessage',
  'upfile',
]);

/**
 * Finds the guide named by `userID` and checks `sign` against the token: the row kept by the
 * guide cache, unless `fresh` or the signature does not match it, then the stored one.
 * An unknown guide or a wrong signature is refused before any data is read. `readRow` reads
 * the stored row (an action may read more with it in the same statement).
 */
export async function authenticate(
  ctx: RequestContext,
  fresh = true,
  readRow: (id: number) => Promise<User | undefined> = (id) => findUser(ctx.db, id),
): Promise<User> {
  const f = ctx.fields;
  const userId = f.text('userID');
  const timestamp = f.text('timestamp');
  const deviceId = f.text('deivceID');
  const sign = f.text('sign');
  if (!DIGITS.test(timestamp)) throw new ApiError(Code.badRequest, '参数 timestamp 应为数字');
  if (!/^\d{1,15}$/.test(userId)) throw new ApiError(Code.unauthorized, BAD_SIGN);
  const id = Number(userId);
  const signedWith = (user: User) =>
    signMatches(sign, computeSign(deviceId, userId, ctx.secrets.signKey, user.token, timestamp));
  const read = () => readRow(id);
  let user = fresh ? undefined : (ctx.guides.get(id) ?? (await ctx.guides.load(id, read)));
  // A kept row whose token does not match: perhaps a token issued since, here or elsewhere.
  if (fresh || (user !== undefined && !signedWith(user))) {
    user = await ctx.guides.readAndKeep(id, read);
  }
  if (user === undefined || !signedWith(user)) throw new ApiError(Code.unauthorized, BAD_SIGN);
  checkFresh(ctx, timestamp);
  return user;
}

/**
 * Notes that the guide used the app (a signed request that was answered), unless that was
 * noted within the hour: in between, the guide's requests only read.
 */
export async function noteSignedRequest(ctx: RequestContext, user: User): Promise<void> {
  const now = ctx.now();
  if (user.last_active_at === null || now - user.last_active_at >= ACTIVITY_EVERY_MS) {
    await ctx.guides.noteOnce(user.id, () => noteActivity(ctx.db, user.id, now, ACTIVITY_EVERY_MS));
    // Noted now, or within the hour by another request: either way not again for an hour.
    ctx.guides.noteActive(user.id, now);
  }
}

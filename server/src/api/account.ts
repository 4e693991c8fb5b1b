// Registration, the user-info record, picture uploads and the two profile saves.
import { randomBytes, randomInt } from 'node:crypto';

import { computeSign, decryptPhone, registrationKey, signMatches } from './crypto.ts';
import {
  IDENTITY,
  findUserWithNotice,
  registerWithCode,
  setAvatar,
  setIdentityPictures,
} from '../data/guides.ts';
import {
  countWrongEntry,
  insertCode,
  lastCode,
  latestCode,
  withPhoneLocked,
  withdrawUnsentCode,
} from '../data/sms.ts';
import { SmsNotSent, maskedPhone } from '../sms/gateway.ts';
import { latestNotice } from '../data/station.ts';
import { addUpload, claimUpload, uploaderOf } from '../data/uploads.ts';
import type { UserInfoWire } from '../../../protocol/index.ts';
import { checkFresh } from './auth.ts';
import {
  ApiError,
  Code,
  type RequestContext,
  type SignedContext,
  type User,
  defineAction,
  mediaUrl,
  ok,
} from './context.ts';
import { checkPhoneLock, checkSmsCaps, deviceKeyOf, takeSmsBudget } from './sms_limits.ts';
import { checkQuota, quotaSince } from './upload_store.ts';

/** A new code for the same phone is refused for this long. */
export const SMS_RESEND_MS = 59_000;
/** A code can be used for this long after it was sent. */
export const SMS_VALID_MS = 5 * 60_000;
/** Wrong entries of one code before it is withdrawn. */
export const SMS_MAX_ATTEMPTS = 5;
/** The answer when the SMS gateway refused the code or did not answer in time. */
export const SMS_NOT_SENT = '短信发送失败，请稍后再试';
/** Largest picture accepted by the upload. */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

const MOBILE = /^1\d{10}$/;
const UPLOAD_NAME = /^[0-9a-f]{32}\.(?:png|jpg|gif|webp)$/;

/** Checks the registration signature and returns the decrypted phone number. */
function registrationPhone(ctx: RequestContext): { phone: string; deviceId: string } {
  const f = ctx.fields;
  const encrypted = f.text('phone', { max: 200 });
  const deviceId = f.text('deivceID', { nonEmpty: '缺少设备标识 deivceID', max: 200 });
  const timestamp = f.text('timestamp');
  const userId = f.text('userID', { max: 200 });
  const sign = f.text('sign');
  f.optText('callback');
  if (!/^\d{1,13}$/.test(timestamp)) throw new ApiError(Code.badRequest, '参数 timestamp 应为数字');
  if (userId !== encrypted) throw new ApiError(Code.badRequest, '参数 userID 应与 phone 相同');
  const expected = computeSign(
    deviceId,
    encrypted,
    ctx.secrets.signKey,
    registrationKey(deviceId),
    timestamp,
  );
  if (!signMatches(sign, expected)) throw new ApiError(Code.unauthorized, '签名校验失败');
  checkFresh(ctx, timestamp);
  const phone = decryptPhone(encrypted, deviceId, ctx.secrets.aesIv);
  if (phone === undefined) throw new ApiError(Code.badRequest, '手机号解密失败');
  if (!MOBILE.test(phone)) throw new ApiError(Code.badRequest, '手机号格式不正确');
  return { phone, deviceId };
}

/** Realistic profile defaults for a guide who registers for the first time. */
function newGuideDefaults(phone: string) {
  return {
    user_name: `导游${phone.slice(-4)}`,
    guide_card: `D-3301-${phone.slice(-6)}`,
    level: '初级',
    address: '杭州市',
    ethnicity: '汉族',
    sex: '未填写',
  };
}

function uploadUrl(ctx: RequestContext, name: string | null): string {
  return name === null ? '' : `${ctx.origin}/uploads/${name}`;
}

/** The user-info record of the signed-in guide. */
type Ticker = { message_id: number; title: string } | undefined;
/** The ticker's notice read with the guide's row by the signature check, taken once. */
const tickersRead = new WeakMap<User, { ticker: Ticker }>();

/** The user-info record's row read: the guide's row and the ticker's notice in one statement. */
export function userWithTickerRead(ctx: RequestContext) {
  return async (id: number): Promise<User | undefined> => {
    const found = await findUserWithNotice(ctx.db, id, ctx.now());
    if (found === undefined) return undefined;
    tickersRead.set(found.user, { ticker: found.notice });
    return found.user;
  };
}

export async function userInfoRecord(ctx: RequestContext, user: User): Promise<UserInfoWire> {
  const read = tickersRead.get(user);
  tickersRead.delete(user);
  const ticker = read === undefined ? await latestNotice(ctx.db, ctx.now()) : read.ticker;
  return {
    avatar_url:
      user.avatar_upload === null
        ? mediaUrl(ctx, 'avatar-default.png')
        : uploadUrl(ctx, user.avatar_upload),
    user_name: user.user_name,
    score: user.score,
    auth_status: user.auth_status,
    message:
      ticker === undefined
        ? { message_id: '', title: '欢迎使用导游协会应用' }
        : { message_id: String(ticker.message_id), title: ticker.title },
    class_count: user.class_count,
    guide_card: user.guide_card,
    level: user.level,
    address: user.address,
    ethnicity: user.ethnicity,
    sex: user.sex,
    idcard_face: uploadUrl(ctx, user.idcard_face_upload),
    idcard_back: uploadUrl(ctx, user.idcard_back_upload),
  };
}

/** Recognises the picture formats that phones and browsers show, by their first bytes. */
export function sniffImage(data: Buffer): { ext: string; mime: string } | undefined {
  const starts = (bytes: number[], at = 0) => bytes.every((b, i) => data[at + i] === b);
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    return { ext: 'png', mime: 'image/png' };
  if (starts([0xff, 0xd8, 0xff])) return { ext: 'jpg', mime: 'image/jpeg' };
  if (
    starts([0x47, 0x49, 0x46, 0x38]) &&
    (data[4] === 0x37 || data[4] === 0x39) &&
    data[5] === 0x61
  ) {
    return { ext: 'gif', mime: 'image/gif' };
  }
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) {
    return { ext: 'webp', mime: 'image/webp' };
  }
  return undefined;
}

/**
 * Takes the stored name out of a picture address that this server gave out, and checks
 * that the picture was uploaded by this guide.
 */
async function ownUpload(ctx: SignedContext, field: string, address: string): Promise<string> {
  let pathname: string;
  try {
    pathname = new URL(address, ctx.origin).pathname;
  } catch {
    pathname = '';
  }
  const match = /^\/uploads\/([^/]+)$/.exec(pathname);
  const name = match?.[1];
  const uploader =
    name !== undefined && UPLOAD_NAME.test(name) ? await uploaderOf(ctx.db, name) : undefined;
  if (name === undefined || uploader !== ctx.user.id) {
    throw new ApiError(Code.badRequest, `${field} 不是您上传的图片地址，请重新上传`);
  }
  return name;
}

/** The actions of this module, each under its route's name. */
export const HANDLERS = [
  /**
   * A new code, unless the phone is locked after wrong entries, one was sent within the last
   * 59 seconds, or the phone or device had its day's share. The checks and the new code are one step per phone, so that two requests at
   * once cannot both pass the 59-second rule.
   */
  defineAction('getVerificationCode', async (ctx) => {
    const { phone, deviceId } = registrationPhone(ctx);
    const now = ctx.now();
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    // The signature and the phone's encryption use the identifier as sent; the cap counts it
    // without case and spaces, so that changing those does not make a new device.
    const device = deviceKeyOf(deviceId);
    let budgetHit: string | undefined;
    let id: number;
    try {
      id = await withPhoneLocked(ctx.db, phone, async (trx) => {
        // A locked phone is sent nothing: the lock costs no SMS.
        await checkPhoneLock(ctx, trx, phone, SMS_MAX_ATTEMPTS);
        const last = await latestCode(trx, phone);
        if (last !== undefined && now - last.issued_at < SMS_RESEND_MS) {
          const wait = Math.ceil((SMS_RESEND_MS - (now - last.issued_at)) / 1000);
          throw new ApiError(Code.tooMany, `验证码已发送，请${wait}秒后再获取`);
        }
        await checkSmsCaps(ctx, trx, phone, device);
        budgetHit = await takeSmsBudget(ctx);
        return insertCode(trx, { phone, code, deviceId: device, now });
      });
    } catch (e) {
      if (budgetHit !== undefined) await ctx.smsBudget.giveBack(budgetHit);
      throw e;
    }
    // Sent once stored, outside the transaction: the provider may take seconds.
    try {
      await ctx.sendSms(phone, code);
    } catch (e) {
      // A code that did not go out counts for nothing: the guide may ask again at once.
      await withdrawUnsentCode(ctx.db, id);
      if (budgetHit !== undefined) await ctx.smsBudget.giveBack(budgetHit);
      const reason =
        e instanceof SmsNotSent ? e.reason : e instanceof Error ? e.message : String(e);
      ctx.log(`SMS code for ${maskedPhone(phone)} not sent: ${reason}`);
      ctx.countSms('refused');
      throw new ApiError(Code.unavailable, SMS_NOT_SENT);
    }
    ctx.countSms('sent');
    return ok<'getVerificationCode'>(null, '验证码已发送，5分钟内有效');
  }),
  defineAction('registerUser', async (ctx) => {
    const { phone, deviceId } = registrationPhone(ctx);
    const f = ctx.fields;
    const smsCode = f.text('sms_code', { nonEmpty: '请输入验证码', max: 20 }).trim();
    const phoneModel = f.optText('phone_model', 50) ?? null;
    const registrationId = f.optText('registrationID', 200) ?? null;
    const now = ctx.now();
    const sms = await lastCode(ctx.db, phone);
    if (sms === undefined) throw new ApiError(Code.badRequest, '请先获取验证码');
    await checkPhoneLock(ctx, ctx.db.kysely, phone, SMS_MAX_ATTEMPTS);
    if (sms.used_at !== null) throw new ApiError(Code.badRequest, '验证码已使用，请重新获取');
    if (now - sms.issued_at > SMS_VALID_MS) {
      throw new ApiError(Code.badRequest, '验证码已过期，请重新获取');
    }
    if (sms.attempts >= SMS_MAX_ATTEMPTS) {
      throw new ApiError(Code.badRequest, '验证码错误次数过多，请重新获取');
    }
    if (smsCode !== sms.code) {
      await countWrongEntry(ctx.db, sms.id, SMS_MAX_ATTEMPTS, now);
      throw new ApiError(Code.badRequest, '验证码错误');
    }

    const token = randomBytes(24).toString('hex');
    const userId = await registerWithCode(
      ctx.db,
      { id: sms.id, maxAttempts: SMS_MAX_ATTEMPTS },
      {
        phone,
        token,
        device_id: deviceId,
        registration_id: registrationId,
        phone_model: phoneModel,
        ...newGuideDefaults(phone),
        created_at: now,
      },
    );
    // Another registration used the code meanwhile.
    if (userId === undefined) throw new ApiError(Code.badRequest, '验证码已使用，请重新获取');
    ctx.guides.forget(userId);
    return ok<'registerUser'>({ userID: String(userId), Token: token });
  }),
  defineAction('getUserInfo', async (ctx) => {
    return ok<'getUserInfo'>(await userInfoRecord(ctx, ctx.user));
  }),
  defineAction('upfile', async (ctx) => {
    const file = ctx.files.find((f) => f.field === 'file');
    if (file === undefined) {
      throw new ApiError(Code.badRequest, '请选择要上传的图片（表单字段 file）');
    }
    if (file.size === 0) throw new ApiError(Code.badRequest, '上传的文件是空的');
    if (file.size > MAX_UPLOAD_BYTES) throw new ApiError(Code.tooLarge, '图片不能超过 10MB');
    const kind = sniffImage(file.head);
    if (kind === undefined) {
      throw new ApiError(Code.unsupported, '只能上传 JPG、PNG、GIF 或 WebP 图片');
    }
    // The stored name is made here; the name the request gave is never used.
    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`;
    await ctx.storage.put(name, file.tempPath, kind.mime);
    const now = ctx.now();
    try {
      // The quota is checked again with the row, so that parallel uploads cannot pass it together.
      await addUpload(
        ctx.db,
        { name, user_id: ctx.user.id, mime: kind.mime, size: file.size, created_at: now },
        quotaSince(now),
        (usage) => checkQuota(ctx, usage, file.size),
      );
    } catch (e) {
      await ctx.storage.delete(name).catch(() => {});
      throw e;
    }
    return ok<'upfile'>({ imgurl: uploadUrl(ctx, name) }, '上传成功');
  }),
  defineAction('saveUserAvatar', async (ctx) => {
    const address = ctx.fields.optText('avatar_url', 2000);
    if (address === undefined || address === '') {
      throw new ApiError(Code.badRequest, '请先选择并上传头像图片');
    }
    const name = await ownUpload(ctx, 'avatar_url', address);
    // Avatars are public: a picture of an identity card never becomes one.
    if (!(await claimUpload(ctx.db, name, 'avatar'))) {
      throw new ApiError(Code.badRequest, '该图片已用作身份证照片，不能设为头像，请重新上传');
    }
    await setAvatar(ctx.db, ctx.user.id, name);
    return ok<'saveUserAvatar'>({ avatar_url: uploadUrl(ctx, name) }, '头像已更新');
  }),
  defineAction('saveUser', async (ctx) => {
    const faceAddress = ctx.fields.optText('idcard_face', 2000) || undefined;
    const backAddress = ctx.fields.optText('idcard_back', 2000) || undefined;
    if (faceAddress === undefined && backAddress === undefined) {
      throw new ApiError(Code.badRequest, '请上传身份证正反面照片');
    }
    if (ctx.user.auth_status === IDENTITY.approved) {
      throw new ApiError(Code.conflict, '您已通过实名认证，无需重复提交');
    }
    const face =
      faceAddress !== undefined
        ? await ownUpload(ctx, 'idcard_face', faceAddress)
        : ctx.user.idcard_face_upload;
    const back =
      backAddress !== undefined
        ? await ownUpload(ctx, 'idcard_back', backAddress)
        : ctx.user.idcard_back_upload;
    // The pictures sent now are claimed; those kept from before were claimed when saved.
    const sent = [faceAddress === undefined ? null : face, backAddress === undefined ? null : back];
    for (const name of sent) {
      if (name !== null && !(await claimUpload(ctx.db, name, 'identity'))) {
        throw new ApiError(Code.badRequest, '该图片已用作头像，请重新上传身份证照片');
      }
    }
    const complete = face !== null && back !== null;
    const authStatus = complete ? IDENTITY.awaiting : ctx.user.auth_status;
    if (!(await setIdentityPictures(ctx.db, ctx.user.id, face, back, authStatus))) {
      throw new ApiError(Code.conflict, '您已通过实名认证，无需重复提交');
    }
    const massage = complete
      ? '提交成功，请等待审核'
      : face === null
        ? '已保存，请继续上传身份证正面照片'
        : '已保存，请继续上传身份证背面照片';
    return ok<'saveUser'>(
      {
        auth_status: authStatus,
        idcard_face: uploadUrl(ctx, face),
        idcard_back: uploadUrl(ctx, back),
      },
      massage,
    );
  }),
];

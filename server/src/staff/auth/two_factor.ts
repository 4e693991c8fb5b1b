// Two-factor sign-in of staff accounts: set-up with a QR code and recovery codes shown once,
// the code asked after the password, and the administrators' rule that every account has it.
import type { Database } from '../../data/database.ts';
import {
  enableTotp,
  setPendingTotp,
  setStaffSetting,
  staffSetting,
  totpState,
  spendRecoveryCode,
  spendTotpStep,
} from '../../data/staff.ts';
import { StaffError } from '../errors.ts';
import type { Actor } from '../services/queues.ts';
import {
  hashRecoveryCode,
  matchingStep,
  newRecoveryCodes,
  newSecret,
  otpauthUrl,
  qrSvg,
} from './totp.ts';

const REQUIRE = 'require_totp';

export async function totpRequired(db: Database): Promise<boolean> {
  return (await staffSetting(db, REQUIRE)) === '1';
}

export async function setTotpRequired(db: Database, actor: Actor, required: boolean) {
  await setStaffSetting(db, REQUIRE, required ? '1' : '0', {
    staffId: actor.staffId,
    at: actor.now,
    action: required ? '要求两步验证' : '取消两步验证要求',
    target: '全部账号',
  });
}

/**
 * The secret to set up, its QR code and its text: the one offered before until a code confirms
 * it or the set-up is cancelled (so that the phone that scanned it stays right), else a new one.
 */
export async function beginSetup(db: Database, staffId: number, name: string) {
  let secret = (await totpState(db, staffId))?.totp_pending ?? null;
  if (secret === null) {
    secret = newSecret();
    await setPendingTotp(db, staffId, secret);
  }
  return { secret, svg: await qrSvg(otpauthUrl(secret, name)) };
}

/** Drops the secret offered at set-up; the next set-up offers a new one. */
export async function cancelSetup(db: Database, staffId: number): Promise<void> {
  await setPendingTotp(db, staffId, null);
}

/** Confirms the set-up with a code of the new secret; returns the recovery codes to show once. */
export async function finishSetup(db: Database, actor: Actor, code: string): Promise<string[]> {
  const state = await totpState(db, actor.staffId);
  const secret = state?.totp_pending ?? null;
  if (secret === null) throw new StaffError('请重新开始设置两步验证');
  const step = matchingStep(secret, code, actor.now, null);
  if (step === undefined) {
    throw new StaffError('验证码不正确，请输入验证器上当前显示的 6 位数字', 'code');
  }
  const codes = newRecoveryCodes();
  const done = await enableTotp(db, actor.staffId, secret, step, codes.map(hashRecoveryCode), {
    staffId: actor.staffId,
    at: actor.now,
    action: '开启两步验证',
    target: `staff_id=${actor.staffId}`,
  });
  if (!done) throw new StaffError('请重新开始设置两步验证');
  return codes;
}

/** Whether a typed one-time code (or an unused recovery code) is right; each counts once. */
export async function codeAccepted(db: Database, actor: Actor, code: string): Promise<boolean> {
  const state = await totpState(db, actor.staffId);
  const secret = state?.totp_secret ?? null;
  if (secret === null) return false;
  const step = matchingStep(secret, code, actor.now, state?.totp_last_step ?? null);
  if (step !== undefined) return spendTotpStep(db, actor.staffId, step);
  if (/^[a-z0-9]{5}-?[a-z0-9]{5}$/i.test(code.trim())) {
    return spendRecoveryCode(db, actor.staffId, hashRecoveryCode(code));
  }
  return false;
}

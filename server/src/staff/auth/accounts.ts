// Staff accounts of the console: names with scrypt password hashes (a salt of their own each).
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

import type { Database } from '../../data/database.ts';
import {
  type StaffAccount,
  changeStaff,
  findStaff as findAccount,
  findStaffById,
  insertStaff,
  passwordHashOf,
  setOwnPassword,
} from '../../data/staff.ts';
import { FormChecks, StaffError } from '../errors.ts';
import { MIN_PASSWORD_LENGTH, passwordFault } from './password_strength.ts';
import { ROLE_LABELS, type Role } from './roles.ts';

export type { StaffAccount };
export { MIN_PASSWORD_LENGTH };

/** scrypt cost parameters, kept in each stored hash so that they can be raised later. */
const COST = { N: 16384, r: 8, p: 1 } as const;
const KEY_BYTES = 32;
const NAME = /^[\p{L}\p{N}_.-]{2,32}$/u;
const NAME_TEXT = '账号名为 2–32 个字母、数字或 _ . -';

/** Whether a name may be an account's; else what is wrong with it. */
export const nameFault = (name: string): string | undefined =>
  NAME.test(name) ? undefined : NAME_TEXT;

function derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEY_BYTES, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (e, key) =>
      e ? reject(e) : resolve(key),
    ),
  );
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, COST.N, COST.r, COST.p);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join(
    '$',
  );
}

export async function passwordMatches(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || salt === undefined || hash === undefined) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await derive(password, Buffer.from(salt, 'base64'), Number(n), Number(r), Number(p));
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** A hash of a password nobody has, so that an unknown name costs as much time as a known one. */
let decoy: Promise<string> | undefined;

export function checkName(name: string): string {
  if (!NAME.test(name)) throw new Error(NAME_TEXT);
  return name;
}

/** The password, if strong enough for the account `name`; else an error saying why. */
export async function checkPassword(password: string, name = ''): Promise<string> {
  const fault = await passwordFault(password, name === '' ? [] : [name]);
  if (fault !== undefined) throw new Error(fault);
  return password;
}

/** A new account; the first one, from the command line, is an administrator. */
export async function addStaff(
  db: Database,
  name: string,
  password: string,
  now: number,
  role: Role = 'administrator',
) {
  checkName(name);
  const hash = await hashPassword(await checkPassword(password, name));
  const id = await insertStaff(db, name, hash, now, role);
  if (id === undefined) throw new Error(`账号“${name}”已存在（要改密码请用 reset）。`);
  return id;
}

/**
 * A new password chosen by the operator (so not one to change at the next sign-in); the account
 * is enabled again and its sessions end.
 */
export async function resetStaff(db: Database, name: string, password: string): Promise<void> {
  const hash = await hashPassword(await checkPassword(password, name));
  const account = await findStaff(db, name);
  await changeStaff(db, account.id, { passwordHash: hash });
}

/** The account can no longer sign in; its sessions end at once. */
export async function disableStaff(db: Database, name: string): Promise<void> {
  const account = await findStaff(db, name);
  await changeStaff(db, account.id, { disabled: true });
}

async function findStaff(db: Database, name: string): Promise<StaffAccount> {
  const row = await findAccount(db, name);
  if (row === undefined) throw new Error(`没有账号“${name}”。`);
  return row;
}

/** A sign-in's outcome: the account, or on failure the id of the account named, if any. */
export type SignInCheck =
  { account: StaffAccount } | { account: undefined; failedAccountId: number | undefined };

/**
 * The enabled account with this name and password; else, for an existing account, its id
 * (the failed sign-in goes into the audit log). Answers in about the same time either way.
 */
export async function verifyStaff(
  db: Database,
  name: string,
  password: string,
): Promise<SignInCheck> {
  const row = await findAccount(db, name);
  if (row === undefined) {
    decoy ??= hashPassword(randomBytes(16).toString('hex'));
    await passwordMatches(password, await decoy);
    return { account: undefined, failedAccountId: undefined };
  }
  const matches = await passwordMatches(password, row.password_hash);
  if (!matches || row.disabled !== 0) return { account: undefined, failedAccountId: row.id };
  return { account: { id: row.id, name: row.name, disabled: row.disabled, role: row.role } };
}

// Accounts as an administrator manages them in the console. Each change ends the account's
// sessions and is written to the audit log in the same transaction.

/** A password handed over once: 16 letters and digits, easy to read out (no 0/O, 1/l/I). */
export function newPassword(): string {
  const letters = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  const bytes = randomBytes(16);
  return [...bytes].map((b) => letters[b % letters.length]).join('');
}

export interface Actor {
  staffId: number;
  now: number;
}

/** Creates an account with a one-time password for the administrator to hand over. */
export async function createAccount(db: Database, actor: Actor, name: string, role: Role) {
  if (!NAME.test(name)) throw new StaffError(NAME_TEXT, 'name');
  const password = newPassword();
  const hash = await hashPassword(password);
  const id = await insertStaff(
    db,
    name,
    hash,
    actor.now,
    role,
    (newId) => ({
      staffId: actor.staffId,
      at: actor.now,
      action: '新建账号',
      target: `staff_id=${newId}`,
      after: { name, role },
    }),
    true,
  );
  if (id === undefined) throw new StaffError(`账号 ${name} 已存在`, 'name');
  return { id, password };
}

async function accountOf(db: Database, actor: Actor, id: number): Promise<StaffAccount> {
  const account = await findStaffById(db, id);
  if (account === undefined) throw new StaffError('该账号不存在');
  // An administrator cannot lock themselves out (nor the console out of its last administrator).
  if (account.id === actor.staffId) throw new StaffError('不能更改自己的账号');
  return account;
}

/** A new one-time password; the account is enabled again and its sessions end. */
export async function resetAccount(db: Database, actor: Actor, id: number) {
  const account = await accountOf(db, actor, id);
  const password = newPassword();
  await changeStaff(
    db,
    id,
    // Handed over by the administrator: its owner chooses their own at the next sign-in.
    { passwordHash: await hashPassword(password), mustChangePassword: true },
    {
      staffId: actor.staffId,
      at: actor.now,
      action: '重置密码',
      target: `staff_id=${id}`,
      before: { disabled: account.disabled },
      after: { disabled: 0 },
    },
  );
  return { account, password };
}

export async function disableAccount(db: Database, actor: Actor, id: number) {
  const account = await accountOf(db, actor, id);
  if (account.disabled !== 0) return account;
  await changeStaff(
    db,
    id,
    { disabled: true },
    {
      staffId: actor.staffId,
      at: actor.now,
      action: '停用账号',
      target: `staff_id=${id}`,
      before: { disabled: 0 },
      after: { disabled: 1 },
    },
  );
  return account;
}

export async function changeRole(db: Database, actor: Actor, id: number, role: Role) {
  const account = await accountOf(db, actor, id);
  if (account.role === role) return account;
  await changeStaff(
    db,
    id,
    { role },
    {
      staffId: actor.staffId,
      at: actor.now,
      action: '更改角色',
      target: `staff_id=${id}`,
      before: { role: account.role },
      after: { role },
    },
  );
  return account;
}

export const roleLabel = (role: string) => ROLE_LABELS[role as Role] ?? role;

/**
 * The staff member's own new password, after the current one; every error of the form at
 * once. Their other sessions end; `sessionHash` (this one) stays.
 */
export async function changeOwnPassword(
  db: Database,
  actor: Actor & { name: string; sessionHash: string },
  form: { current_password?: string; new_password?: string; repeat?: string },
): Promise<void> {
  const checks = new FormChecks();
  const current = form.current_password ?? '';
  const next = form.new_password ?? '';
  const stored = await passwordHashOf(db, actor.staffId);
  if (stored === undefined || !(await passwordMatches(current, stored))) {
    checks.add('current_password', '当前密码不正确');
  }
  const fault = await passwordFault(next, [actor.name]);
  if (fault !== undefined) checks.add('new_password', fault);
  else if (next === current) checks.add('new_password', '新密码不能与当前密码相同');
  if ((form.repeat ?? '') !== next) checks.add('repeat', '两次输入的新密码不一致');
  checks.done();
  await setOwnPassword(db, actor.staffId, await hashPassword(next), actor.sessionHash, {
    staffId: actor.staffId,
    at: actor.now,
    action: '修改密码',
    target: `staff_id=${actor.staffId}`,
  });
}

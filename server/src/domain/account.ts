// The account's own changes: registration by phone and code, password reset and change, binding a phone to a
// WeChat account, and the profile fields. Every refusal is thrown with the sentence the app shows.
import type { SmsSettings } from '../config.js';
import type { Db } from '../db/index.js';
import { refuse } from './errors.js';
import {
  bindPhone, createPhoneAccount, findAccountById, findAccountByPhone, setPasswordHash, updateProfile, type ProfileColumn,
} from '../repositories/accounts.js';
import { findBindTicketUser, useBindTicket } from '../repositories/bindTickets.js';
import { endUserSessions } from '../repositories/sessions.js';
import { hashPassword, verifyPassword } from './passwords.js';
import { SMS_MESSAGES, checkCode, isPhoneNumber, type CodeCheck } from './smsCodes.js';

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 16;

export const ACCOUNT_MESSAGES = {
  registered: '注册成功',
  passwordReset: '修改密码成功',
  passwordChanged: '修改密码成功',
  badPhone: '手机号码有误，请重新填写！',
  phoneRegistered: '该手机号已注册，请直接登录',
  phoneTaken: '该手机号已绑定其他账号',
  missingCode: '请填写手机验证码',
  passwordLength: '密码长度不符合规定',
  wrongOldPassword: '旧密码错误',
  /** The binding screen tells a wrong code by exactly this text. */
  wrongBindCode: '输入验证码错误',
  bindExpired: '绑定已失效，请重新使用微信登录',
  alreadyBound: '该账号已绑定手机号',
  bound: '手机号绑定成功，请重新登录',
  saved: '修改成功',
} as const;

const codeRefusal = (check: Exclude<CodeCheck, 'ok'>) => refuse(check === 'wrong' ? SMS_MESSAGES.wrong : SMS_MESSAGES.expired);

/** 6 to 16 characters, counted as the shopper sees them. */
export function checkPasswordRule(password: string): void {
  const length = [...password].length;
  if (length < PASSWORD_MIN || length > PASSWORD_MAX) throw refuse(ACCOUNT_MESSAGES.passwordLength);
}

export interface CodeForm {
  phone: string;
  code: string;
  password: string;
}

/** A new account for a phone that has none, proved by a registration code. Does not log in. */
export async function registerAccount(db: Db, sms: SmsSettings, form: CodeForm, now: Date): Promise<void> {
  if (!isPhoneNumber(form.phone)) throw refuse(ACCOUNT_MESSAGES.badPhone);
  if (form.code.trim() === '') throw refuse(ACCOUNT_MESSAGES.missingCode);
  checkPasswordRule(form.password);
  if (await findAccountByPhone(db, form.phone)) throw refuse(ACCOUNT_MESSAGES.phoneRegistered);
  const check = await checkCode(db, sms, { phone: form.phone, purpose: 'register', code: form.code }, now);
  if (check !== 'ok') throw codeRefusal(check);
  if (!(await createPhoneAccount(db, form.phone, await hashPassword(form.password), now))) {
    throw refuse(ACCOUNT_MESSAGES.phoneRegistered);
  }
}

/**
 * A new password for the account of a phone, proved by a reset code; every session of the account ends. A phone
 * without an account never got a code, so it is refused like a wrong code.
 */
export async function resetPassword(db: Db, sms: SmsSettings, form: CodeForm, now: Date): Promise<void> {
  if (!isPhoneNumber(form.phone)) throw refuse(ACCOUNT_MESSAGES.badPhone);
  if (form.code.trim() === '') throw refuse(ACCOUNT_MESSAGES.missingCode);
  checkPasswordRule(form.password);
  const check = await checkCode(db, sms, { phone: form.phone, purpose: 'reset', code: form.code }, now);
  if (check !== 'ok') throw codeRefusal(check);
  const account = await findAccountByPhone(db, form.phone);
  if (!account) throw refuse(SMS_MESSAGES.wrong);
  await setPasswordHash(db, account.id, await hashPassword(form.password), now);
  await endUserSessions(db, account.id);
}

/**
 * The signed-in shopper's new password. The old one is asked for unless the account has no password of its
 * own; the shopper's other sessions end, the one that asked stays.
 */
export async function changePassword(
  db: Db,
  input: { userId: string; token: string; oldPassword: string; newPassword: string },
  now: Date,
): Promise<void> {
  const account = await findAccountById(db, input.userId);
  if (!account) throw refuse(ACCOUNT_MESSAGES.wrongOldPassword);
  if (account.password_hash !== null && !(await verifyPassword(input.oldPassword, account.password_hash))) {
    throw refuse(ACCOUNT_MESSAGES.wrongOldPassword);
  }
  checkPasswordRule(input.newPassword);
  await setPasswordHash(db, account.id, await hashPassword(input.newPassword), now);
  await endUserSessions(db, account.id, input.token);
}

/**
 * Binds a phone to the phone-less WeChat account of a binding ticket: only that ticket's account, only while it
 * has no phone, only to a free phone, only with a live binding code sent to that phone.
 */
export async function bindPhoneWithCode(
  db: Db,
  sms: SmsSettings,
  input: { ticket: string; claimedUserId: string; phone: string; code: string },
  now: Date,
): Promise<void> {
  const userId = input.ticket === '' ? undefined : await findBindTicketUser(db, input.ticket, now);
  if (!userId) throw refuse(ACCOUNT_MESSAGES.bindExpired);
  if (input.claimedUserId !== '' && input.claimedUserId.toLowerCase() !== userId.toLowerCase()) {
    throw refuse(ACCOUNT_MESSAGES.bindExpired);
  }
  const account = await findAccountById(db, userId);
  if (!account) throw refuse(ACCOUNT_MESSAGES.bindExpired);
  if (account.phone) throw refuse(ACCOUNT_MESSAGES.alreadyBound);
  if (!isPhoneNumber(input.phone)) throw refuse(ACCOUNT_MESSAGES.badPhone);
  if (await findAccountByPhone(db, input.phone)) throw refuse(ACCOUNT_MESSAGES.phoneTaken);
  const check = await checkCode(db, sms, { phone: input.phone, purpose: 'bind', code: input.code }, now);
  if (check === 'wrong') throw refuse(ACCOUNT_MESSAGES.wrongBindCode);
  if (check === 'expired') throw refuse(SMS_MESSAGES.expired);
  const outcome = await bindPhone(db, userId, input.phone, now);
  if (outcome === 'phoneTaken') throw refuse(ACCOUNT_MESSAGES.phoneTaken);
  if (outcome === 'alreadyBound') throw refuse(ACCOUNT_MESSAGES.alreadyBound);
  await useBindTicket(db, input.ticket, now);
}

// ------------------------------------------------------------------------------------------------ profile

export type ProfileField = 'nickname' | 'trueName' | 'sex' | 'email';

const COLUMNS: Record<ProfileField, ProfileColumn> = { nickname: 'nick_name', trueName: 'true_name', sex: 'sex', email: 'email' };

const NICKNAME_MAX = 20;
const TRUE_NAME_MAX = 20;
const EMAIL_MAX = 100;
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u200b-\u200f\u2028-\u202e\u2066-\u2069]/;
/** Chinese characters, Latin letters, the middle dot of transcribed names, and single inner spaces. */
const TRUE_NAME = /^[\p{Script=Han}A-Za-z]+(?:[·• ][\p{Script=Han}A-Za-z]+)*$/u;
/** The practical form of an address: one "@", a dotted domain, no spaces. */
const EMAIL = /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;

export const PROFILE_MESSAGES = {
  nicknameEmpty: '昵称不能为空',
  nicknameLong: `昵称不能超过${NICKNAME_MAX}个字`,
  nicknameChars: '昵称不能包含控制字符',
  trueNameEmpty: '真实姓名不能为空',
  trueNameLong: `真实姓名不能超过${TRUE_NAME_MAX}个字`,
  trueNameChars: '真实姓名只能包含汉字、字母和间隔号',
  sex: '请输入男或女！',
  emailEmpty: '邮箱不能为空',
  emailLong: `邮箱不能超过${EMAIL_MAX}个字符`,
  email: '邮箱格式不正确',
} as const;

/** The value as it will be stored, or a refusal with the reason. */
export function checkProfileValue(field: ProfileField, raw: string): string {
  const value = raw.trim();
  const length = [...value].length;
  switch (field) {
    case 'nickname':
      if (length === 0) throw refuse(PROFILE_MESSAGES.nicknameEmpty);
      if (length > NICKNAME_MAX) throw refuse(PROFILE_MESSAGES.nicknameLong);
      if (CONTROL.test(value)) throw refuse(PROFILE_MESSAGES.nicknameChars);
      return value;
    case 'trueName':
      if (length === 0) throw refuse(PROFILE_MESSAGES.trueNameEmpty);
      if (length > TRUE_NAME_MAX) throw refuse(PROFILE_MESSAGES.trueNameLong);
      if (!TRUE_NAME.test(value)) throw refuse(PROFILE_MESSAGES.trueNameChars);
      return value;
    case 'sex':
      if (value !== '男' && value !== '女') throw refuse(PROFILE_MESSAGES.sex);
      return value;
    case 'email':
      if (length === 0) throw refuse(PROFILE_MESSAGES.emailEmpty);
      if (length > EMAIL_MAX) throw refuse(PROFILE_MESSAGES.emailLong);
      if (!EMAIL.test(value)) throw refuse(PROFILE_MESSAGES.email);
      return value;
  }
}

export async function saveProfileField(db: Db, userId: string, field: ProfileField, raw: string, now: Date): Promise<void> {
  await updateProfile(db, userId, COLUMNS[field], checkProfileValue(field, raw), now);
}

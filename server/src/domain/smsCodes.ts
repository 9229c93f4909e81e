// Verification codes by SMS: six random digits, single use, tied to one phone and one purpose, short-lived, with
// a few tries each. Sending is limited per phone (one per interval and a daily cap) and per client address, so
// that nobody can use the shop to flood a number or guess a code.
import { createHash, randomInt } from 'node:crypto';
import type { SmsSettings } from '../config.js';
import type { Db } from '../db/index.js';
import { refuse } from './errors.js';
import { SmsNotSent, type NotSentReason, type SmsProvider } from '../outside/sms.js';
import {
  countWrongTry, dropCode, findLiveCode, lastSendAt, recentSends, storeCode, supersedeCodes, useCode,
} from '../repositories/smsCodes.js';

export type CodePurpose = 'register' | 'reset' | 'bind';

const CODE_DIGITS = 6;
const DAY_MS = 24 * 60 * 60_000;
const HOUR_MS = 60 * 60_000;

export const SMS_MESSAGES = {
  sent: '验证码已发送，请注意查收',
  tooSoon: '验证码发送过于频繁，请稍后再试',
  dailyCap: '该手机号今日获取验证码次数已达上限',
  ipCap: '获取验证码过于频繁，请稍后再试',
  sendFailed: '短信发送失败，请稍后再试',
  /** The gateway found the number unusable: the same words as the app's own check of the number. */
  phoneRefused: '手机号码有误，请重新填写！',
  wrong: '验证码错误',
  expired: '验证码已失效，请重新获取',
} as const;

/** What each purpose's message says the code is for. */
const PURPOSE_TEXT: Record<CodePurpose, string> = {
  register: '注册账号',
  reset: '找回密码',
  bind: '绑定手机号',
};

/** Phone numbers as the app's rule has them: an optional "0", then "1", one of 3/4/5/7/8, nine more digits. */
const PHONE_RULE = /^0?1[34578]\d{9}$/;
export const isPhoneNumber = (phone: string) => PHONE_RULE.test(phone);

const codeHash = (phone: string, purpose: CodePurpose, code: string) =>
  createHash('sha256').update(`${purpose}:${phone}:${code}`).digest('hex');

export const smsText = (purpose: CodePurpose, code: string, minutes: number) =>
  `【Velmora】您正在${PURPOSE_TEXT[purpose]}，验证码${code}，${minutes}分钟内有效。如非本人操作，请忽略本短信。`;

/** What the shopper is told when the gateway did not take a message. */
const NOT_SENT_MESSAGES: Record<NotSentReason, string> = {
  badPhone: SMS_MESSAGES.phoneRefused,
  tooMany: SMS_MESSAGES.tooSoon,
  failed: SMS_MESSAGES.sendFailed,
};

/** Where a message that did not go out is told, for the shop to see why; the code itself is never in it. */
export type NotSentLog = (fields: { purpose: CodePurpose; reason: NotSentReason; detail: string }, message: string) => void;

export interface SendCodeRequest {
  phone: string;
  purpose: CodePurpose;
  ip: string;
  /**
   * False when the code must not reach the phone (a reset for a number without an account): the request is
   * answered and counted like any other, so the answer tells nobody whether the number has an account.
   */
  deliver?: boolean;
}

/**
 * Checks the limits, stores a new code and sends it; a refusal is thrown with its message. A code the gateway
 * did not take is forgotten again: it counts against no limit, and the code sent before it stays usable.
 */
export async function sendCode(
  db: Db, sms: SmsProvider, settings: SmsSettings, request: SendCodeRequest, now: Date, logNotSent?: NotSentLog,
): Promise<void> {
  const { phone, purpose, ip } = request;
  const last = await lastSendAt(db, phone);
  if (last && now.getTime() - last.getTime() < settings.phoneIntervalSeconds * 1000) throw refuse(SMS_MESSAGES.tooSoon);
  const sends = await recentSends(db, phone, new Date(now.getTime() - DAY_MS), ip, new Date(now.getTime() - HOUR_MS));
  if (sends.byPhone >= settings.phoneDailyLimit) throw refuse(SMS_MESSAGES.dailyCap);
  if (sends.byIp >= settings.ipHourlyLimit) throw refuse(SMS_MESSAGES.ipCap);
  const code = String(randomInt(0, 10 ** CODE_DIGITS)).padStart(CODE_DIGITS, '0');
  const id = await storeCode(db, { phone, purpose, ip, codeHash: codeHash(phone, purpose, code) }, now, settings.codeMinutes);
  if (request.deliver !== false) {
    try {
      await sms.send({ phone, purpose, code, text: smsText(purpose, code, settings.codeMinutes) });
    } catch (error) {
      await dropCode(db, id);
      const notSent = error instanceof SmsNotSent ? error : new SmsNotSent('failed', error instanceof Error ? error.name : 'error');
      logNotSent?.({ purpose, reason: notSent.reason, detail: notSent.detail }, 'SMS code not sent');
      throw refuse(NOT_SENT_MESSAGES[notSent.reason]);
    }
  }
  await supersedeCodes(db, { phone, purpose, keep: id }, now);
}

export type CodeCheck = 'ok' | 'wrong' | 'expired';

/**
 * Checks a typed code against the newest live code of that phone and purpose, and uses it up when it matches.
 * A wrong code costs one of its tries.
 */
export async function checkCode(
  db: Db,
  settings: SmsSettings,
  input: { phone: string; purpose: CodePurpose; code: string },
  now: Date,
): Promise<CodeCheck> {
  const live = await findLiveCode(db, input.phone, input.purpose, now);
  if (!live || live.attempts >= settings.codeAttempts) return 'expired';
  if (live.code_hash !== codeHash(input.phone, input.purpose, input.code.trim())) {
    await countWrongTry(db, live.id, settings.codeAttempts, now);
    return 'wrong';
  }
  return (await useCode(db, live.id, now)) ? 'ok' : 'expired';
}

// Signing in: by phone and password, or through WeChat. Both open a shop session (the token) and, for users
// linked to a back-office account, a back-office session (`bsessionid`) in the same step.
import { randomBytes } from 'node:crypto';
import type { LimitSettings } from '../config.js';
import type { Db } from '../db/index.js';
import { refuse } from './errors.js';
import { WeChatError, type WeChatProvider } from '../outside/wechat.js';
import {
  createWeChatAccount, findAccountByPhone, findAccountByUnionId, findBackOfficeAccountOfUser, refreshWeChatProfile,
  rememberPushClient, type AccountRow,
} from '../repositories/accounts.js';
import { createBackOfficeSession } from '../repositories/backOfficeSessions.js';
import { createBindTicket } from '../repositories/bindTickets.js';
import { recentFailures, recordLoginAttempt } from '../repositories/loginAttempts.js';
import { createShopSession } from '../repositories/sessions.js';
import { hashPassword, verifyPassword } from './passwords.js';

/** The first slowed answer of a busy address waits this long; each further failure doubles it up to the cap. */
export const ADDRESS_DELAY_STEP_MS = 250;
/** How long a phone-less WeChat account has to bind a phone with its ticket. */
export const BIND_TICKET_MINUTES = 10;

export const LOGIN_MESSAGES = {
  success: '登录成功',
  /** The same for an unknown phone, a wrong password and an account without a password of its own. */
  failed: '手机号或密码错误',
  tooMany: '尝试次数过多，请稍后再试',
  missing: '请输入手机号和密码',
  passwordInAddress: '登录信息请用表单提交，密码不能放在地址中',
  bindPhone: '请绑定手机号',
  weChatRefused: '微信授权无效，请重新授权',
  weChatUnavailable: '微信服务暂时不可用，请稍后再试',
  weChatNoUnionId: '未能获取微信用户信息',
  disabled: '该账号已停用',
} as const;

export interface BackOfficeLogin {
  bsessionid: string;
  fullName: string;
}

export interface OpenedLogin {
  account: AccountRow;
  token: string;
  /** Undefined when the user has no back-office account. */
  backOffice: BackOfficeLogin | undefined;
}

/**
 * How long a login answer from an address with this many recent failures waits. Many shoppers share one carrier
 * address, so the address is never locked; guessing from it only gets slower, up to the cap.
 */
export function addressDelayMs(failuresFromAddress: number, limits: LimitSettings): number {
  const over = failuresFromAddress - limits.addressSlowdownAfter;
  if (over < 0) return 0;
  return Math.min(limits.addressMaxDelayMs, ADDRESS_DELAY_STEP_MS * 2 ** Math.min(over, 30));
}

export interface LoginGuards {
  limits: LimitSettings;
  /** Waits the slowed answer's delay; tests pass one that only records it. */
  sleep: (ms: number) => Promise<void>;
}

// Unknown phones and accounts without a password are checked against this, so that every refusal costs one
// scrypt and takes as long as a wrong password.
let unusableHash: Promise<string> | undefined;
const hashNobodyKnows = () => (unusableHash ??= hashPassword(randomBytes(32).toString('base64url')));

async function openLogin(db: Db, account: AccountRow, now: Date): Promise<OpenedLogin> {
  const token = await createShopSession(db, account.id, now);
  const backOfficeAccount = await findBackOfficeAccountOfUser(db, account.id);
  const backOffice = backOfficeAccount
    ? { bsessionid: await createBackOfficeSession(db, backOfficeAccount.id, now), fullName: backOfficeAccount.full_name }
    : undefined;
  return { account, token, backOffice };
}

export interface PasswordLoginInput {
  phone: string;
  password: string;
  /** The device's push client id; "" on iOS. */
  clientId: string;
  ip: string;
}

/** Checks phone and password within the attempt limits; a refusal is thrown with its message. */
export async function passwordLogin(db: Db, input: PasswordLoginInput, now: Date, guards: LoginGuards): Promise<OpenedLogin> {
  const { phone, password, ip } = input;
  const { limits } = guards;
  if (phone === '' || password === '') throw refuse(LOGIN_MESSAGES.missing);
  const windowStart = new Date(now.getTime() - limits.failureWindowMinutes * 60_000);
  const failures = await recentFailures(db, phone, ip, windowStart);
  if (failures.byPhone >= limits.phoneMaxFailures) throw refuse(LOGIN_MESSAGES.tooMany);
  const delay = addressDelayMs(failures.byIp, limits);
  if (delay > 0) await guards.sleep(delay);
  const account = await findAccountByPhone(db, phone);
  const ownHash = account?.password_hash ?? null;
  const matches = await verifyPassword(password, ownHash ?? (await hashNobodyKnows()));
  const succeeded = matches && ownHash !== null && account !== undefined && account.if_disable === 0;
  await recordLoginAttempt(db, { phone, ip, succeeded }, now);
  if (!succeeded || !account) throw refuse(LOGIN_MESSAGES.failed);
  if (input.clientId !== '') await rememberPushClient(db, input.clientId, account.id, now);
  return openLogin(db, account, now);
}

export interface WeChatLoginInput {
  /** A phone app's authorisation code, exchanged with the provider; when given, token and open id are not read. */
  code?: string;
  /** The OAuth result's access token and open id, which the provider checks. */
  accessToken: string;
  openId: string;
  /** The union id the app says it has (`openid` of the form); only compared with the provider's. */
  claimedUnionId: string;
}

export type WeChatLoginOutcome =
  | ({ kind: 'login' } & OpenedLogin)
  /** The account has no phone yet: no session; the ticket lets it bind one. */
  | { kind: 'bindPhone'; account: AccountRow; bindTicket: string };

/**
 * Signs in the account bound to the WeChat identity the provider vouches for, making one on first sight.
 * Nothing the app says about the identity is trusted: union id and profile come from the provider's answer.
 */
export async function weChatLogin(
  db: Db, provider: WeChatProvider, input: WeChatLoginInput, now: Date, warn: (message: string) => void = () => {},
): Promise<WeChatLoginOutcome> {
  const code = input.code ?? '';
  if (code === '' && (input.accessToken === '' || input.openId === '')) throw refuse(LOGIN_MESSAGES.weChatRefused);
  let info;
  try {
    if (code === '') {
      info = await provider.userInfo(input.accessToken, input.openId);
    } else {
      const grant = await provider.exchangeCode(code);
      info = await provider.userInfo(grant.accessToken, grant.openId);
      // The user information names the union id only when the app is bound to an Open Platform account, as does the grant.
      if (info.unionid === '') info = { ...info, unionid: grant.unionId };
    }
  } catch (error) {
    if (error instanceof WeChatError && error.kind === 'refused') throw refuse(LOGIN_MESSAGES.weChatRefused);
    // The shopper can do nothing about it, the operator can: say what WeChat said, never what was sent to it.
    const said = error instanceof WeChatError ? `${error.message}${error.errcode === undefined ? '' : ` (errcode ${error.errcode})`}` : 'failed';
    warn(`WeChat login unavailable: ${said}`);
    throw refuse(LOGIN_MESSAGES.weChatUnavailable);
  }
  if (info.unionid === '') throw refuse(LOGIN_MESSAGES.weChatNoUnionId);
  if (input.claimedUnionId !== '' && input.claimedUnionId !== info.unionid) throw refuse(LOGIN_MESSAGES.weChatRefused);
  const profile = {
    unionId: info.unionid, nickname: info.nickname, sex: info.sex, city: info.city, province: info.province,
    headImgUrl: info.headimgurl,
  };
  let account = await findAccountByUnionId(db, info.unionid);
  if (account) await refreshWeChatProfile(db, account.id, profile, now);
  else account = await createWeChatAccount(db, profile, now);
  if (account.if_disable === 1) throw refuse(LOGIN_MESSAGES.disabled);
  if (!account.phone) {
    return { kind: 'bindPhone', account, bindTicket: await createBindTicket(db, account.id, now, BIND_TICKET_MINUTES) };
  }
  return { kind: 'login', ...(await openLogin(db, account, now)) };
}

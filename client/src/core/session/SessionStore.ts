import type { Host, KeyValueStorage } from '../../host/types';

/** Every key the app keeps in the persistent store. */
export const SessionKeys = {
  /** The login token, sent as "BasicAuth " + token. */
  userId: 'userId',
  /** The user's id; a non-empty value is what being logged in means. */
  userKey: 'userKey',
  userName: 'userName',
  userNikeName: 'userNikeName',
  /** The bound mobile number; also the user's IM id. */
  userPhone: 'userPhone',
  userSex: 'userSex',
  userEmail: 'userEmail',
  HeadImg: 'HeadImg',
  /** "会员" for the ordinary member, any other name for a wholesaler type. */
  MemberTypeName: 'MemberTypeName',
  MemberTypeId: 'MemberTypeId',
  StoreId: 'StoreId',
  ShowIcon: 'ShowIcon',
  Discount: 'Discount',
  useDefaultPassword: 'useDefaultPassword',
  clientid: 'clientid',
  /** Back-office session id. */
  bsessionid: 'bsessionid',
  fullName: 'fullName',
  /** The IM service token. */
  rToken: 'rToken',
  /** With the IM cloud, the id the cloud knows the customer service by, as the token's answer named it. */
  imServiceCloudId: 'imServiceCloudId',
  cartCount: 'cartCount',
  /**
   * The order of the payment attempt under way, until it ends. Still there at start-up, it names
   * an order whose payment was cut off by a reload or a crash, so the shopper is led back to it.
   */
  payingOrderId: 'payingOrderId',
  /** Stage tab of the order list: "All", "Pay", "Send", "Receive" or "Appraise". */
  selectPid: 'selectPid',
  /** "true" once the new-member coupon pop-up has been shown. */
  VelmoraTicket: 'VelmoraTicket',
  /** "true" once the first-launch guide was dismissed; kept across logout. */
  launchFlag: 'launchFlag',
  /** Search terms joined by ",", in the order first searched. */
  historySearch: 'historySearch',
  PromotionId: 'PromotionId',
  rememberMe: 'rememberMe',
  userCompleteInfo: 'userCompleteInfo',
} as const;

export type SessionKey = (typeof SessionKeys)[keyof typeof SessionKeys];

/** Secrets go to the platform's secure store where there is one. */
export const SECRET_KEYS: readonly SessionKey[] = [SessionKeys.userId, SessionKeys.bsessionid, SessionKeys.rToken];

/** The key logout keeps. */
const KEPT_ON_LOGOUT: readonly SessionKey[] = [SessionKeys.launchFlag];
const BACK_OFFICE_FAILURE = 'FAILURE';

/** The in-memory copy of the login keys a window consults. */
export interface LocalStorageData {
  rememberMe: 'true' | 'false';
  userName: string;
  userId: string;
  userKey: string;
  userCompleteInfo: Record<string, unknown>;
}

/** The flat answer of both login routes (the fields the client stores). */
export interface LoginAnswer {
  message?: string;
  userId?: string | null;
  userKey?: string | null;
  /** The back-office login result as JSON text. */
  loginT?: string | null;
  clientid?: string | null;
  useDefaultPassword?: string | boolean | null;
  TrueName?: string | null;
  NickName?: string | null;
  HeadImg?: string | null;
  sex?: string | null;
  MobileNum?: string | null;
  Email?: string | null;
  MemberTypeName?: string | null;
  MemberTypeId?: string | null;
  ShowIcon?: string | null;
  StoreId?: string | null;
  Discount?: unknown;
}

export type LoginRoute = 'password' | 'wechat';

/** Login keys and the answer fields they come from (the back-office pair is handled apart). */
const LOGIN_FIELDS: ReadonlyArray<[SessionKey, keyof LoginAnswer]> = [
  [SessionKeys.useDefaultPassword, 'useDefaultPassword'],
  [SessionKeys.userName, 'TrueName'],
  [SessionKeys.userKey, 'userKey'],
  [SessionKeys.userId, 'userId'],
  [SessionKeys.HeadImg, 'HeadImg'],
  [SessionKeys.userNikeName, 'NickName'],
  [SessionKeys.userSex, 'sex'],
  [SessionKeys.userPhone, 'MobileNum'],
  [SessionKeys.userEmail, 'Email'],
  [SessionKeys.MemberTypeName, 'MemberTypeName'],
  [SessionKeys.ShowIcon, 'ShowIcon'],
  [SessionKeys.StoreId, 'StoreId'],
  [SessionKeys.Discount, 'Discount'],
  [SessionKeys.MemberTypeId, 'MemberTypeId'],
];

/**
 * The login state and flags, shared by every window through the persistent store. Every read
 * goes to the store (never to a copy), so a write in one window counts at once in all others;
 * only `localStorageData` is a snapshot, refreshed by `init`.
 */
export class SessionStore {
  localStorageData: LocalStorageData = emptyCopy();
  private readonly store: KeyValueStorage;
  private readonly secure: KeyValueStorage | undefined;

  constructor(host: Pick<Host, 'storage' | 'secureStorage'>) {
    this.store = host.storage;
    this.secure = host.secureStorage;
  }

  /** The stored text, or undefined when absent. */
  get(key: SessionKey): string | undefined {
    return this.storeOf(key).get(key);
  }

  /** The stored text, or "" when absent. */
  text(key: SessionKey): string {
    return this.get(key) ?? '';
  }

  /** Whether the key holds a non-empty text (absent and empty are alike). */
  has(key: SessionKey): boolean {
    return this.text(key) !== '';
  }

  set(key: SessionKey, value: string | number | boolean): void {
    this.storeOf(key).set(key, String(value));
  }

  remove(key: SessionKey): void {
    this.storeOf(key).remove(key);
  }

  /** Removes every key, in both stores, except the ones listed. */
  clear(keep: readonly SessionKey[] = []): void {
    this.store.clear(keep);
    this.secure?.clear(keep);
  }

  /** Loads the in-memory copy of the login keys. */
  init(): LocalStorageData {
    this.localStorageData = {
      rememberMe: this.has(SessionKeys.rememberMe) ? 'true' : 'false',
      userName: this.text(SessionKeys.userName),
      userId: this.text(SessionKeys.userId),
      userKey: this.text(SessionKeys.userKey),
      userCompleteInfo: parseRecord(this.get(SessionKeys.userCompleteInfo)),
    };
    return this.localStorageData;
  }

  /** The member type id when the store id is the member's store, else "". */
  ifMember(storeId: string): string {
    const stored = this.text(SessionKeys.StoreId);
    return stored !== '' && String(storeId) === stored ? this.text(SessionKeys.MemberTypeId) : '';
  }

  isLoggedIn(): boolean {
    return this.has(SessionKeys.userKey);
  }

  /** Stores what a successful login answered, then reloads the in-memory copy. */
  saveLogin(answer: LoginAnswer, route: LoginRoute = 'password'): void {
    const backOffice = parseBackOffice(answer.loginT);
    // A pair the back office did not send keeps its previous value rather than becoming "".
    if (backOffice?.bsessionid !== undefined) this.set(SessionKeys.bsessionid, backOffice.bsessionid);
    if (backOffice?.fullName !== undefined) this.set(SessionKeys.fullName, backOffice.fullName);
    if (route === 'password') this.set(SessionKeys.clientid, asText(answer.clientid));
    for (const [key, field] of LOGIN_FIELDS) this.set(key, asText(answer[field]));
    this.init();
  }

  /** Empties the store but the first-launch flag; the caller restarts the app. */
  logout(): void {
    const kept = KEPT_ON_LOGOUT.map((key) => [key, this.get(key)] as const);
    this.clear();
    for (const [key, value] of kept) if (value !== undefined) this.set(key, value);
    this.init();
  }

  private storeOf(key: SessionKey): KeyValueStorage {
    return this.secure && SECRET_KEYS.includes(key) ? this.secure : this.store;
  }
}

function emptyCopy(): LocalStorageData {
  return { rememberMe: 'false', userName: '', userId: '', userKey: '', userCompleteInfo: {} };
}

function asText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function parseRecord(text: string | undefined): Record<string, unknown> {
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * The back-office session inside a login answer, unless that login failed or cannot be read
 * (absent or unreadable counts as failed); a field the answer leaves out stays undefined.
 */
export function parseBackOffice(loginT: string | null | undefined): { bsessionid?: string; fullName?: string } | undefined {
  if (!loginT) return undefined;
  try {
    const result = JSON.parse(loginT) as { status?: unknown; data?: { bsessionid?: unknown; fullName?: unknown } } | null;
    if (!result || typeof result !== 'object' || result.status === BACK_OFFICE_FAILURE) return undefined;
    return { bsessionid: presentText(result.data?.bsessionid), fullName: presentText(result.data?.fullName) };
  } catch {
    return undefined;
  }
}

function presentText(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : String(value);
}

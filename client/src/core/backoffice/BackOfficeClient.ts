import type { Host } from '../../host/types';
import { NETWORK_ERROR_TEXT, SESSION_EXPIRED_TEXT, type ApiClient } from '../api/ApiClient';
import { isRecord } from '../api/envelope';
import { SessionKeys, parseBackOffice, type SessionStore } from '../session/SessionStore';
import { settings as pageSettings, type Settings } from '../settings';
import { buildQuery } from '../utils/query';

/** The `status` texts of back-office replies. */
export const BackOfficeStatus = { success: 'SUCCESS', notLoggedIn: 'NOTLOGIN', failure: 'FAILURE' } as const;

export const SESSION_CHECK_PATH = '/common/getSystemTimeAction';
export const RELOGIN_PATH = '/reLogin';
/** Stands in for the session id when none is stored. */
const NO_SESSION = 'null';
const CALL_TYPE = 'as_call_type=ajax';
const SESSION_PARAM = 'bsessionid=';
const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';
/**
 * The session check and the re-login hold the action back until they are answered; a browser cannot wait for
 * them synchronously, so each is awaited with this limit instead and counts as failed when it runs out.
 */
export const SESSION_STEP_TIMEOUT_MS = 10_000;
const HTTP_UNAUTHORIZED = 401;
const HTTP_FORBIDDEN = 403;
const HTTP_NOT_FOUND = 404;

export type BackOfficeCallback = (answer: unknown, statusText: string) => void;

/** "/a" → "/a?bsessionid=id&as_call_type=ajax"; a path that names a session already keeps it. */
export function actionPath(path: string, sessionId: string | undefined): string {
  let full = path;
  if (!path.includes(SESSION_PARAM)) {
    full += (path.includes('?') ? '&' : '?') + SESSION_PARAM + encodeURIComponent(sessionId || NO_SESSION);
  }
  return `${full}&${CALL_TYPE}`;
}

/** Local date and time without leading zeros: 5 March 2017, 09:07:02 → "2017-3-5 9:7:2". */
export function dateFormart(time: number | string): string {
  const date = new Date(typeof time === 'number' ? time : /^\d+$/.test(time) ? Number(time) : time);
  if (Number.isNaN(date.getTime())) return '';
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()} ${date.getHours()}:${date.getMinutes()}:${date.getSeconds()}`;
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * Requests to the back-office server, which keeps a session of its own (`bsessionid`). Before every action the
 * session is checked and, when it has ended, renewed through the shop server with the shop token; only then
 * does the action go out, carrying the session id that is stored at that moment.
 */
export class BackOfficeClient {
  constructor(
    private readonly host: Pick<Host, 'http' | 'dialogs'>,
    private readonly session: SessionStore,
    private readonly api: Pick<ApiClient, 'routeUrl' | 'authHeaders'>,
    private readonly config: Settings = pageSettings(),
  ) {}

  getBsessionid(): string {
    return this.session.text(SessionKeys.bsessionid);
  }

  /**
   * Check, re-login when needed, then the action; the callback gets the parsed reply (or its text when it is
   * not JSON). A failed action shows its toast and calls nothing. Callers need not wait for the promise.
   */
  async ajax(path: string, params: Record<string, unknown> | undefined, callback: BackOfficeCallback): Promise<void> {
    await this.checkLogin();
    const url = this.config.backOfficeBasePath + actionPath(path, this.getBsessionid());
    let response;
    try {
      response = await this.host.http.request({
        method: 'POST',
        url,
        headers: { 'Content-Type': FORM_CONTENT_TYPE },
        body: buildQuery(params ?? {}),
        noCache: true,
      });
    } catch {
      this.host.dialogs.toast(NETWORK_ERROR_TEXT);
      return;
    }
    if (response.status >= 200 && response.status < 300) {
      callback(parse(response.body), response.statusText);
      return;
    }
    this.reportFailure(response.status, response.body);
  }

  /** Renews the session when the server says it has ended; any failure is passed over in silence. */
  async checkLogin(): Promise<void> {
    const url = `${this.config.backOfficeBasePath}${SESSION_CHECK_PATH}?${CALL_TYPE}&${SESSION_PARAM}${encodeURIComponent(this.getBsessionid() || NO_SESSION)}`;
    let status: unknown;
    try {
      const response = await this.host.http.request({ method: 'POST', url, noCache: true, timeoutMs: SESSION_STEP_TIMEOUT_MS });
      const reply = parse(response.body);
      status = isRecord(reply) ? reply.status : undefined;
    } catch {
      return;
    }
    if (status === BackOfficeStatus.notLoggedIn) await this.reLogin();
  }

  /**
   * A new session for the signed-in shopper. The server takes the account from the shop token; the phone only
   * has to agree with it. Keys stay as they were unless a session came back.
   */
  async reLogin(): Promise<void> {
    const phone = this.session.text(SessionKeys.userPhone);
    if (phone === '') return;
    try {
      const response = await this.host.http.request({
        method: 'GET',
        url: `${this.api.routeUrl(RELOGIN_PATH)}?${buildQuery({ userPhone: phone })}`,
        headers: this.api.authHeaders(),
        noCache: true,
        timeoutMs: SESSION_STEP_TIMEOUT_MS,
      });
      if (response.status < 200 || response.status >= 300) return;
      const reply = parse(response.body);
      const backOffice = isRecord(reply) && typeof reply.loginT === 'string' ? parseBackOffice(reply.loginT) : undefined;
      if (backOffice?.bsessionid !== undefined) this.session.set(SessionKeys.bsessionid, backOffice.bsessionid);
      if (backOffice?.fullName !== undefined) this.session.set(SessionKeys.fullName, backOffice.fullName);
    } catch {
      // A re-login that fails leaves the old keys; the action goes out with them.
    }
  }

  private reportFailure(status: number, text: string): void {
    const reply = parse(text);
    if (isRecord(reply)) {
      const code = Number(reply.status);
      if (code === HTTP_UNAUTHORIZED) this.host.dialogs.toast(SESSION_EXPIRED_TEXT);
      else if (code === HTTP_FORBIDDEN) this.host.dialogs.toast(String(reply.message ?? ''));
      return;
    }
    this.host.dialogs.toast(status === HTTP_NOT_FOUND ? NETWORK_ERROR_TEXT : text);
  }
}

import type { Sendable } from '@velmora/wire';
import { type Host, type HttpMethod, type HttpRequest, type HttpResponse } from '../../host/types';
import { SessionKeys, SessionStore } from '../session/SessionStore';
import { settings as pageSettings, type Settings } from '../settings';
import { appendQuery, buildQuery } from '../utils/query';
import { ABORTED, untilAborted, type CallResult } from './call';
import { isRecord, isSuccess } from './envelope';

export const AUTH_SCHEME = 'BasicAuth ';
export const JSON_CONTENT_TYPE = 'application/json';
const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';
export const ERROR_LOG_SUFFIX = '引发此错误';
export const SESSION_EXPIRED_TEXT = '当前用户身份信息失效，请登录。';
export const NETWORK_ERROR_TEXT = '网络出错，请稍后再试';
const HTTP_UNAUTHORIZED = 401;
const HTTP_FORBIDDEN = 403;
const HTTP_NOT_FOUND = 404;
const HTTP_TOO_MANY_REQUESTS = 429;

/** The query pairs or body of a request: a wire request type where the route has one. */
export type SentData = object;

/** A request of `call`, fields as callers give them; `D` is what the route takes (the wire's request type). */
export interface CallRequest<D extends SentData = Record<string, unknown>> {
  /** "get" unless given. */
  type?: 'get' | 'post';
  url: string;
  /** GET: query pairs; POST: the JSON body (a text is sent unchanged). */
  data?: Sendable<D> | string;
  /** POST: the body as form fields instead of JSON (the account and evaluation routes read forms). */
  form?: Sendable<D>;
  /** Replaces the content type the body implies (some routes want a charset, even on GET). */
  contentType?: string;
  /** When false (the default) the answer must not come from a cache. */
  cache?: boolean;
  /** When false the request goes out without the Authorization header. */
  ticket?: boolean;
  /** Gives up waiting after this long; the call is then a failure without an answer. */
  timeoutMs?: number;
  /** Caller's screen and operation, for the diagnostic log line only. */
  pageName?: string;
  funcName?: string;
  /** Aborting it gives the request up: the call settles as `cancelled` at once and the answer is never looked at. */
  signal?: AbortSignal;
  /** A failure is neither toasted nor logged: for screens that show failures in their own way. */
  quiet?: boolean;
  /** Whether a parsed answer is an acceptance; anything else is a refusal. `status` 1 unless given. */
  accepts?: (answer: unknown) => boolean;
}

/**
 * The one way screens talk to the shop server and the route server. It holds no state between
 * requests: the token is read from the session store for each request, so a login or logout
 * counts from the next request on.
 */
export class ApiClient {
  constructor(
    private readonly host: Pick<Host, 'http' | 'dialogs' | 'log'> & Pick<Host, 'storage' | 'secureStorage'>,
    private readonly session: SessionStore = new SessionStore(host),
    private readonly config: Settings = pageSettings(),
  ) {}

  /** A shop-server route, appended to the API base as written ("Orders/GetOrder"). */
  shopUrl(route: string): string {
    return this.config.ajaxDomainUrl + route;
  }

  /** A route-server path ("/Orders/PostCancelOrder"), joined to the root with one "/". */
  routeUrl(path: string): string {
    return joinRoot(this.config.ajaxRouteDomainUrl, path);
  }

  /** The Authorization header with the token stored right now. */
  authHeaders(): Record<string, string> {
    return { Authorization: AUTH_SCHEME + this.session.text(SessionKeys.userId) };
  }

  /**
   * Sends one request and tells what came of it. Failures are toasted and logged as every request of the
   * shop server is (unless `quiet`); a refusal is the screen's to show.
   */
  async call<T = unknown, D extends SentData = Record<string, unknown>>(request: CallRequest<D>): Promise<CallResult<T>> {
    const { signal } = request;
    if (signal?.aborted) return { kind: 'cancelled' };
    const response = await untilAborted(this.exchange(request), signal);
    if (response === ABORTED || signal?.aborted) return { kind: 'cancelled' };
    const parsed = response && isHttpOk(response.status) ? parseJson(response.body) : { ok: false as const };
    if (!parsed.ok) {
      if (!request.quiet) this.reportFailure(request, response);
      return failureOf(response);
    }
    const accepts = request.accepts ?? isSuccess;
    if (accepts(parsed.value)) return { kind: 'answer', answer: parsed.value as T };
    const message = isRecord(parsed.value) ? parsed.value.message : undefined;
    return { kind: 'refusal', message: message === undefined || message === null ? '' : String(message), answer: parsed.value };
  }

  // ---------------------------------------------------------------- internals

  /** The request on the wire; undefined when no answer came at all (no network, the time limit). */
  private async exchange(request: CallRequest<SentData>): Promise<HttpResponse | undefined> {
    const method: HttpMethod = request.type === 'post' ? 'POST' : 'GET';
    const headers: Record<string, string> = request.ticket === false ? {} : this.authHeaders();
    let url = request.url;
    let body: string | undefined;
    if (method === 'POST' && request.form !== undefined) {
      headers['Content-Type'] = FORM_CONTENT_TYPE;
      body = buildQuery(request.form as Record<string, unknown>);
    } else if (method === 'POST') {
      headers['Content-Type'] = JSON_CONTENT_TYPE;
      body = typeof request.data === 'string' ? request.data : request.data === undefined ? undefined : JSON.stringify(request.data);
    } else if (request.data !== undefined) {
      url = appendQuery(url, typeof request.data === 'string' ? request.data : buildQuery(request.data as Record<string, unknown>));
    }
    if (request.contentType) headers['Content-Type'] = request.contentType;
    const sent: HttpRequest = { method, url, headers, body, noCache: request.cache !== true };
    if (request.signal) sent.signal = request.signal;
    if (request.timeoutMs !== undefined) sent.timeoutMs = request.timeoutMs;
    try {
      return await this.host.http.request(sent);
    } catch {
      return undefined;
    }
  }

  private reportFailure(request: CallRequest<SentData>, response: HttpResponse | undefined): void {
    this.host.log.log(`${request.pageName ?? ''} ${request.funcName ?? ''} ${ERROR_LOG_SUFFIX}`);
    const text = response?.body ?? '';
    const parsed = parseJson(text);
    if (parsed.ok) {
      if (!isRecord(parsed.value)) return;
      const status = Number(parsed.value.status);
      if (status === HTTP_UNAUTHORIZED) this.host.dialogs.toast(SESSION_EXPIRED_TEXT);
      else if (status === HTTP_FORBIDDEN || status === HTTP_TOO_MANY_REQUESTS) this.host.dialogs.toast(String(parsed.value.message ?? ''));
      return;
    }
    // Nothing came back at all (no network, refused): an empty toast would tell the shopper nothing,
    // so it says what a missing page says.
    this.host.dialogs.toast(!response || response.status === HTTP_NOT_FOUND ? NETWORK_ERROR_TEXT : text);
  }
}

/** root "https://h/" + path "/a" (or "a") → "https://h/a". */
export function joinRoot(root: string, path: string): string {
  return root.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '');
}

export function shopUrl(route: string, config: Settings = pageSettings()): string {
  return config.ajaxDomainUrl + route;
}

export function routeUrl(path: string, config: Settings = pageSettings()): string {
  return joinRoot(config.ajaxRouteDomainUrl, path);
}

/** What a failed exchange still tells: the HTTP status (0 when nothing came) and a JSON body it carried. */
function failureOf(response: HttpResponse | undefined): CallResult<never> {
  if (!response) return { kind: 'failure', status: 0 };
  const parsed = parseJson(response.body);
  return parsed.ok ? { kind: 'failure', status: response.status, answer: parsed.value } : { kind: 'failure', status: response.status };
}

function isHttpOk(status: number): boolean {
  return (status >= 200 && status < 300) || status === 304;
}

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  if (text.trim() === '') return { ok: false };
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

import type { Sendable } from '@velmora/wire';
import { HttpTransportError, type Host, type HttpMethod, type HttpRequest, type HttpResponse } from '../../host/types';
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

/** The argument of `_ajax`, fields as callers give them; `D` is what the route takes (the wire's request type). */
export interface ApiRequest<D extends SentData = Record<string, unknown>> {
  /** "get" unless given. */
  type?: 'get' | 'post';
  url: string;
  /** Every request is asynchronous; the field is accepted for the callers' sake. */
  async?: boolean;
  /** GET: query pairs; POST: the body, serialised, or its JSON text, sent unchanged. */
  data?: Sendable<D> | string;
  dataType?: 'json';
  /** When false (the default) the answer must not come from a cache. */
  cache?: boolean;
  /** When false the request goes out without the Authorization header. */
  ticket?: boolean;
  /** Caller's screen and operation, for the diagnostic log line only. */
  pageName?: string;
  funcName?: string;
}

/** A request of `call`: the fields of `_ajax`, with what decides success and how a failure is told. */
export interface CallRequest<D extends SentData = Record<string, unknown>> extends ApiRequest<D> {
  /** Aborting it gives the request up: the call settles as `cancelled` at once and the answer is never looked at. */
  signal?: AbortSignal;
  /** A failure is neither toasted nor logged: for screens that show failures in their own way. */
  quiet?: boolean;
  /** Whether a parsed answer is an acceptance; anything else is a refusal. `status` 1 unless given. */
  accepts?: (answer: unknown) => boolean;
}

export type ApiCallback<T = unknown> = (answer: T, statusText: string) => void;

/** Options of the direct request styles. */
export interface DirectRequest {
  method: HttpMethod;
  url: string;
  /** Query pairs, percent-encoded after the URL's own query. */
  query?: Record<string, unknown>;
  /** POST body as form-encoded fields. */
  form?: Record<string, unknown>;
  /** POST body as JSON (a value is serialised, a text is sent unchanged). */
  json?: unknown;
  timeoutMs?: number;
  /** Sends "BasicAuth " + token, for routes that name a user or a user's record. */
  auth?: boolean;
  /** Replaces the content type the body kind implies (some routes want a charset, even on GET). */
  contentType?: string;
  headers?: Record<string, string>;
}

/** What a direct request came back with; the caller decides what success is. */
export type DirectResult =
  | { ok: true; status: number; text: string; body: unknown }
  | { ok: false; kind: 'http'; status: number; text: string; body: unknown }
  | { ok: false; kind: 'network' | 'timeout'; status: 0; text: ''; body: undefined };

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
   * Sends one request and returns at once. A parsed answer goes to the callback whatever its
   * `status`; a failure logs, toasts and calls nothing.
   */
  _ajax<T = unknown, D extends SentData = Record<string, unknown>>(request: ApiRequest<D>, callback: ApiCallback<T>): void {
    void this.send(request).then((result) => {
      if (result) callback(result.answer as T, result.statusText);
    });
  }

  /** `_ajax` as a promise: the parsed answer, or undefined after a failure was reported. */
  async request<T = unknown, D extends SentData = Record<string, unknown>>(request: ApiRequest<D>): Promise<T | undefined> {
    const result = await this.send(request);
    return result?.answer as T | undefined;
  }

  /**
   * Sends one request and tells what came of it. Failures are toasted and logged as `_ajax` does
   * them (unless `quiet`); a refusal is the screen's to show.
   */
  async call<T = unknown, D extends SentData = Record<string, unknown>>(request: CallRequest<D>): Promise<CallResult<T>> {
    const { signal } = request;
    if (signal?.aborted) return { kind: 'cancelled' };
    const response = await untilAborted(this.exchange(request), signal);
    if (response === ABORTED || signal?.aborted) return { kind: 'cancelled' };
    const result = this.interpret(request, response, request.quiet);
    if (!result) return { kind: 'failure' };
    const accepts = request.accepts ?? isSuccess;
    if (accepts(result.answer)) return { kind: 'answer', answer: result.answer as T };
    const message = isRecord(result.answer) ? result.answer.message : undefined;
    return { kind: 'refusal', message: message === undefined || message === null ? '' : String(message), answer: result.answer };
  }

  get<T = unknown, D extends SentData = Record<string, unknown>>(url: string, data?: Sendable<D>, options: Omit<ApiRequest, 'url' | 'type' | 'data'> = {}): Promise<T | undefined> {
    return this.request<T, D>({ ...options, type: 'get', url, data });
  }

  /** POST with a JSON body (a value is serialised for the caller). */
  post<T = unknown, D = unknown>(url: string, body: NoInfer<unknown extends D ? unknown : Sendable<D>>, options: Omit<ApiRequest, 'url' | 'type' | 'data'> = {}): Promise<T | undefined> {
    return this.request<T>({ ...options, type: 'post', url, data: typeof body === 'string' ? body : JSON.stringify(body) });
  }

  /** Plain GET of JSON: the parsed answer, or undefined on any failure, with nothing shown. */
  async getJSON<T = unknown>(url: string, query?: Record<string, unknown>, options: { auth?: boolean } = {}): Promise<T | undefined> {
    const result = await this.direct({ method: 'GET', url, query, auth: options.auth });
    if (!result.ok || result.body === undefined) return undefined;
    return result.body as T;
  }

  /** A request with options; the answer's body is parsed as JSON where it parses, else left as text. */
  async direct(options: DirectRequest): Promise<DirectResult> {
    const headers: Record<string, string> = { ...(options.auth ? this.authHeaders() : {}), ...options.headers };
    let body: string | undefined;
    if (options.method === 'POST' && options.form !== undefined) {
      body = buildQuery(options.form);
      headers['Content-Type'] = FORM_CONTENT_TYPE;
    } else if (options.method === 'POST' && options.json !== undefined) {
      body = typeof options.json === 'string' ? options.json : JSON.stringify(options.json);
      headers['Content-Type'] = JSON_CONTENT_TYPE;
    }
    if (options.contentType) headers['Content-Type'] = options.contentType;
    const request: HttpRequest = {
      method: options.method,
      url: appendQuery(options.url, buildQuery(options.query ?? {})),
      headers,
      body,
      noCache: true,
      timeoutMs: options.timeoutMs,
    };
    let response: HttpResponse;
    try {
      response = await this.host.http.request(request);
    } catch (error) {
      return { ok: false, kind: error instanceof HttpTransportError ? error.kind : 'network', status: 0, text: '', body: undefined };
    }
    const parsed = parseJson(response.body);
    const answer = parsed.ok ? parsed.value : response.body;
    if (isHttpOk(response.status)) return { ok: true, status: response.status, text: response.body, body: answer };
    return { ok: false, kind: 'http', status: response.status, text: response.body, body: answer };
  }

  /** The second direct style: form fields, POST (or GET with the fields in the query). */
  sendForm<D extends SentData = Record<string, unknown>>(method: HttpMethod, url: string, fields?: Sendable<D>, options: Omit<DirectRequest, 'method' | 'url' | 'form' | 'query' | 'json'> = {}): Promise<DirectResult> {
    const pairs = (fields ?? {}) as Record<string, unknown>;
    return this.direct(method === 'POST' ? { ...options, method, url, form: pairs } : { ...options, method, url, query: pairs });
  }

  // ---------------------------------------------------------------- internals

  private async send(request: ApiRequest<SentData>): Promise<{ answer: unknown; statusText: string } | undefined> {
    return this.interpret(request, await this.exchange(request));
  }

  /** The request on the wire; undefined when no answer came at all. */
  private async exchange(request: ApiRequest<SentData> & { signal?: AbortSignal }): Promise<HttpResponse | undefined> {
    const method: HttpMethod = request.type === 'post' ? 'POST' : 'GET';
    const headers: Record<string, string> = request.ticket === false ? {} : this.authHeaders();
    let url = request.url;
    let body: string | undefined;
    if (method === 'POST') {
      headers['Content-Type'] = JSON_CONTENT_TYPE;
      body = typeof request.data === 'string' ? request.data : request.data === undefined ? undefined : JSON.stringify(request.data);
    } else if (request.data !== undefined) {
      url = appendQuery(url, typeof request.data === 'string' ? request.data : buildQuery(request.data as Record<string, unknown>));
    }
    const sent: HttpRequest = { method, url, headers, body, noCache: request.cache !== true };
    if (request.signal) sent.signal = request.signal;
    try {
      return await this.host.http.request(sent);
    } catch {
      return undefined;
    }
  }

  /** The parsed answer of a successful exchange; otherwise the failure is reported (unless `quiet`). */
  private interpret(request: ApiRequest<SentData>, response: HttpResponse | undefined, quiet = false): { answer: unknown; statusText: string } | undefined {
    if (response && isHttpOk(response.status)) {
      const parsed = parseJson(response.body);
      if (parsed.ok) return { answer: parsed.value, statusText: response.statusText };
    }
    if (!quiet) this.reportFailure(request, response);
    return undefined;
  }

  private reportFailure(request: ApiRequest<SentData>, response: HttpResponse | undefined): void {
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

/** The `error` text of a failed second-style answer, for the screens that toast it. */
export function errorOf(result: DirectResult): string | undefined {
  if (result.ok || !isRecord(result.body)) return undefined;
  const error = result.body.error;
  return error === undefined || error === null ? undefined : String(error);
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

import { HttpTransportError, type HttpClient, type HttpMethod, type HttpRequest, type HttpResponse } from '../types';
import type { FakeClock } from './clock';

/** What a scripted route answers. A non-text body is sent as JSON text. */
export interface FakeReply {
  status?: number;
  statusText?: string;
  body?: unknown;
  headers?: Record<string, string>;
  /** Answer after this many milliseconds of the fake clock (lets answers arrive out of order). */
  delayMs?: number;
  /** No HTTP answer at all. */
  fail?: 'network' | 'timeout';
  /** Keep the request open until the test answers it through `pending`. */
  hold?: boolean;
}

export interface RecordedRequest {
  method: HttpMethod;
  url: string;
  /** The URL's path, without query ("/api/Adverts/GetAdvert"). */
  path: string;
  /** The decoded query parameters (first value of each name). */
  query: Record<string, string>;
  headers: Record<string, string>;
  body: string | undefined;
  noCache: boolean;
  timeoutMs: number | undefined;
  /** The caller's way to give the request up, as the client would see it. */
  signal: AbortSignal | undefined;
  /** The body parsed as JSON (undefined when absent). */
  json(): unknown;
  /** The body parsed as form fields. */
  form(): Record<string, string>;
}

export interface RouteMatch {
  /** Every listed query parameter must have this value; or a test of the whole query. */
  query?: Record<string, string> | ((query: Record<string, string>) => boolean);
  /** A test of the request body text. */
  body?: (body: string | undefined, request: RecordedRequest) => boolean;
  /** Answer only this many requests, then let later routes (or the default) answer. */
  times?: number;
}

type Responder = FakeReply | ((request: RecordedRequest) => FakeReply);

interface Route {
  method: HttpMethod;
  path: string;
  match: RouteMatch;
  reply: Responder;
  used: number;
}

export interface PendingRequest {
  request: RecordedRequest;
  /** Answers the held request now. */
  respond(reply?: FakeReply): void;
}

const DEFAULT_STATUS_TEXT: Record<number, string> = { 200: 'OK', 401: 'Unauthorized', 403: 'Forbidden', 404: 'Not Found', 500: 'Internal Server Error' };

/**
 * A scripted server. Routes are matched by method and path: a path starting with "/" must equal
 * the URL's path, any other path must end it ("Adverts/GetAdvert" matches "/api/Adverts/GetAdvert").
 * The most recently added matching route answers; an unmatched request gets 404 with an empty body.
 */
export class FakeHttp implements HttpClient {
  readonly requests: RecordedRequest[] = [];
  readonly pending: PendingRequest[] = [];
  private readonly routes: Route[] = [];

  constructor(private readonly clock: FakeClock) {}

  on(method: HttpMethod, path: string, reply: Responder, match: RouteMatch = {}): this {
    this.routes.push({ method, path, match, reply, used: 0 });
    return this;
  }

  /** Shorthand for a route that answers 200 with this JSON body. */
  json(method: HttpMethod, path: string, body: unknown, match?: RouteMatch): this {
    return this.on(method, path, { status: 200, body }, match);
  }

  /** The recorded requests to a path (same matching rule as routes). */
  requestsTo(path: string, method?: HttpMethod): RecordedRequest[] {
    return this.requests.filter((r) => pathMatches(path, r.path) && (!method || r.method === method));
  }

  last(): RecordedRequest | undefined {
    return this.requests.at(-1);
  }

  request(request: HttpRequest): Promise<HttpResponse> {
    const recorded = record(request);
    this.requests.push(recorded);
    const route = this.find(recorded);
    if (route) route.used++;
    const reply: FakeReply = route ? (typeof route.reply === 'function' ? route.reply(recorded) : route.reply) : { status: 404, body: '' };
    return new Promise<HttpResponse>((resolve, reject) => {
      const settle = (final: FakeReply) => {
        if (final.fail) reject(new HttpTransportError(final.fail, final.fail === 'timeout' ? 'timeout' : 'network error'));
        else resolve(toResponse(final));
      };
      if (reply.hold) {
        const entry: PendingRequest = {
          request: recorded,
          respond: (answer = { ...reply, hold: false }) => {
            const index = this.pending.indexOf(entry);
            if (index >= 0) this.pending.splice(index, 1);
            settle(answer);
          },
        };
        this.pending.push(entry);
        return;
      }
      const delay = reply.delayMs ?? 0;
      if (request.timeoutMs !== undefined && delay > request.timeoutMs) {
        this.clock.setTimeout(() => settle({ fail: 'timeout' }), request.timeoutMs);
      } else if (delay > 0) {
        this.clock.setTimeout(() => settle(reply), delay);
      } else {
        settle(reply);
      }
    });
  }

  private find(request: RecordedRequest): Route | undefined {
    // The latest route wins, so a test can override an earlier answer.
    for (const route of [...this.routes].reverse()) {
      if (route.method !== request.method || !pathMatches(route.path, request.path)) continue;
      if (route.match.times !== undefined && route.used >= route.match.times) continue;
      if (!queryMatches(route.match.query, request.query)) continue;
      if (route.match.body && !route.match.body(request.body, request)) continue;
      return route;
    }
    return undefined;
  }
}

function pathMatches(pattern: string, path: string): boolean {
  if (pattern.startsWith('/')) return pattern === path;
  return path === '/' + pattern || path.endsWith('/' + pattern);
}

function queryMatches(match: RouteMatch['query'], query: Record<string, string>): boolean {
  if (!match) return true;
  if (typeof match === 'function') return match(query);
  return Object.entries(match).every(([name, value]) => query[name] === value);
}

function record(request: HttpRequest): RecordedRequest {
  const parsed = new URL(request.url, 'http://fake.invalid');
  const query: Record<string, string> = {};
  for (const [name, value] of parsed.searchParams) if (!(name in query)) query[name] = value;
  const body = request.body;
  return {
    method: request.method,
    url: request.url,
    path: parsed.pathname,
    query,
    headers: { ...(request.headers ?? {}) },
    body,
    noCache: request.noCache ?? false,
    timeoutMs: request.timeoutMs,
    signal: request.signal,
    json: () => (body === undefined || body === '' ? undefined : JSON.parse(body)),
    form: () => Object.fromEntries(new URLSearchParams(body ?? '')),
  };
}

function toResponse(reply: FakeReply): HttpResponse {
  const status = reply.status ?? 200;
  const body = reply.body === undefined ? '' : typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
  return { status, statusText: reply.statusText ?? DEFAULT_STATUS_TEXT[status] ?? '', body, headers: reply.headers ?? {} };
}

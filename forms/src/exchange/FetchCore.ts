// The framework core over fetch: form-encoded POSTs to the back-office server's actions with its session.
import type { CoreReply, FrameworkCore, ParamValues, TextReply } from '../environment';

/** Stands in for the session id when none is stored, as every back-office request does. */
const NO_SESSION = 'null';
const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';
/** The flag of a request that got no back-office reply at all (network, HTTP error, a body that is not JSON). */
export const REQUEST_FAILED_FLAG = 'error';
const DEFAULT_TIMEOUT_MS = 30_000;

export interface FetchCoreOptions {
  /** The back-office server's base URL, without a trailing "/". */
  basePath: string;
  sessionId: () => string | undefined;
  storedUuid?: () => string | undefined;
  fetch?: typeof fetch;
  timeoutMs?: number;
}

/** Texts, numbers and flags go as their text; anything else as JSON. */
export function encodeParams(params: ParamValues): URLSearchParams {
  const body = new URLSearchParams();
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue;
    body.append(name, typeof value === 'object' ? JSON.stringify(value) : String(value));
  }
  return body;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** Reads a back-office reply `{status, data, msg, resultCode}` into the core's flag, message and result code. */
export function readReply(text: string): CoreReply {
  let reply: unknown;
  try {
    reply = JSON.parse(text);
  } catch {
    return { flag: REQUEST_FAILED_FLAG, data: undefined, message: text };
  }
  if (!isRecord(reply)) return { flag: REQUEST_FAILED_FLAG, data: undefined, message: text };
  const message = typeof reply.msg === 'string' ? reply.msg : '';
  const resultCode = reply.resultCode === undefined || reply.resultCode === null ? undefined : Number(reply.resultCode);
  const flag = reply.status === 'SUCCESS' ? 'success' : String(reply.status);
  return { flag, data: reply.data, message, resultCode };
}

export class FetchCore implements FrameworkCore {
  private readonly fetch: typeof fetch;

  constructor(private readonly options: FetchCoreOptions) {
    this.fetch = options.fetch ?? globalThis.fetch.bind(globalThis);
  }

  sessionId(): string | undefined {
    return this.options.sessionId() || undefined;
  }

  storedUuid(): string | undefined {
    return this.options.storedUuid?.() || undefined;
  }

  rootPath(): string {
    return this.options.basePath;
  }

  /** "/a" → base + "/a?bsessionid=<id>&as_call_type=ajax"; an absolute URL is kept as it is. */
  absoluteUrl(actionPath: string): string {
    if (/^https?:\/\//i.test(actionPath)) return actionPath;
    const session = `bsessionid=${encodeURIComponent(this.sessionId() ?? NO_SESSION)}`;
    return `${this.options.basePath}${actionPath}${actionPath.includes('?') ? '&' : '?'}${session}&as_call_type=ajax`;
  }

  async request(actionPath: string, params: ParamValues): Promise<CoreReply> {
    const { text, status } = await this.requestText(actionPath, params);
    if (status !== 'success') return { flag: REQUEST_FAILED_FLAG, data: undefined, message: text };
    return readReply(text);
  }

  async requestText(actionPath: string, params: ParamValues): Promise<TextReply> {
    try {
      const response = await this.fetch(this.absoluteUrl(actionPath), {
        method: 'POST',
        headers: { 'Content-Type': FORM_CONTENT_TYPE },
        body: encodeParams(params),
        credentials: 'include',
        signal: AbortSignal.timeout(this.options.timeoutMs ?? DEFAULT_TIMEOUT_MS),
      });
      const text = await response.text();
      return { text, status: response.ok ? 'success' : REQUEST_FAILED_FLAG };
    } catch (error) {
      return { text: String(error), status: REQUEST_FAILED_FLAG };
    }
  }
}

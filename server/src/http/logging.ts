// Request logs through Fastify's pino logger. Bodies are not logged by the routes; secrets (passwords, SMS
// codes, session ids, identity numbers, tokens) are replaced wherever a parameter of that name appears: in the
// URL of every request line and at any depth of any object a log line carries. A name counts as secret however
// it is decorated: `PassWord`, `password[]`, `password[0]`, `a[password]`, `a.password`, `access-token`.
import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import type { LogLevel } from '../config.js';

export const REDACTED = '[REDACTED]';

/** Parameter names, lower case and without "_" or "-", whose values never reach a log. */
const SECRET_NAMES = new Set([
  'password', 'oldpassword', 'newpassword', 'newpwd', 'mima', 'pwd',
  'yzmget', 'code', 'smscode',
  'bsessionid', 'token', 'accesstoken', 'useridtoken', 'ticket', 'bindticket',
  'cardid', 'idcard',
  'authorization', 'cookie', 'xoperatorkey',
]);

/** Headers pino removes from a logged request or headers object (the request serializer logs none). */
const REDACT_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.headers["x-operator-key"]',
  'headers.authorization',
  'headers.cookie',
  'headers["x-operator-key"]',
];

/** Nesting deeper than this is cut rather than walked: a log line is no place for it. */
const MAX_DEPTH = 8;

const decode = (text: string): string => {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    // an undecodable name is checked as it came
    return text;
  }
};

/**
 * Whether a parameter or field name holds a secret: any of its parts between brackets or dots is a secret
 * name, in any case, with or without "_" and "-".
 */
export function isSecretName(name: string): boolean {
  return decode(name)
    .split(/[[\].]+/)
    .some((part) => SECRET_NAMES.has(part.trim().toLowerCase().replace(/[_-]/g, '')));
}

/** The URL with the values of secret query parameters replaced. */
export function redactUrl(url: string): string {
  const question = url.indexOf('?');
  if (question < 0) return url;
  const hash = url.indexOf('#', question);
  const query = url.slice(question + 1, hash < 0 ? undefined : hash);
  const pairs = query.split('&').map((pair) => {
    const equals = pair.indexOf('=');
    const rawName = equals < 0 ? pair : pair.slice(0, equals);
    return isSecretName(rawName) ? `${rawName}=${REDACTED}` : pair;
  });
  return `${url.slice(0, question)}?${pairs.join('&')}`;
}

/** Object literals, parsed JSON, and parsed query strings and forms (whose prototype has no prototype). */
const isPlainObject = (value: unknown): value is Record<string, unknown> => {
  if (typeof value !== 'object' || value === null) return false;
  const prototype = Object.getPrototypeOf(value) as object | null;
  return prototype === null || prototype === Object.prototype || Object.getPrototypeOf(prototype) === null;
};

/**
 * A copy of a logged value with the values of secret fields replaced, at any depth, in objects and arrays.
 * Only plain objects and arrays are walked: requests, replies and errors have serializers of their own.
 */
export function redactValue(value: unknown, depth = 0): unknown {
  if (Array.isArray(value)) {
    return depth >= MAX_DEPTH ? '[…]' : value.map((item) => redactValue(item, depth + 1));
  }
  if (!isPlainObject(value)) return value;
  if (depth >= MAX_DEPTH) return '[…]';
  const copy: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    copy[key] = isSecretName(key) ? REDACTED : redactValue(item, depth + 1);
  }
  return copy;
}

export interface LogTarget {
  level?: LogLevel;
  /** Where log lines go (one JSON object per line); stdout when absent. Tests pass a collector. */
  stream?: { write(line: string): void };
}

export function loggerOptions(level: LogLevel, target: LogTarget = {}): FastifyServerOptions['logger'] {
  return {
    level: target.level ?? level,
    redact: { paths: REDACT_PATHS, censor: REDACTED },
    ...(target.stream ? { stream: target.stream } : {}),
    formatters: {
      log: (object: Record<string, unknown>) => redactValue(object) as Record<string, unknown>,
    },
    serializers: {
      req(request: FastifyRequest) {
        return { method: request.method, url: redactUrl(request.url), remoteAddress: request.ip };
      },
    },
  };
}

/**
 * One line per answered request, in place of the framework's two (one on arrival, one on answer): the method, the
 * URL with its secrets replaced, the status and the time taken, without the request and reply serialisers.
 */
export class RequestLogs extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    // pino's loggers tell their level; the line is not even built when it would be dropped.
    const log = reply.log as FastifyReply['log'] & { isLevelEnabled?(level: string): boolean };
    if (this.isLogDisabled(request) || log.isLevelEnabled?.(error ? 'error' : 'info') === false) return;
    const line = { method: request.method, url: redactUrl(request.url), statusCode: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request completed');
  }
}

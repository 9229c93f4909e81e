// Request logs through Fastify's pino logger. Bodies are never logged; secrets in query strings (passwords,
// SMS codes, session ids, identity numbers, tokens) are replaced before a URL reaches a log line.
import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import type { LogLevel } from '../config.js';

export const REDACTED = '[REDACTED]';

/** Parameter names (lower case) whose values never reach a log. */
const SECRET_PARAMS = new Set([
  'password', 'oldpassword', 'newpassword', 'newpwd', 'mima', 'pwd',
  'yzmget', 'code', 'smscode',
  'bsessionid', 'token', 'access_token', 'userid_token', 'ticket', 'bindticket',
  'cardid', 'idcard',
]);

/** Headers and fields pino removes wherever they appear in a logged object. */
const REDACT_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.headers["x-operator-key"]',
  'headers.authorization',
  'headers["x-operator-key"]',
  '*.password',
  '*.bsessionid',
  '*.yzmget',
  '*.CardID',
  '*.token',
  '*.access_token',
  '*.bindTicket',
];

/** The URL with the values of secret query parameters replaced. */
export function redactUrl(url: string): string {
  const question = url.indexOf('?');
  if (question < 0) return url;
  const hash = url.indexOf('#', question);
  const query = url.slice(question + 1, hash < 0 ? undefined : hash);
  const pairs = query.split('&').map((pair) => {
    const equals = pair.indexOf('=');
    const rawName = equals < 0 ? pair : pair.slice(0, equals);
    let name = rawName;
    try {
      name = decodeURIComponent(rawName.replace(/\+/g, ' '));
    } catch {
      // an undecodable name is checked as it came
    }
    return SECRET_PARAMS.has(name.trim().toLowerCase()) ? `${rawName}=${REDACTED}` : pair;
  });
  return `${url.slice(0, question)}?${pairs.join('&')}`;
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

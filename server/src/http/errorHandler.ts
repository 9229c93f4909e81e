// Turns every failure into an answer. Both servers share the rules: a refusal the app shows (a domain `refused`,
// or a route's own `refuse`) is answered with HTTP 200 in the server's own refusal form; other refusals are a JSON
// error body with their status; schema failures are 400 with a Chinese message naming the parameter; anything
// else is 500 without details. Each server supplies only its refusal form.
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { DomainError, type DomainErrorCode } from '../domain/errors.js';
import { FLAT_FAILURE, REFUSED, refusal } from './envelope.js';
import { BAD_REQUEST_MESSAGE, INTERNAL_MESSAGE, NOT_FOUND_MESSAGE, UserError, errorBody } from './errors.js';

/** How each domain refusal is answered over HTTP; 200 is the server's own refusal form. */
const DOMAIN_HTTP_STATUS: Record<DomainErrorCode, number> = { refused: 200, invalid: 400, forbidden: 403, notFound: 404 };

/** The body of a refusal answered with HTTP 200. */
export type RefusalForm = (request: FastifyRequest, message: string, answerStatus: number | string | undefined) => object;

/** The Chinese sentence for a schema failure, naming the parameter. */
function validationMessage(error: FastifyError): string {
  const first = error.validation?.[0];
  if (!first) return BAD_REQUEST_MESSAGE;
  const params = first.params as { missingProperty?: string; limit?: number } | undefined;
  const field = params?.missingProperty ?? first.instancePath.replace(/^\//, '').replace(/\//g, '.');
  if (first.keyword === 'required') return `缺少参数：${field}`;
  if (!field) return BAD_REQUEST_MESSAGE;
  const limit = params?.limit;
  if (typeof limit === 'number') {
    // The bound the value broke, so that a caller can correct it.
    if (first.keyword === 'maximum') return `参数 ${field} 不能大于 ${limit}`;
    if (first.keyword === 'minimum') return `参数 ${field} 不能小于 ${limit}`;
    if (first.keyword === 'maxLength') return `参数 ${field} 不能超过 ${limit} 个字符`;
    if (first.keyword === 'maxItems') return `参数 ${field} 不能超过 ${limit} 项`;
  }
  return `参数 ${field} 无效`;
}

/** A refusal of either kind as its HTTP status, message and answer status; undefined for any other failure. */
function refusalOf(error: unknown): { httpStatus: number; message: string; answerStatus?: number | string } | undefined {
  if (error instanceof DomainError) return { httpStatus: DOMAIN_HTTP_STATUS[error.code], message: error.message, answerStatus: error.answerStatus };
  if (error instanceof UserError) return error;
  return undefined;
}

/** The error handler of a server whose 200 refusals take the given form. */
export function errorHandler(refusalForm: RefusalForm) {
  return function handleError(error: FastifyError | Error, request: FastifyRequest, reply: FastifyReply) {
    const refused = refusalOf(error);
    if (refused) {
      if (refused.httpStatus === 200) return reply.code(200).send(refusalForm(request, refused.message, refused.answerStatus));
      request.log.info({ statusCode: refused.httpStatus }, 'refused');
      return reply.code(refused.httpStatus).send(errorBody(refused.httpStatus, refused.message));
    }
    const fastifyError = error as FastifyError;
    if (fastifyError.validation) {
      return reply.code(400).send(errorBody(400, validationMessage(fastifyError)));
    }
    const status = fastifyError.statusCode;
    if (status !== undefined && status >= 400 && status < 500) {
      // Fastify's own refusals (unparsable JSON, too large, wrong content type): its text is not for shoppers.
      return reply.code(status).send(errorBody(status, status === 404 ? NOT_FOUND_MESSAGE : BAD_REQUEST_MESSAGE));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(errorBody(500, INTERNAL_MESSAGE));
  };
}

/** The shop's refusals: the envelope `{status, message, data, count}`, or `{status, message}` on flat routes. */
export const shopRefusal: RefusalForm = (request, message, answerStatus) => {
  if (request.routeOptions.config?.answerForm === 'flat') return { status: answerStatus ?? FLAT_FAILURE, message };
  return refusal(message, typeof answerStatus === 'number' ? answerStatus : REFUSED);
};

export function handleNotFound(_request: FastifyRequest, reply: FastifyReply) {
  return reply.code(404).send(errorBody(404, NOT_FOUND_MESSAGE));
}

// Turns every failure into the answer the app expects: a UserError becomes the route's refusal form or a JSON
// error body; schema failures become 400 with a Chinese message; anything else is 500 without details.
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { FLAT_FAILURE, REFUSED, refusal } from './envelope.js';
import { BAD_REQUEST_MESSAGE, INTERNAL_MESSAGE, NOT_FOUND_MESSAGE, UserError, errorBody } from './errors.js';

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

function refusalBody(request: FastifyRequest, error: UserError) {
  const form = request.routeOptions.config?.answerForm ?? 'envelope';
  if (form === 'flat') return { status: error.answerStatus ?? FLAT_FAILURE, message: error.message };
  if (form === 'backoffice') return { status: error.answerStatus ?? 'FAILURE', msg: error.message, data: null };
  return refusal(error.message, typeof error.answerStatus === 'number' ? error.answerStatus : REFUSED);
}

export function handleError(error: FastifyError | UserError | Error, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof UserError) {
    if (error.httpStatus === 200) return reply.code(200).send(refusalBody(request, error));
    request.log.info({ statusCode: error.httpStatus }, 'refused');
    return reply.code(error.httpStatus).send(errorBody(error.httpStatus, error.message));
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
}

export function handleNotFound(_request: FastifyRequest, reply: FastifyReply) {
  return reply.code(404).send(errorBody(404, NOT_FOUND_MESSAGE));
}

// The refusals of the HTTP edge: what a route checks itself (its parameters, the caller, an operator's key).
// The domain throws its own error (domain/errors.ts); the error handler (http/errorHandler.ts) turns either into
// the server's refusal form with HTTP 200 (a refusal the app shows from `message`) or a JSON error body.
import { FORBIDDEN_MESSAGE, NOT_FOUND_MESSAGE } from '../domain/errors.js';

export { FORBIDDEN_MESSAGE, NOT_FOUND_MESSAGE };
export const UNAUTHORIZED_MESSAGE = '当前用户身份信息失效，请登录。';
export const INTERNAL_MESSAGE = '服务器内部错误';
export const BAD_REQUEST_MESSAGE = '请求参数错误';

export class UserError extends Error {
  /**
   * @param httpStatus 200 for a refusal answered in the route's own form; 400, 401, 403, 404 for error bodies.
   * @param message the sentence the app shows.
   * @param answerStatus the `status` of a 200 refusal (e.g. -3 "no delivery address"); ignored otherwise.
   */
  constructor(
    readonly httpStatus: number,
    message: string,
    readonly answerStatus?: number | string,
  ) {
    super(message);
    this.name = 'UserError';
  }
}

/** A refusal answered with HTTP 200 in the route's form: envelope `{status, message}` or flat `{status, message}`. */
export const refuse = (message: string, answerStatus?: number | string) => new UserError(200, message, answerStatus);
export const badRequest = (message: string = BAD_REQUEST_MESSAGE) => new UserError(400, message);
export const unauthorized = () => new UserError(401, UNAUTHORIZED_MESSAGE);
export const forbidden = (message: string = FORBIDDEN_MESSAGE) => new UserError(403, message);
export const notFound = (message: string = NOT_FOUND_MESSAGE) => new UserError(404, message);

/** The JSON error body: both `message` (read by the API client) and `error` (read by the direct requests). */
export function errorBody(status: number, message: string) {
  return { status, message, error: message };
}

// The refusal the shop's rules throw. It names what went wrong (its code) and says it in the sentence the shopper
// reads; each server decides at its edge how that is answered (an HTTP status, an answer form).
export const FORBIDDEN_MESSAGE = '无权访问';
export const NOT_FOUND_MESSAGE = '请求的资源不存在';

/**
 * - `refused`: the request is understood and the rules say no (out of stock, wrong code, too late);
 * - `invalid`: a value the caller sent cannot be used;
 * - `forbidden`: the record is somebody else's;
 * - `notFound`: the record does not exist.
 */
export type DomainErrorCode = 'refused' | 'invalid' | 'forbidden' | 'notFound';

export class DomainError extends Error {
  /** @param answerStatus what a refusal carries beside its message where the app tells refusals apart (-3 "no address"). */
  constructor(
    readonly code: DomainErrorCode,
    message: string,
    readonly answerStatus?: number | string,
  ) {
    super(message);
    this.name = 'DomainError';
  }
}

export const refuse = (message: string, answerStatus?: number | string) => new DomainError('refused', message, answerStatus);
export const invalid = (message: string) => new DomainError('invalid', message);
export const forbidden = (message: string = FORBIDDEN_MESSAGE) => new DomainError('forbidden', message);
export const notFound = (message: string = NOT_FOUND_MESSAGE) => new DomainError('notFound', message);

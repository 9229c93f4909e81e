// The answer forms of the shop and route servers.

/** The envelope most routes answer: `status` 1 = success; `count` is always a number. */
export interface ResponseEnvelope<T = unknown> {
  status: number;
  message: string;
  data: T;
  count: number;
}

export const SUCCESS = 1;
/** The `status` of an envelope refusal that names no state of its own. */
export const REFUSED = 0;
export const FLAT_SUCCESS = 'success';
export const FLAT_FAILURE = 'fail';

export function ok<T>(data: T, count?: number, message = ''): ResponseEnvelope<T> {
  return { status: SUCCESS, message, data, count: count ?? (Array.isArray(data) ? data.length : 0) };
}

/** A list page: `count` is the total of all pages. */
export function page<T>(rows: T[], total: number): ResponseEnvelope<T[]> {
  return { status: SUCCESS, message: '', data: rows, count: total };
}

export function refusal(message: string, status: number = REFUSED): ResponseEnvelope<null> {
  return { status, message, data: null, count: 0 };
}

/** The flat answer of the `/UserRegister/`, `/Order/`, `/Product/` and `/Version/` routes. */
export function flat<T extends Record<string, unknown>>(message: string, fields?: T) {
  return { status: FLAT_SUCCESS, message, ...(fields ?? ({} as T)) };
}

export function flatRefusal(message: string, status: string = FLAT_FAILURE) {
  return { status, message };
}

/** How a route answers: picks the refusal shape the error handler uses for it. */
export type AnswerForm = 'envelope' | 'flat';

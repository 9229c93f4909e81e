/** The answer of most server routes. */
export interface ResponseEnvelope<T = unknown> {
  /** 1 = success; other values are failures or route-specific states. */
  status: number | string;
  message?: string;
  data?: T;
  /** List routes: all matching records; counting routes: the count. */
  count?: number;
}

/** The flat answer of the routes that report "success". */
export interface FlatAnswer {
  status?: string;
  message?: string;
  [field: string]: unknown;
}

/** Compared as a number, so that a status of "1" as text passes too. */
export function isSuccess(answer: unknown): boolean {
  return isRecord(answer) && answer.status !== null && answer.status !== '' && Number(answer.status) === 1;
}

export function isFlatSuccess(answer: unknown): boolean {
  return isRecord(answer) && answer.status === 'success';
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The number of pages of a list answer. */
export function pageCount(count: number, limit: number): number {
  return limit > 0 ? Math.ceil(count / limit) : 0;
}

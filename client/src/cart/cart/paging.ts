import { pageCount } from '../../core/api/envelope';

/** Rows per page of the cart list. */
export const CART_PAGE_SIZE = 10;

/**
 * Pull-up paging of the cart.
 * - `loading`: a page is on its way (pull-up waits);
 * - `idle`: more pages are there, pull-up loads `page`;
 * - `done`: the last page of several is in, pull-up says there is no more data until a reload;
 * - `off`: the whole cart fits on one page (or is empty), pull-up is switched off;
 * - `error`: the last load failed, pull-up asks for the same page again.
 */
export type CartPagingPhase = 'loading' | 'idle' | 'done' | 'off' | 'error';

export interface CartPaging {
  phase: CartPagingPhase;
  /** The page the current or next load asks for, from 1. */
  page: number;
  /** From the last answer; 0 until one came. */
  pageCount: number;
}

/** A reload: page 1, no-more-data cleared. */
export function firstPage(): CartPaging {
  return { phase: 'loading', page: 1, pageCount: 0 };
}

/** A pull-up: only an idle (or failed) list loads. */
export function nextPage(paging: CartPaging): CartPaging | undefined {
  return paging.phase === 'idle' || paging.phase === 'error' ? { ...paging, phase: 'loading' } : undefined;
}

/** Rows came for `paging.page`, with `count` rows in the whole cart. */
export function rowsArrived(paging: CartPaging, count: number): CartPaging {
  const pages = pageCount(Number(count) || 0, CART_PAGE_SIZE);
  if (paging.page >= pages) return { phase: paging.page === 1 ? 'off' : 'done', page: paging.page, pageCount: pages };
  return { phase: 'idle', page: paging.page + 1, pageCount: pages };
}

/** The answer held no rows: the cart is empty. */
export function noRows(paging: CartPaging): CartPaging {
  return { phase: 'off', page: paging.page, pageCount: 0 };
}

export function loadFailed(paging: CartPaging): CartPaging {
  return { ...paging, phase: 'error' };
}

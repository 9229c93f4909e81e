import { pageCount } from '../../core/api/envelope';

/** Records per page of both product lists. */
export const PAGE_SIZE = 8;

/**
 * Pull-up paging of a list. `idle`: more pages can be asked for; `loading`: a page is on its way;
 * `done`: the last page is in; `error`: the last request failed or was refused, and pull-up may
 * ask for the same page again.
 */
export type PagingPhase = 'idle' | 'loading' | 'done' | 'error';

export interface Paging {
  phase: PagingPhase;
  /** The page the next load asks for, from 1. */
  page: number;
  /** From the last answer; 1 until one came. */
  pageCount: number;
}

/** Starting over: page 1, one page assumed, loading. */
export function startPaging(): Paging {
  return { phase: 'loading', page: 1, pageCount: 1 };
}

/** A pull-up asks for the next page; only an idle (or failed) list loads. */
export function requestNextPage(paging: Paging): Paging | undefined {
  return paging.phase === 'idle' || paging.phase === 'error' ? { ...paging, phase: 'loading' } : undefined;
}

/** An answer for `paging.page` with `count` matching records in all. */
export function pageLoaded(paging: Paging, count: number): Paging {
  const pages = pageCount(Number(count) || 0, PAGE_SIZE);
  if (paging.page >= pages) return { phase: 'done', page: paging.page, pageCount: pages };
  return { phase: 'idle', page: paging.page + 1, pageCount: pages };
}

export function pageFailed(paging: Paging): Paging {
  return { ...paging, phase: 'error' };
}

/** With a single page (or none) pull-up is switched off; with more, the end says there is no more data. */
export function pullUpEnabled(paging: Paging): boolean {
  return paging.pageCount > 1;
}

import type { CallResult } from '../api/call';
import { pageCount } from '../api/envelope';

/**
 * Pull-up paging of a list, as plain data the screen keeps in its state.
 * - `idle`: more pages are there, pull-up asks for `page`;
 * - `loading`: a page is on its way, pull-up waits;
 * - `done`: the last page is in (or the list has not been asked for yet), pull-up stops until a reload;
 * - `error`: the last load failed or was refused, pull-up asks for the same page again.
 */
export type PagerPhase = 'idle' | 'loading' | 'done' | 'error';

export interface Pager {
  phase: PagerPhase;
  /** The page the current or next load asks for, from 1. */
  page: number;
  /** The pages known to be there: from the last answer's count, 0 until one came. */
  pageCount: number;
}

/** What came back for one page. */
export interface PageAnswer {
  /** Records on the whole list as the server counts them; not a number when it did not say. */
  count: unknown;
  /** Records on the page that came. */
  rows: number;
  /** Records a full page holds. */
  size: number;
}

/** A list with nothing asked for yet: pull-up has nothing to do. */
export function notStarted(): Pager {
  return { phase: 'done', page: 1, pageCount: 0 };
}

/** A reload: page 1, whatever was known of the pages before forgotten. */
export function firstPage(): Pager {
  return { phase: 'loading', page: 1, pageCount: 0 };
}

/** A pull-up: only an idle (or failed) list loads; otherwise nothing changes. */
export function nextPage(pager: Pager): Pager | undefined {
  return pager.phase === 'idle' || pager.phase === 'error' ? { ...pager, phase: 'loading' } : undefined;
}

/**
 * The page `pager.page` came. The server's count bounds the list; a page shorter than a full one
 * is the last whatever the count says; without a count, a full page promises another.
 */
export function pageArrived(pager: Pager, answer: PageAnswer): Pager {
  const count = typeof answer.count === 'number' || typeof answer.count === 'string' ? Number(answer.count) : Number.NaN;
  const counted = Number.isFinite(count) && answer.count !== '';
  const full = answer.rows >= answer.size;
  const pages = counted ? Math.max(0, pageCount(count, answer.size)) : full ? pager.page + 1 : pager.page;
  const more = full && pager.page < pages;
  if (!more) return { phase: 'done', page: pager.page, pageCount: counted ? pages : pager.page };
  return { phase: 'idle', page: pager.page + 1, pageCount: pages };
}

export function pageFailed(pager: Pager): Pager {
  return { ...pager, phase: 'error' };
}

/** The end of a list of several pages says there is no more data; a single page (or none) says nothing. */
export function noMoreData(pager: Pager): boolean {
  return pager.phase === 'done' && pager.pageCount > 1;
}

/** A list's rows with the pager that fetched them. */
export interface PagedRows<Row> {
  paging: Pager;
  rows: Row[];
}

/**
 * Puts the page the pager asked for on the list: the first page replaces the rows, a later one adds to them.
 * A refused or failed page keeps the rows and lets pull-up ask for it again; a page given up changes nothing.
 * Tells whether the page came.
 */
export async function takePage<Row, T>(
  list: PagedRows<Row>,
  size: number,
  request: Promise<CallResult<T>>,
  read: (answer: T) => { rows: Row[]; count: unknown },
): Promise<boolean> {
  const page = list.paging.page;
  const result = await request;
  if (result.kind === 'cancelled') return false;
  if (result.kind !== 'answer') {
    list.paging = pageFailed(list.paging);
    return false;
  }
  const { rows, count } = read(result.answer);
  list.rows = page === 1 ? rows : [...list.rows, ...rows];
  list.paging = pageArrived(list.paging, { count, rows: rows.length, size });
  return true;
}

/**
 * A list the server sends whole, kept on the same pager: the load is its first page and always its last.
 * The pager shows it loading, then done (or failed, so that pull-up asks again); a load given up leaves the
 * pager to the load that replaced it. The answer, when one came, is the caller's to put on the screen.
 */
export async function takeWholeList<T>(list: { paging: Pager }, request: Promise<CallResult<T>>): Promise<T | undefined> {
  list.paging = firstPage();
  const result = await request;
  if (result.kind === 'cancelled') return undefined;
  if (result.kind !== 'answer') {
    list.paging = pageFailed(list.paging);
    return undefined;
  }
  list.paging = { phase: 'done', page: 1, pageCount: 1 };
  return result.answer;
}

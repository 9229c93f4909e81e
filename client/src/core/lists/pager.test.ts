/*
 * Checks the paging state of lists that load by pull-up, first as plain transitions and then
 * through the two functions that apply a request's result to a list. A pager carries a phase, a
 * page and a page count; an arriving page makes it idle or done, and a pull-up turns an idle or
 * failed one back to loading. The later tests feed answers, refusals, failures and cancelled
 * calls, and look at what was written onto the list object and what the promise gave.
 */
import { describe, expect, it } from 'vitest';
import type { CallResult } from '../api/call';
import { firstPage, nextPage, noMoreData, notStarted, pageArrived, pageFailed, takePage, takeWholeList, type Pager, type PagerPhase } from './pager';

/**
 * In an idle pager the page is the next one to ask for; in a done pager it is the last one
 * received. So at('idle', 2, 3) means page 1 has arrived and page 2 of 3 is due.
 */
const at = (phase: PagerPhase, page: number, pageCount: number): Pager => ({ phase, page, pageCount });

describe('pager transitions', () => {
  // An undefined result means the pull-up must send nothing. For answers, 25 records by 10 make 3
  // pages, so a full first page leaves the pager idle at page 2. A page of 4 rows by 10 ends the
  // list even with a count of 30. Without a count, a full page 2 raises both page and page count
  // to 3, and a short page ends the list where it stands.
  it.each([
    // A pull-up moves only an idle or failed list.
    { name: 'pull-up on idle', from: at('idle', 2, 3), step: (p: Pager) => nextPage(p), to: at('loading', 2, 3) },
    { name: 'pull-up after a failure asks for the same page', from: at('error', 2, 3), step: (p: Pager) => nextPage(p), to: at('loading', 2, 3) },
    { name: 'pull-up while loading', from: at('loading', 2, 3), step: (p: Pager) => nextPage(p), to: undefined },
    { name: 'pull-up at the end', from: at('done', 3, 3), step: (p: Pager) => nextPage(p), to: undefined },
    { name: 'pull-up before anything was asked', from: notStarted(), step: (p: Pager) => nextPage(p), to: undefined },
    { name: 'a failure keeps the page', from: at('loading', 2, 3), step: (p: Pager) => pageFailed(p), to: at('error', 2, 3) },
    // Answers: the count bounds the list, a short page ends it, a missing count lets full pages go on.
    { name: 'full page of several', from: firstPage(), step: (p: Pager) => pageArrived(p, { count: 25, rows: 10, size: 10 }), to: at('idle', 2, 3) },
    { name: 'count as text', from: firstPage(), step: (p: Pager) => pageArrived(p, { count: '25', rows: 10, size: 10 }), to: at('idle', 2, 3) },
    { name: 'last counted page', from: at('loading', 3, 3), step: (p: Pager) => pageArrived(p, { count: 25, rows: 5, size: 10 }), to: at('done', 3, 3) },
    { name: 'exactly one full page', from: firstPage(), step: (p: Pager) => pageArrived(p, { count: 10, rows: 10, size: 10 }), to: at('done', 1, 1) },
    { name: 'empty list', from: firstPage(), step: (p: Pager) => pageArrived(p, { count: 0, rows: 0, size: 10 }), to: at('done', 1, 0) },
    { name: 'short page though the count says more', from: firstPage(), step: (p: Pager) => pageArrived(p, { count: 30, rows: 4, size: 10 }), to: at('done', 1, 3) },
    { name: 'no count, full page', from: at('loading', 2, 2), step: (p: Pager) => pageArrived(p, { count: undefined, rows: 10, size: 10 }), to: at('idle', 3, 3) },
    { name: 'no count, short page', from: at('loading', 3, 3), step: (p: Pager) => pageArrived(p, { count: null, rows: 2, size: 10 }), to: at('done', 3, 3) },
    { name: 'count not a number', from: firstPage(), step: (p: Pager) => pageArrived(p, { count: 'many', rows: 3, size: 10 }), to: at('done', 1, 1) },
  ])('$name', ({ from, step, to }) => {
    expect(step(from)).toEqual(to);
  });

  // Each entry of seen is the phase and page right after one arrival. The sizes sit on and just
  // past a page boundary: 10 records by 10 end on page 1, while 11 need a second page holding one
  // row.
  it.each([
    { size: 10, count: 10, seen: [['done', 1]], endText: false },
    { size: 10, count: 11, seen: [['idle', 2], ['done', 2]], endText: true },
    { size: 10, count: 25, seen: [['idle', 2], ['idle', 3], ['done', 3]], endText: true },
    { size: 8, count: 17, seen: [['idle', 2], ['idle', 3], ['done', 3]], endText: true },
    { size: 8, count: 8, seen: [['done', 1]], endText: false },
    { size: 8, count: 0, seen: [['done', 1]], endText: false },
  ])('$count records by $size: every pull-up until the end, then none', ({ size, count, seen, endText }) => {
    let pager = firstPage();
    const steps: Array<[string, number]> = [];
    // The loop runs once per expected step instead of until the pager is done, so a pager that
    // never ended would fail the test, not hang it. With 25 records by 10 the pages hold 10, 10
    // and 5 rows.
    for (let shown = 0; steps.length < seen.length; ) {
      const rows = Math.max(0, Math.min(size, count - shown));
      shown += rows;
      pager = pageArrived(pager, { count, rows, size });
      steps.push([pager.phase, pager.page]);
      // Moves an idle pager to loading, the phase in which the next answer arrives. At the end
      // nextPage gives undefined, and the finished pager is kept for the checks after the loop.
      pager = nextPage(pager) ?? pager;
    }
    expect(steps).toEqual(seen);
    expect(nextPage(pager)).toBeUndefined();
    // The end text is for lists that took more than one page: 11 records by 10 end on page 2 and
    // show it, 10 records end on page 1 and do not.
    expect(noMoreData(pager)).toBe(endText);
  });

  it('the end text waits for the end: a list still loading or failed says nothing', () => {
    expect([noMoreData(at('loading', 2, 3)), noMoreData(at('error', 2, 3)), noMoreData(at('idle', 2, 3)), noMoreData(at('done', 3, 3))]).toEqual([false, false, false, true]);
  });
});

describe('taking a page onto a list', () => {
  // Tells takePage where this answer keeps its rows and its count.
  const read = (answer: { data: string[]; count: number }) => ({ rows: answer.data, count: answer.count });
  const answer = (data: string[], count: number): CallResult<{ data: string[]; count: number }> => ({ kind: 'answer', answer: { data, count } });

  // Only an answer touches the rows: page 1 replaces them, later pages are appended. A refusal or
  // failure changes the phase to error and keeps page 2, so a pull-up asks for that page again. A
  // cancelled request leaves even the phase alone.
  it.each<{ name: string; before: { paging: Pager; rows: string[] }; result: CallResult<{ data: string[]; count: number }>; came: boolean; after: { paging: Pager; rows: string[] } }>([
    { name: 'the first page replaces the rows', before: { paging: firstPage(), rows: ['old'] }, result: answer(['a', 'b'], 3), came: true, after: { paging: at('idle', 2, 2), rows: ['a', 'b'] } },
    { name: 'a later page adds to them', before: { paging: at('loading', 2, 2), rows: ['a', 'b'] }, result: answer(['c'], 3), came: true, after: { paging: at('done', 2, 2), rows: ['a', 'b', 'c'] } },
    { name: 'a refusal keeps the rows, for pull-up to try again', before: { paging: at('loading', 2, 2), rows: ['a', 'b'] }, result: { kind: 'refusal', message: '出错', answer: {} }, came: false, after: { paging: at('error', 2, 2), rows: ['a', 'b'] } },
    { name: 'a failure likewise', before: { paging: at('loading', 2, 2), rows: ['a', 'b'] }, result: { kind: 'failure' }, came: false, after: { paging: at('error', 2, 2), rows: ['a', 'b'] } },
    { name: 'a page given up changes nothing', before: { paging: firstPage(), rows: ['old'] }, result: { kind: 'cancelled' }, came: false, after: { paging: firstPage(), rows: ['old'] } },
  ])('$name', async ({ before, result, came, after }) => {
    // takePage writes its result onto the object it is given, so the test holds on to that object
    // and compares it afterwards.
    const list = { paging: before.paging, rows: before.rows };
    // The page size is 2 here: with a count of 3 the first answer leaves page 2 of 2 to fetch, and
    // the single row "c" is a short page that ends the list.
    await expect(takePage(list, 2, Promise.resolve(result), read)).resolves.toBe(came);
    expect(list).toEqual(after);
  });
});

describe('a list the server sends whole', () => {
  // An empty list and no list are told apart: an empty answer gives [], while a refusal, a failure
  // or a cancelled load gives undefined.
  it.each<{ name: string; result: CallResult<string[]>; taken: string[] | undefined; paging: Pager }>([
    { name: 'an answer ends the list at its one page', result: { kind: 'answer', answer: ['a', 'b'] }, taken: ['a', 'b'], paging: at('done', 1, 1) },
    { name: 'an empty answer ends it too', result: { kind: 'answer', answer: [] }, taken: [], paging: at('done', 1, 1) },
    { name: 'a refusal leaves it failed, for pull-up to ask again', result: { kind: 'refusal', message: '出错', answer: {} }, taken: undefined, paging: at('error', 1, 0) },
    { name: 'a failure likewise', result: { kind: 'failure', status: 0 }, taken: undefined, paging: at('error', 1, 0) },
    { name: 'a load given up leaves the pager loading, for the load that replaced it', result: { kind: 'cancelled' }, taken: undefined, paging: at('loading', 1, 0) },
  ])('$name', async ({ result, taken, paging }) => {
    // Starts out done, so the loading phase seen below can only come from the new call.
    const list = { paging: at('done', 1, 1) };
    // The placeholder gives the variable a value from the start. A promise runs its executor at
    // once, so settle is already the real resolve when it is called.
    let settle: (value: CallResult<string[]>) => void = () => {};
    const pending = takeWholeList(list, new Promise<CallResult<string[]>>((resolve) => (settle = resolve)));
    // Nothing has been awaited yet, so this proves the pager is reset as soon as the load starts
    // and not when its answer arrives.
    expect(list.paging).toEqual(at('loading', 1, 0));
    settle(result);
    await expect(pending).resolves.toEqual(taken);
    // The cancelled row must still be loading: a newer load may own the pager by then, and marking
    // it failed would let a pull-up start another request beside it.
    expect(list.paging).toEqual(paging);
    // False in every row: a whole list is done at page 1, which is too short for the end text, and
    // the other rows are not done at all.
    expect(noMoreData(list.paging)).toBe(false);
  });
});

// The approvers' refund page against a fake back office: the list a page at a time, the confirmation before a
// mark, only failed refunds marked, the list read afresh after, refusals shown, and a session that ended.
import { describe, expect, it } from 'vitest';
import { ConsoleError, HttpDeskApi, type RefundWatchApi, type StuckRefund, type StuckRefundPage } from '../src/api';
import { channelText, REFUND_PAGE_SIZE, RefundWatchController, stateText, timeText, yuanText } from '../src/refunds/RefundWatchController';

/**
 * Numbers id and order from `n` and keeps channelState in line with `state`, so that a row does
 * not contradict itself.
 */
const refund = (n: number, state: StuckRefund['state'] = 'failed'): StuckRefund => ({
  id: `r${n}`, orderNo: `2026122500000${n}`, phone: '13800000001', amount: 12.3, channel: 'alipay', state,
  channelState: state === 'failed' ? 'REFUND_FAIL' : 'PROCESSING', createdAt: '2026-12-24T02:00:00.000Z', settledAt: '',
});

/**
 * Reads and marks fail separately, through `fail` and `markFail`, so a test can refuse a mark
 * while the list still loads.
 */
class FakeRefunds implements RefundWatchApi {
  constructor(public rows: StuckRefund[]) {}
  marked: string[] = [];
  reads: Array<[number, number]> = [];
  fail: Error | undefined;
  markFail: Error | undefined;
  stuckRefunds = async (page: number, pageSize: number): Promise<StuckRefundPage> => {
    // Logged before the failure check, so refused reads count as well.
    this.reads.push([page, pageSize]);
    if (this.fail) throw this.fail;
    // With a page size of 10, page 2 is the slice from 10 up to 20. A page past the end gives no
    // rows but still the true total, which is what the controller has to fall back from.
    return { total: this.rows.length, rows: this.rows.slice((page - 1) * pageSize, page * pageSize) };
  };
  markRefundManual = async (id: string) => {
    if (this.markFail) throw this.markFail;
    const row = this.rows.find((known) => known.id === id);
    // An unknown id has no state and is refused just like a refund still being processed.
    if (row?.state !== 'failed') throw new ConsoleError('只有退款失败的记录可以标记为已人工退款');
    this.marked.push(id);
    this.rows = this.rows.filter((known) => known.id !== id);
  };
}

describe('the refunds page', () => {
  it('reads a page at a time, and a page emptied meanwhile falls back to the last one that has rows', async () => {
    // One row more than a page holds, so page 2 has exactly one. Numbering starts at 0, which
    // makes its id `r` followed by the page size.
    const api = new FakeRefunds(Array.from({ length: REFUND_PAGE_SIZE + 1 }, (_, i) => refund(i)));
    const page = new RefundWatchController(api);
    await page.load(2);
    expect(page).toMatchObject({ page: 2, total: REFUND_PAGE_SIZE + 1, loading: false, error: '' });
    expect(page.rows.map((row) => row.id)).toEqual([`r${REFUND_PAGE_SIZE}`]);
    api.rows = api.rows.slice(0, 3);
    await page.load();
    expect(page.page).toBe(1);
    expect(page.rows).toHaveLength(3);
    // The third entry is the fallback: the second load asks for page 2 again, finds it empty with
    // a total of 3, and reads page 1.
    expect(api.reads).toEqual([[2, REFUND_PAGE_SIZE], [2, REFUND_PAGE_SIZE], [1, REFUND_PAGE_SIZE]]);
  });

  it('marks a failed refund only once confirmed, then shows the list without it', async () => {
    const api = new FakeRefunds([refund(1), refund(2, 'processing')]);
    const page = new RefundWatchController(api);
    await page.load(1);
    page.ask('r1');
    expect(page.confirming?.id).toBe('r1');
    page.cancel();
    expect(page.confirming).toBeUndefined();
    expect(api.marked).toEqual([]);
    page.ask('r1');
    await page.confirm();
    expect(api.marked).toEqual(['r1']);
    expect(page).toMatchObject({ confirming: undefined, marking: false, notice: '已记录人工退款', error: '' });
    expect(page.rows.map((row) => row.id)).toEqual(['r2']);
  });

  it.each([['one still being made', 'r2'], ['one not on show', 'r9']])('does not offer to mark %s', async (_case, id) => {
    const page = new RefundWatchController(new FakeRefunds([refund(1), refund(2, 'processing')]));
    await page.load(1);
    page.ask(id);
    expect(page.confirming).toBeUndefined();
    // Confirming with nothing asked for must do nothing, so no success notice may appear.
    await page.confirm();
    expect(page.notice).toBe('');
  });

  it('shows the refusal of a mark, and reads the list afresh as somebody else may have marked it', async () => {
    const api = new FakeRefunds([refund(1)]);
    const page = new RefundWatchController(api);
    await page.load(1);
    page.ask('r1');
    // The row changes in the back office after `ask`, while the page still holds it as failed. The
    // refusal therefore comes from the back office and not from the page's own check.
    api.rows = [{ ...refund(1), state: 'processing' }];
    await page.confirm();
    expect(page.error).toBe('只有退款失败的记录可以标记为已人工退款');
    expect(page.confirming).toBeUndefined();
    expect(page.rows[0]?.state).toBe('processing');
  });

  it('ends at the sign-in when the session ended, without reading again', async () => {
    const api = new FakeRefunds([refund(1)]);
    const page = new RefundWatchController(api);
    await page.load(1);
    page.ask('r1');
    api.markFail = new ConsoleError('登录已失效，请重新登录', true);
    await page.confirm();
    expect(page.signedOut).toBe(true);
    // The single read is the first load. After an ordinary refusal the list is read again, but
    // with an ended session that read would only be refused too.
    expect(api.reads).toHaveLength(1);
    // This failure lacks the ended-session mark: it appears as an error, and `loading` must still
    // return to false.
    api.fail = new ConsoleError('网络异常，请稍后再试');
    await page.load();
    expect(page).toMatchObject({ error: '网络异常，请稍后再试', loading: false });
  });

  // The formatting calls run while the table is built, so each case just compares two finished
  // strings.
  it.each([
    [yuanText(12.3), '¥12.30'], [yuanText(0.05), '¥0.05'], [channelText('wxpay'), '微信支付'], [channelText('alipay'), '支付宝'],
    [stateText('failed'), '退款失败'], [stateText('processing'), '退款处理中（超过1小时）'], [timeText(''), ''],
  ])('shows %s', (shown, expected) => expect(shown).toBe(expected));

  it('asks the back office under /refunds with the session', async () => {
    const seen: Array<{ url: string; body: string }> = [];
    // Records each request and picks the reply by the address: an empty page for the stuck list,
    // null for the mark. A request without a body is logged as an empty string.
    const api = new HttpDeskApi('/bo', async (url, init) => {
      seen.push({ url: String(url), body: String(init?.body ?? '') });
      return new Response(JSON.stringify({ status: 'SUCCESS', msg: '', data: url.toString().includes('stuck') ? { total: 0, rows: [] } : null }));
    });
    api.session = 'sid';
    expect(await api.stuckRefunds(2, 20)).toEqual({ total: 0, rows: [] });
    await api.markRefundManual('r1');
    // The session id travels in the query when reading, and in the form body next to refundId when
    // marking.
    expect(seen).toEqual([
      { url: '/bo/refunds/stuck?page=2&pageSize=20&bsessionid=sid', body: '' },
      { url: '/bo/refunds/markManual', body: 'refundId=r1&bsessionid=sid' },
    ]);
  });
});

// The refunds that need a person: the channel failed them (or still makes them an hour after the booking), so
// the shopper has not had the money. An approver gives it back outside the shop and books that here; only a
// failed refund can be, after a confirmation, as one still being made may yet reach the shopper.
import dayjs from 'dayjs';
import { ConsoleError, type RefundWatchApi, type StuckRefund } from '../api';

export const REFUND_PAGE_SIZE = 20;

export const REFUND_WATCH_TEXTS = {
  marked: '已记录人工退款',
  confirmTitle: '确认已人工退款',
  confirm: (refund: StuckRefund) => `确认已将订单 ${refund.orderNo} 的 ${yuanText(refund.amount)} 通过其他方式退还给顾客？确认后不可撤销。`,
} as const;

const CHANNELS: Readonly<Record<string, string>> = { wxpay: '微信支付', alipay: '支付宝' };
const STATES: Readonly<Record<StuckRefund['state'], string>> = { failed: '退款失败', processing: '退款处理中（超过1小时）' };

export const yuanText = (yuan: number) => `¥${yuan.toFixed(2)}`;
export const channelText = (channel: string) => CHANNELS[channel] ?? channel;
export const stateText = (state: StuckRefund['state']) => STATES[state] ?? state;
export const timeText = (at: string) => (at === '' ? '' : dayjs(at).format('YYYY-MM-DD HH:mm'));

export class RefundWatchController {
  rows: StuckRefund[] = [];
  total = 0;
  page = 1;
  loading = false;
  error = '';
  notice = '';
  /** The refund whose mark waits for the approver's confirmation. */
  confirming: StuckRefund | undefined;
  marking = false;
  /** The session ended: the shell returns to the sign-in. */
  signedOut = false;
  /** Grows with every read, so that only the latest one is shown. */
  private reading = 0;

  constructor(private readonly api: RefundWatchApi) {}

  async load(page = this.page): Promise<void> {
    const reading = ++this.reading;
    this.loading = true;
    try {
      const answer = await this.api.stuckRefunds(page, REFUND_PAGE_SIZE);
      if (reading !== this.reading) return;
      // A page emptied by marks elsewhere shows the last page that has rows.
      const lastPage = Math.max(1, Math.ceil(answer.total / REFUND_PAGE_SIZE));
      if (answer.rows.length === 0 && page > lastPage) return await this.load(lastPage);
      this.rows = answer.rows;
      this.total = answer.total;
      this.page = page;
      this.error = '';
    } catch (error) {
      if (reading === this.reading) this.failed(error);
    } finally {
      if (reading === this.reading) this.loading = false;
    }
  }

  /** Asks to confirm the mark of a failed refund on show; any other changes nothing. */
  ask(refundId: string): void {
    const refund = this.rows.find((row) => row.id === refundId);
    if (refund?.state === 'failed') this.confirming = refund;
  }

  cancel(): void {
    if (!this.marking) this.confirming = undefined;
  }

  /** Books the confirmed mark, then reads the list afresh: the refund is gone from it. */
  async confirm(): Promise<void> {
    const refund = this.confirming;
    if (!refund || this.marking) return;
    this.marking = true;
    this.notice = '';
    let refusal: unknown;
    try {
      await this.api.markRefundManual(refund.id);
      this.notice = REFUND_WATCH_TEXTS.marked;
    } catch (error) {
      refusal = error;
    } finally {
      this.marking = false;
      this.confirming = undefined;
    }
    if (!(refusal instanceof ConsoleError && refusal.signedOut)) await this.load();
    // The refusal outlasts the fresh read, which clears the errors of earlier reads.
    if (refusal !== undefined) this.failed(refusal);
  }

  private failed(error: unknown): void {
    if (error instanceof ConsoleError && error.signedOut) this.signedOut = true;
    this.error = error instanceof Error ? error.message : String(error);
  }
}

// One after-sale request under review: the order line it is about, the shopper's reason and pictures, and the
// reviewer's decision (accept, or refuse with a reason), which is saved on the request before the task is sent
// on; the flow applies it when it leaves the review step. An accepted return then waits for its goods: once the
// decision is applied, only their arrival is left to mark.
import type { AttachmentUtilities, FileRecord, FormEnvironment, SaveOutcome, WorkflowHosts } from '@velmora/forms';
import { AFTER_SALE_PICTURES } from '@velmora/wire';
import { TaskPageController, type FieldLabel } from './TaskPageController';
import { shownTime, type OpenTask } from './tasks';

export const MAX_REASON_LENGTH = 200;
/** The request's state while the decision is still the reviewer's. */
export const UNDER_REVIEW = 1;
const RETURN_SERVICE = '退货';

export type Decision = '' | 'accept' | 'refuse';

export const AfterSaleTexts = {
  noDecision: '请选择审核结论',
  noReason: '请填写驳回原因',
  reasonTooLong: `驳回原因不能超过 ${MAX_REASON_LENGTH} 个字`,
  saveFailed: '保存失败，请稍后再试',
  stale: '该申请已被他人修改，请返回后重新打开',
} as const;

export const AFTER_SALE_FIELDS: readonly FieldLabel[] = [
  { name: 'lineTitle', label: '商品' },
  { name: 'orderId', label: '订单' },
  { name: 'serverType', label: '服务类型' },
  { name: 'problem', label: '申请原因' },
  { name: 'refundAmount', label: '退款金额' },
  { name: 'createdAt', label: '申请时间', show: shownTime },
];

function saveRefusal(outcome: SaveOutcome): string | undefined {
  switch (outcome.kind) {
    case 'saved':
    case 'nothing':
      return undefined;
    case 'failed':
      return outcome.message || AfterSaleTexts.saveFailed;
    case 'stale':
      return AfterSaleTexts.stale;
    default:
      return AfterSaleTexts.saveFailed;
  }
}

export class AfterSaleController extends TaskPageController {
  decision: Decision = '';
  reason = '';
  /** Whether the returned goods are in hand; only a return has them. */
  goodsReceived = false;
  error = '';
  busy = false;

  constructor(environment: FormEnvironment, task: OpenTask, hosts: WorkflowHosts, attachments: AttachmentUtilities) {
    super(environment, task, hosts, attachments, AFTER_SALE_PICTURES, AFTER_SALE_FIELDS);
  }

  /** The pictures' file records, as the page lists them. */
  get pictures(): FileRecord[] {
    return this.files;
  }

  /** The decision was applied when the task left the review: it shows, and cannot change here. */
  get decisionFixed(): boolean {
    return this.state === 'ready' && Number(this.record.state) !== UNDER_REVIEW;
  }

  get isReturn(): boolean {
    return this.record.serverType === RETURN_SERVICE;
  }

  /** Saves the decision on the request, then sends the task on as the workflow does. */
  async decideAndSendOn(): Promise<void> {
    if (this.busy) return;
    const refusal = this.checkDecision();
    if (refusal) {
      this.error = refusal;
      return;
    }
    this.busy = true;
    try {
      // Only what changed is written: once the decision is applied, the server takes nothing but the goods.
      const changes: Record<string, unknown> = this.decisionFixed
        ? {}
        : { decision: this.decision, decisionReason: this.decision === 'refuse' ? this.reason.trim() : '' };
      if (this.isReturn && this.decision === 'accept') changes.goodsReceived = this.goodsReceived ? 1 : 0;
      for (const [field, value] of Object.entries(changes)) {
        if ((this.record[field] ?? '') !== value) this.set.setValue(field, value, this.task.dataID);
      }
      const failed = this.set.isChange() ? saveRefusal(await this.set.save()) : undefined;
      if (failed) {
        this.error = failed;
        return;
      }
      this.error = '';
      this.takeRecord();
      await this.sendOn();
    } finally {
      this.busy = false;
    }
  }

  protected override takeRecord(): void {
    super.takeRecord();
    // A decision saved before (the page left and opened again) is where the reviewer starts.
    const saved = String(this.record.decision ?? '');
    if (this.decision === '' && (saved === 'accept' || saved === 'refuse')) {
      this.decision = saved;
      this.reason = String(this.record.decisionReason ?? '');
    }
    this.goodsReceived = Number(this.record.goodsReceived) === 1;
  }

  private checkDecision(): string | undefined {
    if (this.decision !== 'accept' && this.decision !== 'refuse') return AfterSaleTexts.noDecision;
    if (this.decision === 'refuse' && this.reason.trim() === '') return AfterSaleTexts.noReason;
    if (this.reason.trim().length > MAX_REASON_LENGTH) return AfterSaleTexts.reasonTooLong;
    return undefined;
  }
}

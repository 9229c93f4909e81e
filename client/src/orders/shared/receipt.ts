// "确认收货", as the order list and the receipt screen both offer it: asked, sent once, and told.
import type { OrderIdBody } from '@velmora/wire';
import type { ApiClient } from '../../core/api/ApiClient';
import type { Host } from '../../host/types';

export const RECEIPT_ROUTE = '/Orders/ReceiveForOrder';
const CONFIRM_YES = 0;

export const RECEIPT_TEXTS = {
  confirmQuestion: '是否确认收货?',
  confirmTitle: '提示',
  confirmButtons: ['是', '否'],
  received: '确认收货成功!',
  notReceived: '确认收货失败!',
} as const;

/**
 * Where a receipt stands: the shopper is being asked, or it is on its way to the server. Until it is over the
 * button takes no taps, since a second tap would ask and send again; only the sending shows on the button.
 */
export type ReceiptPhase = 'asking' | 'sending';

/**
 * Asks "是否确认收货?" and, on "是", sends the receipt and toasts what came of it. `phase` hears each step and
 * `undefined` once it is over, whatever the outcome, so the button takes taps again after a failure. True when
 * the server took the receipt.
 */
export async function confirmReceipt(
  host: Pick<Host, 'dialogs'>,
  api: ApiClient,
  orderId: string,
  phase: (now: ReceiptPhase | undefined) => void,
): Promise<boolean> {
  const dialogs = host.dialogs;
  phase('asking');
  try {
    const chosen = await dialogs.confirm(RECEIPT_TEXTS.confirmQuestion, RECEIPT_TEXTS.confirmTitle, [...RECEIPT_TEXTS.confirmButtons]);
    if (chosen !== CONFIRM_YES) return false;
    phase('sending');
    const result = await api.call<unknown, OrderIdBody>({ type: 'post', url: api.routeUrl(RECEIPT_ROUTE), data: { OrderId: orderId } });
    // A request that got no answer has had its toast from the API client already.
    if (result.kind === 'failure' || result.kind === 'cancelled') return false;
    if (result.kind === 'refusal') {
      dialogs.toast(RECEIPT_TEXTS.notReceived);
      return false;
    }
    dialogs.toast(RECEIPT_TEXTS.received);
    return true;
  } finally {
    phase(undefined);
  }
}

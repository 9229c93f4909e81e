// What follows from an order's changes once they have committed: the product pages of goods whose stock was
// given back (an order cancelled, a return completed) show it (a new order clears its pages itself, at once), and the trade of a cancelled order
// that was waiting for its payment is closed at the channel. Each handler is safe to repeat: a delivery that failed half-way runs again.
import type { Db } from '../db/index.js';
import type { PaymentChannels } from '../outside/payment.js';
import { findOrder } from '../repositories/orders.js';
import { SERVICE_TYPES } from './afterSale.js';
import { stockChanged, type CatalogueChanges } from './catalogue.js';
import type { EventBus } from './events.js';
import { ORDER_STATUS } from './orders.js';

export interface OrderEventDeps {
  db: Db;
  catalogue?: CatalogueChanges;
  channels: PaymentChannels;
  warn(message: string): void;
}

async function productsOf(db: Db, orderId: string): Promise<string[]> {
  const lines = await db.selectFrom('order_lines').select('product_id').where('order_id', '=', orderId).execute();
  return lines.map((line) => line.product_id);
}

export function handleOrderEvents(bus: EventBus, deps: OrderEventDeps): EventBus {
  return bus
    .on('orderCancelled', async ({ orderId, from }) => {
      stockChanged(deps.catalogue, await productsOf(deps.db, orderId));
      if (from !== ORDER_STATUS.unpaid) return;
      // A failure does not undo the cancellation: a payment that still gets through is refunded when it is
      // notified, or by the next sweep.
      const order = await findOrder(deps.db, orderId);
      if (!order) return;
      try {
        await deps.channels.close(order.serial_no);
      } catch (error) {
        deps.warn(`closing the payment of order ${order.serial_no} failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    })
    .on('afterSaleCompleted', async ({ applicationId }) => {
      const returned = await deps.db.selectFrom('after_sale_applications as a').innerJoin('order_lines as l', 'l.id', 'a.order_line_id')
        .select('l.product_id').where('a.id', '=', applicationId).where('a.server_type', '=', SERVICE_TYPES.return).executeTakeFirst();
      if (returned) stockChanged(deps.catalogue, [returned.product_id]);
    });
}

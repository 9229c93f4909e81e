// /api/ShoppingCarts/…: the product page's "加入购物车".
import { randomUUID } from 'node:crypto';
import { Type } from '@fastify/type-provider-typebox';
import { MESSAGES, checkPurchase } from '../domain/cart.js';
import { userParam } from '../http/auth.js';
import type { App } from '../http/context.js';
import { ok } from '../http/envelope.js';
import { refuse } from '../http/errors.js';
import { shopPath } from '../http/routes.js';
import { findCartRow, insertCartRow, setCartQuantity } from '../repositories/cart.js';
import { findMemberType } from '../repositories/memberTypes.js';
import { findSpecificationForPurchase } from '../repositories/specifications.js';

const PostShoppingCartBody = Type.Object({
  productId: Type.String(),
  specificationsId: Type.String(),
  userId: Type.Optional(Type.String()),
  /** The quantity box's text. */
  qty: Type.Optional(Type.String()),
  // Sent by the app from its copy of the product; the server uses its own records instead.
  productName: Type.Optional(Type.String()),
  storeId: Type.Optional(Type.String()),
  minNumber: Type.Optional(Type.Unknown()),
});

export default async function shoppingCarts(app: App) {
  app.post(shopPath('ShoppingCarts/PostShoppingCart'), { schema: { body: PostShoppingCartBody } }, async (request) => {
    const body = request.body;
    const user = await userParam(request, body.userId);
    const { db, now } = app.ctx;
    const memberType = await findMemberType(db, user.memberTypeId);
    return db.transaction().execute(async (trx) => {
      const specification = await findSpecificationForPurchase(trx, body.productId.trim(), body.specificationsId.trim());
      if (!specification) throw refuse(MESSAGES.notFound);
      const row = await findCartRow(trx, user.id, specification.id);
      const check = checkPurchase(
        {
          productName: specification.product_name,
          onSale: specification.if_disable === 0 && specification.product_if_disable === 0,
          minNumber: specification.min_number,
          stock: specification.stock,
        },
        { isWholesaler: memberType?.is_wholesaler === 1 },
        body.qty,
        row?.qty ?? 0,
      );
      if (!check.ok) throw refuse(check.message);
      // A second add of the same specification raises the existing row, so the cart shows it once.
      if (row) {
        await setCartQuantity(trx, row.id, row.qty + check.quantity);
        return ok({ CartId: row.id, Qty: row.qty + check.quantity });
      }
      const id = randomUUID();
      await insertCartRow(trx, {
        id, userId: user.id, productId: specification.product_id, specificationId: specification.id,
        storeId: specification.store_id, qty: check.quantity, at: now().toISOString(),
      });
      return ok({ CartId: id, Qty: check.quantity });
    });
  });
}

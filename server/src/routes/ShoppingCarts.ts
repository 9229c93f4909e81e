// /api/ShoppingCarts/…: the product page's "加入购物车" and the cart's list; /ShoppingCarts/… on the route
// server: the cart's removals. Every route works on the token user's own cart only.
import { randomUUID } from 'node:crypto';
import { Type } from '@fastify/type-provider-typebox';
import {
  CartAddedRecord, CartDeleteBody as DeleteBody, CartDeleteListBody as DeleteListBody, CartItem, CartListQuery,
  CartPostBody as PostShoppingCartBody, EmptyAnswer, Envelope,
} from '@velmora/wire';
import { MESSAGES, checkPurchase } from '../domain/cart.js';
import { unitPrice } from '../domain/orders.js';
import { ownRecord } from '../http/auth.js';
import { toCartItem } from '../http/cartWire.js';
import type { App } from '../http/context.js';
import { ok, page } from '../http/envelope.js';
import { forbidden, refuse } from '../http/errors.js';
import { parseListQuery } from '../http/listQuery.js';
import { rootPath, shopPath } from '../http/routes.js';
import {
  CART_LIST, deleteCartRows, findCartRow, findCartRowsByIds, findPricingType, insertCartRow, listCartRows, setCartQuantity,
} from '../repositories/cart.js';
import { findMemberType } from '../repositories/memberTypes.js';
import { findSpecificationForPurchase } from '../repositories/specifications.js';

/**
 * Handed to ownRecord for a single removal whose row was not found; the list removal has no use
 * for it.
 */
const CART_ROW_MISSING = '购物车中没有该商品';

const CartListAnswer = Envelope(Type.Array(CartItem));

/**
 * The cart stores quantities and no prices: the list works out each unit price when it is read,
 * from the shopper's member type at that moment. The routes that change the cart look rows up
 * first and write only after their checks have passed, since a throw is what stops them.
 */
export default async function shoppingCarts(app: App) {
  app.get(shopPath('ShoppingCarts/GetShoppingCarts'), { config: { access: 'guestOrUser', userParam: 'query.userId' }, schema: { querystring: CartListQuery, response: { 200: CartListAnswer } } }, async (request) => {
    // The cart tab loads at start-up before anybody has logged in.
    const user = request.caller;
    // Parsed before the guest check, so a guest's list parameters go through the same parsing as a
    // shopper's.
    const list = parseListQuery(request.query, CART_LIST);
    if (!user) return page([], 0);
    const { db } = app.ctx;
    // The pricing type is the same for the whole cart and is read once, while member prices arrive
    // with the rows, which is why listCartRows takes the member type as well.
    const [pricing, { rows, total }] = await Promise.all([
      findPricingType(db, user.memberTypeId),
      listCartRows(db, user.id, user.memberTypeId, list),
    ]);
    // A shopper whose pricing type is not found is priced as no wholesaler.
    const buyer = { memberTypeStoreId: pricing?.store_id ?? '', isWholesaler: pricing?.is_wholesaler === 1 };
    // A null member price is passed on as undefined, so unitPrice sees it as absent and not as a
    // price of 0.
    const items = rows.map((row) =>
      toCartItem(row, unitPrice({
        sellPrice: row.sell_price, wholesalePrice: row.wholesale_price, productStoreId: row.store_id,
        memberPrice: row.member_price ?? undefined,
      }, buyer)),
    );
    return page(items, total);
  });

  app.post(rootPath('ShoppingCarts/Delete'), { config: { access: 'user', userParam: 'body.UserId' }, schema: { body: DeleteBody, response: { 200: EmptyAnswer } } }, async (request) => {
    const body = request.body;
    const user = request.user;
    const { db } = app.ctx;
    // The lookup goes by id alone and may find another shopper's row or none. The id to delete is
    // therefore taken from what ownRecord returns, not from the body.
    const [row] = await findCartRowsByIds(db, [body.CartId.trim()]);
    await deleteCartRows(db, [ownRecord(row, user, CART_ROW_MISSING).id]);
    return ok(null);
  });

  app.post(rootPath('ShoppingCarts/DeleteList'), { config: { access: 'user', userParam: 'body.UserId' }, schema: { body: DeleteListBody, response: { 200: EmptyAnswer } } }, async (request) => {
    const body = request.body;
    const user = request.user;
    // Trimmed before the Set, so that spellings of one id fall together: " a", "a" and "" leave
    // just "a".
    const ids = [...new Set(body.DeleteList.map((id) => id.trim()).filter((id) => id !== ''))];
    const { db } = app.ctx;
    // The lookup and the removal share one transaction, and the ownership check stands between
    // them, so a refused list has removed nothing.
    await db.transaction().execute(async (trx) => {
      const rows = await findCartRowsByIds(trx, ids);
      // All or nothing: one row of somebody else's refuses the whole list. Rows already gone are no error, the
      // screen has taken them off already.
      if (rows.some((row) => row.user_id !== user.id)) throw forbidden();
      // Takes the rows found, not the ids sent; when all of them are already gone this is an empty
      // list.
      await deleteCartRows(trx, rows.map((row) => row.id));
    });
    return ok(null);
  });

  app.post(shopPath('ShoppingCarts/PostShoppingCart'), { config: { access: 'user', userParam: 'body.userId' }, schema: { body: PostShoppingCartBody, response: { 200: Envelope(CartAddedRecord) } } }, async (request) => {
    const body = request.body;
    const user = request.user;
    const { db, now } = app.ctx;
    // Read before the transaction opens; it only tells checkPurchase whether the buyer is a
    // wholesaler.
    const memberType = await findMemberType(db, user.memberTypeId);
    return db.transaction().execute(async (trx) => {
      // Looked up by product and specification together, so a pair that does not match is refused
      // as not found.
      const specification = await findSpecificationForPurchase(trx, body.productId.trim(), body.specificationsId.trim());
      if (!specification) throw refuse(MESSAGES.notFound);
      const row = await findCartRow(trx, user.id, specification.id);
      // Judges the asked quantity together with what the cart already holds, 0 without a row. The
      // goods count as on sale only if neither the specification nor its product is disabled.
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
        // setCartQuantity gets the new total and not the increase: a row of 2 with a checked
        // quantity of 3 is set to 5, and 5 is what the app is told.
        await setCartQuantity(trx, row.id, row.qty + check.quantity);
        return ok({ CartId: row.id, Qty: row.qty + check.quantity });
      }
      const id = randomUUID();
      // Product, specification and store ids come from the record just found, not from the body,
      // so the row agrees with the shop's data.
      await insertCartRow(trx, {
        id, userId: user.id, productId: specification.product_id, specificationId: specification.id,
        storeId: specification.store_id, qty: check.quantity, at: now().toISOString(),
      });
      return ok({ CartId: id, Qty: check.quantity });
    });
  });
}

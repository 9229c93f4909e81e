// /FavoriteProducts/…: the product page's heart.
import { randomUUID } from 'node:crypto';
import { Type } from '@fastify/type-provider-typebox';
import { userParam } from '../http/auth.js';
import type { App } from '../http/context.js';
import { ok } from '../http/envelope.js';
import { refuse } from '../http/errors.js';
import { Param } from '../http/params.js';
import { rootPath } from '../http/routes.js';
import { addFavorite, removeFavorite } from '../repositories/favorites.js';
import { findSpecificationForPurchase } from '../repositories/specifications.js';

/** Toasted by the app on either outcome. */
export const FAVORITE_MESSAGES = { added: '收藏成功', removed: '已取消收藏', notFound: '该商品规格不存在' } as const;

const AddOrCancelBody = Type.Object({
  productId: Param.id(),
  specificationsId: Param.id(),
  userId: Type.Optional(Param.id()),
  /** true removes the favourite, false adds it. */
  ifRemove: Param.boolean(),
});

export default async function favoriteProducts(app: App) {
  app.post(rootPath('FavoriteProducts/AddOrCancel'), { schema: { body: AddOrCancelBody } }, async (request) => {
    const body = request.body;
    const user = await userParam(request, body.userId);
    const { db, now } = app.ctx;
    const specificationId = body.specificationsId.trim();
    if (body.ifRemove) {
      await removeFavorite(db, user.id, specificationId);
      return ok(null, 0, FAVORITE_MESSAGES.removed);
    }
    const specification = await findSpecificationForPurchase(db, body.productId.trim(), specificationId);
    if (!specification) throw refuse(FAVORITE_MESSAGES.notFound);
    await addFavorite(db, { id: randomUUID(), userId: user.id, productId: specification.product_id, specificationId: specification.id, at: now().toISOString() });
    return ok(null, 0, FAVORITE_MESSAGES.added);
  });
}

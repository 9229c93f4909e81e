// /api/ProductBaseInfoes/…: the product page's record.
import { Type } from '@fastify/type-provider-typebox';
import { findUser } from '../http/auth.js';
import { toProductRecord } from '../http/catalogueWire.js';
import type { App } from '../http/context.js';
import { ok } from '../http/envelope.js';
import { refuse } from '../http/errors.js';
import { Param, flagParam } from '../http/params.js';
import { shopPath } from '../http/routes.js';
import { favoriteSpecificationIds } from '../repositories/favorites.js';
import { countVisit, findProductDetail } from '../repositories/specifications.js';

const NOT_ON_SALE = '商品不存在或已下架';

const GetProductBaseInfoQuery = Type.Object({
  productId: Param.id(),
  /** The specification the page opens on; its visit is counted. Empty or unknown = the first one. */
  specificationsId: Type.Optional(Param.id()),
  /** Sent by the app but never read: the favourite flags are the token user's. */
  userId: Type.Optional(Param.id()),
  ifVisit: Type.Optional(Param.flag()),
  device: Type.Optional(Param.text({ maxLength: 100 })),
});

export default async function productBaseInfoes(app: App) {
  // Public: a guest may open any product. With a live token the favourite flags are that shopper's.
  app.get(shopPath('ProductBaseInfoes/GetProductBaseInfo'), { schema: { querystring: GetProductBaseInfoQuery } }, async (request) => {
    const { db } = app.ctx;
    const query = request.query;
    const detail = await findProductDetail(db, query.productId.trim());
    if (!detail || detail.specifications.length === 0) throw refuse(NOT_ON_SALE);
    if (flagParam(query.ifVisit, 'ifVisit')) {
      const asked = query.specificationsId?.trim().toLowerCase();
      const visited = detail.specifications.find((s) => s.id.toLowerCase() === asked) ?? detail.specifications[0];
      await countVisit(db, visited.id);
      visited.visit_count += 1;
    }
    const user = await findUser(request);
    const favourites = user ? await favoriteSpecificationIds(db, user.id, detail.product.id) : new Set<string>();
    // The app acts only on an answer holding exactly one product.
    return ok([toProductRecord(detail, favourites)]);
  });
}

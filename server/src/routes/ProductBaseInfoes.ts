// /api/ProductBaseInfoes/…: the product page's record.
import { Type } from '@fastify/type-provider-typebox';
import { findUser } from '../http/auth.js';
import { CATALOGUE_TAGS } from '../catalogue/answerCache.js';
import { toProductRecord, type ProductRecord } from '../http/catalogueWire.js';
import type { App } from '../http/context.js';
import { ok } from '../http/envelope.js';
import { refuse } from '../http/errors.js';
import { flagParam } from '../http/params.js';
import { shopPath } from '../http/routes.js';
import { favoriteSpecificationIds } from '../repositories/favorites.js';
import { findProductDetail, type ProductDetail } from '../repositories/specifications.js';

const NOT_ON_SALE = '商品不存在或已下架';
const JSON_TYPE = 'application/json; charset=utf-8';
const NO_FAVOURITES: ReadonlySet<string> = new Set();

const GetProductBaseInfoQuery = Type.Object({
  productId: Type.String(),
  /** The specification the page opens on; its visit is counted. Empty or unknown = the first one. */
  specificationsId: Type.Optional(Type.String()),
  /** Sent by the app but never read: the favourite flags are the token user's. */
  userId: Type.Optional(Type.String()),
  ifVisit: Type.Optional(Type.String()),
  device: Type.Optional(Type.String()),
});

/** A product page as kept: the shared record (no favourites) and its answer's JSON text. */
interface KeptProduct {
  detail: ProductDetail;
  record: ProductRecord;
  text: string;
}

export default async function productBaseInfoes(app: App) {
  const { catalogue } = app.ctx;

  const keptProduct = (productId: string) =>
    catalogue.cache.answer<KeptProduct | undefined>(`product:${productId}`, [CATALOGUE_TAGS.productPages, CATALOGUE_TAGS.product(productId)], async () => {
      const detail = await findProductDetail(app.ctx.db, productId);
      if (!detail || detail.specifications.length === 0) return { value: undefined, bytes: productId.length };
      const record = toProductRecord(detail, NO_FAVOURITES);
      const text = JSON.stringify(ok([record]));
      // The record is kept beside its text, about as large again.
      return { value: { detail, record, text }, bytes: 2 * Buffer.byteLength(text) };
    });

  // Public: a guest may open any product. With a live token the favourite flags are that shopper's.
  app.get(shopPath('ProductBaseInfoes/GetProductBaseInfo'), { schema: { querystring: GetProductBaseInfoQuery } }, async (request, reply) => {
    const { db } = app.ctx;
    const query = request.query;
    const productId = query.productId.trim();
    let kept = await keptProduct(productId);
    if (!kept) throw refuse(NOT_ON_SALE);
    if (flagParam(query.ifVisit, 'ifVisit')) {
      const asked = query.specificationsId?.trim().toLowerCase();
      const { specifications } = kept.detail;
      const visited = specifications.find((s) => s.id.toLowerCase() === asked) ?? specifications[0];
      await catalogue.visits.add(visited.id);
      // A visit written at once has refreshed the page.
      kept = (await keptProduct(productId)) ?? kept;
    }
    const user = await findUser(request);
    const favourites = user ? await favoriteSpecificationIds(db, user.id, productId) : NO_FAVOURITES;
    // The shared part is the same for everyone; the favourite flags and the visits not yet written are added.
    const unwritten = kept.detail.specifications.map((s) => catalogue.visits.unwritten(s.id));
    reply.type(JSON_TYPE);
    if (favourites.size === 0 && unwritten.every((n) => n === 0)) return kept.text;
    const record: ProductRecord = {
      ...kept.record,
      ProductSpecificationsInfoList: kept.record.ProductSpecificationsInfoList.map((specification, index) => ({
        ...specification,
        VisitCount: specification.VisitCount + unwritten[index],
        IfFavoriteProduct: favourites.has(specification.SpecificationsId),
      })),
    };
    // The app acts only on an answer holding exactly one product.
    return JSON.stringify(ok([record]));
  });
}

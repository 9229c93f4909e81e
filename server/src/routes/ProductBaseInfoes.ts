// /api/ProductBaseInfoes/…: the product page's record.
import { randomUUID } from 'node:crypto';
import { ProductBaseInfoQuery as GetProductBaseInfoQuery } from '@velmora/wire';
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

/** Marks the per-shopper places in a kept page's text; never found in shop data. */
const SLOT = `@${randomUUID()}@`;
const SLOTS = new RegExp(`"${SLOT}([vf])(\\d+)"`);

/**
 * A product page as kept, as UTF-8 (written to the socket as it is): its answer for a shopper without favourites
 * when every visit is written, and the same answer cut where the visit counts and the favourite flags go, to fill
 * in per request.
 */
interface KeptProduct {
  detail: ProductDetail;
  bytes: Buffer;
  /** The answer's bytes around the slots: one more than there are slots. */
  literals: Buffer[];
  /** Each slot: "v" (visits) or "f" (favourite), and its specification's index. */
  slots: { kind: string; index: number }[];
  visits: number[];
}

function keep(detail: ProductDetail): KeptProduct {
  const record = toProductRecord(detail, NO_FAVOURITES);
  const bytes = Buffer.from(JSON.stringify(ok([record])));
  const marked: ProductRecord = {
    ...record,
    ProductSpecificationsInfoList: record.ProductSpecificationsInfoList.map((specification, index) => ({
      ...specification,
      VisitCount: `${SLOT}v${index}` as unknown as number,
      IfFavoriteProduct: `${SLOT}f${index}` as unknown as boolean,
    })),
  };
  // split() gives the literal text and the two captured parts of each slot in turn.
  const pieces = JSON.stringify(ok([marked])).split(SLOTS);
  const literals: Buffer[] = [];
  const slots: KeptProduct['slots'] = [];
  for (let at = 0; at < pieces.length; at += 3) {
    literals.push(Buffer.from(pieces[at] ?? ''));
    if (at + 2 < pieces.length) slots.push({ kind: pieces[at + 1] ?? '', index: Number(pieces[at + 2]) });
  }
  return { detail, bytes, literals, slots, visits: record.ProductSpecificationsInfoList.map((s) => s.VisitCount) };
}

/** The kept page with these visit counts and favourite flags. */
function fill(kept: KeptProduct, unwritten: number[], favourites: ReadonlySet<string>): Buffer {
  const { literals, slots, visits, detail } = kept;
  const parts: Buffer[] = [literals[0] ?? Buffer.alloc(0)];
  slots.forEach(({ kind, index }, at) => {
    const specification = detail.specifications[index];
    if (specification === undefined) throw new Error(`the kept page of a product has a slot for its specification ${index}, which it lacks`);
    const value = kind === 'v' ? String((visits[index] ?? 0) + (unwritten[index] ?? 0)) : String(favourites.has(specification.id));
    parts.push(Buffer.from(value), literals[at + 1] ?? Buffer.alloc(0));
  });
  return Buffer.concat(parts);
}

export default async function productBaseInfoes(app: App) {
  const { catalogue } = app.ctx;

  const keptProduct = (productId: string) =>
    catalogue.cache.answer<KeptProduct | undefined>(`product:${productId}`, [CATALOGUE_TAGS.productPages, CATALOGUE_TAGS.product(productId)], async () => {
      const detail = await findProductDetail(app.ctx.db, productId);
      if (!detail || detail.specifications.length === 0) return { value: undefined, bytes: productId.length };
      const kept = keep(detail);
      return { value: kept, bytes: 2 * kept.bytes.length };
    });

  // Public: a guest may open any product. With a live token the favourite flags are that shopper's.
  app.get(shopPath('ProductBaseInfoes/GetProductBaseInfo'), { config: { access: 'guest' }, schema: { querystring: GetProductBaseInfoQuery } }, async (request, reply) => {
    const { db } = app.ctx;
    const query = request.query;
    const productId = query.productId.trim();
    let kept = await keptProduct(productId);
    if (!kept) throw refuse(NOT_ON_SALE);
    if (flagParam(query.ifVisit, 'ifVisit')) {
      const asked = query.specificationsId?.trim().toLowerCase();
      const { specifications } = kept.detail;
      const visited = specifications.find((s) => s.id.toLowerCase() === asked) ?? specifications[0];
      // A kept page always has a specification: a product without one is not kept.
      if (visited !== undefined) await catalogue.visits.add(visited.id);
      // A visit written at once has refreshed the page.
      kept = (await keptProduct(productId)) ?? kept;
    }
    const user = request.caller;
    const favourites = user ? await favoriteSpecificationIds(db, user.id, productId) : NO_FAVOURITES;
    // The shared part is the same for everyone; the favourite flags and the visits not yet written are added.
    // The app acts only on an answer holding exactly one product.
    const unwritten = kept.detail.specifications.map((s) => catalogue.visits.unwritten(s.id));
    reply.type(JSON_TYPE);
    return favourites.size === 0 && unwritten.every((n) => n === 0) ? kept.bytes : fill(kept, unwritten, favourites);
  });
}

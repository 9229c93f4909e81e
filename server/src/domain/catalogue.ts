// Changes to what shoppers see of the catalogue. Every change clears the kept answers built from the changed
// rows once its transaction has committed, so the next request reads the new rows.
import { reportedWrites, type Db } from '../db/index.js';
import { forbidden, invalid, notFound } from './errors.js';
import { CATALOGUE_TAGS } from '../catalogue/answerCache.js';
import { updateSpecificationOffer } from '../repositories/stock.js';

/** Whoever keeps answers built from catalogue rows; told the tags of what changed. */
export interface CatalogueChanges {
  changed(tags: readonly string[]): void;
}

export interface CatalogueEnvironment {
  db: Db;
  catalogue?: CatalogueChanges;
  now: Date;
}

/** A supplier's new prices (fen) and stock of one specification; what is absent stays. */
export interface SpecificationOffer {
  sellPrice?: number;
  wholesalePrice?: number;
  /** What the supplier is paid; shoppers never see it. */
  costPrice?: number;
  stock?: number;
}

export const CATALOGUE_MESSAGES = {
  specificationMissing: '商品规格不存在',
  priceInvalid: '价格必须是不小于 0 的金额',
  stockInvalid: '库存必须是不小于 0 的整数',
  nothingChanged: '没有要修改的内容',
} as const;

const isCount = (value: number | undefined) => value === undefined || (Number.isSafeInteger(value) && value >= 0);

/**
 * The supplier changes the prices or the stock of a specification of one of its products. Other suppliers'
 * specifications are refused; the product lists and the product page show the change from the commit on.
 */
export async function changeSpecificationOffer(
  env: CatalogueEnvironment,
  supplierId: string,
  specificationId: string,
  offer: SpecificationOffer,
): Promise<void> {
  if (!isCount(offer.sellPrice) || !isCount(offer.wholesalePrice) || !isCount(offer.costPrice)) throw invalid(CATALOGUE_MESSAGES.priceInvalid);
  if (!isCount(offer.stock)) throw invalid(CATALOGUE_MESSAGES.stockInvalid);
  if (offer.sellPrice === undefined && offer.wholesalePrice === undefined && offer.costPrice === undefined && offer.stock === undefined) {
    throw invalid(CATALOGUE_MESSAGES.nothingChanged);
  }
  const { db } = env;
  const owner = await db
    .selectFrom('specifications as s')
    .innerJoin('products as p', 'p.id', 's.product_id')
    .select(['s.product_id', 'p.supplier_id'])
    .where('s.id', '=', specificationId)
    .executeTakeFirst();
  if (!owner) throw notFound(CATALOGUE_MESSAGES.specificationMissing);
  if (owner.supplier_id !== supplierId) throw forbidden();
  // Reported below, precisely, rather than by the watch on unreported writes (which clears every product). The
  // update itself names the supplier too, so a product handed to another supplier meanwhile is not written.
  const written = await updateSpecificationOffer(reportedWrites(db), supplierId, specificationId, offer, env.now.toISOString());
  if (!written) throw forbidden();
  const pricesChanged = offer.sellPrice !== undefined || offer.wholesalePrice !== undefined;
  // Stock shows on the product page only; prices show in the lists too.
  env.catalogue?.changed(pricesChanged ? [CATALOGUE_TAGS.lists, CATALOGUE_TAGS.product(owner.product_id)] : [CATALOGUE_TAGS.product(owner.product_id)]);
}

/** After stock of these products was taken or given back (an order's reservation, its cancellation). */
export function stockChanged(catalogue: CatalogueChanges | undefined, productIds: Iterable<string>): void {
  const tags = [...new Set(productIds)].map(CATALOGUE_TAGS.product);
  if (tags.length > 0) catalogue?.changed(tags);
}

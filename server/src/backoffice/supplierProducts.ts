// /corvane/app/product…: the supplier's own products, one specification in full, and the change of its prices
// and stock. Another supplier's specification is refused; the change goes through the shop's own operation, so
// the product lists and the product page show it from its commit on.
import type { FastifyRequest } from 'fastify';
import {
  SupplierProductQuery,
  SupplierProductUpdate,
  SupplierSpecificationQuery,
  type SupplierProductRow,
  type SupplierSpecification,
} from '@velmora/wire';
import type { App } from '../http/context.js';
import { MAX_STORED_INTEGER } from '../http/params.js';
import { changeSpecificationOffer, type SpecificationOffer } from '../domain/catalogue.js';
import { forbidden, refuse } from '../domain/errors.js';
import { fenToYuan, parseYuanToFen } from '../domain/money.js';
import {
  specificationWithSupplier,
  supplierProducts as productsOf,
  type SupplierProductListRow,
  type SupplierSpecificationRow,
} from '../repositories/supplierOffice.js';
import { SessionParams } from './common.js';
import { BO_SUCCESS, sendText } from './session.js';
import { sendRows, shopPictureAddress } from './supplierAnswers.js';

/** The product list's page when the app names none. */
const DEFAULT_PAGE_ROWS = 8;
const WHOLE_NUMBER = /^\d+$/;

export const SUPPLIER_PRODUCT_MESSAGES = {
  updated: '修改成功',
  specificationMissing: '商品规格不存在',
  productMismatch: '商品与规格不符',
  stockInvalid: '库存必须是不小于 0 的整数',
  stockTooLarge: `库存不能大于 ${MAX_STORED_INTEGER}`,
  priceInvalid: (label: string) => `${label}必须是不小于 0 的金额，最多两位小数`,
  priceTooLarge: (label: string) => `${label}不能大于 ${fenToYuan(MAX_STORED_INTEGER)}`,
} as const;

/** The edit screen's labels of the three prices, which the refusals name. */
const PRICE_FIELDS = [
  ['costPrice', '进货价'],
  ['wholesalePrice', '批发价'],
  ['sellPrice', '零售价'],
] as const;

const toProductRow = (request: FastifyRequest, row: SupplierProductListRow): SupplierProductRow => ({
  id: row.product_id,
  specificationsId: row.specification_id,
  productName: row.name,
  primaryImage: shopPictureAddress(request, row.primary_image),
  attrValue: row.attr_value_string,
  inventory: row.stock,
});

const toSpecification = (row: SupplierSpecificationRow): SupplierSpecification => ({
  specificationsId: row.id,
  productId: row.product_id,
  productName: row.name,
  primaryImage: row.primary_image,
  secondaryImage: row.secondary_images,
  descriptionImage: row.description_images,
  price: fenToYuan(row.sell_price),
  inventory: row.stock,
  attrValueString: row.attr_value_string,
  costPrice: fenToYuan(row.cost_price),
  wholesalePrice: fenToYuan(row.wholesale_price),
  sellPrice: fenToYuan(row.sell_price),
  reserveCount: row.stock,
});

/**
 * The four values as typed, in fen and pieces; the first that is not a number ≥ 0 (stock: a whole number) is
 * refused with what is wrong with it, and nothing is changed. A value not sent stays as it is.
 */
export function offerOf(update: SupplierProductUpdate): SpecificationOffer {
  const offer: SpecificationOffer = {};
  for (const [field, label] of PRICE_FIELDS) {
    const typed = update[field];
    if (typed === undefined) continue;
    const fen = parseYuanToFen(typed);
    if (fen === undefined) throw refuse(SUPPLIER_PRODUCT_MESSAGES.priceInvalid(label));
    if (fen > MAX_STORED_INTEGER) throw refuse(SUPPLIER_PRODUCT_MESSAGES.priceTooLarge(label));
    offer[field] = fen;
  }
  if (update.inventory !== undefined) {
    const typed = update.inventory.trim();
    if (!WHOLE_NUMBER.test(typed)) throw refuse(SUPPLIER_PRODUCT_MESSAGES.stockInvalid);
    const stock = Number(typed);
    if (stock > MAX_STORED_INTEGER) throw refuse(SUPPLIER_PRODUCT_MESSAGES.stockTooLarge);
    offer.stock = stock;
  }
  return offer;
}

/** The specification when it is the supplier's; another supplier's is refused whatever is asked of it. */
async function ownSpecification(request: FastifyRequest, specificationId: string): Promise<SupplierSpecificationRow | undefined> {
  const row = await specificationWithSupplier(request.server.ctx.db, specificationId);
  if (row && row.supplier_id !== request.supplierId) throw forbidden();
  return row;
}

export default async function supplierProducts(app: App) {
  const prefix = app.ctx.config.backOfficePathPrefix;
  const config = { access: 'supplier' } as const;

  app.post(
    `${prefix}/corvane/app/productBaseInfoAppQueryAction`,
    { config, schema: { querystring: SessionParams, body: SupplierProductQuery } },
    async (request, reply) => {
      const { page = 1, rows = DEFAULT_PAGE_ROWS, keywords = '' } = request.body;
      const found = await productsOf(app.ctx.db, request.supplierId, page, rows, keywords.trim());
      return sendRows(reply, found.map((row) => toProductRow(request, row)));
    },
  );

  app.post(
    `${prefix}/corvane/app/productSpecificationsInfoAppQueryAction`,
    { config, schema: { querystring: SessionParams, body: SupplierSpecificationQuery } },
    async (request, reply) => {
      const row = await ownSpecification(request, request.body.id.trim());
      // A specification that is not there leaves the detail screen empty.
      return sendRows(reply, row ? [toSpecification(row)] : []);
    },
  );

  app.post(
    `${prefix}/corvane/app/productAppUpdateAction`,
    { config, schema: { querystring: SessionParams, body: SupplierProductUpdate } },
    async (request, reply) => {
      const { ctx } = app;
      const update = request.body;
      const current = await ownSpecification(request, update.specificationsId.trim());
      if (!current) throw refuse(SUPPLIER_PRODUCT_MESSAGES.specificationMissing);
      const productId = update.productId?.trim() ?? '';
      if (productId !== '' && productId !== current.product_id) throw refuse(SUPPLIER_PRODUCT_MESSAGES.productMismatch);
      const offer = offerOf(update);
      await changeSpecificationOffer({ db: ctx.db, catalogue: ctx.catalogue.cache, now: ctx.now() }, request.supplierId, current.id, offer);
      return sendText(reply, { status: BO_SUCCESS, data: null, msg: SUPPLIER_PRODUCT_MESSAGES.updated });
    },
  );
}

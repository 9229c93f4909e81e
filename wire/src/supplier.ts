// The supplier's actions of the back office (/corvane/app/…): what the app sends (form fields, all texts on the
// wire) and the rows it reads. The query actions answer `data.data`, a JSON text holding `{ rows }`.
import { Type, type Static } from 'typebox';

/** Longest keyword the product search takes; longer names no product. */
export const SUPPLIER_KEYWORD_MAX_LENGTH = 50;
/** Most product rows one page may ask for. */
export const SUPPLIER_PAGE_MAX_ROWS = 100;
/** Further than any supplier's list reaches. */
export const SUPPLIER_PAGE_MAX = 100_000;
const ID_MAX_LENGTH = 64;
/**
 * Form values are texts turned into numbers before the range is checked, and "Infinity" turns into a number the
 * range lets through: the server's schema compiler refuses it by this keyword.
 */
const FINITE = { finite: true } as const;
/** Long enough for any price or stock the app sends; the server says what is wrong with one in its `msg`. */
const VALUE_MAX_LENGTH = 32;

export const SUPPLIER_ORDER_TYPES = ['day', 'history'] as const;
export type SupplierOrderType = (typeof SUPPLIER_ORDER_TYPES)[number];
export const SupplierOrderType = Type.Unsafe<SupplierOrderType>({ type: 'string', maxLength: 16, enum: [...SUPPLIER_ORDER_TYPES] });

/** `orderInfoAppQueryAction`: today's sold order lines ("day") or all of them ("history"). */
export const SupplierOrderQuery = Type.Object({ type: SupplierOrderType });
export type SupplierOrderQuery = Static<typeof SupplierOrderQuery>;

/** `productBaseInfoAppQueryAction`: a page of the supplier's products, the keywords matching name or specification. */
export const SupplierProductQuery = Type.Object({
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: SUPPLIER_PAGE_MAX, ...FINITE })),
  rows: Type.Optional(Type.Integer({ minimum: 1, maximum: SUPPLIER_PAGE_MAX_ROWS, ...FINITE })),
  keywords: Type.Optional(Type.String({ maxLength: SUPPLIER_KEYWORD_MAX_LENGTH })),
});
export type SupplierProductQuery = Static<typeof SupplierProductQuery>;

/** `productSpecificationsInfoAppQueryAction`: one specification by its id. */
export const SupplierSpecificationQuery = Type.Object({ id: Type.String({ maxLength: ID_MAX_LENGTH }) });
export type SupplierSpecificationQuery = Static<typeof SupplierSpecificationQuery>;

/** `productAppUpdateAction`: the four values as typed (yuan and pieces); the server checks them itself. */
export const SupplierProductUpdate = Type.Object({
  specificationsId: Type.String({ maxLength: ID_MAX_LENGTH }),
  productId: Type.Optional(Type.String({ maxLength: ID_MAX_LENGTH })),
  costPrice: Type.Optional(Type.String({ maxLength: VALUE_MAX_LENGTH })),
  wholesalePrice: Type.Optional(Type.String({ maxLength: VALUE_MAX_LENGTH })),
  sellPrice: Type.Optional(Type.String({ maxLength: VALUE_MAX_LENGTH })),
  inventory: Type.Optional(Type.String({ maxLength: VALUE_MAX_LENGTH })),
});
export type SupplierProductUpdate = Static<typeof SupplierProductUpdate>;

/** A sold order line of one of the supplier's products. */
export const SupplierOrderLine = Type.Object({
  orderNo: Type.String(),
  /** "待发货", "待收货", "待评价", "已完成". */
  orderStatus: Type.String(),
  productName: Type.String(),
  /** The picture's full address. */
  primaryImage: Type.String(),
  remark: Type.String(),
  /** Milliseconds since 1970. */
  orderPayTime: Type.Number(),
  count: Type.Number(),
  receivingAddress: Type.String(),
  specificationsId: Type.String(),
  productId: Type.String(),
});
export type SupplierOrderLine = Static<typeof SupplierOrderLine>;

/** One specification of one of the supplier's products, as the product list shows it. */
export const SupplierProductRow = Type.Object({
  /** The product's id. */
  id: Type.String(),
  specificationsId: Type.String(),
  productName: Type.String(),
  /** The picture's full address. */
  primaryImage: Type.String(),
  attrValue: Type.String(),
  inventory: Type.Number(),
});
export type SupplierProductRow = Static<typeof SupplierProductRow>;

/** One specification for the detail screens: pictures as paths under the image base, prices in yuan. */
export const SupplierSpecification = Type.Object({
  specificationsId: Type.String(),
  productId: Type.String(),
  productName: Type.String(),
  primaryImage: Type.String(),
  /** Further pictures or ".mp4" videos joined by "#^#". */
  secondaryImage: Type.String(),
  descriptionImage: Type.String(),
  /** The retail price. */
  price: Type.Number(),
  inventory: Type.Number(),
  attrValueString: Type.String(),
  costPrice: Type.Number(),
  wholesalePrice: Type.Number(),
  sellPrice: Type.Number(),
  /** The stock again, under the name the edit screen reads. */
  reserveCount: Type.Number(),
});
export type SupplierSpecification = Static<typeof SupplierSpecification>;

/** What the query actions' `data.data` text holds. */
export interface SupplierRows<Row> {
  rows: Row[];
}

// Specifications as shoppers see them: the product lists and the product page. Shoppers never see a
// specification that is off sale, nor one whose product is.
import type { Selectable } from 'kysely';
import type { Db } from '../db/index.js';
import type { MemberPricesTable, ProductsTable, SpecificationsTable } from '../db/schema.js';
import { fetchList, type Condition, type ListFields, type ListRequest } from '../http/listQuery.js';

/** The app sends a first-level category's id as `SecondLevelCateId` too (the categories screen's headings). */
const SECOND_LEVEL_COLUMN = 'p.second_level_cate_id';
const FIRST_LEVEL_COLUMN = 'p.first_level_cate_id';

export const SPECIFICATION_LIST: ListFields = {
  filters: {
    // Off-sale rows are never listed, so `IfDisable` 1 finds nothing and 0 changes nothing.
    IfDisable: { column: 's.if_disable', kind: 'flag' },
    IfHot: { column: 's.if_hot', kind: 'flag' },
    IfRecommend: { column: 's.if_recommend', kind: 'flag' },
    FirstLevelCateId: { column: FIRST_LEVEL_COLUMN, kind: 'id' },
    SecondLevelCateId: { column: SECOND_LEVEL_COLUMN, kind: 'id' },
    ProductName: { column: 's.name', kind: 'contains' },
    MinPrice: { column: 's.sell_price', kind: 'minYuan' },
    MaxPrice: { column: 's.sell_price', kind: 'maxYuan' },
  },
  sorts: { SaleCount: 's.sale_count', CreateTime: 's.created_at', SellPrice: 's.sell_price' },
  defaultOrder: [
    { column: 's.sale_count', ascending: false },
    { column: 's.created_at', ascending: false },
  ],
  tieBreaker: 's.id',
};

const LIST_COLUMNS = [
  's.id', 's.product_id', 's.name', 's.attr_value_string', 's.primary_image', 's.sell_price', 's.wholesale_price',
  's.min_number', 's.sale_count', 's.visit_count', 's.if_hot', 's.if_recommend', 's.created_at', 'p.store_id',
] as const;

export type SpecificationListRow = Pick<
  Selectable<SpecificationsTable>,
  | 'id' | 'product_id' | 'name' | 'attr_value_string' | 'primary_image' | 'sell_price' | 'wholesale_price'
  | 'min_number' | 'sale_count' | 'visit_count' | 'if_hot' | 'if_recommend' | 'created_at'
> & { store_id: string };

function onSale(db: Db) {
  return db
    .selectFrom('specifications as s')
    .innerJoin('products as p', 'p.id', 's.product_id')
    .where('s.if_disable', '=', 0)
    .where('p.if_disable', '=', 0);
}

/** A page of on-sale specifications matching the list request, and the count of all matches. */
export async function listSpecifications(db: Db, list: ListRequest): Promise<{ rows: SpecificationListRow[]; total: number }> {
  let query = onSale(db).select(LIST_COLUMNS);
  const plain: Condition[] = [];
  for (const condition of list.conditions) {
    if (condition.column !== SECOND_LEVEL_COLUMN) {
      plain.push(condition);
      continue;
    }
    const id = String(condition.value);
    query = query.where((eb) => eb.or([eb('p.second_level_cate_id', '=', id), eb('p.first_level_cate_id', '=', id)]));
  }
  return fetchList(query, { ...list, conditions: plain });
}

export type SpecificationDetailRow = SpecificationListRow &
  Pick<Selectable<SpecificationsTable>, 'secondary_images' | 'description_images' | 'stock'>;

export interface ProductDetail {
  product: Selectable<ProductsTable>;
  attributes: Array<{ id: string; attribute_id: string; name: string }>;
  values: Array<{ id: string; product_attribute_id: string; attribute_value_id: string; value: string }>;
  /** On-sale specifications in the shop's order. */
  specifications: SpecificationDetailRow[];
  /** Attribute value ids of each specification, in attribute display order. */
  valueIdsOf: Map<string, string[]>;
  memberPricesOf: Map<string, Array<Pick<MemberPricesTable, 'member_type_id' | 'price'>>>;
}

function groupBy<T, V>(rows: T[], key: (row: T) => string, value: (row: T) => V): Map<string, V[]> {
  const groups = new Map<string, V[]>();
  for (const row of rows) {
    const k = key(row);
    const group = groups.get(k);
    if (group) group.push(value(row));
    else groups.set(k, [value(row)]);
  }
  return groups;
}

/** An on-sale product with its attributes, values, on-sale specifications and member prices. */
export async function findProductDetail(db: Db, productId: string): Promise<ProductDetail | undefined> {
  const product = await db.selectFrom('products').selectAll().where('id', '=', productId).where('if_disable', '=', 0).executeTakeFirst();
  if (!product) return undefined;
  const [attributes, values, specifications, links, prices] = await Promise.all([
    db
      .selectFrom('product_attributes as pa')
      .innerJoin('attributes as a', 'a.id', 'pa.attribute_id')
      .select(['pa.id', 'pa.attribute_id', 'a.name'])
      .where('pa.product_id', '=', productId)
      .orderBy('pa.ranks')
      .orderBy('pa.id')
      .execute(),
    db
      .selectFrom('product_attribute_values as pav')
      .innerJoin('product_attributes as pa', 'pa.id', 'pav.product_attribute_id')
      .innerJoin('attribute_values as av', 'av.id', 'pav.attribute_value_id')
      .select(['pav.id', 'pav.product_attribute_id', 'pav.attribute_value_id', 'av.value'])
      .where('pa.product_id', '=', productId)
      .orderBy('pav.ranks')
      .orderBy('pav.id')
      .execute(),
    onSale(db)
      .select([...LIST_COLUMNS, 's.secondary_images', 's.description_images', 's.stock'])
      .where('s.product_id', '=', productId)
      .orderBy('s.ranks')
      .orderBy('s.created_at')
      .orderBy('s.id')
      .execute(),
    db
      .selectFrom('specification_values as sv')
      .innerJoin('product_attribute_values as pav', 'pav.id', 'sv.product_attribute_value_id')
      .innerJoin('product_attributes as pa', 'pa.id', 'pav.product_attribute_id')
      .select(['sv.specification_id', 'sv.product_attribute_value_id'])
      .where('pa.product_id', '=', productId)
      .orderBy('pa.ranks')
      .orderBy('pa.id')
      .execute(),
    db
      .selectFrom('member_prices as mp')
      .innerJoin('specifications as s', 's.id', 'mp.specification_id')
      .select(['mp.specification_id', 'mp.member_type_id', 'mp.price'])
      .where('s.product_id', '=', productId)
      .orderBy('mp.member_type_id')
      .execute(),
  ]);
  return {
    product,
    attributes,
    values,
    specifications,
    valueIdsOf: groupBy(links, (l) => l.specification_id, (l) => l.product_attribute_value_id),
    memberPricesOf: groupBy(prices, (p) => p.specification_id, (p) => ({ member_type_id: p.member_type_id, price: p.price })),
  };
}

/**
 * Adds counted visits, one statement per specification in one transaction. Rows are taken in the order
 * stock reservations take them, so a batch and an order never wait on each other in a cycle.
 */
export async function addVisits(db: Db, counts: Array<[specificationId: string, visits: number]>): Promise<string[]> {
  const sorted = [...counts].sort(([a], [b]) => a.localeCompare(b));
  const products = new Set<string>();
  await db.transaction().execute(async (trx) => {
    for (const [id, visits] of sorted) {
      const row = await trx
        .updateTable('specifications')
        .set((eb) => ({ visit_count: eb('visit_count', '+', visits) }))
        .where('id', '=', id)
        .returning('product_id')
        .executeTakeFirst();
      if (row) products.add(row.product_id);
    }
  });
  return [...products];
}

/** A specification with what a purchase of it needs, whether on sale or not; undefined if not of that product. */
export async function findSpecificationForPurchase(db: Db, productId: string, specificationId: string) {
  return db
    .selectFrom('specifications as s')
    .innerJoin('products as p', 'p.id', 's.product_id')
    .select(['s.id', 's.product_id', 'p.name as product_name', 'p.store_id', 's.min_number', 's.stock', 's.if_disable', 'p.if_disable as product_if_disable'])
    .where('s.id', '=', specificationId)
    .where('s.product_id', '=', productId)
    .executeTakeFirst();
}

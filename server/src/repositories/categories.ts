// The category tree and the home screen's picture menu. Disabled rows are never given to shoppers.
import type { Selectable } from 'kysely';
import type { Db } from '../db/index.js';
import type { CategoriesTable, IndexTypesTable } from '../db/schema.js';
import { fetchList, type Condition, type ListFields, type ListRequest } from '../http/listQuery.js';

export type CategoryRow = Selectable<CategoriesTable>;
export type IndexTypeRow = Selectable<IndexTypesTable>;

/** Categories take no `param` filters; the shop orders them, first level before second. */
export const CATEGORY_LIST: ListFields = {
  filters: {},
  sorts: { Ranks: 'ranks', CreateTime: 'created_at' },
  defaultOrder: [
    { column: 'level', ascending: true },
    { column: 'ranks', ascending: true },
  ],
  tieBreaker: 'id',
};

export interface CategoryFilter {
  level?: number;
  /** "" = any parent. */
  parentId?: string;
  /** Part of the name. */
  name?: string;
  ifHot?: boolean;
  ifSpecialRecommend?: boolean;
}

export async function listCategories(db: Db, filter: CategoryFilter, list: ListRequest) {
  let query = db.selectFrom('categories').selectAll().where('if_disable', '=', 0);
  if (filter.level !== undefined) query = query.where('level', '=', filter.level as 1 | 2);
  if (filter.parentId) query = query.where('parent_id', '=', filter.parentId);
  if (filter.ifHot !== undefined) query = query.where('if_hot', '=', filter.ifHot ? 1 : 0);
  if (filter.ifSpecialRecommend !== undefined) query = query.where('if_special_recommend', '=', filter.ifSpecialRecommend ? 1 : 0);
  const conditions: Condition[] = filter.name ? [{ column: 'name', op: 'contains', value: filter.name }] : [];
  return fetchList(query, { ...list, conditions: [...list.conditions, ...conditions] });
}

/** The enabled children of the given categories, in the shop's order. */
export async function listChildren(db: Db, parentIds: string[]): Promise<CategoryRow[]> {
  if (parentIds.length === 0) return [];
  return db
    .selectFrom('categories')
    .selectAll()
    .where('parent_id', 'in', parentIds)
    .where('if_disable', '=', 0)
    .orderBy('ranks')
    .orderBy('id')
    .execute();
}

export async function listIndexTypes(db: Db): Promise<IndexTypeRow[]> {
  return db.selectFrom('index_types').selectAll().where('if_disable', '=', 0).orderBy('ranks').orderBy('id').execute();
}

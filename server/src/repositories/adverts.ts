// Adverts of the home slider.
import type { Selectable } from 'kysely';
import type { Db } from '../db/index.js';
import type { AdvertsTable } from '../db/schema.js';
import { fetchList, type ListFields, type ListRequest } from '../http/listQuery.js';

export type AdvertRow = Selectable<AdvertsTable>;

export interface AdvertFilter {
  storeId?: string;
  advertId?: string;
  positionId?: string;
  typeId?: string;
  /** Part of the title. */
  title?: string;
  /** Only adverts whose period holds this time. */
  effectiveAt?: Date;
}

/** Adverts take no `param` filters; their order is fixed by the shop (`Ranks`), newest first among equals. */
export const ADVERT_LIST: ListFields = {
  filters: {},
  sorts: { Ranks: 'ranks', CreateTime: 'created_at' },
  defaultOrder: [
    { column: 'ranks', ascending: true },
    { column: 'created_at', ascending: false },
  ],
  tieBreaker: 'id',
};

/** Enabled adverts matching the filter; disabled ones are never listed to shoppers. */
export async function listAdverts(db: Db, filter: AdvertFilter, list: ListRequest) {
  let query = db.selectFrom('adverts').selectAll().where('if_disable', '=', 0);
  if (filter.storeId) query = query.where('store_id', '=', filter.storeId);
  if (filter.advertId) query = query.where('id', '=', filter.advertId);
  if (filter.positionId) query = query.where('position_id', '=', filter.positionId);
  if (filter.typeId) query = query.where('type_id', '=', filter.typeId);
  if (filter.title) list = { ...list, conditions: [...list.conditions, { column: 'title', op: 'contains', value: filter.title }] };
  if (filter.effectiveAt) {
    const at = filter.effectiveAt.toISOString();
    query = query
      .where((eb) => eb.or([eb('start_time', 'is', null), eb('start_time', '<=', at)]))
      .where((eb) => eb.or([eb('end_time', 'is', null), eb('end_time', '>=', at)]));
  }
  return fetchList(query, list);
}

/**
 * The first moment after `at` (ms) when an enabled advert enters or leaves its period; undefined when none will.
 * A period holds its end time, so it is left just after it.
 */
export async function nextPeriodChange(db: Db, at: Date): Promise<number | undefined> {
  const now = at.toISOString();
  const [starts, ends] = await Promise.all([
    db.selectFrom('adverts').select((eb) => eb.fn.min('start_time').as('next')).where('if_disable', '=', 0).where('start_time', '>', now).executeTakeFirst(),
    db.selectFrom('adverts').select((eb) => eb.fn.min('end_time').as('next')).where('if_disable', '=', 0).where('end_time', '>=', now).executeTakeFirst(),
  ]);
  const times = [starts?.next ? Date.parse(starts.next) : NaN, ends?.next ? Date.parse(ends.next) + 1 : NaN].filter(Number.isFinite);
  return times.length > 0 ? Math.min(...times) : undefined;
}

// Product evaluations as the product page reads them: the six filter counts and one filter's records.
import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../db/index.js';
import { EVALUATION_FILTERS, STAR_CLASSES, type EvaluationFilter, type StarRange } from '../domain/evaluations.js';

/** The newest this many records are listed; the counts cover all. */
export const MAX_LISTED_EVALUATIONS = 100;

export interface EvaluationRow {
  id: string;
  content: string;
  star: number | null;
  created_at: string;
  head_img: string;
  nick_name: string;
  show_icon: string;
  product_name: string;
  pictures: string[];
}

export type EvaluationCounts = Record<EvaluationFilter, number>;

const verdict = ({ min, max }: StarRange) => sql<boolean>`(e.is_follow_up = 0 and e.star >= ${min} and e.star <= ${max})`;

/** The condition each filter puts on an evaluation `e`; no value in it comes from the request. */
function matches(filter: EvaluationFilter): RawBuilder<boolean> {
  switch (filter) {
    case 'all':
      return sql<boolean>`(1 = 1)`;
    case 'good':
    case 'medium':
    case 'bad':
      return verdict(STAR_CLASSES[filter]);
    case 'pictured':
      return sql<boolean>`exists (select 1 from evaluation_pictures as ep where ep.evaluation_id = e.id)`;
    case 'followUp':
      return sql<boolean>`(e.is_follow_up = 1)`;
  }
}

const visible = (db: Db, productId: string) =>
  db.selectFrom('product_evaluations as e').where('e.product_id', '=', productId).where('e.if_disable', '=', 0);

export async function countEvaluations(db: Db, productId: string): Promise<EvaluationCounts> {
  const row = await visible(db, productId)
    .select(EVALUATION_FILTERS.map((filter) => sql<number | string | null>`sum(case when ${matches(filter)} then 1 else 0 end)`.as(filter)))
    .executeTakeFirst();
  const counts = {} as EvaluationCounts;
  for (const filter of EVALUATION_FILTERS) counts[filter] = Number((row as Record<string, unknown> | undefined)?.[filter] ?? 0);
  return counts;
}

/** The newest evaluations of a product under one filter, with their authors and pictures. */
export async function listEvaluations(db: Db, productId: string, filter: EvaluationFilter): Promise<EvaluationRow[]> {
  const rows = await visible(db, productId)
    .innerJoin('users as u', 'u.id', 'e.user_id')
    .innerJoin('member_types as m', 'm.id', 'u.member_type_id')
    .innerJoin('products as p', 'p.id', 'e.product_id')
    .select(['e.id', 'e.content', 'e.star', 'e.created_at', 'u.head_img', 'u.nick_name', 'm.show_icon', 'p.name as product_name'])
    .where(matches(filter))
    .orderBy('e.created_at', 'desc')
    .orderBy('e.id')
    .limit(MAX_LISTED_EVALUATIONS)
    .execute();
  if (rows.length === 0) return [];
  const pictures = await db
    .selectFrom('evaluation_pictures')
    .select(['evaluation_id', 'path'])
    .where('evaluation_id', 'in', rows.map((r) => r.id))
    .orderBy('ranks')
    .orderBy('id')
    .execute();
  return rows.map((row) => ({ ...row, pictures: pictures.filter((p) => p.evaluation_id === row.id).map((p) => p.path) }));
}

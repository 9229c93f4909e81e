// The records the review flows run on: what their routes read of the stored record, who the applicant is, the
// shop's decisions a flow's end applies (the same domain operations as the operator commands), and flows for
// records that were under review before flows existed.
import type { Db } from '../../db/index.js';
import { refuse } from '../../domain/errors.js';
import {
  AFTER_SALE_STATE, SERVICE_TYPES, afterAfterSaleReview, afterSaleTitle, takeAfterSaleReview, type ReviewEnvironment, type TakenReview,
} from '../../domain/afterSale.js';
import {
  AFTER_SALE_FLOW, APPLICANT_PERSON_CODE, APPLICATION_FLOW, FLOW_NAMES, staffUnheldFlows, startFlow, type FlowDefinition, type FlowEffect, type Person, type RecordFacts,
} from '../../domain/flows.js';
import { APPLICATION_STATE, applicationTitle, decideApplication, type ProgrammeKind } from '../../domain/merchantApplications.js';

const APPLICANT_GROUP = '申请人';
const RECORD_MISSING = '流程的表单数据不存在';

export interface FlowRecord {
  facts: RecordFacts;
  /** The person a flow is sent back to, for flows that have one. */
  applicant?: Person;
}

export async function loadRecord(db: Db, flow: FlowDefinition, recordId: string): Promise<FlowRecord> {
  if (flow.name === FLOW_NAMES.application) {
    const row = await db.selectFrom('merchant_applications').select(['contact_name']).where('id', '=', recordId).executeTakeFirst();
    if (!row) throw refuse(RECORD_MISSING);
    return { facts: {}, applicant: { code: APPLICANT_PERSON_CODE, name: row.contact_name, orgFullName: APPLICANT_GROUP } };
  }
  const row = await db.selectFrom('after_sale_applications').select(['decision', 'server_type', 'goods_received']).where('id', '=', recordId).executeTakeFirst();
  if (!row) throw refuse(RECORD_MISSING);
  return { facts: { decision: row.decision, isReturn: row.server_type === SERVICE_TYPES.return, goodsReceived: row.goods_received === 1 } };
}

/** An after-sale step taken in the flow's transaction, to be followed up once it has committed. */
export interface PendingReview {
  taken: TakenReview;
  action: 'accept' | 'refuse' | 'complete';
}

/**
 * Applies a transition's decisions in the caller's transaction. A refusal of the rules (the record was decided
 * meanwhile) is thrown, so the flow does not move either.
 */
export async function applyEffects(trx: Db, recordId: string, effects: readonly FlowEffect[], opinion: string, now: Date): Promise<PendingReview[]> {
  const pending: PendingReview[] = [];
  for (const effect of effects) {
    if (effect === 'approve' || effect === 'reject') {
      const decision = effect === 'approve' ? { approve: true as const } : { approve: false as const, reason: opinion };
      const outcome = await decideApplication(trx, recordId, decision, now);
      if (!outcome.ok) throw refuse(outcome.message);
      continue;
    }
    const stored = await trx.selectFrom('after_sale_applications').select('decision_reason').where('id', '=', recordId).executeTakeFirstOrThrow();
    const taken = await takeAfterSaleReview(trx, recordId, effect, { reason: stored.decision_reason }, now);
    pending.push({ taken, action: effect });
  }
  return pending;
}

/** After the commit: the events of the after-sale steps, and the refund of a completed return through the channel. */
export async function followUp(env: ReviewEnvironment, pending: readonly PendingReview[], warn: (message: string) => void): Promise<void> {
  for (const { taken, action } of pending) {
    try {
      await afterAfterSaleReview(env, taken, action);
    } catch (error) {
      // The step has committed; a refund the channel did not make is made again by the order sweep.
      warn(`after-sale ${taken.application.id}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}

/**
 * Starts the flows of records under review that have none (they were filed before flows existed), and gives the
 * steps nobody holds to their candidates (a shop whose review staff were added after the flows started).
 */
export async function startMissingFlows(db: Db, now: Date): Promise<void> {
  const applications = await db.selectFrom('merchant_applications as a')
    .leftJoin('flow_instances as f', (join) => join.onRef('f.record_id', '=', 'a.id').on('f.record_class', '=', APPLICATION_FLOW.recordClass))
    .select(['a.id', 'a.kind', 'a.contact_name']).where('a.state', '=', APPLICATION_STATE.underReview).where('f.id', 'is', null).execute();
  for (const row of applications) {
    await startOnce(db, APPLICATION_FLOW, row.id, applicationTitle(row.kind as ProgrammeKind, row.contact_name), now);
  }
  const requests = await db.selectFrom('after_sale_applications as a')
    .leftJoin('flow_instances as f', (join) => join.onRef('f.record_id', '=', 'a.id').on('f.record_class', '=', AFTER_SALE_FLOW.recordClass))
    .innerJoin('order_lines as l', 'l.id', 'a.order_line_id')
    .select(['a.id', 'a.server_type', 'l.product_name', 'l.attr_value_string']).where('a.state', '=', AFTER_SALE_STATE.underReview).where('f.id', 'is', null).execute();
  for (const row of requests) {
    await startOnce(db, AFTER_SALE_FLOW, row.id, afterSaleTitle(row, row.server_type), now);
  }
  await staffUnheldFlows(db, now);
}

/** Two listings at once may both find the record without a flow; the second start finds the first's. */
async function startOnce(db: Db, flow: FlowDefinition, recordId: string, title: string, now: Date): Promise<void> {
  try {
    await db.transaction().execute((trx) => startFlow(trx, flow, recordId, title, now));
  } catch (error) {
    const started = await db.selectFrom('flow_instances').select('id').where('record_class', '=', flow.recordClass).where('record_id', '=', recordId).executeTakeFirst();
    if (!started) throw error;
  }
}

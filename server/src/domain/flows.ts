// The review flows, as data: each flow is a set of steps handled by the staff of one role, and transitions between
// them. A transition may hold for some stored records only (`when`), and may carry the shop's decisions
// (`effects`) that the back office applies when a handler takes it. A flow runs on one record (its record kind and
// id): it starts at its first step, with one task per candidate of that step; a handler who acts closes the
// step's other tasks and opens tasks for the persons chosen for the next step. Sending back to the applicant
// ends the flow with a rejection, reaching "end1" ends it as decided.
import { randomUUID } from 'node:crypto';
import type { Db } from '../db/index.js';
import type { StaffRole } from '../db/schema.js';
import { raiseEvent } from './events.js';
import { StateMachine } from './stateMachine.js';

export const FLOW_VERSION = 1;
export const END_STEP = { id: 'end1', name: '结束' } as const;
/** The step that stands for the applicant when a flow is sent back to them. */
export const APPLICANT_STEP = { id: 'applicant', name: '申请人' } as const;
export const APPLICANT_PERSON_CODE = 'applicant';

export const FLOW_NAMES = { application: 'merchantApplication', afterSale: 'afterSale' } as const;
export type FlowName = (typeof FLOW_NAMES)[keyof typeof FLOW_NAMES];

export const FLOW_STATE = { running: 1, finished: 2, sentBack: 3, closed: 4 } as const;
type FlowState = (typeof FLOW_STATE)[keyof typeof FLOW_STATE];
export const TASK_STATE = { open: 1, done: 2, closed: 3 } as const;

/** A flow ends once: at its end step, sent back to the applicant, or closed by a review made outside it. */
export const FLOW_MACHINE = new StateMachine<'finish' | 'sendBack' | 'close', FlowState>('a review flow', {
  finish: { from: [FLOW_STATE.running], to: FLOW_STATE.finished, event: 'flowEnded' },
  sendBack: { from: [FLOW_STATE.running], to: FLOW_STATE.sentBack, event: 'flowEnded' },
  close: { from: [FLOW_STATE.running], to: FLOW_STATE.closed, event: 'flowEnded' },
});

/** The decisions a transition applies to its record, in order. */
export type FlowEffect = 'approve' | 'reject' | 'accept' | 'refuse' | 'complete';

/** What the routes look at: the stored record, never the form the client posted. */
export interface RecordFacts {
  /** After-sale: "accept", "refuse" or "". */
  decision?: string;
  isReturn?: boolean;
  goodsReceived?: boolean;
}

export interface StepDefinition {
  id: string;
  name: string;
  /** Staff of this role are the step's candidates; the end and the applicant have none. */
  role?: StaffRole;
}

export interface Transition {
  from: string;
  to: string;
  kind: 'out' | 'back';
  when?: (facts: RecordFacts) => boolean;
  effects?: readonly FlowEffect[];
}

export interface FlowDefinition {
  name: FlowName;
  version: number;
  /** The record kind the flow runs on; a record has at most one flow. */
  recordClass: string;
  steps: readonly StepDefinition[];
  first: string;
  transitions: readonly Transition[];
  /**
   * Out of a step, the targets form one group of independent choices ("XOR", sent as one list) or of
   * alternatives ("OR", sent as single steps, one of which is taken). Every step here offers alternatives.
   */
  grouping?: Readonly<Record<string, 'XOR' | 'OR'>>;
  /** Why a step proposes nothing to send on to, from the stored record. */
  blocked?: (step: string, facts: RecordFacts) => string | undefined;
}

export const FLOW_MESSAGES = {
  decisionMissing: '请先填写并保存审核结论',
  goodsMissing: '请先确认已收到退货并保存',
} as const;

const REVIEWER: StaffRole = 'reviewer';
const APPROVER: StaffRole = 'approver';

export const APPLICATION_FLOW: FlowDefinition = {
  name: FLOW_NAMES.application,
  version: FLOW_VERSION,
  recordClass: 'merchantApplication',
  steps: [
    { id: 'firstReview', name: '初审', role: REVIEWER },
    { id: 'approval', name: '审批', role: APPROVER },
    { ...APPLICANT_STEP },
    { ...END_STEP },
  ],
  first: 'firstReview',
  transitions: [
    { from: 'firstReview', to: 'approval', kind: 'out' },
    { from: 'firstReview', to: APPLICANT_STEP.id, kind: 'back', effects: ['reject'] },
    { from: 'approval', to: END_STEP.id, kind: 'out', effects: ['approve'] },
    { from: 'approval', to: 'firstReview', kind: 'back' },
    { from: 'approval', to: APPLICANT_STEP.id, kind: 'back', effects: ['reject'] },
  ],
};

const decided = (decision: string) => (facts: RecordFacts) => facts.decision === decision;

/**
 * The reviewer saves the decision on the request first. A refusal and an accepted exchange end the flow as
 * decided (the exchange's new parcel is then recorded by the after-sale command); an accepted return waits at
 * "收货" for the goods, whose arrival the reviewer marks before sending it to the end, which completes the
 * return and refunds it. A return whose goods are already in hand may go straight to the end.
 */
export const AFTER_SALE_FLOW: FlowDefinition = {
  name: FLOW_NAMES.afterSale,
  version: FLOW_VERSION,
  recordClass: 'afterSale',
  steps: [
    { id: 'review', name: '审核', role: REVIEWER },
    { id: 'goods', name: '收货', role: REVIEWER },
    { ...END_STEP },
  ],
  first: 'review',
  transitions: [
    { from: 'review', to: END_STEP.id, kind: 'out', when: decided('refuse'), effects: ['refuse'] },
    { from: 'review', to: END_STEP.id, kind: 'out', when: (f) => f.decision === 'accept' && !f.isReturn, effects: ['accept'] },
    { from: 'review', to: 'goods', kind: 'out', when: (f) => f.decision === 'accept' && f.isReturn === true && !f.goodsReceived, effects: ['accept'] },
    { from: 'review', to: END_STEP.id, kind: 'out', when: (f) => f.decision === 'accept' && f.isReturn === true && f.goodsReceived === true, effects: ['accept', 'complete'] },
    { from: 'goods', to: END_STEP.id, kind: 'out', when: (f) => f.goodsReceived === true, effects: ['complete'] },
  ],
  blocked(step, facts) {
    if (step === 'review' && facts.decision !== 'accept' && facts.decision !== 'refuse') return FLOW_MESSAGES.decisionMissing;
    if (step === 'goods' && !facts.goodsReceived) return FLOW_MESSAGES.goodsMissing;
    return undefined;
  },
};

export const FLOW_DEFINITIONS: readonly FlowDefinition[] = [APPLICATION_FLOW, AFTER_SALE_FLOW];

export function flowDefinition(name: string, version: number = FLOW_VERSION): FlowDefinition | undefined {
  return FLOW_DEFINITIONS.find((flow) => flow.name === name && flow.version === version);
}

export function stepOf(flow: FlowDefinition, id: string): StepDefinition | undefined {
  return flow.steps.find((step) => step.id === id);
}

/** The transitions a handler of `step` may take now, of one kind, for the stored record. */
export function transitionsFrom(flow: FlowDefinition, step: string, kind: Transition['kind'], facts: RecordFacts): Transition[] {
  return flow.transitions.filter((t) => t.from === step && t.kind === kind && (t.when?.(facts) ?? true));
}

export interface Person {
  code: string;
  name: string;
  orgFullName: string;
}

const ROLE_GROUPS: Record<StaffRole, string> = { customerService: '客服组', reviewer: '审核组', approver: '审批组' };

/** The staff who may handle a step: live staff accounts of its role. */
export async function candidatesOf(db: Db, step: StepDefinition): Promise<Person[]> {
  if (!step.role) return [];
  const rows = await db.selectFrom('back_office_accounts').select(['id', 'full_name'])
    .where('role', '=', step.role).where('supplier_id', 'is', null).where('if_disable', '=', 0).orderBy('login_name').execute();
  return rows.map((row) => ({ code: row.id, name: row.full_name, orgFullName: ROLE_GROUPS[step.role!] }));
}

export interface TaskSeed {
  instanceId: string;
  flowName: string;
  recordId: string;
  title: string;
  step: StepDefinition;
  handlers: readonly string[];
}

/** One open task per handler of a step. */
export async function openTasks(trx: Db, seed: TaskSeed, at: string): Promise<void> {
  if (seed.handlers.length === 0) return;
  await trx.insertInto('flow_tasks').values([...new Set(seed.handlers)].map((handler) => ({
    id: randomUUID(), instance_id: seed.instanceId, step_id: seed.step.id, step_name: seed.step.name, handler_id: handler,
    state: TASK_STATE.open, flow_name: seed.flowName, record_id: seed.recordId, title: seed.title, created_at: at, done_at: null,
  }))).execute();
}

/**
 * Starts the flow of a record in the caller's transaction, with a task for every candidate of its first step;
 * a record that has a flow already keeps it. Gives the flow's id.
 */
export async function startFlow(trx: Db, flow: FlowDefinition, recordId: string, title: string, now: Date): Promise<string> {
  const existing = await trx.selectFrom('flow_instances').select('id').where('record_class', '=', flow.recordClass).where('record_id', '=', recordId).executeTakeFirst();
  if (existing) return existing.id;
  const id = randomUUID();
  const at = now.toISOString();
  const first = stepOf(flow, flow.first)!;
  await trx.insertInto('flow_instances').values({
    id, flow_name: flow.name, flow_version: flow.version, record_class: flow.recordClass, record_id: recordId, title,
    state: FLOW_STATE.running, current_step: first.id, created_at: at, ended_at: null,
  }).execute();
  const handlers = (await candidatesOf(trx, first)).map((person) => person.code);
  await openTasks(trx, { instanceId: id, flowName: flow.name, recordId, title, step: first, handlers }, at);
  return id;
}

/**
 * Gives the running flows whose steps nobody holds (no candidate existed when they got there, or every task was
 * closed) a task for each candidate of their current steps now.
 */
export async function staffUnheldFlows(db: Db, now: Date): Promise<void> {
  const unheld = await db.selectFrom('flow_instances as f').select(['f.id', 'f.flow_name', 'f.flow_version', 'f.record_id', 'f.title', 'f.current_step'])
    .where('f.state', '=', FLOW_STATE.running)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('flow_tasks as t').select('t.id').whereRef('t.instance_id', '=', 'f.id').where('t.state', '=', TASK_STATE.open))))
    .execute();
  for (const instance of unheld) {
    const flow = flowDefinition(instance.flow_name, instance.flow_version);
    if (!flow) continue;
    await db.transaction().execute(async (trx) => {
      // Holds the flow, so two listings at once give its steps out once.
      const held = await trx.updateTable('flow_instances').set((eb) => ({ current_step: eb.ref('current_step') }))
        .where('id', '=', instance.id).where('state', '=', FLOW_STATE.running).executeTakeFirst();
      const open = await trx.selectFrom('flow_tasks').select('id').where('instance_id', '=', instance.id).where('state', '=', TASK_STATE.open).executeTakeFirst();
      if (Number(held.numUpdatedRows) !== 1 || open) return;
      for (const step of instance.current_step.split(',').map((id) => stepOf(flow, id))) {
        if (!step?.role) continue;
        const handlers = (await candidatesOf(trx, step)).map((person) => person.code);
        await openTasks(trx, { instanceId: instance.id, flowName: flow.name, recordId: instance.record_id, title: instance.title, step, handlers }, now.toISOString());
      }
    });
  }
}

/** Ends a running flow by a step of the table; false when it had ended already. Its open tasks close with it. */
export async function endFlow(trx: Db, instanceId: string, step: 'finish' | 'sendBack' | 'close', currentStep: string, now: Date): Promise<boolean> {
  const at = now.toISOString();
  const { to, event } = FLOW_MACHINE.transitions[step];
  const moved = await trx.updateTable('flow_instances').set({ state: to, current_step: currentStep, ended_at: at })
    .where('id', '=', instanceId).where('state', 'in', [...FLOW_MACHINE.transitions[step].from]).executeTakeFirst();
  if (Number(moved.numUpdatedRows) !== 1) return false;
  await trx.updateTable('flow_tasks').set({ state: TASK_STATE.closed, done_at: at })
    .where('instance_id', '=', instanceId).where('state', '=', TASK_STATE.open).execute();
  await raiseEvent(trx, event, { flowId: instanceId }, now);
  return true;
}

/** A review made outside the flows (an operator command) ends the record's running flow, so no task stays open. */
export async function closeOpenFlow(trx: Db, flow: FlowDefinition, recordId: string, now: Date): Promise<void> {
  const running = await trx.selectFrom('flow_instances').select(['id', 'current_step']).where('record_class', '=', flow.recordClass)
    .where('record_id', '=', recordId).where('state', '=', FLOW_STATE.running).executeTakeFirst();
  if (running) await endFlow(trx, running.id, 'close', running.current_step, now);
}

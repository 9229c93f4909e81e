// Acting on a task: who may, what the server proposes, and how a handler's execution record moves the flow.
// Only the task's own handler acts, on the flow's own record; the steps offered follow the stored record (the
// posted form is never read), and what the handler chooses must be among what was offered: the steps, and for
// each the persons the server names as its candidates. A task is acted on once.
import type { Selectable } from 'kysely';
import type { FlowTarget } from '@velmora/wire';
import type { Db } from '../../db/index.js';
import type { FlowInstancesTable, FlowTasksTable } from '../../db/schema.js';
import { refuse } from '../../domain/errors.js';
import {
  APPLICANT_STEP, END_STEP, TASK_STATE, FLOW_STATE, candidatesOf, endFlow, flowDefinition, openTasks, stepOf, transitionsFrom,
  type FlowDefinition, type Person, type StepDefinition, type Transition,
} from '../../domain/flows.js';
import type { BackOfficeAccount } from '../../repositories/backOfficeSessions.js';
import { applyEffects, loadRecord, type FlowRecord, type PendingReview } from './records.js';

export const FLOW_ACTION_MESSAGES = {
  taskMissing: '任务不存在',
  notHandler: '您不是该任务的当前处理人',
  taskDone: '该任务已处理，不能重复处理',
  flowMismatch: '流程与任务不符',
  dataMismatch: '表单数据与流程不符',
  flowEnded: '流程已结束',
  noTargets: '没有可流转的环节',
  targetNotOffered: '所选环节不在可流转的环节中',
  chooseTarget: '请选择处理环节',
  oneTarget: '只能选择一个处理环节',
  personsNeeded: '请指定环节处理人',
  personNotCandidate: '所选处理人不在该环节的候选人中',
  opinionNeeded: '请填写处理意见',
  reasonNeeded: '退回申请人时请填写退回原因',
  opinionTooLong: '处理意见不能超过500个字',
  signatureMissing: '手写签批内容不存在，请重新签写',
  badOuters: '处理环节的格式不正确',
  notStatic: '该环节需要流转处理，不能直接完成',
} as const;

const MAX_OPINION_LENGTH = 500;

type TaskRow = Pick<Selectable<FlowTasksTable>, 'id' | 'instance_id' | 'step_id' | 'handler_id' | 'state' | 'record_id' | 'flow_name' | 'title'>;
type InstanceRow = Pick<Selectable<FlowInstancesTable>, 'id' | 'flow_name' | 'flow_version' | 'record_id' | 'state' | 'current_step'>;

export interface TaskContext {
  task: TaskRow;
  instance: InstanceRow;
  flow: FlowDefinition;
  step: StepDefinition;
  record: FlowRecord;
}

export interface TaskClaim {
  taskId: string;
  /** When sent, must be the task's flow. */
  flowId?: string;
  /** When sent (required for a save), must be the flow's record. */
  dataId?: string;
}

const given = (text: string | undefined) => (text === undefined || text.trim() === '' ? undefined : text.trim());

/** The task the account may act on now, with its flow and stored record; anything else is refused. */
export async function taskFor(db: Db, account: BackOfficeAccount, claim: TaskClaim): Promise<TaskContext> {
  const task = await db.selectFrom('flow_tasks').select(['id', 'instance_id', 'step_id', 'handler_id', 'state', 'record_id', 'flow_name', 'title'])
    .where('id', '=', claim.taskId.trim()).executeTakeFirst();
  if (!task) throw refuse(FLOW_ACTION_MESSAGES.taskMissing);
  if (task.handler_id !== account.id) throw refuse(FLOW_ACTION_MESSAGES.notHandler);
  if (task.state !== TASK_STATE.open) throw refuse(FLOW_ACTION_MESSAGES.taskDone);
  const flowId = given(claim.flowId);
  if (flowId !== undefined && flowId !== task.instance_id) throw refuse(FLOW_ACTION_MESSAGES.flowMismatch);
  const instance = await db.selectFrom('flow_instances').select(['id', 'flow_name', 'flow_version', 'record_id', 'state', 'current_step'])
    .where('id', '=', task.instance_id).executeTakeFirstOrThrow();
  const dataId = given(claim.dataId);
  if (dataId !== undefined && dataId !== instance.record_id) throw refuse(FLOW_ACTION_MESSAGES.dataMismatch);
  if (instance.state !== FLOW_STATE.running) throw refuse(FLOW_ACTION_MESSAGES.flowEnded);
  const flow = flowDefinition(instance.flow_name, instance.flow_version);
  const step = flow ? stepOf(flow, task.step_id) : undefined;
  if (!flow || !step) throw new Error(`flow ${instance.flow_name} v${instance.flow_version} has no step ${task.step_id}`);
  return { task, instance, flow, step, record: await loadRecord(db, flow, instance.record_id) };
}

export interface Offer {
  transitions: Transition[];
  targets: FlowTarget[];
  /** As the client groups them: one list for independent choices, single steps for alternatives. */
  outers: Array<FlowTarget | FlowTarget[]>;
  grouping: 'XOR' | 'OR';
}

/** The persons who may handle a target step: its role's staff, or the applicant. */
export async function candidatesFor(db: Db, ctx: TaskContext, step: StepDefinition): Promise<Person[]> {
  if (step.id === APPLICANT_STEP.id) return ctx.record.applicant ? [ctx.record.applicant] : [];
  return candidatesOf(db, step);
}

/** The person who last handled a step of this flow, for sending back to them. */
async function lastHandler(db: Db, ctx: TaskContext, step: StepDefinition): Promise<Person[] | null> {
  const row = await db.selectFrom('flow_history').select('handler_id').where('instance_id', '=', ctx.instance.id).where('step_id', '=', step.id)
    .orderBy('created_at', 'desc').executeTakeFirst();
  const candidates = await candidatesFor(db, ctx, step);
  const person = candidates.find((candidate) => candidate.code === row?.handler_id);
  return person ? [person] : null;
}

/** What the server offers a task's handler, sending on (`out`) or back. */
export async function offerFor(db: Db, ctx: TaskContext, kind: Transition['kind']): Promise<Offer> {
  const transitions = transitionsFrom(ctx.flow, ctx.step.id, kind, ctx.record.facts);
  if (kind === 'out' && transitions.length === 0) throw refuse(ctx.flow.blocked?.(ctx.step.id, ctx.record.facts) ?? FLOW_ACTION_MESSAGES.noTargets);
  const targets: FlowTarget[] = [];
  for (const transition of transitions) {
    if (targets.some((target) => target.id === transition.to)) continue;
    const step = stepOf(ctx.flow, transition.to)!;
    let excutor: Person[] | null = null;
    // Sending back shows the persons already chosen: the applicant, or whoever handled the step before.
    if (kind === 'back') excutor = step.id === APPLICANT_STEP.id ? await candidatesFor(db, ctx, step) : await lastHandler(db, ctx, step);
    targets.push({ id: step.id, name: step.name, excutor });
  }
  const grouping = ctx.flow.grouping?.[ctx.step.id] ?? 'OR';
  return { transitions, targets, outers: grouping === 'XOR' ? [targets] : targets, grouping };
}

/** The targets sent on to by default: a step with a single candidate has that person chosen already. */
export async function defaultTargets(db: Db, ctx: TaskContext, offer: Offer): Promise<FlowTarget[]> {
  for (const target of offer.targets) {
    const step = stepOf(ctx.flow, target.id)!;
    if (!step.role) continue;
    const candidates = await candidatesOf(db, step);
    if (candidates.length === 1) return [{ ...target, excutor: candidates }];
  }
  return [];
}

export interface ExecutionRecord {
  taskId: string;
  dataId?: string;
  flowId?: string;
  suggestion: string;
  issign: boolean;
  outers: unknown;
}

interface Chosen {
  step: StepDefinition;
  persons: Person[];
  transition: Transition;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The chosen steps of an execution record, each one offered, with persons among its candidates. */
export async function checkChoice(db: Db, ctx: TaskContext, offer: Offer, outers: unknown): Promise<Chosen[]> {
  let list = outers;
  if (typeof list === 'string') {
    try {
      list = JSON.parse(list === '' ? '[]' : list);
    } catch {
      throw refuse(FLOW_ACTION_MESSAGES.badOuters);
    }
  }
  if (list === null || list === undefined) list = [];
  if (!Array.isArray(list) || !list.every(isRecord)) throw refuse(FLOW_ACTION_MESSAGES.badOuters);
  if (list.length === 0) throw refuse(FLOW_ACTION_MESSAGES.chooseTarget);
  if (offer.grouping === 'OR' && list.length > 1) throw refuse(FLOW_ACTION_MESSAGES.oneTarget);
  const chosen: Chosen[] = [];
  for (const entry of list) {
    const id = typeof entry.id === 'string' ? entry.id : '';
    const transition = offer.transitions.find((t) => t.to === id);
    if (!transition || chosen.some((c) => c.step.id === id)) throw refuse(FLOW_ACTION_MESSAGES.targetNotOffered);
    const step = stepOf(ctx.flow, id)!;
    const excutor = entry.excutor;
    if (excutor !== null && excutor !== undefined && (!Array.isArray(excutor) || !excutor.every(isRecord))) throw refuse(FLOW_ACTION_MESSAGES.badOuters);
    const codes = [...new Set((excutor ?? []).map((person) => String(person.code ?? '')))];
    if (step.id === END_STEP.id) {
      chosen.push({ step, persons: [], transition });
      continue;
    }
    if (codes.length === 0) throw refuse(FLOW_ACTION_MESSAGES.personsNeeded);
    const candidates = await candidatesFor(db, ctx, step);
    const persons = codes.map((code) => candidates.find((candidate) => candidate.code === code));
    if (persons.some((person) => person === undefined)) throw refuse(FLOW_ACTION_MESSAGES.personNotCandidate);
    chosen.push({ step, persons: persons as Person[], transition });
  }
  return chosen;
}

async function checkOpinion(db: Db, account: BackOfficeAccount, record: ExecutionRecord, needsReason: boolean): Promise<string> {
  const text = record.suggestion.trim();
  if (record.issign) {
    if (needsReason) throw refuse(FLOW_ACTION_MESSAGES.reasonNeeded);
    let fileId: string;
    try {
      const file: unknown = JSON.parse(text);
      fileId = isRecord(file) && typeof file.fileID === 'string' ? file.fileID : '';
    } catch {
      fileId = '';
    }
    // A signature is the handler's own, drawn and uploaded for this.
    const own = fileId === '' ? undefined
      : await db.selectFrom('flow_signatures').select('id').where('id', '=', fileId).where('account_id', '=', account.id).executeTakeFirst();
    if (!own) throw refuse(FLOW_ACTION_MESSAGES.signatureMissing);
    return JSON.stringify({ fileID: own.id });
  }
  if (text === '') throw refuse(needsReason ? FLOW_ACTION_MESSAGES.reasonNeeded : FLOW_ACTION_MESSAGES.opinionNeeded);
  if (text.length > MAX_OPINION_LENGTH) throw refuse(FLOW_ACTION_MESSAGES.opinionTooLong);
  return text;
}

export interface Moved {
  flowId: string;
  ended: boolean;
  pending: PendingReview[];
}

/**
 * Sends a task on or back by its execution record, in one transaction: the task is done and its siblings close,
 * the record is kept in the history, the decisions of the chosen transitions are applied, and the flow either
 * ends or waits at the chosen steps, with a task for each chosen person.
 */
export async function moveFlow(db: Db, account: BackOfficeAccount, kind: Transition['kind'], record: ExecutionRecord, now: Date): Promise<Moved> {
  if (given(record.dataId) === undefined) throw refuse(FLOW_ACTION_MESSAGES.dataMismatch);
  const ctx = await taskFor(db, account, { taskId: record.taskId, flowId: record.flowId, dataId: record.dataId });
  const offer = await offerFor(db, ctx, kind);
  const chosen = await checkChoice(db, ctx, offer, record.outers);
  const toApplicant = chosen.some((c) => c.step.id === APPLICANT_STEP.id);
  const suggestion = await checkOpinion(db, account, record, toApplicant);
  const at = now.toISOString();
  return db.transaction().execute(async (trx): Promise<Moved> => {
    // Holds the flow until the commit, so two handlers of one step cannot both move it.
    const held = await trx.updateTable('flow_instances').set((eb) => ({ current_step: eb.ref('current_step') }))
      .where('id', '=', ctx.instance.id).where('state', '=', FLOW_STATE.running).executeTakeFirst();
    if (Number(held.numUpdatedRows) !== 1) throw refuse(FLOW_ACTION_MESSAGES.flowEnded);
    const done = await trx.updateTable('flow_tasks').set((eb) => ({ state: TASK_STATE.done, done_at: at, version: eb('version', '+', 1) }))
      .where('id', '=', ctx.task.id).where('handler_id', '=', account.id).where('state', '=', TASK_STATE.open).executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1) throw refuse(FLOW_ACTION_MESSAGES.taskDone);
    // The step is handled: whoever else had it no longer does.
    await trx.updateTable('flow_tasks').set({ state: TASK_STATE.closed, done_at: at })
      .where('instance_id', '=', ctx.instance.id).where('step_id', '=', ctx.step.id).where('state', '=', TASK_STATE.open).execute();
    const outers = chosen.map((c) => ({ id: c.step.id, name: c.step.name, excutor: c.persons.length > 0 ? c.persons : null }));
    await trx.insertInto('flow_history').values({
      id: ctx.task.id, instance_id: ctx.instance.id, record_id: ctx.instance.record_id, step_id: ctx.step.id, step_name: ctx.step.name,
      handler_id: account.id, handler_name: account.fullName, suggestion, issign: record.issign ? 1 : 0, outers: JSON.stringify(outers),
      action: kind, created_at: at, version: 1,
    }).execute();
    const pending: PendingReview[] = [];
    for (const c of chosen) pending.push(...await applyEffects(trx, ctx.instance.record_id, c.transition.effects ?? [], suggestion, now));
    const ending = chosen.find((c) => c.step.id === END_STEP.id || c.step.id === APPLICANT_STEP.id);
    if (ending) {
      await endFlow(trx, ctx.instance.id, ending.step.id === END_STEP.id ? 'finish' : 'sendBack', ending.step.id, now);
      return { flowId: ctx.instance.id, ended: true, pending };
    }
    await trx.updateTable('flow_instances').set({ current_step: chosen.map((c) => c.step.id).join(',') }).where('id', '=', ctx.instance.id).execute();
    for (const c of chosen) {
      await openTasks(trx, {
        instanceId: ctx.instance.id, flowName: ctx.instance.flow_name, recordId: ctx.instance.record_id, title: ctx.task.title,
        step: c.step, handlers: c.persons.map((person) => person.code),
      }, at);
    }
    return { flowId: ctx.instance.id, ended: false, pending };
  });
}

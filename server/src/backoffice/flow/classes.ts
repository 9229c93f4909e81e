// The data-set classes of the review flows: the execution records (what a handler did with a task; written only
// by the flow actions, which move the flow as they write one), the signed-in account's open tasks, and the
// after-sale requests with their pictures, whose decision fields the reviewer saves before the flow goes on.
import { AFTER_SALE_CLASS, AFTER_SALE_PICTURE_CLASS, EXECUTION_CLASS, TASK_CLASS } from '@velmora/wire';
import { sql } from 'kysely';
import { refuse } from '../../domain/errors.js';
import { AFTER_SALE_STATE, SERVICE_TYPES } from '../../domain/afterSale.js';
import { TASK_STATE } from '../../domain/flows.js';
import type { BackOfficeAccount } from '../../repositories/backOfficeSessions.js';
import { AFTER_SALE_PICTURES } from '../../repositories/documents.js';
import { registerDataSetClass, type DataSetClass } from '../dataSet/registry.js';
import { REVIEW_ROLES } from '../session.js';
import { startMissingFlows } from './records.js';

export { AFTER_SALE_CLASS, AFTER_SALE_PICTURE_CLASS, EXECUTION_CLASS, TASK_CLASS };

export const DECISIONS = { accept: 'accept', refuse: 'refuse' } as const;
const DECIDED_MESSAGE = '该申请已审核完毕，不能再修改';

export const isReviewStaff = (account: BackOfficeAccount) => account.supplierId === null && REVIEW_ROLES.includes(account.role ?? '');
const isStaff = (account: BackOfficeAccount) => account.supplierId === null && account.role !== null;
const everyRow = () => sql`1 = 1`;

const executions: DataSetClass = {
  name: EXECUTION_CLASS,
  table: 'flow_history',
  keyField: 'taskID',
  fields: {
    dataID: { column: 'record_id', kind: 'text', label: '表单' },
    flowID: { column: 'instance_id', kind: 'text', label: '流程' },
    activityID: { column: 'step_id', kind: 'text', label: '环节' },
    taskName: { column: 'step_name', kind: 'text', label: '环节名称' },
    suggestion: { column: 'suggestion', kind: 'text', label: '意见' },
    issign: { column: 'issign', kind: 'flag', label: '手写签批' },
    outers: { column: 'outers', kind: 'text', label: '处理环节' },
    psnCodeDealed: { column: 'handler_id', kind: 'text', label: '处理人' },
    psnNameDealed: { column: 'handler_name', kind: 'text', label: '处理人姓名' },
    timeDealed: { column: 'created_at', kind: 'time', label: '处理时间' },
  },
  queryFilters: ['flowID'],
  orderBy: 'created_at',
  mayUse: isReviewStaff,
  // The generic save takes no new rows and no edits of this class: a record is written only by sending a task on
  // or back, which checks it and moves the flow.
  scope: (account) => sql`t.handler_id = ${account.id}`,
};

const tasks: DataSetClass = {
  name: TASK_CLASS,
  table: 'flow_tasks',
  keyField: 'taskID',
  fields: {
    flowID: { column: 'instance_id', kind: 'text', label: '流程' },
    dataID: { column: 'record_id', kind: 'text', label: '表单' },
    flowName: { column: 'flow_name', kind: 'text', label: '流程名称' },
    activityID: { column: 'step_id', kind: 'text', label: '环节' },
    taskName: { column: 'step_name', kind: 'text', label: '环节名称' },
    title: { column: 'title', kind: 'text', label: '标题' },
    createdAt: { column: 'created_at', kind: 'time', label: '到达时间' },
  },
  queryFilters: ['flowName'],
  orderBy: 'created_at',
  mayUse: isReviewStaff,
  scope: (account) => sql`t.handler_id = ${account.id} and t.state = ${TASK_STATE.open}`,
  // Records that were under review before their flows existed get one when the staff first list their tasks.
  prepare: startMissingFlows,
};

const afterSaleRequests: DataSetClass = {
  name: AFTER_SALE_CLASS,
  table: 'after_sale_applications',
  keyField: 'id',
  fields: {
    orderId: { column: 'order_id', kind: 'text', label: '订单' },
    orderLineId: { column: 'order_line_id', kind: 'text', label: '订单商品' },
    lineTitle: { column: 'line_title', kind: 'text', label: '商品' },
    userId: { column: 'user_id', kind: 'text', label: '申请人' },
    serverType: { column: 'server_type', kind: 'text', label: '服务类型' },
    problem: { column: 'problem', kind: 'text', label: '申请原因' },
    returnTrack: { column: 'return_track', kind: 'text', label: '退货单号' },
    state: { column: 'state', kind: 'count', label: '状态' },
    decision: { column: 'decision', kind: 'text', label: '审核结论', writable: true, choices: ['', DECISIONS.accept, DECISIONS.refuse] },
    decisionReason: { column: 'decision_reason', kind: 'text', label: '驳回原因', writable: true, maxLength: 200 },
    goodsReceived: { column: 'goods_received', kind: 'flag', label: '已收到退货', writable: true },
    refuseReason: { column: 'refuse_reason', kind: 'text', label: '驳回原因' },
    refundAmount: { column: 'refund_amount', kind: 'money', label: '退款金额' },
    createdAt: { column: 'created_at', kind: 'time', label: '申请时间' },
    reviewedAt: { column: 'reviewed_at', kind: 'time', label: '审核时间' },
    completedAt: { column: 'completed_at', kind: 'time', label: '完成时间' },
  },
  // The pictures the shopper sent with the request, and what staff attach to it.
  attachments: { [AFTER_SALE_PICTURES.field]: { folder: AFTER_SALE_PICTURES.folder } },
  queryFilters: ['state'],
  orderBy: 'created_at',
  mayUse: isStaff,
  scope: everyRow,
  // The decision is the reviewer's until it is applied: under review, and for an accepted return the goods' arrival.
  async applyEdit(ctx, id, columns) {
    const row = await ctx.trx.selectFrom('after_sale_applications').select(['state', 'server_type']).where('id', '=', id).executeTakeFirstOrThrow();
    const awaitingGoods = row.state === AFTER_SALE_STATE.accepted && row.server_type === SERVICE_TYPES.return;
    const onlyGoods = Object.keys(columns).every((name) => name === 'goods_received');
    if (row.state !== AFTER_SALE_STATE.underReview && !(awaitingGoods && onlyGoods)) throw refuse(DECIDED_MESSAGE);
    await ctx.trx.updateTable('after_sale_applications').set(columns).set((eb) => ({ version: eb('version', '+', 1) })).where('id', '=', id).execute();
  },
};

const afterSalePictures: DataSetClass = {
  name: AFTER_SALE_PICTURE_CLASS,
  table: 'after_sale_pictures',
  keyField: 'id',
  fields: {
    requestId: { column: 'application_id', kind: 'text', label: '售后申请' },
    path: { column: 'path', kind: 'text', label: '图片' },
    ranks: { column: 'ranks', kind: 'count', label: '排序' },
    createdAt: { column: 'created_at', kind: 'time', label: '上传时间' },
  },
  master: { className: AFTER_SALE_CLASS, field: 'requestId' },
  orderBy: 'ranks',
  mayUse: isStaff,
  scope: everyRow,
};

let registered = false;

/** Registers the classes once per process. */
export function registerFlowClasses(): void {
  if (registered) return;
  registered = true;
  for (const definition of [executions, tasks, afterSaleRequests, afterSalePictures]) registerDataSetClass(definition);
}

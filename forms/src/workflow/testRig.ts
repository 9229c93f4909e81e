// A flow form for the plug-in's tests: one form data set on the fake core, a small back-office server answering
// the flow's actions from a script, and the fake page framework.
import type { CoreReply, ParamValues, TextReply } from '../environment';
import type { FakeRequest } from '../exchange/FakeCore';
import { testPage, settle } from '../testing/environment';
import { FakeWorkflowHosts } from './fakeHosts';
import type { Person } from './hosts';
import { createWorkflow } from './Workflow';

/**
 * The default query and new replies name this class. Saves don't read it: savedReply takes the
 * class from the request.
 */
export const FORM_CLASS = 'velmora.merchant.Application';

export const zhang: Person = { code: 'shenhe', name: '张审核', orgFullName: '总部/审核组' };
export const li: Person = { code: 'shenpi', name: '李审批', orgFullName: '总部/审批组' };

/**
 * The rows go out as JSON text inside `data.data`, not as an array: rowsReply([]) carries the
 * string '{"rows":[]}'.
 */
export function rowsReply(rows: unknown[]): CoreReply {
  return { flag: 'success', message: '', data: { data: JSON.stringify({ rows }) } };
}

/**
 * A refusal differs from the success replies in its flag and in carrying no data, so `message` is
 * all a test can look for afterwards.
 */
export function refusedReply(message: string): CoreReply {
  return { flag: 'FAILURE', message, data: undefined };
}

/** A save confirmed for the very data version it was sent with, with extra reply fields. */
export function savedReply(params: ParamValues, extra: Record<string, unknown> = {}): CoreReply {
  // Class and version are echoed from the request. A save of velmora.merchant.Application at
  // version 3 gets Back_Result_data '{"velmora.merchant.Application":{"version":3}}'. `extra` is
  // spread last, so a key of the same name in it replaces Back_Result_data.
  const className = String(params.Quillmark_Data_class);
  const result = { [className]: { version: Number(params.Quillmark_DataVersion) } };
  return { flag: 'success', message: '', data: { Back_Result_data: JSON.stringify(result), ...extra } };
}

/**
 * Handlers by action path. Each gets the request's parameters, so a reply can echo them, as the
 * default query does with its fresh key.
 */
export type Script = Record<string, (params: ParamValues) => CoreReply | TextReply | undefined>;

export const FORM_ROW = { id: 'app-1', shopName: '百草堂', version: 3 };

export function flowForm(script: Script = {}) {
  const page = testPage();
  const hosts = new FakeWorkflowHosts();
  const defaults: Script = {
    '/dataset/application/queryAction': (params) => ({
      flag: 'success',
      message: '',
      data: {
        Quillmark_DataFreshKey: params.Quillmark_DataFreshKey,
        Quillmark_DataKey: 'form-key',
        data: JSON.stringify({ rows: [FORM_ROW], class: FORM_CLASS }),
      },
    }),
    '/dataset/application/newAction': () => ({
      flag: 'success',
      message: '',
      data: { Quillmark_DataKey: 'form-key', data: { id: { val: 'app-new' }, class: { val: FORM_CLASS }, shopName: { val: '' } } },
    }),
    '/dataset/application/saveAction': (params) =>
      savedReply(params, { Quillmark_Flow_Order_ID: 'order-1', Quillmark_Flow_Task_ID: 'task-1' }),
    '/wardesk/examinationSetQueryAction': () => rowsReply([{ content: '同意' }, { content: '材料不全' }]),
    '/flow/dealerProcessQueryAction': () => rowsReply([]),
    '/flow/flowoutAction': (params) => savedReply(params),
    '/flow/flowBackAction': (params) => savedReply(params),
    '/message/uploadSignImgAction': () => ({
      flag: 'success',
      message: '',
      data: { file: JSON.stringify({ fileID: 'sig/1', fileName: 'sign.png' }) },
    }),
    '/flow/recordComplitedAction': () => ({ text: '{"status":"SUCCESS"}', status: 'success' }),
  };
  // A test's entry replaces the default for the same path as a whole; the other paths keep theirs.
  // Passing only '/flow/flowBackAction' with a refusedReply leaves sending on and saving
  // successful.
  const routes = { ...defaults, ...script };
  // Set before the form and the workflow are made, so a request sent while either is being set up
  // already finds its route. A path without a route gives undefined rather than throwing.
  page.core.autoReply = (request: FakeRequest) => routes[request.actionPath]?.(request.params);
  const form = page.SimpleData.creat('form', {
    queryAction: { url: '/dataset/application/queryAction' },
    newAction: { url: '/dataset/application/newAction' },
    saveAction: { url: '/dataset/application/saveAction' },
  });
  const workflow = createWorkflow(page.environment, hosts);
  return {
    ...page,
    hosts,
    form,
    workflow,
    // Filters the recorded requests anew at each call, so call it again after an action instead of
    // keeping an earlier result. The path must match exactly.
    sent: (actionPath: string) => page.core.requests.filter((request) => request.actionPath === actionPath),
    settle,
  };
}

/** What an execution-record save sent: its parameters and its one new row. */
export function executionSave(request: FakeRequest): { params: ParamValues; row: Record<string, unknown> } {
  // The payload is JSON within JSON: the outer object maps a class name to its changes, and `new`
  // there is itself the text of a row array, hence the second parse below.
  const payload = JSON.parse(String(request.params.Quillmark_DataSaveString)) as Record<string, { new: string }>;
  const entry = payload['com.nembrook.flow.actions.task.ExecutionInfo'];
  if (!entry) throw new Error(`no execution record in ${String(request.params.Quillmark_DataSaveString)}`);
  const rows = JSON.parse(entry.new) as Record<string, unknown>[];
  // No row or a second row fails the test here, so callers can read `row` without checking for a
  // duplicate record.
  if (rows.length !== 1 || !rows[0]) throw new Error(`expected one new execution row, found ${rows.length}`);
  return { params: request.params, row: rows[0] };
}

// The review pages' controllers against the fake framework core playing the back office: the menu by role, the
// queue's pages and opening a task, an application's record, photos and flow, and an after-sale decision saved
// before the task goes on.
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import {
  AttachmentUtilities,
  createTopicBus,
  FakeCore,
  FakeWorkflowHosts,
  fakeAttachmentHosts,
  type CoreReply,
  type FakeRequest,
  type FormEnvironment,
  type ParamValues,
  type Row,
} from '@velmora/forms';
import type { DeskApi, SignedIn } from '../src/api';
import { RowSetTableController } from '../src/hosts/rowSet/RowSetTableController';
import { AfterSaleController, AfterSaleTexts } from '../src/review/AfterSaleController';
import { watchSignedOut } from '../src/review/signedOut';
import { ApplicationController } from '../src/review/ApplicationController';
import { QUEUE_HIDDEN, QUEUE_PAGE_SIZE, QueueController } from '../src/review/QueueController';
import type { OpenTask } from '../src/review/tasks';
import { pagesOf } from '../src/shell/pages';
import { SessionController } from '../src/shell/SessionController';

/**
 * Maps an action path to the function that answers it from the request's params. A function may
 * return undefined, which gives the request no scripted answer.
 */
type Script = Record<string, (params: ParamValues) => CoreReply | undefined>;

/**
 * Rows travel as JSON text inside data.data, so a test row goes through serialisation before a
 * controller reads it. The fresh key sent with a query is echoed when the caller passes params,
 * and is 0 otherwise. Whatever is in extra, such as total or class, sits beside rows in the same
 * text.
 */
const rowsReply = (rows: unknown[], extra: Record<string, unknown> = {}, params: ParamValues = {}): CoreReply => ({
  flag: 'success', message: '', data: { Quillmark_DataFreshKey: params.Quillmark_DataFreshKey ?? 0, Quillmark_DataKey: 'k', data: JSON.stringify({ rows, ...extra }) },
});
/**
 * Acknowledges a save by echoing the version the request carried under the class it named: class X
 * sent with version 4 comes back as the text {"X":{"version":4}}. Both values come from the
 * request, so one function serves the record's save and the flow actions alike.
 */
const savedReply = (params: ParamValues): CoreReply => ({
  flag: 'success', message: '', data: { Back_Result_data: JSON.stringify({ [String(params.Quillmark_Data_class)]: { version: Number(params.Quillmark_DataVersion) } }) },
});

/**
 * Builds a new core, alert list and topic bus on each call, so requests and alerts recorded in one
 * test can't show up in another.
 */
function backOffice(script: Script = {}) {
  const core = new FakeCore();
  const alerts: string[] = [];
  const environment: FormEnvironment = { alert: (text) => alerts.push(text), now: () => 0, randomBytes: (count) => new Uint8Array(randomBytes(count)), topics: createTopicBus(), core };
  // The path is looked up when a request arrives. A path the script does not hold yields undefined
  // instead of throwing, because both the lookup and the call are optional.
  core.autoReply = (request: FakeRequest) => script[request.actionPath]?.(request.params);
  // Filters the core's recorded requests at the moment it is called, in the order they were made,
  // so call it after the step being checked. An empty array means the path was never asked for.
  const sent = (path: string) => core.requests.filter((request) => request.actionPath === path);
  return { core, alerts, environment, sent };
}

/**
 * A zero timer fires only after the promise callbacks already queued have run. Waiting for it lets
 * work that nobody awaited finish before a test checks that something did not happen.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the menu', () => {
  // The label lists are compared in order, so moving a page within a role's menu fails here too. A
  // role the menu does not know gets an empty list, not an error.
  it.each([
    ['reviewer', ['申请审核', '售后审核']],
    ['approver', ['申请审核', '售后审核', '退款异常']],
    ['customerService', ['客服工作台']],
    ['somebodyElse', []],
  ])('a %s sees %j', (role, labels) => {
    expect(pagesOf(role).map((page) => page.label)).toEqual(labels);
  });

  it('opens the first page of the signed-in role, keeps to its pages and forgets them on sign-out', async () => {
    // The shell signs in and out; the desk's calls are not made for an approver.
    const unused = () => Promise.reject(new Error('not used by the shell'));
    const api: DeskApi = {
      // The role comes from this reply and is approver whatever login name is typed, so the pages
      // opened below follow the server's answer and not the name.
      signIn: async (loginName): Promise<SignedIn> => ({ bsessionid: 's', fullName: loginName, role: 'approver', serviceId: '', serviceName: '' }),
      signOut: async () => undefined,
      conversations: unused,
      history: unused,
      answer: unused,
      upload: unused,
      imToken: unused,
    };
    const session = new SessionController(api);
    // signIn takes no arguments: the name and password have to be on the session before it is
    // called, as the sign-in form would leave them.
    Object.assign(session, { loginName: 'shenpi', password: 'pw' });
    await session.signIn();
    expect(session.page).toBe('applications');
    session.choose('afterSales');
    expect(session.page).toBe('afterSales');
    // The desk belongs to the customer service menu and not to the approver's, so choosing it is
    // ignored and the page chosen before stays open.
    session.choose('desk');
    expect(session.page).toBe('afterSales');
    await session.signOut();
    expect([session.page, session.pages]).toEqual([undefined, []]);
  });
});

describe('a session the back office no longer knows', () => {
  it('sends the console back to its sign-in from any review call, and the caller still gets the reply', async () => {
    const core = new FakeCore();
    // Only /gone answers that the login is lost. Any other path succeeds, which lets the same
    // wrapped core show both that a normal reply leaves the counter at 0 and that NOTLOGIN raises
    // it to 1.
    core.autoReply = (request) => (request.actionPath === '/gone'
      ? { flag: 'NOTLOGIN', message: '登录已失效，请重新登录', data: undefined }
      : { flag: 'success', message: '', data: {} });
    let signedOut = 0;
    const watched = watchSignedOut(core, () => (signedOut += 1));
    expect((await watched.request('/fine', {})).flag).toBe('success');
    expect(signedOut).toBe(0);
    // The wrapper reports the lost session but does not swallow the reply: flag and message reach
    // the caller unchanged, so a controller waiting on the call can still finish.
    expect(await watched.request('/gone', { a: 1 })).toMatchObject({ flag: 'NOTLOGIN', message: '登录已失效，请重新登录' });
    expect(signedOut).toBe(1);
    // The other members have to answer as the wrapped core does, since controllers are given the
    // wrapper in place of the core.
    expect([watched.sessionId(), watched.absoluteUrl('/x')]).toEqual([core.sessionId(), core.absoluteUrl('/x')]);
  });
});

/**
 * The ids are derived from the index, so a test can name a row's task, flow and data ids without
 * looking them up: index 2 gives task-2, flow-2 and app-2.
 */
const taskRow = (index: number): Row => ({
  taskID: `task-${index}`, flowID: `flow-${index}`, dataID: `app-${index}`, flowName: 'merchantApplication',
  activityID: 'firstReview', taskName: '初审', title: `批发商申请 · 商户${index}`, createdAt: '2026-12-24T08:05:00.000Z', version: 0,
});

describe('a review queue', () => {
  // Serves count tasks from a paged fake back office and returns the queue's controller with it.
  function queue(count: number) {
    const all = Array.from({ length: count }, (_, index) => taskRow(index + 1));
    const office = backOffice({
      '/dataset/velmora.flow.Task/queryAction': (params) => {
        // Pages count from 1. With 13 tasks and a page size of 10, page 2 is slice(10, 20), which
        // holds the last three, numbers 11 to 13.
        const page = Number(params.page);
        const size = Number(params.rows);
        // The total is that of the whole list, not of the slice, because the table shows it as the
        // number of tasks in the queue.
        return rowsReply(all.slice((page - 1) * size, page * size), { total: all.length, class: 'velmora.flow.Task' });
      },
    });
    // As the page holds it: the controller and its component observed by Vue.
    const controller = reactive(new QueueController(office.environment, 'merchantApplication', (value) => reactive(value) as typeof value)) as QueueController;
    // A function and not a ready table: each call makes a new table over the data the controller
    // holds at that moment, as the page does when it is shown again.
    return { ...office, controller, table: () => new RowSetTableController(controller.data, QUEUE_HIDDEN) };
  }

  it("asks for the flow's tasks a page at a time and shows them without their ids", async () => {
    const { controller, sent, table } = queue(QUEUE_PAGE_SIZE + 3);
    const shown = table();
    await shown.show();
    await shown.goToPage(2);
    // The page size is compared through the constant, but the titles expected below name tasks 11
    // to 13, so changing QUEUE_PAGE_SIZE from 10 means changing those titles as well.
    expect(sent('/dataset/velmora.flow.Task/queryAction').map((request) => [request.params.flowName, request.params.page, request.params.rows]))
      .toEqual([['merchantApplication', 1, QUEUE_PAGE_SIZE], ['merchantApplication', 2, QUEUE_PAGE_SIZE]]);
    expect(shown.total).toBe(QUEUE_PAGE_SIZE + 3);
    expect(shown.columns.map((column) => column.label)).toEqual(['标题', '环节', '到达时间']);
    expect(shown.rows.map((row) => row.title)).toEqual(['批发商申请 · 商户11', '批发商申请 · 商户12', '批发商申请 · 商户13']);
    // The row holds a UTC time and the table shows local time, so the hour is left open. The date
    // and minutes hold in zones a whole number of hours from UTC, from eight hours behind onwards.
    expect(shown.rows[0]!.createdAt).toMatch(/^2026-12-24 \d\d:05$/);
    expect(controller.opened).toBeUndefined();
  });

  it('opens the task clicked with its ids, and reads the queue afresh once its page closes', async () => {
    const { controller, sent, table } = queue(2);
    await table().show();
    controller.open('task-2');
    expect(controller.opened).toEqual({ taskID: 'task-2', flowID: 'flow-2', dataID: 'app-2', title: '批发商申请 · 商户2', taskName: '初审' });
    // An id that is not among the loaded rows leaves the task already open in place, so a stale
    // click can't blank the page.
    controller.open('no-such-task');
    expect(controller.opened?.taskID).toBe('task-2');
    // Only the step of one is checked, not the starting number. The generation changes on close so
    // that a view keyed on it can build a new table.
    const before = controller.generation;
    controller.close();
    expect([controller.opened, controller.generation]).toEqual([undefined, before + 1]);
    const fresh = table();
    await fresh.show();
    // Two requests for page 1: the second table starts again from the first page instead of
    // carrying on with page 2, so tasks finished meanwhile would drop out.
    expect(sent('/dataset/velmora.flow.Task/queryAction').map((request) => request.params.page)).toEqual([1, 1]);
    expect(fresh.rows.map((row) => row.title)).toEqual(['批发商申请 · 商户1', '批发商申请 · 商户2']);
  });
});

/**
 * The dataID must equal the id of applicationRow below, because the scripted query returns the
 * record only for its own id.
 */
const TASK: OpenTask = { taskID: 'task-7', flowID: 'flow-7', dataID: 'app-7', title: '批发商申请', taskName: '初审' };
const PHOTO = { docID: 'd1', docName: '营业执照.jpg', size: 2048, fileID: 'f1' };
/**
 * The photos are stored as JSON text in a single column, which the controller has to parse. The
 * row has no mail address on purpose: the field must then show as an empty string.
 */
const applicationRow: Row = {
  id: 'app-7', version: 2, kind: 'wholesaler', companyName: '云岭药业', contactName: '李明', cardId: '530102199001011234',
  contactNumber: '13900000000', createdAt: '2026-12-24T02:00:00.000Z', photos: JSON.stringify([PHOTO]),
};
const approver = { code: 'acc-shenpi', name: '审批人', orgFullName: 'Velmora' };

/**
 * Scripts the calls that a page with a flow makes for one record: its query and save, the history,
 * the steps forward and back, the stock phrases and the two flow actions.
 */
function flowScript(record: Row, className: string): Script {
  return {
    // Any id but the record's own gets an empty list, so a controller that asked without the
    // task's dataID would not find its record.
    [`/dataset/${className}/queryAction`]: (params) => rowsReply(params.id === record.id ? [record] : [], { class: className }, params),
    [`/dataset/${className}/saveAction`]: savedReply,
    '/flow/dealerProcessQueryAction': () => rowsReply([{ psnCodeDealed: 'u1', psnNameDealed: '张三', taskName: '提交申请', timeDealed: 0, issign: 0, suggestion: '请审核' }]),
    '/flow/flowoutQueryAction': () => rowsReply([{ defaultOuters: [{ id: 'approval', name: '审批', excutor: [approver] }], waiting: false, outers: [{ id: 'approval', name: '审批', excutor: [approver] }] }]),
    '/flow/flowBackQueryAction': () => rowsReply([{ outers: [{ id: 'applicant', name: '申请人', excutor: [] }] }]),
    '/wardesk/examinationSetQueryAction': () => rowsReply([{ content: '同意' }]),
    '/flow/flowoutAction': savedReply,
    '/flow/flowBackAction': savedReply,
  };
}

describe('an application under review', () => {
  // The test's own script is spread last, so an entry for the same path replaces the standard
  // answer, which is how a refused query is set up.
  function page(script: Script = {}) {
    const office = backOffice({ ...flowScript(applicationRow, 'velmora.merchant.Application'), ...script });
    const hosts = new FakeWorkflowHosts();
    const attachments = fakeAttachmentHosts();
    const controller = new ApplicationController(office.environment, TASK, hosts, new AttachmentUtilities(attachments));
    return { ...office, hosts, attachments, controller };
  }

  it("reads the task's record alone, shows its fields, photos and history, and opens a photo in the viewer", async () => {
    const { controller, sent, attachments } = page();
    await controller.start();
    expect(controller.state).toBe('ready');
    expect(sent('/dataset/velmora.merchant.Application/queryAction')[0]!.params.id).toBe('app-7');
    // The fields are turned into an object by label and matched in part, so a further field does
    // not break the test, while a missing or renamed one does.
    expect(Object.fromEntries(controller.fields.map((field) => [field.label, field.value]))).toMatchObject({ 申请类型: '批发商', 公司名称: '云岭药业', 联系人: '李明', 邮箱: '' });
    expect(controller.fields.find((field) => field.name === 'createdAt')?.value).toMatch(/^2026-12-24 \d\d:00$/);
    expect(controller.photos).toEqual([PHOTO]);
    expect(controller.history?.entries.map((entry) => [entry.heading, entry.opinion])).toEqual([['张三（提交申请）', '请审核']]);
    controller.attachments.view(PHOTO.fileID, PHOTO.docName);
    expect(attachments.viewed).toEqual([{ type: 'image', fileid: 'f1', filename: '营业执照.jpg' }]);
  });

  it('sends the task on with an opinion to the proposed approver, and the page closes', async () => {
    const { controller, hosts, sent } = page();
    await controller.start();
    await controller.sendOn();
    // The steps are asked for with all three ids of the task before the opinion window opens. The
    // windows then come in a fixed order, opinion first and step selector second, each opened by
    // confirming the one before.
    expect(sent('/flow/flowoutQueryAction')[0]!.params).toMatchObject({ flowID: 'flow-7', taskID: 'task-7', dataID: 'app-7' });
    const opinion = hosts.opinionDialog.shown();
    opinion.setText('材料齐全，同意');
    await opinion.confirm();
    const selector = hosts.stepSelector.shown();
    expect(selector.steps.map((step) => [step.name, step.persons.map((person) => person.name)])).toEqual([['审批', ['审批人']]]);
    selector.toggle('approval');
    await selector.confirm();
    // The payload is encoded twice: the outer JSON maps a class name to its changes, and new is
    // itself JSON text holding the rows, so it needs a second parse.
    const saved = JSON.parse(String(sent('/flow/flowoutAction')[0]!.params.Quillmark_DataSaveString)) as Record<string, { new: string }>;
    const [record] = JSON.parse(saved['com.nembrook.flow.actions.task.ExecutionInfo']!.new) as Row[];
    expect(record).toMatchObject({ taskID: 'task-7', dataID: 'app-7', suggestion: '材料齐全，同意', outers: [{ id: 'approval', excutor: [approver] }] });
    expect(hosts.pageClosed).toBe(true);
  });

  it('says so when the record cannot be read, and offers no step', async () => {
    const { controller, hosts, sent } = page({ '/dataset/velmora.merchant.Application/queryAction': () => ({ flag: 'FAILURE', message: '没有权限', data: undefined }) });
    await controller.start();
    expect(controller.state).toBe('failed');
    // After a failed start, sendOn must return without asking for steps or opening the opinion
    // window, since there is no record to send on.
    await controller.sendOn();
    expect(sent('/flow/flowoutQueryAction')).toEqual([]);
    expect(hosts.opinionDialog.isOpen).toBe(false);
  });
});

describe('an after-sale request under review', () => {
  // State 1 means the decision is still open, and version 4 is what a later save must carry back.
  // The case table further down overrides some of these fields.
  const requestRow: Row = {
    id: 'req-3', version: 4, lineTitle: '云南文山三七粉 250g', orderId: 'order-9', serverType: '退货', problem: '包装破损', state: 1,
    decision: null, decisionReason: null, pictures: JSON.stringify([{ docID: 'd2', docName: '破损.png', size: 10, fileID: 'f2' }]),
  };
  const task: OpenTask = { taskID: 'task-3', flowID: 'flow-3', dataID: 'req-3', title: '售后申请', taskName: '审核' };

  function page(script: Script = {}) {
    const office = backOffice({ ...flowScript(requestRow, 'velmora.afterSale.Request'), ...script });
    const hosts = new FakeWorkflowHosts();
    const controller = new AfterSaleController(office.environment, task, hosts, new AttachmentUtilities(fakeAttachmentHosts()));
    return { ...office, hosts, controller };
  }
  // Reads the first changed row out of a save. The request record already exists, so its row is
  // under modified, where the flow action's new record above was under new.
  const savedDecision = (request: FakeRequest) => {
    const payload = JSON.parse(String(request.params.Quillmark_DataSaveString)) as Record<string, { modified: string }>;
    return (JSON.parse(payload['velmora.afterSale.Request']!.modified) as Row[])[0];
  };

  it('shows the order line and the pictures', async () => {
    const { controller } = page();
    await controller.start();
    expect(controller.fields.find((field) => field.name === 'lineTitle')?.value).toBe('云南文山三七粉 250g');
    expect(controller.pictures.map((picture) => picture.docName)).toEqual(['破损.png']);
  });

  // A reason of two blanks counts as none, and one of 201 characters is already too long. Each
  // case has its own text, so the checks can't be mixed up unnoticed.
  it.each([
    ['no decision', '', '', AfterSaleTexts.noDecision],
    ['a refusal without a reason', 'refuse', '  ', AfterSaleTexts.noReason],
    ['a reason too long', 'refuse', '因'.repeat(201), AfterSaleTexts.reasonTooLong],
  ] as const)('refuses %s before anything is sent', async (_case, decision, reason, error) => {
    const { controller, sent } = page();
    await controller.start();
    Object.assign(controller, { decision, reason });
    await controller.decideAndSendOn();
    expect(controller.error).toBe(error);
    // Neither the save nor the step query may have gone out: the checks run before the first
    // request, so a refused form leaves the server untouched.
    expect([sent('/dataset/velmora.afterSale.Request/saveAction'), sent('/flow/flowoutQueryAction')]).toEqual([[], []]);
  });

  it('saves a refusal with its reason on the request, then sends the task on', async () => {
    const { controller, sent, hosts } = page();
    await controller.start();
    // The blanks around the reason are there to show that it is trimmed before it is saved.
    Object.assign(controller, { decision: 'refuse', reason: ' 已超过售后期限 ' });
    await controller.decideAndSendOn();
    const [save] = sent('/dataset/velmora.afterSale.Request/saveAction');
    expect(savedDecision(save!)).toMatchObject({ id: 'req-3', decision: 'refuse', decisionReason: '已超过售后期限', version: 4 });
    expect(sent('/flow/flowoutQueryAction')).toHaveLength(1);
    // An open opinion window shows that the flow goes on after the save. The test stops there, as
    // the rest of the way is the same as for an application.
    expect(hosts.opinionDialog.isOpen).toBe(true);
    expect(controller.error).toBe('');
  });

  // Each case gives the stored fields, whether the goods are ticked as received, and exactly what
  // the save may contain. In the third the stored decision is already accept, so only
  // goodsReceived is written, as 1 and not true.
  it.each([
    ['at the review, accepted with the goods in hand', { state: 1, goodsReceived: 0 }, true, { decision: 'accept', goodsReceived: 1 }],
    ['at the review, accepted before the goods came', { state: 1, goodsReceived: 0 }, false, { decision: 'accept' }],
    ['waiting for the goods after the acceptance', { state: 2, decision: 'accept', decisionReason: '', goodsReceived: 0 }, true, { goodsReceived: 1 }],
  ] as const)('saves only what changed of an accepted return %s', async (_case, stored, received, written) => {
    const office = backOffice(flowScript({ ...requestRow, ...stored }, 'velmora.afterSale.Request'));
    const controller = new AfterSaleController(office.environment, task, new FakeWorkflowHosts(), new AttachmentUtilities(fakeAttachmentHosts()));
    await controller.start();
    expect(controller.decisionFixed).toBe(stored.state !== 1);
    Object.assign(controller, { decision: 'accept', goodsReceived: received });
    await controller.decideAndSendOn();
    // Taking id and version out leaves only the written fields in changed. The exact comparison
    // then fails if an unchanged field, such as decision in the third case, is sent along.
    const { id, version, ...changed } = savedDecision(office.sent('/dataset/velmora.afterSale.Request/saveAction')[0]!)!;
    expect([id, version, changed]).toEqual(['req-3', 4, written]);
    expect(office.sent('/flow/flowoutQueryAction')).toHaveLength(1);
  });

  it("keeps the task where it is when the decision's save is refused, and tells why", async () => {
    const { controller, sent } = page({ '/dataset/velmora.afterSale.Request/saveAction': () => ({ flag: 'FAILURE', message: '该申请已审核完毕，不能再修改', data: undefined }) });
    await controller.start();
    Object.assign(controller, { decision: 'accept' });
    await controller.decideAndSendOn();
    // Gives a step query started late the time to be recorded. Without the wait, the check that
    // none was sent could pass too early.
    await settle();
    expect(controller.error).toBe('该申请已审核完毕，不能再修改');
    expect(sent('/flow/flowoutQueryAction')).toEqual([]);
  });
});

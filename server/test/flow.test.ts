// The review flows on the back office: an application from the shopper's submission through first review and
// approval (or back to the applicant), an after-sale request through its review to the refund, and the rules of
// acting on a task: only its handler, on its own record, along the steps and persons the server offered, once.
import { randomUUID } from 'node:crypto';
import sharp from 'sharp';
import { MAX_SIGNATURE_BYTES } from '@velmora/wire';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runReviewCommand } from '../src/commands/review.js';
import { AFTER_SALE_CLASS, EXECUTION_CLASS, TASK_CLASS } from '../src/backoffice/flow/classes.js';
import { FLOW_ACTION_MESSAGES, checkChoice, offerFor, type TaskContext } from '../src/backoffice/flow/engine.js';
import { SIGNATURE_MESSAGES } from '../src/backoffice/flow/routes.js';
import { FLOW_MESSAGES, type FlowDefinition } from '../src/domain/flows.js';
import { createBackOfficeSession } from '../src/repositories/backOfficeSessions.js';
import { DEMO_APPROVER, DEMO_MEMBER, DEMO_REVIEWER, DEMO_STAFF, DEMO_SUPPLIER_ID, MEMBER_TYPE_ID, WHOLESALER_TYPE_ID } from '../src/seed/ids.js';
import { createTestApp, json, type TestApp } from './helpers.js';
import { Shopper, orderUpTo, setSpecification, specificationOf } from './orderFlow.js';

/**
 * Two envelopes share this shape. The back office's own answers carry `status` and `msg`, and a
 * refusal by HTTP status, such as the 403 for customer service, carries its text in `message`.
 * That is why the refusal tests below read a different field depending on the kind of refusal.
 */
interface Reply {
  status: string;
  data: Record<string, unknown> | null;
  msg?: string;
  message?: string;
}
type Row = Record<string, unknown>;
interface Person {
  code: string;
  name: string;
  orgFullName: string;
}
/**
 * A step a task can move to. `excutor` is null when the server names no persons, as in the
 * `outers` of a forward offer or at the end of the flow. It is a list where the persons are
 * already settled, as in the targets for sending back.
 */
interface Target {
  id: string;
  name: string;
  excutor: Person[] | null;
}

/**
 * The contact name matters beyond filling the form: the task title is built from it, and it comes
 * back as the person of the applicant target. Changing it here means changing those expectations
 * too. `CardID` and `Email` are left empty, and the submission is accepted without them.
 */
const WHOLESALER_FORM = { CompanyName: '滇南药材行', CompanyAddress: '昆明市五华区', ContactName: '张三', CardID: '', ContactNumber: '13912345678', Email: '' };
/**
 * Compared as whole objects with the persons the server answers, so code, name and `orgFullName`
 * must match exactly. The same objects are sent back as the chosen persons.
 */
const REVIEWER = { code: DEMO_REVIEWER.id, name: DEMO_REVIEWER.fullName, orgFullName: '审核组' };
const APPROVER = { code: DEMO_APPROVER.id, name: DEMO_APPROVER.fullName, orgFullName: '审批组' };
/**
 * The closing step takes no persons, so `excutor` stays null both when it is offered and when it
 * is sent.
 */
const END = { id: 'end1', name: '结束', excutor: null };

describe('the review flows', () => {
  let t: TestApp;
  let reviewer: string;
  let approver: string;
  let secondReviewer: string;
  let secondReviewerId: string;
  let customerService: string;
  let supplier: string;
  // Shared by `staffAccount` and `newApplicant`. Login names, user ids and phone numbers are all
  // built from it, so it must go up before each use or two rows would get the same values.
  let accounts = 0;

  // Inserts a back office account directly and signs it in. With a null role and a supplier id it
  // makes a supplier's account, and with a role it makes a member of the review staff. An account
  // created as a reviewer also becomes a holder of first reviews filed after it, so creating one
  // affects the tests that run later.
  async function staffAccount(role: 'reviewer' | 'approver' | null, fullName: string, supplierId: string | null = null): Promise<{ id: string; session: string }> {
    const id = randomUUID();
    accounts += 1;
    await t.db.insertInto('back_office_accounts').values({
      id, user_id: null, supplier_id: supplierId, login_name: `flow-${accounts}`, full_name: fullName, role, created_at: new Date().toISOString(),
    }).execute();
    return { id, session: await createBackOfficeSession(t.db, id, t.clock.now()) };
  }

  // One application and one database serve every test here, so rows pile up from test to test.
  // Checks therefore look things up by record id, or use `arrayContaining`, rather than counting
  // whole tables. There are two reviewers from the start, which lets the tests see a shared step
  // close for the one who did not act.
  beforeAll(async () => {
    t = await createTestApp();
    reviewer = await createBackOfficeSession(t.db, DEMO_REVIEWER.id, t.clock.now());
    approver = await createBackOfficeSession(t.db, DEMO_APPROVER.id, t.clock.now());
    customerService = await createBackOfficeSession(t.db, DEMO_STAFF.id, t.clock.now());
    supplier = (await staffAccount(null, '供应商', DEMO_SUPPLIER_ID)).session;
    const second = await staffAccount('reviewer', '复核员');
    [secondReviewer, secondReviewerId] = [second.session, second.id];
  });
  afterAll(() => t.close());

  // ------------------------------------------------------------------------------------------------ the wire

  async function post(url: string, session: string | undefined, fields: Record<string, unknown> = {}) {
    // Everything travels as form text: strings go as they are and other values as JSON, so a list
    // arrives as its JSON text. An undefined or empty session leaves `bsessionid` out altogether,
    // which is how a caller who is not signed in is played. Fields spread later override earlier
    // ones.
    const form = new URLSearchParams(Object.entries({ ...(session ? { bsessionid: session } : {}), ...fields })
      .map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]));
    const response = await t.backOffice.inject({ method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: form.toString() });
    return { code: response.statusCode, body: json<Reply>(response) };
  }
  // The rows sit in a JSON string inside the reply's `data`, so they need a second parse. On a
  // reply without data this throws, so a refusal cannot pass for an empty list.
  const rowsOf = <T = Row>(reply: Reply): T[] => (JSON.parse(String(reply.data?.data)) as { rows: T[] }).rows;

  // Listing is more than a read. The server also starts flows for applications that have none and
  // hands out steps nobody could hold, as two tests below show. Calling this, or `taskFor`, can
  // therefore change what the database holds, and its place in a test matters.
  async function tasksOf(session: string): Promise<Row[]> {
    const reply = await post(`/dataset/${TASK_CLASS}/queryAction`, session, {
      Quillmark_Data: 'true', Quillmark_DataKey: 'k', Quillmark_DataFieldKey: 'taskID', Quillmark_AskType: 'Quillmark_IsAskRefresh', Quillmark_DataVersion: '0', Quillmark_DataFreshKey: '0',
    });
    expect(reply.body.status).toBe('SUCCESS');
    return rowsOf(reply.body);
  }
  // Finds the account's open task on a record, or undefined when it holds none. Closed tasks drop
  // out of the listing, so undefined is also how the tests see that a step has been finished or
  // taken by someone else.
  const taskFor = async (session: string, dataId: string) => (await tasksOf(session)).find((task) => task.dataID === dataId);

  // The part of an execution row a test may set. `outers` is unknown on purpose, so that malformed
  // choices can be sent as well. When `issign` is 1, `suggestion` holds the JSON of an uploaded
  // signature's `fileID` instead of a written opinion.
  interface Execution {
    taskID: string;
    dataID?: string;
    flowID?: string;
    suggestion?: string;
    issign?: number;
    outers: unknown;
  }
  /** Saves an execution record as the plug-in does: one new row of its class, with the save's extra parameters. */
  async function execute(kind: 'out' | 'back', session: string, record: Execution, form: Row = {}) {
    // The defaults come first and the record last, so a test overrides just what it is about.
    // Without an opinion of its own, a row carries the default one; a test of the missing opinion
    // must pass an empty string.
    const row = { taskName: '', activityID: '', suggestion: '同意。', issign: 0, version: 0, ...record };
    // The save is JSON within JSON: `Quillmark_DataSaveString` is an object by class whose `new`
    // is again a JSON string of the rows. The version 3 sent here is the one the reply must echo
    // under the same class, which the first application test checks. Sending on and sending back
    // differ only in the address and in `isWaiting`.
    return post(`/flow/${kind === 'out' ? 'flowoutAction' : 'flowBackAction'}`, session, {
      Quillmark_Data: 'true', Quillmark_DataKey: 'k@data_1', Quillmark_AskType: 'Quillmark_IsAskSave', Quillmark_DataVersion: '3',
      Quillmark_DataSaveString: JSON.stringify({ [EXECUTION_CLASS]: { new: JSON.stringify([row]), modified: '[]', delete: '', version: 3 } }),
      Quillmark_Data_class: EXECUTION_CLASS, dataKey: 'form@data_1', nativeClassName: 'velmora.merchant.Application', form: JSON.stringify(form),
      ...(kind === 'out' ? { isWaiting: 'false' } : {}),
    });
  }
  // The three ids are taken from the listed task, and `extra` comes last so a test can swap one of
  // them for another record's. The posted `form` is an empty object unless a test sets it.
  const outQuery = (session: string, task: Row, extra: Row = {}) =>
    post('/flow/flowoutQueryAction', session, { flowID: task.flowID, taskID: task.taskID, dataID: task.dataID, form: '{}', ...extra });
  const backQuery = (session: string, task: Row, extra: Row = {}) =>
    post('/flow/flowBackQueryAction', session, { flowID: task.flowID, taskID: task.taskID, dataID: task.dataID, backTaskID: '', ...extra });
  // Builds a valid move from the listed task, then lets `extra` replace parts of it. A test can
  // thus spoil one value at a time, such as the `dataID`, and know which check refused it.
  const sendOn = (session: string, task: Row, outers: unknown, extra: Partial<Execution> = {}) =>
    execute('out', session, { taskID: String(task.taskID), dataID: String(task.dataID), flowID: String(task.flowID), outers, ...extra });
  const sendBack = (session: string, task: Row, outers: unknown, extra: Partial<Execution> = {}) =>
    execute('back', session, { taskID: String(task.taskID), dataID: String(task.dataID), flowID: String(task.flowID), outers, ...extra });

  // ------------------------------------------------------------------------------------------------ the shop

  const newApplicant = async () => {
    // The counter gives each applicant an id and an eleven-digit phone number: with `accounts` at
    // 7 the phone is 1370000 followed by 0007. Each one starts as an ordinary member, so the
    // change to wholesaler after approval can be seen.
    accounts += 1;
    const id = `flow-applicant-${accounts}`;
    const at = new Date().toISOString();
    await t.db.insertInto('users').values({ id, phone: `1370000${String(accounts).padStart(4, '0')}`, password_hash: null, member_type_id: MEMBER_TYPE_ID, created_at: at, updated_at: at }).execute();
    return Shopper.of(t, id);
  };
  // Files through the shop's own route rather than by an insert, because the submission is what
  // starts the flow and gives the reviewers their tasks. The reply's `data` is the new
  // application's id, which the tasks later carry as `dataID`.
  async function applied(): Promise<{ shopper: Shopper; applicationId: string }> {
    const shopper = await newApplicant();
    const filed = await shopper.post<string>('/WholesalerApply/PostWholesalerApply', { UserId: shopper.userId, ...WHOLESALER_FORM });
    expect(filed.body.status).toBe(1);
    return { shopper, applicationId: filed.body.data };
  }
  // The state as the shopper sees it: 1 while the application waits at either step, 2 once
  // approved, 3 once sent back to the applicant.
  const shopperState = async (shopper: Shopper) => (await shopper.get(`/WholesalerApply/GetWholesalerByUser?userId=${shopper.userId}`)).body.status;
  const memberTypeOf = async (userId: string) =>
    (await t.db.selectFrom('users').select('member_type_id').where('id', '=', userId).executeTakeFirstOrThrow()).member_type_id;
  // Counts the approval events that mention this application. Other tests leave events in the same
  // outbox, so the payload is searched for the id instead of counting all rows.
  const approvals = async (applicationId: string) => (await t.db.selectFrom('outbox').select('payload').where('event', '=', 'applicationApproved').execute())
    .filter((row) => String(row.payload).includes(applicationId)).length;

  /** An application whose first review is done: the approver holds its task. */
  async function atApproval() {
    // Returns both the closed first-review task and the approver's open one. Tests compare the two
    // to show that a return to the first review keeps the flow's id but opens a new task.
    const filed = await applied();
    const first = (await taskFor(reviewer, filed.applicationId))!;
    expect((await sendOn(reviewer, first, [{ id: 'approval', name: '审批', excutor: [APPROVER] }])).body.status).toBe('SUCCESS');
    return { ...filed, first, task: (await taskFor(approver, filed.applicationId))! };
  }

  describe('a merchant application', () => {
    it('runs from the submission through first review and approval, and changes the member type once', async () => {
      const { shopper, applicationId } = await applied();
      const first = await taskFor(reviewer, applicationId);
      expect(first).toMatchObject({ flowName: 'merchantApplication', taskName: '初审', activityID: 'firstReview', title: '张三（批发商申请）' });
      // Every reviewer has the step; the approver does not yet.
      expect(await taskFor(secondReviewer, applicationId)).toMatchObject({ flowID: first!.flowID });
      expect(await taskFor(approver, applicationId)).toBeUndefined();

      const offered = await outQuery(reviewer, first!);
      expect(offered.body.status).toBe('SUCCESS');
      // The offer has two parts. `defaultOuters` proposes the step with its person filled in,
      // while `outers` lists the same step with `excutor` null, leaving the persons to the
      // candidate query that follows.
      expect(rowsOf(offered.body)).toEqual([{ defaultOuters: [{ id: 'approval', name: '审批', excutor: [APPROVER] }], waiting: false, outers: [{ id: 'approval', name: '审批', excutor: null }] }]);
      const candidates = await post('/flow/candidateQueryAction', reviewer, { flowID: first!.flowID, taskID: first!.taskID, activityID: 'approval' });
      expect(rowsOf(candidates.body)).toEqual([APPROVER]);

      const saved = await sendOn(reviewer, first!, [{ id: 'approval', name: '审批', excutor: [APPROVER] }], { suggestion: '情况属实，同意申请。' });
      expect(saved.body).toMatchObject({ status: 'SUCCESS' });
      expect(JSON.parse(String(saved.body.data?.Back_Result_data))).toMatchObject({ [EXECUTION_CLASS]: { version: 3 } });
      // The other reviewer's task of the step has closed.
      expect(await taskFor(secondReviewer, applicationId)).toBeUndefined();
      // The closed task is no longer listed, so its id has to be read from `flow_tasks`, where the
      // row remains. Asking with the second reviewer's own id is what makes the answer "done"; the
      // first reviewer's task id would test who the handler is instead.
      expect((await outQuery(secondReviewer, first!, { taskID: (await t.db.selectFrom('flow_tasks').select('id').where('handler_id', '=', secondReviewerId).where('record_id', '=', applicationId).executeTakeFirstOrThrow()).id })).body.msg)
        .toBe(FLOW_ACTION_MESSAGES.taskDone);
      // A finished first review is no decision yet: the shopper still sees the application
      // waiting.
      expect(await shopperState(shopper)).toBe(1);

      const second = (await taskFor(approver, applicationId))!;
      expect(second).toMatchObject({ taskName: '审批', flowID: first!.flowID });
      // At the approval nothing is proposed by default, since the end is the one way forward and
      // needs no persons.
      expect(rowsOf(( await outQuery(approver, second)).body)).toEqual([{ defaultOuters: [], waiting: false, outers: [END] }]);
      expect((await sendOn(approver, second, [END], { suggestion: '同意。' })).body.status).toBe('SUCCESS');
      expect(await memberTypeOf(shopper.userId)).toBe(WHOLESALER_TYPE_ID);
      expect(await shopperState(shopper)).toBe(2);

      // The last step sent again is refused and changes nothing.
      expect((await sendOn(approver, second, [END])).body).toMatchObject({ status: 'FAILURE', msg: FLOW_ACTION_MESSAGES.taskDone });
      // Checked after the repeated send, so a second approval event would show up as 2 here. The
      // same goes for the `flowEnded` events below, which are matched by the flow's id.
      expect(await approvals(applicationId)).toBe(1);
      const ended = await t.db.selectFrom('outbox').select('payload').where('event', '=', 'flowEnded').execute();
      expect(ended.filter((row) => String(row.payload).includes(String(first!.flowID)))).toHaveLength(1);
      expect(await taskFor(approver, applicationId)).toBeUndefined();

      const history = await post('/flow/dealerProcessQueryAction', approver, { flowID: first!.flowID });
      // The newest entry comes first, so the approval precedes the first review. The refused
      // repeat has left no third entry. Times are only checked to be numbers, since their values
      // depend on the run.
      expect(rowsOf(history.body).map((row) => [row.psnCodeDealed, row.psnNameDealed, row.taskName, row.issign, row.suggestion, typeof row.timeDealed])).toEqual([
        [DEMO_APPROVER.id, '审批人', '审批', 0, '同意。', 'number'],
        [DEMO_REVIEWER.id, '审核员', '初审', 0, '情况属实，同意申请。', 'number'],
      ]);
    });

    it('sent back to the applicant is rejected with the opinion as the reason; from approval it may go back to the first review', async () => {
      const { shopper, applicationId } = await applied();
      const first = (await taskFor(reviewer, applicationId))!;
      // The applicant is offered like a step, but its person is a fixed code with the
      // application's contact name, not a back office account.
      const applicant = { id: 'applicant', name: '申请人', excutor: [{ code: 'applicant', name: '张三', orgFullName: '申请人' }] };
      expect(rowsOf((await backQuery(reviewer, first)).body)).toEqual([{ outers: [applicant] }]);
      // Back to the applicant needs a written reason: the shopper reads it.
      expect((await sendBack(reviewer, first, [applicant], { suggestion: ' ' })).body.msg).toBe(FLOW_ACTION_MESSAGES.reasonNeeded);
      expect((await sendBack(reviewer, first, [applicant], { suggestion: '资料不全，请补充后重新提交。' })).body.status).toBe('SUCCESS');
      // Sending back to the applicant decides the application at once. The opinion becomes
      // `review_note`, and the other reviewer's task of the same step closes along with it.
      expect(await shopperState(shopper)).toBe(3);
      const row = await t.db.selectFrom('merchant_applications').select(['state', 'review_note']).where('id', '=', applicationId).executeTakeFirstOrThrow();
      expect(row).toEqual({ state: 3, review_note: '资料不全，请补充后重新提交。' });
      expect(await taskFor(secondReviewer, applicationId)).toBeUndefined();

      const later = await atApproval();
      const back = rowsOf<{ outers: Target[] }>((await backQuery(approver, later.task)).body)[0]!.outers;
      // From the approval there are two ways back. The first review names the reviewer who did it,
      // not all reviewers, which is why only that person gets the task again below. The order
      // matters, as `back[0]` is used as the first review in the next lines.
      expect(back).toEqual([{ id: 'firstReview', name: '初审', excutor: [REVIEWER] }, applicant]);
      // A `backTaskID` narrows the offer to that one step; left empty, as `backQuery` does by
      // default, it gives all of them.
      expect(rowsOf<{ outers: Target[] }>((await backQuery(approver, later.task, { backTaskID: 'firstReview' })).body)[0]!.outers).toEqual([back[0]]);
      expect((await sendBack(approver, later.task, [back[0]], { suggestion: '请再核对营业执照' })).body.status).toBe('SUCCESS');
      const again = await taskFor(reviewer, later.applicationId);
      expect(again).toMatchObject({ taskName: '初审', flowID: later.first.flowID });
      // The step is opened as a new task in the same flow. The old task stays done, so its id
      // cannot be used to act a second time.
      expect(again!.taskID).not.toBe(later.first.taskID);
      expect(await taskFor(secondReviewer, later.applicationId)).toBeUndefined();
      // A return inside the back office does not reach the shopper, who still sees a waiting
      // application, unlike a return to the applicant.
      expect(await shopperState(later.shopper)).toBe(1);
    });

    it("loads the task's form as its one record, by the id the plug-in adds to the query", async () => {
      // Two applications are needed: with one alone, a query that ignored the id could still
      // answer the right row.
      const [{ applicationId }, other] = [await applied(), await applied()];
      const query = (id?: string) => post('/dataset/velmora.merchant.Application/queryAction', reviewer, {
        Quillmark_Data: 'true', Quillmark_DataKey: 'form', Quillmark_DataFieldKey: 'id', Quillmark_AskType: 'Quillmark_IsAskRefresh', Quillmark_DataVersion: '0', Quillmark_DataFreshKey: '0',
        ...(id === undefined ? {} : { id }),
      });
      expect(rowsOf((await query(applicationId)).body).map((row) => row.id)).toEqual([applicationId]);
      // Without an id the whole list comes back, including applications from earlier tests, so
      // only the presence of these two is checked. An unknown id, by contrast, must give no rows
      // and not fall back to the list.
      expect(rowsOf((await query()).body).map((row) => row.id)).toEqual(expect.arrayContaining([applicationId, other.applicationId]));
      expect(rowsOf((await query('no-such-application')).body)).toEqual([]);
    });

    it('is closed by a review made with the operator command, so no task stays open', async () => {
      const { applicationId } = await applied();
      // The task is fetched while it is still open, because after the command it can no longer be
      // listed, and the refused move below needs its ids.
      const task = (await taskFor(reviewer, applicationId))!;
      const printed: string[] = [];
      // The command works on the same database but does not go through a task. It answers 0 on
      // success, and must close the flow itself, or both reviewers would keep a task on a decided
      // application.
      expect(await runReviewCommand([applicationId, 'reject', '--reason=重复申请'], { db: t.db, now: t.clock.now(), print: (line) => printed.push(line) })).toBe(0);
      expect(await taskFor(reviewer, applicationId)).toBeUndefined();
      expect(await taskFor(secondReviewer, applicationId)).toBeUndefined();
      expect((await sendOn(reviewer, task, [{ id: 'approval', excutor: [APPROVER] }])).body.msg).toBe(FLOW_ACTION_MESSAGES.taskDone);
      const flow = await t.db.selectFrom('flow_instances').select(['state', 'ended_at']).where('record_id', '=', applicationId).executeTakeFirstOrThrow();
      expect(flow.state).toBe(4);
    });

    it('gets a flow at the first listing when it was under review before flows existed', async () => {
      const shopper = await newApplicant();
      const id = randomUUID();
      // Inserted directly in the waiting state, because the shop's submission would have started a
      // flow and left nothing to test.
      await t.db.insertInto('merchant_applications').values({
        id, user_id: shopper.userId, kind: 'wholesaler', contact_name: '李四', card_id: '', contact_number: '13912345678', state: 1, created_at: new Date().toISOString(), reviewed_at: null,
      }).execute();
      // This first listing creates the flow and its tasks. The second reviewer's listing then has
      // to find that flow instead of starting another, which the count of one instance confirms.
      expect(await taskFor(reviewer, id)).toMatchObject({ taskName: '初审', title: '李四（批发商申请）' });
      expect(await taskFor(secondReviewer, id)).toBeDefined();
      expect(await t.db.selectFrom('flow_instances').select('id').where('record_id', '=', id).execute()).toHaveLength(1);
    });

    it('gives a step nobody could hold to its candidates once there are some', async () => {
      // Disables every reviewer, so that the first step has no candidates at the moment of filing.
      // The submission must still succeed, with no task created.
      await t.db.updateTable('back_office_accounts').set({ if_disable: 1 }).where('role', '=', 'reviewer').execute();
      let filed: Awaited<ReturnType<typeof applied>>;
      try {
        filed = await applied();
        expect(await t.db.selectFrom('flow_tasks').select('id').where('record_id', '=', filed.applicationId).execute()).toEqual([]);
      } finally {
        // Restored in `finally` because the accounts are shared: if filing failed while they were
        // disabled, every later test that needs a reviewer would fail as well.
        await t.db.updateTable('back_office_accounts').set({ if_disable: 0 }).where('role', '=', 'reviewer').execute();
      }
      // Both reviewers list at the same time, so two requests may try to hand out the same waiting
      // step together. The reviewer must still end up with exactly one task, which the count below
      // checks against the table itself.
      await Promise.all([tasksOf(reviewer), tasksOf(secondReviewer)]);
      expect(await taskFor(reviewer, filed.applicationId)).toMatchObject({ taskName: '初审', title: '张三（批发商申请）' });
      const tasks = await t.db.selectFrom('flow_tasks').select('handler_id').where('record_id', '=', filed.applicationId).execute();
      expect(tasks.filter((task) => task.handler_id === DEMO_REVIEWER.id)).toHaveLength(1);
    });
  });

  describe('who may act on a task', () => {
    // The sessions are wrapped in functions because this table is built when the tests are
    // collected, before `beforeAll` has assigned `approver` and the others. Plain values would be
    // undefined at that point. A number as the expected refusal means an HTTP status, a string
    // means the reply's own `status`.
    it.each([
      ['the approver', () => approver, 'FAILURE', FLOW_ACTION_MESSAGES.notHandler],
      ['the customer service', () => customerService, 403, '仅审核人员可以使用'],
      ['a supplier', () => supplier, 403, '仅审核人员可以使用'],
      ['nobody signed in', () => undefined, 'NOTLOGIN', '登录已失效，请重新登录'],
    ])("refuses %s on every action of a reviewer's task", async (_who, session, refusal, message) => {
      const { applicationId } = await applied();
      const task = (await taskFor(reviewer, applicationId))!;
      const as = session();
      // The requests go one after another against the same task, and each must be refused whatever
      // it asks for, queries included. The two moves are otherwise well formed, so the refusal
      // comes from who is asking and not from what is sent.
      const answers = [
        await outQuery(as ?? '', task),
        await backQuery(as ?? '', task),
        await post('/flow/candidateQueryAction', as, { flowID: task.flowID, taskID: task.taskID, activityID: 'approval' }),
        await sendOn(as ?? '', task, [{ id: 'approval', name: '审批', excutor: [APPROVER] }]),
        await sendBack(as ?? '', task, [{ id: 'applicant', excutor: [{ code: 'applicant' }] }], { suggestion: '驳回' }),
        await post('/flow/recordComplitedAction', as, { taskID: task.taskID }),
      ];
      for (const answer of answers) {
        // A refusal by HTTP status carries its text in `message`, the others in `msg`, so the two
        // kinds are compared by different fields.
        if (typeof refusal === 'number') expect([answer.code, answer.body.message]).toEqual([refusal, message]);
        else expect([answer.body.status, answer.body.msg]).toEqual([refusal, message]);
      }
      // Nothing moved: the reviewer still holds the task, and the application waits.
      expect(await taskFor(reviewer, applicationId)).toMatchObject({ taskID: task.taskID });
      expect((await t.db.selectFrom('merchant_applications').select('state').where('id', '=', applicationId).executeTakeFirstOrThrow()).state).toBe(1);
    });

    it('lets the handler query and asks for sending on rather than marking the task done', async () => {
      const { applicationId } = await applied();
      const task = (await taskFor(reviewer, applicationId))!;
      // Even its handler cannot simply tick off a review task. It has to be sent on, so that a
      // next step is chosen and an opinion recorded. The query after it shows that the refusal
      // left the task open.
      expect((await post('/flow/recordComplitedAction', reviewer, { taskID: task.taskID })).body.msg).toBe(FLOW_ACTION_MESSAGES.notStatic);
      expect((await outQuery(reviewer, task)).body.status).toBe('SUCCESS');
    });
  });

  describe('what a handler sends', () => {
    it('refuses a forged record, a step that was not offered and persons who are not candidates', async () => {
      const { applicationId } = await applied();
      const other = await applied();
      const task = (await taskFor(reviewer, applicationId))!;
      const elsewhere = (await taskFor(reviewer, other.applicationId))!;
      // Builds the one step the reviewer is really offered, so a case varies only the persons or
      // another single field. `excutor` is untyped because some cases pass null.
      const approval = (excutor: unknown) => [{ id: 'approval', name: '审批', excutor }];
      // Each case holds a function, so nothing is sent until the loop reaches it. All of them use
      // the same open task, which works only because every one is refused: a single accepted move
      // would turn the remaining answers into "done". An approver next to a stranger is refused as
      // a whole, so one valid person does not carry the others.
      const cases: Array<[string, () => ReturnType<typeof sendOn>, string]> = [
        ["another application's id", () => sendOn(reviewer, task, approval([APPROVER]), { dataID: other.applicationId }), FLOW_ACTION_MESSAGES.dataMismatch],
        ['no application id', () => sendOn(reviewer, task, approval([APPROVER]), { dataID: '' }), FLOW_ACTION_MESSAGES.dataMismatch],
        ["another flow's id", () => sendOn(reviewer, task, approval([APPROVER]), { flowID: String(elsewhere.flowID) }), FLOW_ACTION_MESSAGES.flowMismatch],
        ['the end, skipping the approval', () => sendOn(reviewer, task, [END]), FLOW_ACTION_MESSAGES.targetNotOffered],
        ['a step of its own making', () => sendOn(reviewer, task, [{ id: 'approved', name: '通过', excutor: [APPROVER] }]), FLOW_ACTION_MESSAGES.targetNotOffered],
        ['a reviewer as the approver', () => sendOn(reviewer, task, approval([REVIEWER])), FLOW_ACTION_MESSAGES.personNotCandidate],
        ['an approver and a stranger', () => sendOn(reviewer, task, approval([APPROVER, { code: 'nobody', name: 'x', orgFullName: '' }])), FLOW_ACTION_MESSAGES.personNotCandidate],
        ['nobody for the approval', () => sendOn(reviewer, task, approval(null)), FLOW_ACTION_MESSAGES.personsNeeded],
        ['no step', () => sendOn(reviewer, task, []), FLOW_ACTION_MESSAGES.chooseTarget],
        ['steps that are no list', () => sendOn(reviewer, task, '{"id":"approval"}'), FLOW_ACTION_MESSAGES.badOuters],
        ['no opinion', () => sendOn(reviewer, task, approval([APPROVER]), { suggestion: '' }), FLOW_ACTION_MESSAGES.opinionNeeded],
        ['a signature nobody uploaded', () => sendOn(reviewer, task, approval([APPROVER]), { issign: 1, suggestion: '{"fileID":"x"}' }), FLOW_ACTION_MESSAGES.signatureMissing],
        ['back to the end', () => sendBack(reviewer, task, [END], { suggestion: '驳回' }), FLOW_ACTION_MESSAGES.targetNotOffered],
        ['back to the approval', () => sendBack(reviewer, task, approval([APPROVER]), { suggestion: '驳回' }), FLOW_ACTION_MESSAGES.targetNotOffered],
      ];
      // The label is handed to `expect` so that a failure names its case; several cases share one
      // message and could not be told apart otherwise.
      for (const [label, send, message] of cases) expect((await send()).body, label).toMatchObject({ status: 'FAILURE', msg: message });
      expect((await outQuery(reviewer, task, { dataID: other.applicationId })).body.msg).toBe(FLOW_ACTION_MESSAGES.dataMismatch);
      expect((await post('/flow/candidateQueryAction', reviewer, { flowID: task.flowID, taskID: task.taskID, activityID: 'end1' })).body.msg).toBe(FLOW_ACTION_MESSAGES.targetNotOffered);
      // The execution records are written only by moving a task, never by the generic save.
      const generic = await post(`/dataset/${EXECUTION_CLASS}/saveAction`, reviewer, {
        Quillmark_Data: 'true', Quillmark_DataKey: 'generic', Quillmark_AskType: 'Quillmark_IsAskSave', Quillmark_DataVersion: '1', Quillmark_Data_class: EXECUTION_CLASS,
        Quillmark_DataSaveString: JSON.stringify({ [EXECUTION_CLASS]: { new: JSON.stringify([{ taskID: task.taskID, dataID: applicationId, flowID: task.flowID, suggestion: 'x', version: 0 }]), modified: '[]', delete: '', version: 1 } }),
      });
      expect(generic.body.status).toBe('FAILURE');
      expect(await taskFor(reviewer, applicationId)).toMatchObject({ taskID: task.taskID });
      // None of the refused attempts, nor the generic save, has left an entry in the history.
      expect(await t.db.selectFrom('flow_history').select('id').where('record_id', '=', applicationId).execute()).toEqual([]);
    });

    it('offers a group of independent choices as one list, and takes several of them', async () => {
      const steps = [{ id: 'a', name: '甲', role: 'reviewer' as const }, { id: 'b', name: '乙', role: 'reviewer' as const }, { id: 'c', name: '丙', role: 'reviewer' as const }];
      // A small flow made for this test, as it needs a step with two ways forward, b and c. All
      // steps have the reviewer's role, so `REVIEWER` is a valid candidate for both and only the
      // grouping decides the outcome.
      const grouped = (grouping: 'XOR' | 'OR'): FlowDefinition => ({
        name: 'merchantApplication', version: 9, recordClass: 'test', steps, first: 'a', grouping: { a: grouping },
        transitions: [{ from: 'a', to: 'b', kind: 'out' }, { from: 'a', to: 'c', kind: 'out' }],
      });
      // The engine is called directly, without a request. The context holds just the flow, the
      // current step and empty facts, and the cast hides that the other fields of `TaskContext`
      // are absent, so these engine functions can only be given paths that do without them.
      const context = (flow: FlowDefinition) => ({ flow, step: steps[0], record: { facts: {} } }) as unknown as TaskContext;
      const both = [{ id: 'b', excutor: [REVIEWER] }, { id: 'c', excutor: [REVIEWER] }];
      const xor = context(grouped('XOR'));
      const offer = await offerFor(t.db, xor, 'out');
      // The nesting carries the rule. With `XOR` here, b and c arrive as one inner list, and both
      // may be chosen together. With `OR` they arrive as two separate entries, and choosing both
      // is refused. Flattening this list would lose the difference.
      expect(offer.outers).toEqual([[{ id: 'b', name: '乙', excutor: null }, { id: 'c', name: '丙', excutor: null }]]);
      expect((await checkChoice(t.db, xor, offer, both)).map((chosen) => chosen.step.id)).toEqual(['b', 'c']);
      const or = context(grouped('OR'));
      const alternatives = await offerFor(t.db, or, 'out');
      expect(alternatives.outers).toEqual([{ id: 'b', name: '乙', excutor: null }, { id: 'c', name: '丙', excutor: null }]);
      await expect(checkChoice(t.db, or, alternatives, both)).rejects.toThrow(FLOW_ACTION_MESSAGES.oneTarget);
    });

    it('takes a step offered to a group of alternatives only alone', async () => {
      const { task } = await atApproval();
      // Both targets come straight from the server's offer, so each would be accepted alone.
      // Sending the two together is the only thing wrong with the move.
      const back = rowsOf<{ outers: Target[] }>((await backQuery(approver, task)).body)[0]!.outers;
      expect(back).toHaveLength(2);
      expect((await sendBack(approver, task, back, { suggestion: '驳回' })).body.msg).toBe(FLOW_ACTION_MESSAGES.oneTarget);
    });
  });

  // ------------------------------------------------------------------------------------------------ after-sale

  describe('an after-sale request', () => {
    let member: Shopper;
    let licorice: Awaited<ReturnType<typeof specificationOf>>;
    // Runs after the outer `beforeAll`, so the test application already exists. The specification
    // gets a known price and enough stock for one order per request, since each test orders anew.
    beforeAll(async () => {
      member = await Shopper.of(t, DEMO_MEMBER.id);
      licorice = await specificationOf(t, 'licorice');
      await setSpecification(t, licorice.id, { sell_price: 3000, wholesale_price: 3000, stock: 500, min_number: 1 });
    });

    // Takes a fresh order as far as receipt and files the request on its line, which is then used
    // to find the request's row. The kind of service decides the route after acceptance: a return
    // goes on to the goods, an exchange ends at the review.
    async function requested(serviceType = '退货') {
      const { lineId } = await orderUpTo(t, member, licorice, 'received');
      const filed = await member.post('/Orders/PostReturnOrderList', { OrderListId: lineId, ServerType: serviceType, ReturnProblem: '包装破损', ReturnTrack: 'SF0001' });
      expect(filed.body.status).toBe(1);
      const request = await t.db.selectFrom('after_sale_applications').select(['id', 'order_id']).where('order_line_id', '=', lineId).executeTakeFirstOrThrow();
      return { ...request, task: (await taskFor(reviewer, request.id))! };
    }
    /** The reviewer saves the decision fields on the request, as the console's page does. */
    async function decide(id: string, changes: Row) {
      // The version is read right before each save, because a test may decide more than once and
      // the earlier save may have moved it on.
      const { version } = await t.db.selectFrom('after_sale_applications').select('version').where('id', '=', id).executeTakeFirstOrThrow();
      return post(`/dataset/${AFTER_SALE_CLASS}/saveAction`, reviewer, {
        Quillmark_Data: 'true', Quillmark_DataKey: `decide-${id}`, Quillmark_AskType: 'Quillmark_IsAskSave', Quillmark_DataVersion: '1', Quillmark_Data_class: AFTER_SALE_CLASS,
        Quillmark_DataSaveString: JSON.stringify({ [AFTER_SALE_CLASS]: { new: '[]', modified: JSON.stringify([{ id, version, ...changes }]), delete: '', version: 1 } }),
      });
    }
    const stored = (id: string) => t.db.selectFrom('after_sale_applications').select(['state', 'refuse_reason', 'refund_amount']).where('id', '=', id).executeTakeFirstOrThrow();
    const refunds = (id: string) => t.db.selectFrom('payment_refunds').select('amount').where('after_sale_id', '=', id).execute();

    it('runs a return through the review and the goods to its refund, once', async () => {
      const { id, task } = await requested();
      expect(task).toMatchObject({ flowName: 'afterSale', taskName: '审核' });
      expect(String(task.title)).toContain('（退货）');
      // The way forward depends on the saved decision, so before there is one the query fails
      // instead of offering a guess. The order is therefore fixed: `decide` first, then query and
      // send.
      expect((await outQuery(reviewer, task)).body).toMatchObject({ status: 'FAILURE', msg: FLOW_MESSAGES.decisionMissing });
      expect((await decide(id, { decision: 'accept' })).body.status).toBe('SUCCESS');
      expect(rowsOf((await outQuery(reviewer, task)).body)[0]).toMatchObject({ outers: [{ id: 'goods', name: '收货', excutor: null }] });
      // The same reviewer is chosen for the goods step, so the next task is found under the same
      // session but is a different one.
      expect((await sendOn(reviewer, task, [{ id: 'goods', name: '收货', excutor: [REVIEWER] }])).body.status).toBe('SUCCESS');
      expect((await stored(id)).state).toBe(2);

      const goods = (await taskFor(reviewer, id))!;
      expect(goods).toMatchObject({ taskName: '收货' });
      // The second step waits for a fact as well: until the arrival of the goods is saved on the
      // request, its end is not offered.
      expect((await outQuery(reviewer, goods)).body.msg).toBe(FLOW_MESSAGES.goodsMissing);
      // Once accepted only the goods' arrival may still change.
      expect((await decide(id, { decision: 'refuse' })).body.status).toBe('FAILURE');
      expect((await decide(id, { goodsReceived: 1 })).body.status).toBe('SUCCESS');
      expect((await sendOn(reviewer, goods, [END])).body.status).toBe('SUCCESS');
      const done = await stored(id);
      expect(done.state).toBe(4);
      // The amount is set by the server when the flow ends; the test sends none. It then has to
      // equal the one refund row, which is read after the repeated send so that a second refund
      // would show.
      expect(done.refund_amount).toBeGreaterThan(0);
      expect((await sendOn(reviewer, goods, [END])).body.msg).toBe(FLOW_ACTION_MESSAGES.taskDone);
      expect(await refunds(id)).toEqual([{ amount: done.refund_amount }]);
    });

    // Both cases go straight from the review to the end and create no refund. They differ in the
    // state they leave: 3 with the reason for a refusal, 2 with an empty reason for an accepted
    // exchange.
    it.each([
      ['a refusal', '退货', { decision: 'refuse', decisionReason: '照片看不出破损' }, { state: 3, refuse_reason: '照片看不出破损' }],
      ['an accepted exchange', '换货', { decision: 'accept' }, { state: 2, refuse_reason: '' }],
    ])('ends %s at the review as decided', async (_case, serviceType, decision, expected) => {
      const { id, task } = await requested(serviceType);
      expect((await decide(id, decision)).body.status).toBe('SUCCESS');
      expect(rowsOf((await outQuery(reviewer, task)).body)[0]).toMatchObject({ outers: [END] });
      expect((await sendOn(reviewer, task, [END])).body.status).toBe('SUCCESS');
      expect(await stored(id)).toMatchObject(expected);
      expect(await refunds(id)).toEqual([]);
    });

    it('routes on the stored decision, never on the posted form', async () => {
      const { id, task } = await requested();
      expect((await decide(id, { decision: 'refuse', decisionReason: '超过售后期' })).body.status).toBe('SUCCESS');
      // Contradicts the saved refusal in every field that could open the way to a refund. It is
      // posted once with the query and once with the move.
      const forged = { id, decision: 'accept', goodsReceived: 1 };
      expect(rowsOf((await outQuery(reviewer, task, { form: JSON.stringify(forged) })).body)[0]).toMatchObject({ outers: [END] });
      const sent = await sendOn(reviewer, task, [{ id: 'goods', name: '收货', excutor: [REVIEWER] }], {}, );
      expect(sent.body.msg).toBe(FLOW_ACTION_MESSAGES.targetNotOffered);
      // The move itself succeeds, since the end is what the stored refusal allows. The posted form
      // has no effect on the result: the request is still refused, with the saved reason.
      expect((await execute('out', reviewer, { taskID: String(task.taskID), dataID: id, flowID: String(task.flowID), outers: [END] }, forged)).body.status).toBe('SUCCESS');
      expect(await stored(id)).toMatchObject({ state: 3, refuse_reason: '超过售后期' });
    });
  });

  // ------------------------------------------------------------------------------------------------ around

  describe('signatures, phrases, avatars and the chart', () => {
    // Bytes are encoded as Base64, while a string goes out as it is, which is how the case of
    // invalid Base64 gets through unencoded.
    const upload = (session: string | undefined, bytes: Buffer | string) =>
      post('/message/uploadSignImgAction', session, { imgBase64: typeof bytes === 'string' ? bytes : bytes.toString('base64') });

    it('keeps only PNG signatures of a bounded size, under its own names, for the review staff', async () => {
      const png = await sharp({ create: { width: 120, height: 40, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } }).png().toBuffer();
      const jpeg = await sharp({ create: { width: 12, height: 12, channels: 3, background: '#123456' } }).jpeg().toBuffer();
      // The last two cases mark the limits. The first eight bytes of a PNG are its file signature,
      // and they alone do not make an image. The large one begins with the whole valid image and
      // exceeds the limit by that image's length, so its size is what it is refused for.
      const cases: Array<[string, Buffer | string, string]> = [
        ['a JPEG', jpeg, SIGNATURE_MESSAGES.notPng],
        ['markup', Buffer.from('<svg onload="alert(1)"></svg>'), SIGNATURE_MESSAGES.notPng],
        ['no Base64', '%%%not-base64%%%', SIGNATURE_MESSAGES.notPng],
        ['the PNG signature alone', png.subarray(0, 8), SIGNATURE_MESSAGES.notPng],
        ['too large a PNG', Buffer.concat([png, Buffer.alloc(MAX_SIGNATURE_BYTES)]), SIGNATURE_MESSAGES.tooLarge],
      ];
      for (const [label, bytes, message] of cases) expect((await upload(reviewer, bytes)).body, label).toMatchObject({ status: 'FAILURE', msg: message });
      // Looks at the whole table, so it relies on no earlier test having stored a signature. A new
      // test that uploads one must run after this or the check has to be narrowed.
      expect(await t.db.selectFrom('flow_signatures').select('id').execute()).toEqual([]);

      const stored = await upload(reviewer, png);
      expect(stored.body.status).toBe('SUCCESS');
      const { fileID } = JSON.parse(String(stored.body.data?.file)) as { fileID: string };
      // The server names the file, and the upload sends no name at all. The id has the length and
      // characters of a UUID.
      expect(fileID).toMatch(/^[0-9a-f-]{36}$/);
      // The file id defaults to the uploaded one, so the calls below vary only the session, except
      // for the last, which asks for a path instead of an id.
      const download = (session: string | undefined, fileid = fileID) =>
        t.backOffice.inject({ url: '/message/downloadSignImgAction', query: { fileid, ...(session ? { bsessionid: session } : {}) } });
      const shown = await download(approver);
      // The approver did not draw the signature but may see it, as review staff. `nosniff` keeps
      // the browser to the declared PNG type, and the bytes must come back unchanged.
      expect([shown.statusCode, shown.headers['content-type'], shown.headers['x-content-type-options']]).toEqual([200, 'image/png', 'nosniff']);
      expect(shown.rawPayload.equals(png)).toBe(true);
      expect(json<Reply>(await download(undefined)).status).toBe('NOTLOGIN');
      expect((await download(customerService)).statusCode).toBe(403);
      expect((await download(approver, '../flow_signatures')).statusCode).toBe(404);

      // A signature signs for its own drawer only.
      const { applicationId } = await applied();
      const task = (await taskFor(reviewer, applicationId))!;
      const signed = { issign: 1, suggestion: JSON.stringify({ fileID }) };
      // The second reviewer has a separate task for the same step, so its id replaces the one in
      // `task`; with the first reviewer's id the move would fail over the handler and never reach
      // the signature. The refusal leaves the step open, so the drawer can then send it on. The
      // target goes without a name here, and is still accepted.
      expect((await sendOn(secondReviewer, { ...task, taskID: (await taskFor(secondReviewer, applicationId))!.taskID }, [{ id: 'approval', excutor: [APPROVER] }], signed)).body.msg)
        .toBe(FLOW_ACTION_MESSAGES.signatureMissing);
      expect((await sendOn(reviewer, task, [{ id: 'approval', excutor: [APPROVER] }], signed)).body.status).toBe('SUCCESS');
      // The history keeps the signature as its `fileID` in `suggestion`, with `issign` 1 to tell
      // it from a written opinion.
      expect(rowsOf((await post('/flow/dealerProcessQueryAction', reviewer, { flowID: task.flowID })).body)[0]).toMatchObject({ issign: 1, suggestion: JSON.stringify({ fileID }) });
    });

    it("answers the account's own phrases before everybody's", async () => {
      // The phrase belongs to the approver alone. The reviewer's list below shows the three common
      // ones without it, and the approver's shows it ahead of them.
      await t.db.insertInto('flow_phrases').values({ id: randomUUID(), account_id: DEMO_APPROVER.id, content: '同意，按批发商开通。', ranks: 0, created_at: new Date().toISOString() }).execute();
      const phrases = async (session: string) => rowsOf<{ content: string }>((await post('/wardesk/examinationSetQueryAction', session)).body).map((row) => row.content);
      expect(await phrases(approver)).toEqual(['同意，按批发商开通。', '同意。', '情况属实，同意申请。', '资料不全，请补充后重新提交。']);
      expect(await phrases(reviewer)).toEqual(['同意。', '情况属实，同意申请。', '资料不全，请补充后重新提交。']);
    });

    it('draws avatars and the chart with every name escaped and no script allowed', async () => {
      // Must exist before the application is filed: as a reviewer, this account then gets a task
      // of the first step, and that is what brings its name into the chart.
      const marked = await staffAccount('reviewer', '<img src=x onerror=alert(1)>');
      const { applicationId } = await applied();
      const task = (await taskFor(reviewer, applicationId))!;

      const avatar = await t.backOffice.inject({ url: '/system/user/userPhotoDownloadAction', query: { bsessionid: reviewer, code: marked.id } });
      expect(avatar.headers['content-type']).toBe('image/svg+xml; charset=utf-8');
      expect(avatar.headers['content-security-policy']).toBe("default-src 'none'");
      // The avatar shows the name's first character. For this account that is the opening angle
      // bracket, which has to appear in its escaped form; for the approver below it is a plain
      // letter.
      expect(avatar.body).toContain('>&lt;</text>');
      expect(avatar.body).not.toContain('<img');
      const own = await t.backOffice.inject({ url: '/system/user/userPhotoDownloadAction', query: { bsessionid: reviewer, code: DEMO_APPROVER.id } });
      expect(own.body).toContain('>审</text>');

      const chart = (query: Record<string, string>) => t.backOffice.inject({ url: '/system/flow/dialogs/flowProcessChartView', query });
      const shown = await chart({ bsessionid: reviewer, status: 'dealer', orderID: String(task.flowID), flowName: 'merchantApplication', flowVersion: '1' });
      expect(shown.statusCode).toBe(200);
      expect(shown.headers['content-security-policy']).toContain("default-src 'none'");
      expect(shown.body).toContain('&lt;img src=x onerror=alert(1)&gt;');
      expect(shown.body).not.toMatch(/<img|<script/);
      // One state for each node in the order first review, approval, end. While the first review
      // is open it is the current one and the other two are pending.
      expect([...shown.body.matchAll(/data-state="(\w+)"/g)].map((match) => match[1])).toEqual(['current', 'pending', 'pending']);
      // Without a session the chart shows the steps only.
      const bare = await chart({ orderID: String(task.flowID) });
      expect(bare.body).not.toContain('onerror');
      // With no step marked as current, the chart also gives away nothing about how far the flow
      // has come, even though the request names it.
      expect([...bare.body.matchAll(/data-state="(\w+)"/g)].map((match) => match[1])).toEqual(['pending', 'pending', 'pending']);
      // An unknown flow name is repeated in the 404 page, so it has to be escaped there too. The
      // two checks together show that the name is present and only in its escaped form.
      const unknown = await chart({ flowName: '<script>alert(1)</script>' });
      expect([unknown.statusCode, unknown.body.includes('&lt;script&gt;'), unknown.body.includes('<script>')]).toEqual([404, true, false]);

      expect((await sendOn(reviewer, task, [{ id: 'approval', excutor: [APPROVER] }])).body.status).toBe('SUCCESS');
      const moved = await chart({ bsessionid: approver, orderID: String(task.flowID) });
      // After the move the same chart shifts by one: the first review is done and the approval
      // current. The reviewer's name is still shown, now on a finished step.
      expect([...moved.body.matchAll(/data-state="(\w+)"/g)].map((match) => match[1])).toEqual(['done', 'current', 'pending']);
      expect(moved.body).toContain('审核员');
    });
  });
});

/*
 * Runs the workflow operations against scripted server replies and recording hosts, and checks the
 * requests, toasts, alerts and dialog state they leave behind. A test builds its rig with
 * flowForm, giving replies by request path, then starts apply, dealer or staticDealer and awaits
 * `ready`, since the operations appear on the result when the start succeeds. Sending on or back
 * then runs in a fixed order: a proposal query, the opinion dialog, the step selector unless the
 * flow waits for others, and one execution record. The step rules near the end are checked
 * directly on the pure functions and on StepSelector, without a rig.
 */
import { describe, expect, it, vi } from 'vitest';
import { at } from '../testing/environment';
import { flowForm, executionSave, li, refusedReply, rowsReply, savedReply, zhang, FORM_CLASS, FORM_ROW } from './testRig';
import { chooseBackSteps, chooseNextSteps, groupProposal, type TargetStep } from './steps';
import { StepSelector } from './StepSelector';

/**
 * The proposed steps carry no persons. A step like this needs persons added before it can be sent
 * on to, while the end step goes through with `excutor` still null.
 */
const firstReview = { id: 'review1', name: '初审', excutor: null };
const approval = { id: 'approve1', name: '审批', excutor: null };
const end = { id: 'end1', name: '结束', excutor: null };

/**
 * Scripts the send-on proposal as a reply with exactly one row. The result is a plain object keyed
 * by path, so a test can spread it together with other scripted replies.
 */
function nextQuery(first: Record<string, unknown>) {
  return { '/flow/flowoutQueryAction': () => rowsReply([first]) };
}

/** A dealer form loaded and ready, with the send-on proposal given. */
async function dealerReady(script: Parameters<typeof flowForm>[0] = {}) {
  // The script is laid over the rig's own replies, so a test names just the paths it cares about.
  // The ids below come back in later assertions: app-1 as the data id, order-7 as the flow id and
  // task-7 as the task id.
  const rig = flowForm(script);
  const initialComplete = vi.fn();
  const result = rig.workflow.dealer(rig.form, { sDataID: 'app-1', orderID: 'order-7', taskID: 'task-7', initialComplete });
  // Checking the start here makes a failed load fail at its cause. Without it the tests would
  // break later, on the non-null calls to flowNext or flowBack.
  expect(await result.ready).toBe(true);
  return { ...rig, result, initialComplete };
}

/** Sends on through the opinion dialog with a written opinion, up to the step selector. */
async function toStepSelector(rig: Awaited<ReturnType<typeof dealerReady>>, opinion = '同意') {
  // The proposal must be scripted with `waiting` absent or false. With a waiting flow the
  // opinion's confirmation saves at once and no step selector opens, so the last line here would
  // have nothing to return.
  await rig.result.flowNext!();
  const dialog = rig.hosts.opinionDialog.shown();
  dialog.text = opinion;
  await dialog.confirm();
  return rig.hosts.stepSelector.shown();
}

describe('apply: the first save of a new form starts the flow', () => {
  it('creates and selects a new row, refuses to send on before the save, and takes the ids the save returns', async () => {
    // The end step as sole target is enough, because this test stops at the proposal query and
    // goes no further into the dialogs.
    const rig = flowForm(nextQuery({ outers: [end] }));
    const initialComplete = vi.fn();
    const result = rig.workflow.apply(rig.form, 'merchantApplication', { initialComplete }, 1);
    expect(await result.ready).toBe(true);
    expect(initialComplete).toHaveBeenCalledWith(true);
    expect(rig.form.getCurrentID()).toBe('app-new');
    expect(result.flowNext).toBeTypeOf('function');
    expect(result.flowChartView).toBeTypeOf('function');
    // A form that is just being applied for gets no way back; flowBack belongs to dealer.
    expect(result.flowBack).toBeUndefined();

    // The new row exists but is unsaved, so sending on ends in a toast before any query is made.
    // The empty request list below proves the order of check and query.
    await result.flowNext!();
    expect(rig.hosts.toasts).toEqual(['请先保存再流转']);
    expect(rig.sent('/flow/flowoutQueryAction')).toHaveLength(0);

    rig.form.setValue('shopName', '百草堂');
    expect((await rig.form.save()).kind).toBe('saved');
    // The first save carries 'none' as the order id together with the flow's name and version. The
    // version was passed as the number 1 and travels as the string '1'.
    const firstSave = at(rig.sent('/dataset/application/saveAction'), 0).params;
    expect(firstSave).toMatchObject({
      Quillmark_Flow_Order_ID: 'none',
      Quillmark_Flow_FlowName: 'merchantApplication',
      Quillmark_Flow_Version: '1',
    });

    // The second attempt passes because the save cleared the unsaved state and brought back
    // order-1 and task-1. The `form` value is compared as text, so the key order shopName, id,
    // version counts as well as the values.
    await result.flowNext!();
    expect(at(rig.sent('/flow/flowoutQueryAction'), 0).params).toEqual({
      flowID: 'order-1',
      taskID: 'task-1',
      dataID: 'app-new',
      form: JSON.stringify({ shopName: '百草堂', id: 'app-new', version: 0 }),
    });
  });

  // The save after the first must send the id the first one returned. If it sent 'none' again, the
  // same form would ask for a second flow.
  it('names the started flow in later saves instead of starting another one', async () => {
    const rig = flowForm();
    await rig.workflow.apply(rig.form, 'merchantApplication', {}, 1).ready;
    rig.form.setValue('shopName', '百草堂');
    await rig.form.save();
    rig.form.setValue('shopName', '百草园');
    await rig.form.save();
    expect(at(rig.sent('/dataset/application/saveAction'), 1).params.Quillmark_Flow_Order_ID).toBe('order-1');
  });

  // Both cases fail during the start: one on the empty flow name, the other on the refused new
  // row. Each raises exactly one alert, and `ready` resolves to false instead of rejecting.
  it.each([
    ['without a flow name', '', undefined, '请指定流程'],
    ['when the server issues no row', 'merchantApplication', refusedReply('no'), '初始化表单数据出错！'],
  ])('stops %s', async (_case, flowName, newReply, alert) => {
    const rig = flowForm(newReply ? { '/dataset/application/newAction': () => newReply } : {});
    const initialComplete = vi.fn();
    const result = rig.workflow.apply(rig.form, flowName, { initialComplete }, 1);
    expect(await result.ready).toBe(false);
    expect(rig.alerts).toEqual([alert]);
    // A failed start leaves the operations undefined, which is why the other tests need `!` when
    // they call them.
    expect(result.flowNext).toBeUndefined();
  });

  it('tells the page when no form row is current', async () => {
    const rig = flowForm();
    const result = rig.workflow.apply(rig.form, 'merchantApplication', {}, 1);
    await result.ready;
    // Index -1 leaves no row current. The row was never saved either, yet the toast is about the
    // missing row, so that message takes precedence over the request to save first.
    await rig.form.selectRow(-1);
    await result.flowNext!();
    expect(rig.hosts.toasts).toEqual(['主表没有选中数据，请检查代码']);
  });

  it('tells why a form whose flow never started cannot be sent on', async () => {
    // This save succeeds but starts no flow. It separates "saved" from "started": the unsaved
    // check passes, and sending on then stops for want of a flow.
    const rig = flowForm({ '/dataset/application/saveAction': (params) => savedReply(params) });
    const result = rig.workflow.apply(rig.form, 'merchantApplication', {}, 1);
    await result.ready;
    rig.form.setValue('shopName', '百草堂');
    await rig.form.save();
    await result.flowNext!();
    expect(rig.hosts.toasts).toEqual(['流程没有启动,请检查代码']);
  });
});

describe('dealer: handling a task of a running flow', () => {
  // The cases drop the configuration as a whole and then one id at a time, so each message is tied
  // to a single missing value.
  it.each([
    ['no configuration', undefined, '流程处理初始化参数错误,请关闭功能重新打开！'],
    ['no sDataID', { orderID: 'o', taskID: 't' }, '流程表单参数错误，没有获取sDataID值,请关闭功能重新打开！'],
    ['no orderID', { sDataID: 'd', taskID: 't' }, '流程参数错误，没有获取orderID值,请关闭功能重新打开！'],
    ['no taskID', { sDataID: 'd', orderID: 'o' }, '流程参数错误，没有获取taskID值,请关闭功能重新打开！'],
  ])('refuses to start with %s', async (_case, config, alert) => {
    const rig = flowForm();
    expect(await rig.workflow.dealer(rig.form, config).ready).toBe(false);
    expect(rig.alerts).toEqual([alert]);
    // The configuration is checked before anything is loaded; an incomplete one costs no request.
    expect(rig.core.requests).toHaveLength(0);
  });

  it('loads the form row by its id, hands the parent page the operations and shows the history', async () => {
    // The two records differ on purpose in each respect that changes an entry: signed or typed
    // opinion, characters that need URL encoding, markup in a name, and first or last position.
    const rig = await dealerReady({
      '/flow/dealerProcessQueryAction': () =>
        rowsReply([
          { psnCodeDealed: 'shenhe', psnNameDealed: '张审核', taskName: '初审', timeDealed: Date.UTC(2026, 11, 24, 9, 5), issign: 1, suggestion: '{"fileID":"a b/1"}' },
          { psnCodeDealed: 'kefu&x', psnNameDealed: '<b>客服</b>', taskName: '申请', timeDealed: Date.UTC(2026, 11, 23, 18, 0), issign: 0, suggestion: '' },
        ]),
    });
    expect(at(rig.sent('/dataset/application/queryAction'), 0).params.id).toBe('app-1');
    expect(rig.form.getCurrentID()).toBe('app-1');
    expect(rig.hosts.parentController).toBe(rig.result);
    expect(rig.initialComplete).toHaveBeenCalledWith(true);
    // The exact match also shows that the history is asked for by flow alone, without the task or
    // data id.
    expect(at(rig.sent('/flow/dealerProcessQueryAction'), 0).params).toEqual({ flowID: 'order-7' });
    expect(rig.result.history.visible).toBe(true);
    // Signed record: the fileID "a b/1" becomes a%20b%2F1 in the picture's address, and the
    // opinion text stays empty. Typed record: the code kefu&x becomes kefu%26x, the tags in the
    // name stay literal text, and the empty suggestion shows as 无. `separated` is false on the
    // last entry, as no line follows it.
    expect(rig.result.history.entries).toEqual([
      {
        photoUrl: 'http://backoffice.test/system/user/userPhotoDownloadAction?bsessionid=fake-session&code=shenhe',
        heading: '张审核（初审）',
        time: '2026-12-24 09:05',
        signatureUrl: 'http://backoffice.test/message/downloadSignImgAction?fileid=a%20b%2F1&bsessionid=fake-session',
        opinion: '',
        separated: true,
      },
      {
        photoUrl: 'http://backoffice.test/system/user/userPhotoDownloadAction?bsessionid=fake-session&code=kefu%26x',
        heading: '<b>客服</b>（申请）',
        time: '2026-12-23 18:00',
        opinion: '无',
        separated: false,
      },
    ]);
  });

  it('hides the history when there are no records', async () => {
    const rig = await dealerReady();
    expect(rig.result.history.visible).toBe(false);
  });

  // The first case succeeds by its flag but holds an object where rows are expected, so the code
  // supplies its own message. The other two pass on the message of the reply.
  it.each([
    ['a reply without rows', { flag: 'success', message: '', data: { data: '{}' } }, '获取处理意见数据异常'],
    ['a refusal', refusedReply('无权查看'), '无权查看'],
    ['a failed request', { flag: 'error', message: '网络错误', data: undefined }, '网络错误'],
  ])('raises %s of the history', async (_case, reply, alert) => {
    // dealerReady also asserts that `ready` is true, so these cases show that a failing history
    // raises an alert without failing the start.
    const rig = await dealerReady({ '/flow/dealerProcessQueryAction': () => reply });
    expect(rig.alerts).toEqual([alert]);
  });

  it('reports a failed load with its message', async () => {
    const rig = flowForm({ '/dataset/application/queryAction': () => refusedReply('没有权限') });
    const initialComplete = vi.fn();
    const result = rig.workflow.dealer(rig.form, { sDataID: 'app-1', orderID: 'o', taskID: 't', initialComplete });
    expect(await result.ready).toBe(false);
    // The server's reason is appended after a colon here, whereas a refused new row in apply gives
    // the fixed text alone.
    expect(rig.alerts).toEqual(['初始化表单数据出错:没有权限']);
    expect(initialComplete).toHaveBeenCalledWith(false);
    expect(result.flowNext).toBeUndefined();
  });

  it('sends on: opinion with a common phrase, steps, persons, and the execution record that moves the flow', async () => {
    // The nested list makes this an "XOR" group of two steps. `defaultOuters` names a person for
    // approve1, who must already be listed when the selector opens.
    const rig = await dealerReady(
      nextQuery({ waiting: false, outers: [[approval, end]], defaultOuters: [{ id: 'approve1', excutor: [{ code: 'shenpi', name: '李审批' }] }] }),
    );
    await rig.result.flowNext!();
    expect(at(rig.sent('/flow/flowoutQueryAction'), 0).params).toEqual({
      flowID: 'order-7',
      taskID: 'task-7',
      dataID: 'app-1',
      form: JSON.stringify(FORM_ROW),
    });
    const dialog = rig.hosts.opinionDialog.shown();
    expect(dialog.hint).toBe('流转确认');
    expect(dialog.modal && !dialog.closeOnKeyboard).toBe(true);
    // The list's title takes position 0, so the first real phrase is chosen with index 1.
    expect(dialog.phrases).toEqual(['选择常用语', '同意', '材料不全']);
    dialog.choosePhrase(1);
    expect(dialog.text).toBe('同意');
    await dialog.confirm();

    // The opinion dialog must be closed by the time the selector shows; the two never stay open
    // together on this path.
    expect(rig.hosts.opinionDialog.isOpen).toBe(false);
    const selector = rig.hosts.stepSelector.shown();
    expect(selector.groupType).toBe('XOR');
    expect(selector.steps.map((step) => [step.name, step.canAddPersons, step.persons.map((person) => person.name)])).toEqual([
      ['审批', true, ['李审批']],
      ['结束', false, []],
    ]);
    // The default target's person came without an organisation: it counts as empty.
    expect(at(selector.steps, 0).persons[0]?.orgFullName).toBe('');

    // The selector holds no person logic of its own: it passes the step id to its events, and the
    // query handed to the person dialog is put together there, with the step, the flow and the
    // form's current content.
    selector.addPersons('approve1');
    const query = at(rig.hosts.personDialog().queries, 0);
    expect(rig.hosts.personDialog().options).toMatchObject({ fullScreen: true, showTitle: false });
    expect(query).toMatchObject({ id: 'approve1', name: '审批', flowID: 'order-7', taskID: 'task-7', form: JSON.stringify(FORM_ROW) });
    // 李审批 is already on the step, and 张审核 is chosen twice. Merging by code keeps the existing
    // entry first and adds 张审核 once, giving shenpi, shenhe.
    rig.hosts.personDialog().choose([zhang, li, zhang]);
    expect(at(selector.steps, 0).persons.map((person) => person.code)).toEqual(['shenpi', 'shenhe']);

    // Steps proposed for sending on start unmarked, so without this tap the confirmation would
    // stop and ask for a step.
    selector.toggle('approve1');
    await selector.confirm();
    const save = executionSave(at(rig.sent('/flow/flowoutAction'), 0));
    expect(save.params).toMatchObject({
      dataKey: 'form-key',
      nativeClassName: FORM_CLASS,
      form: JSON.stringify(FORM_ROW),
      isWaiting: false,
      Quillmark_Data_class: 'com.nembrook.flow.actions.task.ExecutionInfo',
    });
    // The exact match checks what is left out too: the unmarked end step is absent, and the
    // persons go without the photoUrl that the selector adds for display.
    expect(save.row).toEqual({
      taskID: 'task-7',
      dataID: 'app-1',
      flowID: 'order-7',
      suggestion: '同意',
      taskName: '',
      activityID: '',
      issign: 0,
      version: 0,
      outers: [{ id: 'approve1', name: '审批', excutor: [{ code: 'shenpi', name: '李审批', orgFullName: '' }, zhang] }],
    });
    expect(rig.hosts.stepSelector.isOpen).toBe(false);
    expect(rig.hosts.pageClosed).toBe(true);
  });

  it('lists a person once however often they are chosen, and an emptied step needs persons again', async () => {
    // Two entries side by side, without an inner list, form an "OR" group. firstReview comes
    // first, so approval sits at index 1 in the checks below.
    const rig = await dealerReady(nextQuery({ waiting: false, outers: [firstReview, approval] }));
    const selector = await toStepSelector(rig);
    selector.addPersons('approve1');
    rig.hosts.personDialog().choose([zhang]);
    // The same person arrives in a separate choice this time, so duplicates must be dropped
    // against the persons already listed as well as within one choice.
    rig.hosts.personDialog().choose([zhang]);
    expect(at(selector.steps, 1).persons.map((person) => person.code)).toEqual(['shenhe']);
    selector.removePerson('approve1', 'shenhe');
    expect(at(selector.steps, 1).persons).toEqual([]);
    selector.toggle('approve1');
    await selector.confirm();
    // The step is marked but empty after the removal. The confirmation stops with a toast, sends
    // nothing and leaves the selector open, so the user can add someone and confirm again.
    expect(rig.hosts.toasts).toEqual(['请指定环节处理人']);
    expect(rig.sent('/flow/flowoutAction')).toHaveLength(0);
    expect(rig.hosts.stepSelector.isOpen).toBe(true);
  });

  it('takes the end step without persons', async () => {
    const rig = await dealerReady(nextQuery({ waiting: false, outers: [approval, end] }));
    const selector = await toStepSelector(rig);
    selector.toggle('end1');
    await selector.confirm();
    // The end step is recorded as it was proposed, with `excutor` still null and not turned into
    // an empty list.
    expect(executionSave(at(rig.sent('/flow/flowoutAction'), 0)).row.outers).toEqual([end]);
  });

  it('saves at once after the opinion when the flow waits for others', async () => {
    // `waiting: true` alone decides the path: the proposal still names a step, but nobody is asked
    // to choose one.
    const rig = await dealerReady(nextQuery({ waiting: true, outers: [approval] }));
    await rig.result.flowNext!();
    const dialog = rig.hosts.opinionDialog.shown();
    dialog.text = '同意';
    await dialog.confirm();
    const save = executionSave(at(rig.sent('/flow/flowoutAction'), 0));
    expect(save.params.isWaiting).toBe(true);
    expect(save.row.suggestion).toBe('同意');
    // `opened` counts openings, so zero shows that the selector was skipped, not opened and closed
    // again.
    expect(rig.hosts.stepSelector.opened).toBe(0);
    expect(rig.hosts.toasts).toEqual(['执行成功，等待他人执行']);
    expect(rig.hosts.pageClosed).toBe(true);
  });

  it('keeps the dialogs open and tells the refusal when the record is not saved', async () => {
    // The later key adds a refusal of the execution record to the normal proposal, so the failure
    // comes at the very last step, after both dialogs.
    const rig = await dealerReady({ ...nextQuery({ waiting: false, outers: [end] }), '/flow/flowoutAction': () => refusedReply('不是当前处理人') });
    const selector = await toStepSelector(rig);
    selector.toggle('end1');
    await selector.confirm();
    expect(rig.hosts.toasts).toEqual(['不是当前处理人']);
    expect(rig.hosts.stepSelector.isOpen).toBe(true);
    expect(rig.hosts.pageClosed).toBe(false);
  });

  // Three ways to get no proposal: an empty list, which gets a text of its own, and a refusal and
  // a failed request, which pass on their own message. They arrive as toasts, unlike the alerts of
  // the start.
  it.each([
    ['no rows', rowsReply([]), '没有查询到流转环节，请检查流程定义'],
    ['a refusal', refusedReply('流程已结束'), '流程已结束'],
    ['a failed request', { flag: 'error', message: '网络错误', data: undefined }, '网络错误'],
  ])('toasts a proposal reply with %s and opens no dialog', async (_case, reply, toast) => {
    const rig = await dealerReady({ '/flow/flowoutQueryAction': () => reply });
    await rig.result.flowNext!();
    expect(rig.hosts.toasts).toEqual([toast]);
    expect(rig.hosts.opinionDialog.opened).toBe(0);
  });

  it('refuses to send on or back with unsaved changes, and lets the page cancel either', async () => {
    const rig = await dealerReady(nextQuery({ outers: [end] }));
    rig.form.setValue('shopName', '改名');
    await rig.result.flowNext!();
    await rig.result.flowBack!();
    // Both directions make the same check, so one unsaved change gives the same toast twice.
    expect(rig.hosts.toasts).toEqual(['请先保存再流转', '请先保存再流转']);

    const cancelled = flowForm();
    const result = cancelled.workflow.dealer(cancelled.form, {
      sDataID: 'app-1', orderID: 'o', taskID: 't', beforeNextEvent: () => false, beforeBackEvent: () => false,
    });
    await result.ready;
    await result.flowNext!();
    await result.flowBack!();
    // The lengths cannot be negative, so a sum of zero means that neither query was sent. The
    // hooks that return false stop the action before the proposal is fetched.
    expect(cancelled.sent('/flow/flowoutQueryAction').length + cancelled.sent('/flow/flowBackQueryAction').length).toBe(0);
  });

  it('keeps the opinion dialog open while the opinion is empty', async () => {
    const rig = await dealerReady(nextQuery({ outers: [end] }));
    await rig.result.flowNext!();
    const dialog = rig.hosts.opinionDialog.shown();
    // Blanks count as no opinion; a check for an empty string alone would let this text through.
    dialog.text = '  ';
    await dialog.confirm();
    expect(rig.hosts.toasts).toEqual(['请填写意见']);
    expect(rig.hosts.opinionDialog.isOpen).toBe(true);
  });

  it('asks for a step when none is marked', async () => {
    // Two steps are offered and none is tapped. The toast differs from the one for a marked step
    // without persons, so the user learns which of the two is missing.
    const rig = await dealerReady(nextQuery({ outers: [firstReview, end] }));
    const selector = await toStepSelector(rig);
    await selector.confirm();
    expect(rig.hosts.toasts).toEqual(['请选择处理环节']);
  });

  it('shows an error hint when the common phrases cannot be loaded', async () => {
    const rig = await dealerReady({ ...nextQuery({ outers: [end] }), '/wardesk/examinationSetQueryAction': () => refusedReply('x') });
    await rig.result.flowNext!();
    // The phrases are a convenience: their failure changes the phrase state, but the dialog still
    // opens and an opinion can still be typed.
    expect(rig.hosts.opinionDialog.shown().phraseState).toBe('failed');
  });
});

describe('the handwritten signature', () => {
  it('uploads the drawing and records its file as the opinion, at the opinion and again at the steps', async () => {
    const rig = await dealerReady(nextQuery({ outers: [end] }));
    await rig.result.flowNext!();
    const dialog = rig.hosts.opinionDialog.shown();
    dialog.setSigning(true);
    expect(dialog.canvasShown).toBe(true);
    // No opinion text is set in this test. With signing switched on, the drawing takes the text's
    // place, and the data URL's prefix is cut off before the upload, leaving AAAA.
    rig.hosts.canvas.draw('data:image/png;base64,AAAA');
    await dialog.confirm();
    expect(at(rig.sent('/message/uploadSignImgAction'), 0).params).toEqual({ imgBase64: 'AAAA' });
    const selector = rig.hosts.stepSelector.shown();
    selector.toggle('end1');
    await selector.confirm();
    // Each confirmation uploads the drawing anew, one at the opinion and one at the steps. The
    // record's suggestion is the file description as a JSON string, with issign 1 to tell it from
    // typed text.
    expect(rig.sent('/message/uploadSignImgAction')).toHaveLength(2);
    const { row } = executionSave(at(rig.sent('/flow/flowoutAction'), 0));
    expect(row).toMatchObject({ issign: 1, suggestion: JSON.stringify({ fileID: 'sig/1', fileName: 'sign.png' }) });
  });

  it.each([
    ['a refused upload', refusedReply('失败'), true],
    ['an empty canvas', undefined, false],
  ])('stops with "手写签批内容上传失败！" on %s', async (_case, reply, drawn) => {
    // The upload reply is overridden just for the refused case. With the empty canvas no request
    // goes out at all, which the last check tells apart: one upload when drawn, none otherwise.
    const rig = await dealerReady({ ...nextQuery({ outers: [end] }), ...(reply ? { '/message/uploadSignImgAction': () => reply } : {}) });
    await rig.result.flowNext!();
    const dialog = rig.hosts.opinionDialog.shown();
    dialog.setSigning(true);
    if (drawn) rig.hosts.canvas.draw();
    await dialog.confirm();
    expect(rig.hosts.toasts).toEqual(['手写签批内容上传失败！']);
    expect(rig.hosts.opinionDialog.isOpen).toBe(true);
    expect(rig.sent('/message/uploadSignImgAction')).toHaveLength(drawn ? 1 : 0);
  });

  it('records an empty opinion when the file description cannot be read', async () => {
    // The upload itself succeeds, but its `file` text is not valid JSON. The handling does not
    // stop here: the record is saved with issign 1 and an empty suggestion. `waiting: true` brings
    // that save right after the opinion.
    const rig = await dealerReady({
      ...nextQuery({ waiting: true, outers: [end] }),
      '/message/uploadSignImgAction': () => ({ flag: 'success', message: '', data: { file: '{not json' } }),
    });
    await rig.result.flowNext!();
    const dialog = rig.hosts.opinionDialog.shown();
    dialog.setSigning(true);
    rig.hosts.canvas.draw();
    await dialog.confirm();
    expect(executionSave(at(rig.sent('/flow/flowoutAction'), 0)).row).toMatchObject({ issign: 1, suggestion: '' });
  });
});

describe('sending back', () => {
  it('goes back to a chosen step: every proposed step is marked, shown with its persons, without buttons', async () => {
    const rig = await dealerReady({
      '/flow/flowBackQueryAction': () => rowsReply([{ outers: [{ id: 'apply1', name: '申请', excutor: [zhang] }, { ...firstReview, excutor: [li] }] }]),
    });
    await rig.result.flowBack!('apply1');
    expect(at(rig.sent('/flow/flowBackQueryAction'), 0).params).toEqual({ flowID: 'order-7', taskID: 'task-7', dataID: 'app-1', backTaskID: 'apply1' });
    const dialog = rig.hosts.opinionDialog.shown();
    expect(dialog.hint).toBe('回退确认');
    dialog.text = '材料不全';
    await dialog.confirm();
    const selector = rig.hosts.stepSelector.shown();
    expect(selector.groupType).toBe('OR');
    // Both steps are marked although the group is "OR". The rule of one mark works in `toggle`, on
    // a tap, and does not touch the marks the steps are shown with.
    expect(selector.steps.map((step) => [step.name, step.marked, step.canAddPersons, step.persons.map((person) => person.name)])).toEqual([
      ['申请', true, false, ['张审核']],
      ['初审', true, false, ['李审批']],
    ]);
    await selector.confirm();
    const save = executionSave(at(rig.sent('/flow/flowBackAction'), 0));
    // `isWaiting` belongs to sending on; the record for going back must not carry the key at all,
    // not even as false.
    expect(save.params).not.toHaveProperty('isWaiting');
    expect(save.params).toMatchObject({ dataKey: 'form-key', nativeClassName: FORM_CLASS });
    expect(save.row.outers).toEqual([
      { id: 'apply1', name: '申请', excutor: [zhang] },
      { ...firstReview, excutor: [li] },
    ]);
    expect(rig.hosts.pageClosed).toBe(true);
  });

  it('sends an empty back step when none is chosen', async () => {
    const rig = await dealerReady({ '/flow/flowBackQueryAction': () => rowsReply([{ outers: [end] }]) });
    await rig.result.flowBack!();
    // With no argument the parameter is still present, as an empty string.
    expect(at(rig.sent('/flow/flowBackQueryAction'), 0).params.backTaskID).toBe('');
  });

  it('takes a single proposed step with persons even when unmarked, and refuses steps without persons', async () => {
    const rig = await dealerReady({ '/flow/flowBackQueryAction': () => rowsReply([{ outers: [{ ...firstReview, excutor: [zhang] }] }]) });
    await rig.result.flowBack!();
    const dialog = rig.hosts.opinionDialog.shown();
    dialog.text = '退回';
    await dialog.confirm();
    const selector = rig.hosts.stepSelector.shown();
    // Steps to go back to start marked, so this tap takes the mark away. The confirmation still
    // succeeds, because a single proposed step that has persons leaves nothing to choose.
    selector.toggle('review1');
    expect(selector.markedIds()).toEqual([]);
    await selector.confirm();
    expect(executionSave(at(rig.sent('/flow/flowBackAction'), 0)).row.outers).toEqual([{ ...firstReview, excutor: [zhang] }]);
  });
});

describe('the step rules', () => {
  const a: TargetStep = { id: 'a', name: 'A', excutor: null };
  const b: TargetStep = { id: 'b', name: 'B', excutor: null };
  const c: TargetStep = { id: 'c', name: 'C', excutor: null };

  // A proposal that is one inner list gives "XOR" with that list's steps. With single steps around
  // it the group is "OR" and the inner list is dropped, so [a, [c], b] yields a and b without c. A
  // missing proposal gives an empty "OR" group.
  it.each([
    ['one list of steps', [[a, b]], 'XOR', [a, b]],
    ['steps with a list among them', [a, [c], b], 'OR', [a, b]],
    ['single steps', [a, b], 'OR', [a, b]],
    ['nothing', undefined, 'OR', []],
  ])('groups a proposal of %s', (_case, outers, type, steps) => {
    expect(groupProposal(outers)).toEqual({ type, steps });
  });

  // In "OR", tapping b clears a, and tapping a twice ends with no mark. In "XOR" the marks are
  // independent, so both stay.
  it.each([
    ['OR', ['a', 'b'], ['b']],
    ['XOR', ['a', 'b'], ['a', 'b']],
    ['OR', ['a', 'a'], []],
  ] as const)('in a group of type %s, tapping %j leaves %j marked', (type, taps, marked) => {
    const selector = new StepSelector({ addPersons: vi.fn(), removePerson: vi.fn(), confirm: vi.fn(), cancel: vi.fn() });
    selector.show('next', type, [a, b].map((step) => ({ id: step.id, name: step.name, marked: false, canAddPersons: true, persons: [] })));
    for (const tap of taps) selector.toggle(tap);
    expect(selector.markedIds()).toEqual(marked);
  });

  const withPerson = { ...a, excutor: [zhang] };
  const endStep: TargetStep = { id: 'end1', name: '结束', excutor: null };
  // Columns are the proposed steps, the marked ones and the ids taken, with undefined for a
  // refusal. A lone step is taken unmarked if it has persons or is the end step, which is known
  // here by its id: the name 结束 with id x is refused. With two steps the marks decide, and a
  // marked step without persons is left out, so a and b marked yields a.
  it.each([
    ['one step with persons, unmarked', [withPerson], [], ['a']],
    ['the end step alone', [endStep], [], ['end1']],
    ['a step named 结束 with another id', [{ ...endStep, id: 'x' }], [], undefined],
    ['two steps, none marked', [withPerson, endStep], [], undefined],
    ['two steps, marked without persons', [withPerson, b], [b], undefined],
    ['two steps, both marked', [withPerson, b], [withPerson, b], ['a']],
  ])('sending back takes %s', (_case, all, marked, taken) => {
    const choice = chooseBackSteps(all, marked);
    expect(choice.ok ? choice.steps.map((step) => step.id) : undefined).toEqual(taken);
    if (!choice.ok) expect(choice.toast).toBe('请指定环节执行人');
  });

  it('sending on takes a marked end step without persons', () => {
    // When sending on, the name 结束 is enough to do without persons, whatever the id. This differs
    // from going back, where the same name under another id is refused.
    expect(chooseNextSteps([{ ...endStep, id: 'other' }])).toEqual({ ok: true, steps: [{ ...endStep, id: 'other' }] });
  });
});

describe('staticDealer: a task only to be marked done', () => {
  it('takes the ids from the page address and completes the task', async () => {
    const rig = flowForm();
    // The configuration passed below is empty; the three ids are read from the page's parameters
    // instead.
    rig.hosts.params = { sDataID: 'app-1', orderID: 'order-7', taskID: 'task-7' };
    const result = rig.workflow.staticDealer(rig.form, {});
    expect(await result.ready).toBe(true);
    expect(at(rig.sent('/dataset/application/queryAction'), 0).params.id).toBe('app-1');
    expect(result.flowNext).toBeUndefined();
    await result.execute!();
    const request = at(rig.sent('/flow/recordComplitedAction'), 0);
    // The completion request names the task alone and asks for its reply as text.
    expect([request.asText, request.params]).toEqual([true, { taskID: 'task-7' }]);

    result.flowChartView!();
    const portal = at(rig.hosts.portals, 0);
    expect(portal.title).toBe('流程图查看');
    const url = new URL(portal.url);
    expect(url.pathname).toBe('/system/flow/dialogs/flowProcessChartView');
    // A partial match, so the address may carry further parameters beside the status and the order
    // id.
    expect(Object.fromEntries(url.searchParams)).toMatchObject({ status: 'staticDealer', orderID: 'order-7' });
  });

  it('refuses to start without the task in the page address', async () => {
    const rig = flowForm();
    rig.hosts.params = { sDataID: 'app-1', orderID: 'order-7' };
    expect(await rig.workflow.staticDealer(rig.form, {}).ready).toBe(false);
    expect(rig.alerts).toEqual(['流程参数错误，没有获取taskID值,请关闭功能重新打开！']);
  });
});

describe('the hooks on the form data set', () => {
  it('stops a save without a current row', async () => {
    const rig = await dealerReady();
    // The added row is in state 'new', so the data set has something to save. The stop therefore
    // comes from the missing current row, not from a lack of changes.
    rig.form.loadData({ id: 'other', shopName: 'x' }, 'new');
    await rig.form.selectRow(-1);
    expect((await rig.form.save()).kind).toBe('stopped');
    expect(rig.alerts[0]).toBe('没有表单数据，不能保存！');
  });

  it('names the running flow in a dealer save', async () => {
    const rig = await dealerReady();
    rig.form.setValue('shopName', '改名');
    await rig.form.save();
    // A dealer save takes the order id from the configuration, so even its first save names the
    // running flow and does not send 'none' as apply does.
    expect(at(rig.sent('/dataset/application/saveAction'), 0).params.Quillmark_Flow_Order_ID).toBe('order-7');
  });
});

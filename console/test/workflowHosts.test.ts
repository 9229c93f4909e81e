// The console's workflow services: the person window over the candidate action, the canvas's pixel size, dates,
// page parameters, and the plug-in driving the console's dialog state from the opinion to the persons.
import { describe, expect, it, vi } from 'vitest';
import { isReactive } from 'vue';
import { createSimpleData, createTopicBus, createWorkflow, FakeCore, type CoreReply, type FormEnvironment } from '@velmora/forms';
import { ConsoleWorkflowHosts, dayjsPattern } from '../src/hosts/workflow/ConsoleWorkflowHosts';
import { CANDIDATE_ACTION, PersonPicker, PICKER_TEXTS } from '../src/hosts/workflow/PersonPicker';
import { pixelSize } from '../src/hosts/workflow/SignaturePad';

/**
 * Wraps a list as a successful reply, with the rows as JSON text. It carries no total or class,
 * unlike the form's own query answered further down.
 */
const rows = (list: unknown[]): CoreReply => ({ flag: 'success', message: '', data: { data: JSON.stringify({ rows: list }) } });
/**
 * One step of a flow as the selector hands it to the person window. Its id is sent to the server
 * as activityID, next to the flow and task ids.
 */
const query = { id: 'approve1', name: '审批', excutor: null, form: '{}', flowID: 'order-7', taskID: 'task-7' };

function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

describe('the person window', () => {
  it('lists the step\'s candidates once each with their photo, and reports the chosen ones', async () => {
    const core = new FakeCore();
    // The first two candidates share a code and must become one entry. The blank in that code
    // shows that it is encoded in the photo address, and the third has no organisation, which must
    // become an empty string.
    core.autoReply = () =>
      rows([
        { code: 'shen pi', name: '李审批', orgFullName: '总部/审批组' },
        { code: 'shen pi', name: '李审批', orgFullName: '总部/审批组' },
        { code: 'wang', name: '王审批' },
      ]);
    const onReceive = vi.fn();
    const picker = new PersonPicker(core, onReceive);
    await picker.open(query);
    expect(core.at().actionPath).toBe(CANDIDATE_ACTION);
    expect(core.at().params).toEqual({ flowID: 'order-7', taskID: 'task-7', activityID: 'approve1' });
    expect(picker.candidates.map((candidate) => [candidate.name, candidate.orgFullName, candidate.photoUrl])).toEqual([
      ['李审批', '总部/审批组', 'http://backoffice.test/system/user/userPhotoDownloadAction?bsessionid=fake-session&code=shen%20pi'],
      ['王审批', '', 'http://backoffice.test/system/user/userPhotoDownloadAction?bsessionid=fake-session&code=wang'],
    ]);
    // Toggling wang twice takes him out again, so only the other candidate is reported, in the
    // shape the server sent and without the photo address.
    picker.toggle('wang');
    picker.toggle('shen pi');
    picker.toggle('wang');
    picker.confirm();
    expect(onReceive).toHaveBeenCalledWith([{ code: 'shen pi', name: '李审批', orgFullName: '总部/审批组' }]);
    expect(picker.visible).toBe(false);
  });

  // The second reply is flagged as a success but lacks the rows, so it counts as a failure too,
  // with the window's own text since the server gave no message.
  it.each([
    ['a refusal', { flag: 'FAILURE', message: '无权选择', data: undefined }, '无权选择'],
    ['a reply without rows', { flag: 'success', message: '', data: { data: '{"total":0}' } }, PICKER_TEXTS.failed],
  ])('shows %s as an error and reports nobody', async (_case, reply, error) => {
    const core = new FakeCore();
    core.autoReply = () => reply;
    const onReceive = vi.fn();
    const picker = new PersonPicker(core, onReceive);
    await picker.open(query);
    expect([picker.state, picker.error]).toEqual(['failed', error]);
    // Confirming after a failure must not report an empty choice, which could pass for a decision
    // to pick nobody.
    picker.confirm();
    expect(onReceive).not.toHaveBeenCalled();
  });

  it('shows only the candidates of the step opened last', async () => {
    const core = new FakeCore();
    // No automatic reply is set, so both requests stay open and can be answered in reverse order.
    const picker = new PersonPicker(core, vi.fn());
    const first = picker.open(query);
    const second = picker.open({ ...query, id: 'review1', name: '初审' });
    core.at(1).answer(rows([{ code: 'zhang', name: '张审核' }]));
    // The answer to the first step arrives last. It must be dropped, or the window for the second
    // step would offer the wrong persons.
    core.at(0).answer(rows([{ code: 'li', name: '李审批' }]));
    await Promise.all([first, second]);
    expect(picker.candidates.map((candidate) => candidate.code)).toEqual(['zhang']);
  });
});

describe('the signature canvas size', () => {
  // The pixel size is the shown size times the ratio, so 300 by 180 at 2 gives 600 by 360. A ratio
  // of 0 counts as 1, and a canvas without size still gets one pixel each way.
  it.each([
    [300, 180, 2, { width: 600, height: 360, ratio: 2 }],
    [300, 180, 1, { width: 300, height: 180, ratio: 1 }],
    [300, 180, 0, { width: 300, height: 180, ratio: 1 }],
    [0, 0, 3, { width: 1, height: 1, ratio: 3 }],
  ])('a %ix%i canvas at ratio %d has %j pixels', (width, height, ratio, size) => {
    expect(pixelSize(width, height, ratio)).toEqual(size);
  });
});

describe('the console hosts', () => {
  const page = () => ({ close: vi.fn(), setParentFlowController: vi.fn() });
  const toast = () => ({ show: vi.fn(() => Promise.resolve()) });

  it('formats the framework\'s date pattern and reads the page address', () => {
    expect(dayjsPattern('yyyy-MM-dd HH:mm')).toBe('YYYY-MM-DD HH:mm');
    // The page address is passed in as a function, so the test needs no browser location. The
    // leading question mark is dropped and %20 is decoded to a blank.
    const hosts = new ConsoleWorkflowHosts(new FakeCore(), page(), toast(), () => '?sDataID=app%201&taskID=t');
    expect(hosts.utility.pageParams()).toEqual({ sDataID: 'app 1', taskID: 't' });
    // Months count from 0, so 11 is December. The date is built from local parts and formatted in
    // local time, which makes the result the same in any time zone.
    expect(hosts.dates.format(new Date(2026, 11, 24, 9, 5).getTime(), 'yyyy-MM-dd HH:mm')).toBe('2026-12-24 09:05');
  });

  it('lets the plug-in drive the dialogs: opinion, steps, then the person window for a step', async () => {
    const core = new FakeCore();
    // Answers by path for the form's query, the next steps, the candidates and the phrases; any
    // other call gets an empty list.
    core.autoReply = (request) => {
      if (request.actionPath === '/dataset/application/queryAction') {
        return { flag: 'success', message: '', data: { Quillmark_DataFreshKey: -1, data: JSON.stringify({ rows: [{ id: 'app-1' }], class: 'velmora.merchant.Application' }) } };
      }
      // The step comes without persons, so someone has to be picked through the person window
      // before the selector holds anyone for it.
      if (request.actionPath === '/flow/flowoutQueryAction') return rows([{ waiting: false, outers: [{ id: 'approve1', name: '审批' }] }]);
      if (request.actionPath === CANDIDATE_ACTION) return rows([{ code: 'shenpi', name: '李审批', orgFullName: '总部' }]);
      if (request.actionPath === '/wardesk/examinationSetQueryAction') return rows([{ content: '同意' }]);
      return rows([]);
    };
    const environment: FormEnvironment = { alert: vi.fn(), now: () => 0, randomBytes: (count) => new Uint8Array(count), topics: createTopicBus(), core };
    const form = createSimpleData(environment).creat('form', { queryAction: { url: '/dataset/application/queryAction' } });
    const hosts = new ConsoleWorkflowHosts(core, page(), toast(), () => '');
    const result = createWorkflow(environment, hosts).dealer(form, { sDataID: 'app-1', orderID: 'order-7', taskID: 'task-7' });
    // The form's record must be loaded before the flow is started, so the test waits for ready and
    // checks that it succeeded.
    expect(await result.ready).toBe(true);
    expect(isReactive(result.history)).toBe(true);

    await result.flowNext!();
    const opinion = hosts.state.opinion!;
    // The first entry is a prompt put before the server's phrases, so index 1 is the first real
    // phrase.
    expect(opinion.phrases).toEqual(['选择常用语', '同意']);
    opinion.choosePhrase(1);
    await opinion.confirm();
    // The opinion window must have left the state by the time the selector is in it, as confirming
    // the one opens the other.
    expect(hosts.state.opinion).toBeUndefined();
    const selector = hosts.state.selector!;
    selector.addPersons('approve1');
    // Nothing is awaited from addPersons, and the window loads its candidates from the server, so
    // the test lets that finish before choosing one.
    await settle();
    const picker = hosts.state.picker!;
    expect(picker.visible).toBe(true);
    picker.toggle('shenpi');
    picker.confirm();
    // The person confirmed in the window ends up in the step that asked for him, which closes the
    // circle from selector to picker and back.
    expect(selector.steps[0]?.persons.map((person) => person.name)).toEqual(['李审批']);

    // The chart opens in a portal kept in the same state object, and closing it has to clear the
    // entry.
    result.flowChartView!();
    expect(hosts.state.portal?.title).toBe('流程图查看');
    hosts.closePortal();
    expect(hosts.state.portal).toBeUndefined();
  });
});

// The workflow plug-in: a back-office form takes part in an approval flow. Bound to the form's data set, it starts
// a flow with the form's first save (apply), handles a task of a running flow (dealer), or marks a task done
// (staticDealer). Sending on and back ask the server for the target steps, take an opinion or a handwritten
// signature, let the user pick steps and persons, and save an execution record that moves the flow.
import { DataSet } from '../dataSet/DataSet';
import type { DataSetPlugIn, PlugInDataSet, Row } from '../dataSet/types';
import type { CoreReply, FormEnvironment, FrameworkCore, ParamValues } from '../environment';
import { flowChartUrl, personPhotoUrl, signaturePictureUrl } from './addresses';
import { FlowHistory, type HistoryEntry } from './FlowHistory';
import type { Person, WindowDialog, WorkflowHosts } from './hosts';
import { OpinionDialog } from './OpinionDialog';
import { StepSelector, type PersonEntry, type SelectorKind } from './StepSelector';
import {
  chooseBackSteps,
  chooseNextSteps,
  groupProposal,
  isEndName,
  stepFromRow,
  toPerson,
  toPersons,
  type TargetStep,
} from './steps';
import { FlowTexts } from './texts';

/**
 * The mode decides which operations appear on the result. `apply` gets sending on and the chart;
 * `dealer` gets sending on, sending back, history and chart; `staticDealer` gets history, chart
 * and `execute`.
 */
export type FlowMode = 'apply' | 'dealer' | 'staticDealer';

export interface WorkflowConfig {
  initialComplete?(ok: boolean): void;
  /** Returning false cancels sending on. */
  beforeNextEvent?(): boolean | void;
  /** Returning false cancels sending back. */
  beforeBackEvent?(): boolean | void;
  /**
   * These three ids are read from the configuration only in dealer mode, where all must be
   * non-empty. The static mode takes them from the page parameters instead, and apply mode learns
   * its ids while running.
   */
  sDataID?: string;
  orderID?: string;
  taskID?: string;
}

/** The operations of a flow form; each is there once the form row is ready. */
export interface WorkflowResult {
  /**
   * The operations are optional because the result is handed out before the start has finished. A
   * caller should wait for `ready` to give true, or test for the operation, before calling it.
   */
  flowNext?: () => Promise<void>;
  flowBack?: (backTaskID?: string) => Promise<void>;
  flowProcessQuery?: () => Promise<void>;
  flowChartView?: () => void;
  execute?: () => Promise<void>;
  /** The handling history the page shows. */
  history: FlowHistory;
  /** Resolves with the start's outcome, once `initialComplete` has been called (false when the start stopped). */
  ready: Promise<boolean>;
}

export const EXECUTION_CLASS = 'com.nembrook.flow.actions.task.ExecutionInfo';
export const STEP_SET_ID = 'tgtable';
export const EXECUTION_SET_ID = 'executionInfo';
export const DATE_PATTERN = 'yyyy-MM-dd HH:mm';

export const FlowActions = {
  nextQuery: '/flow/flowoutQueryAction',
  backQuery: '/flow/flowBackQueryAction',
  next: '/flow/flowoutAction',
  back: '/flow/flowBackAction',
  phrases: '/wardesk/examinationSetQueryAction',
  history: '/flow/dealerProcessQueryAction',
  uploadSignature: '/message/uploadSignImgAction',
  complete: '/flow/recordComplitedAction',
} as const;

/**
 * The order and task keys serve in both directions: `_saveBefore` writes the order key into the
 * save's parameters, and `_saveAfter` reads both keys from the reply.
 */
export const FlowParam = {
  orderId: 'Quillmark_Flow_Order_ID',
  flowName: 'Quillmark_Flow_FlowName',
  flowVersion: 'Quillmark_Flow_Version',
  taskId: 'Quillmark_Flow_Task_ID',
  noOrder: 'none',
} as const;

const SUCCESS_FLAG = 'success';
const FAILURE_FLAG = 'FAILURE';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Only null and undefined become the empty string; other values keep their text form, so 0 gives
 * "0" and false gives "false".
 */
function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The rows of a query-like reply, or what the user is told instead. */
type RowsReply = { ok: true; rows: Row[] } | { ok: false; message: string };

/**
 * Checks the flag before the payload. The payload sits in `reply.data.data`, either as JSON text
 * or already parsed, and entries that are not plain objects are dropped:
 * `{"rows":[{"id":"a"},null]}` gives one row. An empty `rows` array still counts as success, so a
 * caller that needs a row must check for it, as `firstRow` does.
 */
function readRows(reply: CoreReply, noRows: string): RowsReply {
  if (reply.flag === FAILURE_FLAG) return { ok: false, message: reply.message };
  if (reply.flag !== SUCCESS_FLAG) return { ok: false, message: reply.message || reply.flag };
  try {
    const data = isRecord(reply.data) ? reply.data.data : undefined;
    const parsed: unknown = typeof data === 'string' ? JSON.parse(data) : data;
    if (isRecord(parsed) && Array.isArray(parsed.rows)) return { ok: true, rows: parsed.rows.filter(isRecord) };
  } catch {
    // An unreadable payload has no rows.
  }
  return { ok: false, message: noRows };
}

/** The Base64 part of a picture, whether the canvas gave a data URL or Base64 alone. */
function base64Part(picture: string): string {
  // Cuts after the first comma, so `data:image/png;base64,AAAA` gives `AAAA`. Base64 itself
  // contains no comma, so the cut cannot fall inside the picture data.
  return picture.startsWith('data:') ? picture.slice(picture.indexOf(',') + 1) : picture;
}

/**
 * One instance serves one form for its whole life on the page. A start method fills the ids and
 * publishes the operations; `next` or `back` then stores the server's proposal in the fields,
 * `openOpinion` builds a fresh execution record, and the two confirm methods fill and save that
 * record. The dialogs call back into the instance without passing this state, so the fields must
 * be set before a dialog opens.
 */
class WorkflowPlugIn implements DataSetPlugIn {
  /**
   * Empty in apply mode until a save reply brings the order id; `next` takes the empty value to
   * mean that no flow is running yet.
   */
  private orderId = '';
  private taskId = '';
  private dataId = '';
  private flowName = '';
  private flowVersion = '';
  private form: Row = {};
  /**
   * The form row as JSON, frozen by `takeForm` when sending begins. The server query, the person
   * dialog and the record's save all use this same text.
   */
  private formJson = '';
  /**
   * Set from the server's answer to the next-step query. When true, confirming the opinion saves
   * the record at once and no steps are chosen.
   */
  private waiting = false;
  private defaultOuters: unknown;
  private outers: unknown;
  /**
   * The step that receives the persons reported by the person dialog. That report carries no step
   * id, so this field is the only link between the two.
   */
  private selectedStep: string | undefined;
  private sendKind: SelectorKind = 'next';
  /**
   * The execution record of the current sending, replaced each time the opinion dialog is
   * prepared.
   */
  private record: DataSet | undefined;
  private readonly steps: DataSet;
  private readonly opinion: OpinionDialog;
  private readonly selector: StepSelector;
  private personDialog: WindowDialog | undefined;
  readonly result: WorkflowResult;
  private settle: (ok: boolean) => void = () => undefined;

  constructor(
    private readonly mode: FlowMode,
    private readonly formSet: PlugInDataSet,
    private readonly config: WorkflowConfig,
    private readonly environment: FormEnvironment,
    private readonly hosts: WorkflowHosts,
  ) {
    // Holds the proposed steps with their persons while the user chooses. It is the source for
    // what is sent; the selector only shows it.
    this.steps = new DataSet(STEP_SET_ID, {}, environment);
    this.opinion = hosts.observe(
      new OpinionDialog({ confirm: () => this.confirmOpinion(), cancel: () => hosts.opinionDialog.close() }),
    );
    this.selector = hosts.observe(
      new StepSelector({
        addPersons: (stepId) => this.openPersonDialog(stepId),
        removePerson: (stepId, code) => this.removePerson(stepId, code),
        confirm: () => this.confirmSteps(),
        cancel: () => hosts.stepSelector.close(),
      }),
    );
    // A promise runs its executor synchronously, so `settle` is the real resolver before any start
    // method can call it.
    const ready = new Promise<boolean>((resolve) => (this.settle = resolve));
    this.result = { history: hosts.observe(new FlowHistory()), ready };
  }

  // ---- Starting

  async startApply(flowName: string, flowVersion: string | number | undefined): Promise<void> {
    if (!flowName) {
      this.environment.alert(FlowTexts.noFlowName);
      this.settle(false);
      return;
    }
    this.flowName = flowName;
    this.flowVersion = text(flowVersion);
    this.formSet.bindPlugIn(this);
    this.createPersonDialog();
    const created = await this.formSet.newData();
    // The new row's id may come alone or in a list, and the last of a list is used: `['a','b']`
    // gives `b`. An empty list gives undefined, which the next check treats as a failed start.
    const rowId = Array.isArray(created.ids) ? created.ids.at(-1) : created.ids;
    if (!created.ok || rowId === undefined) {
      this.environment.alert(FlowTexts.initFailed);
      this.complete(false);
      return;
    }
    this.dataId = rowId;
    await this.formSet.selectRow(rowId);
    this.result.flowNext = () => this.next();
    this.result.flowChartView = () => this.chartView();
    this.complete(true);
  }

  /** Dealer and static modes load the form row of a running flow; their ids come from the caller or the page. */
  async startHandling(ids: { sDataID?: string; orderID?: string; taskID?: string } | undefined): Promise<void> {
    // The first missing item decides the message, in the order configuration, data id, order id,
    // task id. An empty string counts as missing.
    const refusal = !ids
      ? FlowTexts.noConfig
      : !ids.sDataID
        ? FlowTexts.noDataId
        : !ids.orderID
          ? FlowTexts.noOrderId
          : !ids.taskID
            ? FlowTexts.noTaskId
            : undefined;
    if (refusal || !ids) {
      this.environment.alert(refusal ?? FlowTexts.noConfig);
      this.settle(false);
      return;
    }
    // The ids must be in place before the refresh, because `_refreshBefore` puts `dataId` into the
    // query's parameters.
    this.dataId = text(ids.sDataID);
    this.orderId = text(ids.orderID);
    this.taskId = text(ids.taskID);
    this.formSet.bindPlugIn(this);
    this.createPersonDialog();
    const loaded = await this.formSet.refreshData();
    if (!loaded.ok) {
      this.environment.alert(FlowTexts.initFailedWith(text(loaded.extra)));
      this.complete(false);
      return;
    }
    // The parent page receives the result object before its operations are filled in. They are
    // added to this same object below, so it must not be replaced by a new one.
    if (this.mode === 'dealer') this.hosts.page.setParentFlowController(this.result);
    await this.formSet.selectRow(this.dataId);
    this.result.flowProcessQuery = () => this.processQuery();
    this.result.flowChartView = () => this.chartView();
    if (this.mode === 'dealer') {
      this.result.flowNext = () => this.next();
      this.result.flowBack = (backTaskID) => this.back(backTaskID);
      // The history is loaded before the start is reported complete. A refused history reply is
      // only alerted, and the start still succeeds.
      await this.processQuery();
    } else {
      this.result.execute = () => this.execute();
    }
    this.complete(true);
  }

  /**
   * The callback runs before the promise resolves, so code waiting on `ready` sees what the
   * callback did. Refusals made before the plug-in is bound call `settle` directly and skip the
   * callback.
   */
  private complete(ok: boolean): void {
    this.config.initialComplete?.(ok);
    this.settle(ok);
  }

  private createPersonDialog(): void {
    this.personDialog = this.hosts.windowDialog.create({
      fullScreen: true,
      showTitle: false,
      onReceive: (persons) => this.addPersons(persons),
    });
  }

  // ---- Hooks on the form data set

  _saveBefore(params: ParamValues): void {
    // Without a current row there is nothing to save, so the user is told and the hook throws.
    // Otherwise apply mode adds order, flow name and version, dealer mode adds only the order id,
    // and static mode adds nothing.
    if (this.formSet.getCurrentID() === undefined) {
      this.environment.alert(FlowTexts.noFormRow);
      throw new Error(FlowTexts.noFormRow);
    }
    if (this.mode === 'apply') {
      // Once the first save has started the flow, later saves name it: "none" again would start a second flow.
      params[FlowParam.orderId] = this.orderId || FlowParam.noOrder;
      params[FlowParam.flowName] = this.flowName;
      params[FlowParam.flowVersion] = this.flowVersion;
    } else if (this.mode === 'dealer') {
      if (!this.orderId) throw new Error(FlowTexts.saveNoOrderId);
      params[FlowParam.orderId] = this.orderId;
    }
  }

  /**
   * Picks up the ids of the flow that the save started. Each id is overwritten only by a non-empty
   * value, so a later reply without them does not erase what is known.
   */
  _saveAfter(reply: unknown): void {
    if (this.mode !== 'apply' || !isRecord(reply)) return;
    const orderId = text(reply[FlowParam.orderId]);
    const taskId = text(reply[FlowParam.taskId]);
    if (orderId) this.orderId = orderId;
    if (taskId) this.taskId = taskId;
  }

  /**
   * Limits the load to the handled row in the dealer and static modes. In apply mode the
   * parameters stay untouched.
   */
  _refreshBefore(params: ParamValues): void {
    if (this.mode !== 'apply') params.id = this.dataId;
  }

  // ---- Sending on and back

  private async next(): Promise<void> {
    // Only a strict false cancels; a hook that returns nothing lets the sending go on.
    if (this.config.beforeNextEvent?.() === false) return;
    // With no order id the message depends on the row: none selected, still new and so to be saved
    // first, or saved without a flow having started.
    if (!this.orderId) {
      const rowId = this.formSet.getCurrentID();
      const refusal =
        rowId === undefined
          ? FlowTexts.noCurrentRow
          : this.formSet.getDataStatus(rowId) === 'new'
            ? FlowTexts.saveFirst
            : FlowTexts.notStarted;
      this.toast(refusal);
      return;
    }
    // Unsaved changes stop the sending, so that the form text taken below matches what was last
    // saved.
    if (this.formSet.isChange()) {
      this.toast(FlowTexts.saveFirst);
      return;
    }
    this.takeForm();
    const reply = await this.core().request(FlowActions.nextQuery, {
      flowID: this.orderId,
      taskID: this.taskId,
      form: this.formJson,
      dataID: this.dataId,
    });
    const first = this.firstRow(reply);
    if (!first) return;
    this.defaultOuters = first.defaultOuters;
    // The flag is accepted as a boolean or as the text "true"; any other value, 1 included, means
    // not waiting.
    this.waiting = first.waiting === true || first.waiting === 'true';
    this.outers = first.outers;
    await this.openOpinion('next');
  }

  private async back(backTaskID?: string): Promise<void> {
    if (this.config.beforeBackEvent?.() === false) return;
    if (this.formSet.isChange()) {
      this.toast(FlowTexts.saveFirst);
      return;
    }
    this.takeForm();
    const reply = await this.core().request(FlowActions.backQuery, {
      flowID: this.orderId,
      taskID: this.taskId,
      dataID: this.dataId,
      backTaskID: backTaskID ?? '',
    });
    const first = this.firstRow(reply);
    if (!first) return;
    // An earlier `next` may have left its waiting flag and default steps in these shared fields,
    // so sending back clears both.
    this.waiting = false;
    this.defaultOuters = undefined;
    this.outers = first.outers;
    await this.openOpinion('back');
  }

  private takeForm(): void {
    this.form = this.formSet.getData() ?? {};
    this.formJson = JSON.stringify(this.form);
  }

  private firstRow(reply: CoreReply): Row | undefined {
    const read = readRows(reply, FlowTexts.noSteps);
    if (!read.ok) {
      this.toast(read.message);
      return undefined;
    }
    // A successful reply can still hold no rows. The user is told here in that case too, so
    // callers simply return on undefined.
    const first = read.rows[0];
    if (!first) this.toast(FlowTexts.noSteps);
    return first;
  }

  // ---- The opinion

  private async openOpinion(kind: SelectorKind): Promise<void> {
    // Both confirm methods read this kind later. The record is prepared before the dialog opens,
    // so that a confirmation finds one, and the phrases load afterwards so that the dialog does
    // not wait for them.
    this.sendKind = kind;
    this.opinion.reset(kind === 'next' ? FlowTexts.nextHint : FlowTexts.backHint);
    this.hosts.canvas.clear();
    await this.prepareRecord(kind);
    this.hosts.opinionDialog.open(this.opinion);
    await this.loadPhrases();
  }

  /**
   * The phrases are only a help for typing: a failure is shown in the opinion dialog and does not
   * stop the sending.
   */
  private async loadPhrases(): Promise<void> {
    const read = readRows(await this.core().request(FlowActions.phrases, {}), FlowTexts.phrasesFailed);
    if (read.ok) this.opinion.showPhrases(read.rows.map((row) => text(row.content)));
    else this.opinion.phrasesFailed();
  }

  private async prepareRecord(kind: SelectorKind): Promise<void> {
    // These parameters are functions, so they read the form set and this plug-in's fields when
    // they are called, not when the record is built. `isWaiting` is added only for sending on.
    const param: Record<string, unknown> = {
      dataKey: () => this.formSet.getDataKey(),
      nativeClassName: () => this.formSet.getClass(),
      form: () => this.formJson,
    };
    if (kind === 'next') param.isWaiting = () => this.waiting;
    const record = new DataSet(
      EXECUTION_SET_ID,
      { identifer: 'taskID', saveAction: { url: kind === 'next' ? FlowActions.next : FlowActions.back, param } },
      this.environment,
    );
    record.setClass(EXECUTION_CLASS);
    // The record starts as a new row keyed by the task id, with no opinion, no target steps and
    // the signature mark at 0. It is selected right after, because later writes and reads name no
    // row id.
    record.loadData(
      {
        taskID: this.taskId,
        dataID: this.dataId,
        flowID: this.orderId,
        suggestion: '',
        taskName: '',
        activityID: '',
        outers: null,
        issign: 0,
      },
      'new',
    );
    await record.selectRow(this.taskId);
    this.record = record;
  }

  /** Takes the opinion or the signature into the record; false, after telling the user, when it is missing. */
  private async takeOpinion(record: DataSet): Promise<boolean> {
    if (this.opinion.signFlag === '1') {
      record.setValue('issign', 1);
      if (await this.uploadSignature(record)) return true;
      this.toast(FlowTexts.signUploadFailed);
      return false;
    }
    // An opinion of blanks alone is refused, but an accepted one is stored as typed, without
    // trimming.
    const opinion = this.opinion.text;
    if (opinion.trim() === '') {
      this.toast(FlowTexts.opinionRequired);
      return false;
    }
    // Set back to 0 explicitly, because an earlier failed attempt with a signature leaves 1 in the
    // same record, and `confirmSteps` would then demand a signature instead of a text.
    record.setValue('issign', 0);
    record.setValue('suggestion', opinion);
    return true;
  }

  /**
   * Sends the signature and writes its file description into the record. The confirmation waits for the answer,
   * so that it knows whether the upload succeeded. An empty canvas is no signature: nothing is sent.
   */
  private async uploadSignature(record: DataSet): Promise<boolean> {
    if (this.hosts.canvas.isEmpty()) return false;
    const reply = await this.core().request(FlowActions.uploadSignature, {
      imgBase64: base64Part(this.hosts.canvas.toPngBase64()),
    });
    if (reply.flag !== SUCCESS_FLAG) return false;
    // The description of the uploaded file takes the place of the opinion text; `historyEntry`
    // later reads the file id from a suggestion of this form. An answer without a file leaves the
    // suggestion unchanged.
    if (isRecord(reply.data) && 'file' in reply.data) {
      record.setValue('suggestion', fileDescription(reply.data.file));
    }
    return true;
  }

  private async confirmOpinion(): Promise<void> {
    const record = this.record;
    if (!record || !(await this.takeOpinion(record))) return;
    // In the waiting case no target step is needed, so the record is saved here. A failed save
    // leaves the dialog open for another try.
    if (this.sendKind === 'next' && this.waiting) {
      if (await this.saveRecord(record)) {
        // The message is awaited, unlike in `toast`, because `closeAll` closes the page that shows
        // it.
        await this.hosts.toast.show(FlowTexts.waitingDone);
        this.closeAll();
      }
      return;
    }
    this.hosts.opinionDialog.close();
    this.openSelector();
  }

  // ---- The step selector

  private openSelector(): void {
    // Steps and selection of an earlier sending must go first; otherwise persons could be added to
    // a step that is no longer offered.
    this.steps.clear();
    this.selectedStep = undefined;
    const kind = this.sendKind;
    // Sending back is shown as an OR group whatever type the proposal carries; only its steps are
    // taken over.
    const group = kind === 'next' ? groupProposal(this.outers) : { type: 'OR' as const, steps: groupProposal(this.outers).steps };
    // Steps are kept as new rows: a new row reads back exactly what was written into it, so a step whose last
    // person was removed reads as having none.
    for (const step of group.steps) this.steps.loadData({ ...step }, 'new');
    // Back steps start out marked and take no added persons. Next steps start unmarked, and
    // persons can be added to them except at an end step.
    this.selector.show(
      kind,
      group.type,
      group.steps.map((step) => ({
        id: step.id,
        name: step.name,
        marked: kind === 'back',
        canAddPersons: kind === 'next' && !isEndName(step),
        persons: (step.excutor ?? []).map((person) => this.personEntry(person)),
      })),
    );
    this.hosts.stepSelector.open(this.selector);
    // Only the first default step is used, and only if it is among the offered steps. Its persons
    // pass through `addPersons`, so those the step already has are not doubled; this needs the
    // steps loaded above.
    const firstDefault: unknown = Array.isArray(this.defaultOuters) ? this.defaultOuters[0] : undefined;
    if (kind === 'next' && isRecord(firstDefault)) {
      const stepId = text(firstDefault.id);
      if (this.stepOf(stepId)) {
        this.selectedStep = stepId;
        this.addPersons(Array.isArray(firstDefault.excutor) ? firstDefault.excutor : []);
      }
    }
  }

  private stepOf(stepId: string): TargetStep | undefined {
    return stepFromRow(this.steps.getData(stepId));
  }

  /**
   * The photo address is added for display only; the stored step keeps the plain person.
   */
  private personEntry(person: Person): PersonEntry {
    return { ...person, photoUrl: personPhotoUrl(this.core(), person.code) };
  }

  private openPersonDialog(stepId: string): void {
    const step = this.stepOf(stepId);
    if (!step || !this.personDialog) return;
    // Must be set before the dialog opens, since `addPersons` finds its step through this field.
    this.selectedStep = stepId;
    this.personDialog.open({ ...step, form: this.formJson, flowID: this.orderId, taskID: this.taskId });
  }

  /** Persons reported for the selected step join it, each code once. */
  private addPersons(reported: unknown[]): void {
    const stepId = this.selectedStep;
    const step = stepId === undefined ? undefined : this.stepOf(stepId);
    if (!step || stepId === undefined) return;
    // Works on a new list and keeps the existing order. If the step has A and B and the dialog
    // reports B and C, the result is A, B, C. Items that `toPerson` does not accept are skipped.
    const persons = [...(step.excutor ?? [])];
    for (const item of reported) {
      const person = toPerson(item);
      if (person && !persons.some((known) => known.code === person.code)) persons.push(person);
    }
    this.writePersons(stepId, persons);
  }

  private removePerson(stepId: string, code: string): void {
    const step = this.stepOf(stepId);
    if (!step) return;
    this.writePersons(stepId, (step.excutor ?? []).filter((person) => person.code !== code));
  }

  /**
   * Both adding and removing end here, so the stored step and the selector change together.
   * `confirmSteps` sends the stored persons, and a write to one side alone would send something
   * other than what the user saw.
   */
  private writePersons(stepId: string, persons: Person[]): void {
    const excutor = toPersons(persons);
    this.steps.setValue('excutor', excutor, stepId);
    this.selector.setPersons(stepId, (excutor ?? []).map((person) => this.personEntry(person)));
  }

  private async confirmSteps(): Promise<void> {
    const record = this.record;
    if (!record) return;
    // The selector gives the order and the marks, while the content of each step comes from the
    // data set with its current persons.
    const all = this.selector.steps.map((entry) => this.stepOf(entry.id)).filter((step) => step !== undefined);
    const markedIds = new Set(this.selector.markedIds());
    const marked = all.filter((step) => markedIds.has(step.id));
    if (!(this.sendKind === 'next' && this.waiting)) {
      // Sending on is judged by the marked steps alone, sending back by all offered steps together
      // with the marked ones. A refused choice keeps the selector open and leaves the record's
      // `outers` as it was.
      const choice = this.sendKind === 'next' ? chooseNextSteps(marked) : chooseBackSteps(all, marked);
      if (!choice.ok) {
        this.toast(choice.toast);
        return;
      }
      record.setValue('outers', choice.steps);
    }
    if (Number(record.getValue('issign')) === 1) {
      if (!(await this.uploadSignature(record))) {
        this.toast(FlowTexts.signUploadFailed);
        return;
      }
    } else if (text(record.getValue('suggestion')) === '') {
      this.toast(FlowTexts.suggestionRequired);
      return;
    }
    if (await this.saveRecord(record)) this.closeAll();
  }

  /** Saves the execution record; a refusal is told to the user, who may confirm again. */
  private async saveRecord(record: DataSet): Promise<boolean> {
    // Only a true result lets the caller close the page. A failure shows its message; any other
    // outcome returns false without one.
    const outcome = await record.save();
    // A change made while the save was under way still leaves the flow moved on the server.
    if (outcome.kind === 'saved' || outcome.kind === 'changedMeanwhile') return true;
    if (outcome.kind === 'failed') this.toast(outcome.message);
    return false;
  }

  /**
   * Closes both dialogs whichever is open, because the waiting case ends at the opinion and the
   * normal case at the step selector. The page goes last.
   */
  private closeAll(): void {
    this.hosts.opinionDialog.close();
    this.hosts.stepSelector.close();
    this.hosts.page.close();
  }

  // ---- History, chart, completion

  private async processQuery(): Promise<void> {
    const read = readRows(await this.core().request(FlowActions.history, { flowID: this.orderId }), FlowTexts.historyFailed);
    if (!read.ok) {
      this.environment.alert(read.message);
      return;
    }
    this.result.history.show(read.rows.map((row) => this.historyEntry(row)));
  }

  private historyEntry(row: Row): HistoryEntry {
    const suggestion = text(row.suggestion);
    const entry: HistoryEntry = {
      photoUrl: personPhotoUrl(this.core(), text(row.psnCodeDealed)),
      heading: `${text(row.psnNameDealed)}（${text(row.taskName)}）`,
      time: row.timeDealed === null || row.timeDealed === undefined ? '' : this.hosts.dates.format(Number(row.timeDealed), DATE_PATTERN),
      opinion: suggestion === '' ? FlowTexts.noOpinion : suggestion,
      separated: false,
    };
    // For a signed entry the suggestion is a file description, not words: `{"fileID":"f7"}` yields
    // the picture of f7 and an empty opinion. If no file id can be read, the entry keeps the
    // suggestion as text.
    if (Number(row.issign) === 1) {
      const fileId = signatureFileId(suggestion);
      if (fileId) return { ...entry, signatureUrl: signaturePictureUrl(this.core(), fileId), opinion: '' };
    }
    return entry;
  }

  /**
   * Flow name and version are filled only in apply mode, and the order id is still empty there
   * before the first save. In the other modes the order id identifies the flow.
   */
  private chartView(): void {
    const url = flowChartUrl(this.core(), {
      status: this.mode,
      orderID: this.orderId,
      flowName: this.flowName,
      flowVersion: this.flowVersion,
    });
    this.hosts.utility.openPortal(url, FlowTexts.chartTitle);
  }

  private async execute(): Promise<void> {
    await this.core().requestText(FlowActions.complete, { taskID: this.taskId });
  }

  // ---- Inside

  private toast(message: string): void {
    // Not awaited, so the caller returns at once while the message is showing.
    void this.hosts.toast.show(message);
  }

  private core(): FrameworkCore {
    // Read from the environment at each call, so the core need not exist yet when the plug-in is
    // constructed.
    const core = this.environment.core;
    if (!core) throw new Error('the workflow plug-in has no framework core to reach the server');
    return core;
  }
}

/** The signature's file description as JSON text; empty when it cannot be read. */
function fileDescription(file: unknown): string {
  try {
    // Text is parsed and written again, so only valid JSON reaches the record: `{ "fileID": "f7"
    // }` becomes `{"fileID":"f7"}`. `JSON.stringify` gives undefined for an undefined file, hence
    // the fallback to the empty string.
    return JSON.stringify(typeof file === 'string' ? JSON.parse(file) : file) ?? '';
  } catch {
    return '';
  }
}

/**
 * Ordinary opinion text fails to parse and gives an empty id, as does JSON without a `fileID`.
 */
function signatureFileId(suggestion: string): string {
  try {
    const parsed: unknown = JSON.parse(suggestion);
    return isRecord(parsed) ? text(parsed.fileID) : '';
  } catch {
    return '';
  }
}

/** The three entries of the plug-in for one page: its environment and its page framework's services. */
export function createWorkflow(environment: FormEnvironment, hosts: WorkflowHosts) {
  // Each entry creates its own plug-in and returns the result at once, while the start continues
  // in the background; `ready` tells when it has ended.
  return {
    apply(dataSet: PlugInDataSet, flowName: string, config: WorkflowConfig = {}, flowVersion?: string | number): WorkflowResult {
      const plugIn = new WorkflowPlugIn('apply', dataSet, config, environment, hosts);
      void plugIn.startApply(flowName, flowVersion);
      return plugIn.result;
    },
    dealer(dataSet: PlugInDataSet, config: WorkflowConfig | undefined): WorkflowResult {
      const plugIn = new WorkflowPlugIn('dealer', dataSet, config ?? {}, environment, hosts);
      // The configuration is passed on as received, so that an undefined one is reported as
      // missing. The constructor gets an empty object instead and can read its hooks without a
      // check.
      void plugIn.startHandling(config);
      return plugIn.result;
    },
    staticDealer(dataSet: PlugInDataSet, config: WorkflowConfig = {}): WorkflowResult {
      const plugIn = new WorkflowPlugIn('staticDealer', dataSet, config, environment, hosts);
      // The ids come from the page parameters alone; ids in `config` are not looked at in this
      // mode.
      const params = hosts.utility.pageParams();
      void plugIn.startHandling({ sDataID: params.sDataID, orderID: params.orderID, taskID: params.taskID });
      return plugIn.result;
    },
  };
}

export type Workflow = ReturnType<typeof createWorkflow>;

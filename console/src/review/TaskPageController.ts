// What every task page does: its record read by the workflow plug-in in dealer mode with the task's ids, the
// pictures sent with it through the attachment plug-in, the handling history, send on, send back and the flow chart. The page closes back to the queue through the
// workflow hosts' page once a step went through.
import {
  type AttachmentPlugIn,
  type AttachmentUtilities,
  createSimpleData,
  createWorkflow,
  type DataSet,
  type FileRecord,
  type FlowHistory,
  type FormEnvironment,
  type Row,
  type WorkflowHosts,
  type WorkflowResult,
} from '@velmora/forms';
import type { AttachmentTarget } from '@velmora/wire';
import { markRaw, toRaw } from 'vue';
import { dataSetAction, type OpenTask } from './tasks';

export type TaskPageState = 'loading' | 'ready' | 'failed';

/** A field of the record as the page shows it, read-only. */
export interface ShownField {
  name: string;
  label: string;
  value: string;
}

export interface FieldLabel {
  name: string;
  label: string;
  /** How a stored value reads; the value as text when absent. */
  show?: (value: unknown) => string;
}

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

export abstract class TaskPageController {
  state: TaskPageState = 'loading';
  /** The record as read, a plain copy for the page to draw. */
  record: Row = {};
  /** The handling history, once the flow is started. */
  history: FlowHistory | undefined;
  /** The file records of the pictures sent with the record, as the page lists them. */
  files: FileRecord[] = [];
  protected readonly set: DataSet;
  private flow: WorkflowResult | undefined;
  private attachment: AttachmentPlugIn | undefined;

  constructor(
    protected readonly environment: FormEnvironment,
    readonly task: OpenTask,
    private readonly hosts: WorkflowHosts,
    readonly attachments: AttachmentUtilities,
    private readonly picturesAt: AttachmentTarget,
    private readonly labels: readonly FieldLabel[],
  ) {
    const className = picturesAt.className;
    // The set and the flow keep their own state; a page's reactive proxy must not wrap them.
    this.set = markRaw(createSimpleData(environment).creat(`task-${task.taskID}`, {
      queryAction: { url: dataSetAction(className, 'queryAction') },
      saveAction: { url: dataSetAction(className, 'saveAction') },
    }));
    this.set.setClass(className);
  }

  /** Reads the record and the history through the flow; resolves once both are in. */
  async start(): Promise<void> {
    const { field, folder } = this.picturesAt;
    this.attachment = markRaw(this.attachments.creatAttachment(field, { attID: field, attPath: folder }, this.set));
    // Started through the page's reactive proxy: the library gets its environment and hosts themselves.
    const flow = markRaw(createWorkflow(toRaw(this.environment), toRaw(this.hosts)).dealer(this.set, {
      sDataID: this.task.dataID, orderID: this.task.flowID, taskID: this.task.taskID,
    }));
    this.flow = flow;
    this.history = flow.history;
    const ok = await flow.ready;
    if (!ok || this.set.getData(this.task.dataID) === undefined) {
      this.state = 'failed';
      return;
    }
    this.takeRecord();
    this.state = 'ready';
  }

  get fields(): ShownField[] {
    return this.labels.map(({ name, label, show }) => ({ name, label, value: show ? show(this.record[name]) : text(this.record[name]) }));
  }

  async sendOn(): Promise<void> {
    await this.flow?.flowNext?.();
  }

  async sendBack(): Promise<void> {
    await this.flow?.flowBack?.();
  }

  showChart(): void {
    this.flow?.flowChartView?.();
  }

  /** Reads the current row, and its pictures, again into the page's copies. */
  protected takeRecord(): void {
    this.record = { ...(this.set.getData(this.task.dataID) ?? {}) };
    this.files = [...(this.attachment?.files ?? [])];
  }
}

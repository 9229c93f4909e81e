// A review queue: the signed-in account's open tasks of one flow, a page at a time from the server, newest
// arrivals last as they came. Opening a task shows its page; once the page closes (the task sent on or back, or
// left), the queue is read afresh, so a task handled is gone from it.
import { createSimpleData, MemoryRowSet, type FormEnvironment, type RowSetAdapter } from '@velmora/forms';
import { markRaw, toRaw } from 'vue';
import { dataSetAction, openTaskOf, shownTime, TASK_CLASS, type FlowName, type OpenTask } from './tasks';

export const QUEUE_PAGE_SIZE = 10;
export const QUEUE_COLUMNS = [
  { name: 'title', label: '标题', readonly: true },
  { name: 'taskName', label: '环节', readonly: true },
  { name: 'createdAt', label: '到达时间', readonly: true },
  { name: 'flowID', label: '流程', readonly: true },
  { name: 'dataID', label: '表单', readonly: true },
] as const;
/** Ids the table does not show; the task's page takes them. */
export const QUEUE_HIDDEN: ReadonlySet<string> = new Set(['taskID', 'flowID', 'dataID']);

export type Observe = <T extends object>(value: T) => T;

interface QueueTable {
  component: MemoryRowSet;
  data: RowSetAdapter<MemoryRowSet>;
}

export class QueueController {
  /**
   * Kept out of the page's reactivity: the adapter answers for its component, so a reactive proxy of it (or
   * storing it through one) would reach the component instead. The component itself is the observed one.
   */
  private table!: QueueTable;
  /** The task whose page is on show. */
  opened: OpenTask | undefined;
  /** Grows with every fresh read, so the table is drawn anew. */
  generation = 0;

  constructor(
    private readonly environment: FormEnvironment,
    readonly flowName: FlowName,
    private readonly observe: Observe = (value) => value,
  ) {
    this.reset();
  }

  get component(): MemoryRowSet {
    return this.table.component;
  }

  get data(): RowSetAdapter<MemoryRowSet> {
    return this.table.data;
  }

  /** Opens the page of the queue row clicked. */
  open(rowId: string): void {
    const row = this.component.getRows().find((known) => known.id === rowId);
    const values = row === undefined ? undefined : Object.fromEntries(QUEUE_COLUMNS.map((column) => [column.name, this.component.getValue(column.name, rowId)]));
    const task = openTaskOf(values === undefined ? undefined : { ...values, taskID: rowId });
    if (task) this.opened = task;
  }

  /** Back from a task's page: the queue as the server has it now. */
  close(): void {
    this.opened = undefined;
    this.reset();
  }

  private reset(): void {
    const component = this.observe(new MemoryRowSet({ xid: `queue-${this.flowName}`, idColumn: 'taskID', limit: QUEUE_PAGE_SIZE, columns: [...QUEUE_COLUMNS] }));
    // Called through the page's reactive proxy too: the library gets the environment itself, never a proxy of it.
    const data = createSimpleData(toRaw(this.environment)).creat(component, {
      queryAction: { url: dataSetAction(TASK_CLASS, 'queryAction'), param: { flowName: this.flowName } },
      fields: [{ field: 'createdAt', val: shownTime }],
    });
    this.table = markRaw({ component, data });
    this.generation += 1;
  }
}

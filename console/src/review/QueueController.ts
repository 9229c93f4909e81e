// A review queue: the signed-in account's open tasks of one flow, a page at a time from the server, newest
// arrivals last as they came. Opening a task shows its page; once the page closes (the task sent on or back, or
// left), the queue is read afresh, so a task handled is gone from it.
import dayjs from 'dayjs';
import { createSimpleData, MemoryRowSet, type FormEnvironment, type RowSetAdapter } from '@velmora/forms';
import { dataSetAction, openTaskOf, TASK_CLASS, type FlowName, type OpenTask } from './tasks';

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

const arrival = (value: unknown) => (value === null || value === undefined || value === '' ? '' : dayjs(String(value)).format('YYYY-MM-DD HH:mm'));

export type Observe = <T extends object>(value: T) => T;

export class QueueController {
  component!: MemoryRowSet;
  data!: RowSetAdapter<MemoryRowSet>;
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
    this.component = component;
    this.data = createSimpleData(this.environment).creat(component, {
      queryAction: { url: dataSetAction(TASK_CLASS, 'queryAction'), param: { flowName: this.flowName } },
      fields: [{ field: 'createdAt', val: arrival }],
    });
    this.generation += 1;
  }
}

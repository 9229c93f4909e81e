// The review staff's open tasks as the queue lists them, and the flows they belong to.
import dayjs from 'dayjs';
import type { Row } from '@velmora/forms';

export { AFTER_SALE_CLASS, AFTER_SALE_PICTURE_CLASS, APPLICATION_CLASS, TASK_CLASS } from '@velmora/wire';

export type FlowName = 'merchantApplication' | 'afterSale';

/** The ids a task's page hands to the workflow plug-in. */
export interface OpenTask {
  taskID: string;
  /** The flow instance. */
  flowID: string;
  /** The record the flow is about. */
  dataID: string;
  title: string;
  taskName: string;
}

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/** A queue row as a task to open; a row without its ids cannot be handled. */
export function openTaskOf(row: Row | undefined): OpenTask | undefined {
  if (!row) return undefined;
  const task: OpenTask = { taskID: text(row.taskID), flowID: text(row.flowID), dataID: text(row.dataID), title: text(row.title), taskName: text(row.taskName) };
  return task.taskID && task.flowID && task.dataID ? task : undefined;
}

/** The data-set actions of a class. */
export const dataSetAction = (className: string, action: 'queryAction' | 'saveAction' | 'newAction') => `/dataset/${encodeURIComponent(className)}/${action}`;

/** A stored time (ISO text) as staff read it, in local time; no time shows as nothing. */
export const shownTime = (value: unknown) => (value === null || value === undefined || value === '' ? '' : dayjs(String(value)).format('YYYY-MM-DD HH:mm'));

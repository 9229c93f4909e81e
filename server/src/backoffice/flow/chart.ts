// The flow chart page: the steps of a flow's definition left to right, and for the review staff where one flow
// stands (done, current, still to come) with who handled or holds each step. Every name is escaped; the page
// carries no script.
import escapeHtml from 'escape-html';
import type { FlowChartQuery } from '@velmora/wire';
import type { Db } from '../../db/index.js';
import { FLOW_STATE, FLOW_VERSION, TASK_STATE, flowDefinition, type FlowDefinition } from '../../domain/flows.js';

const TITLE = '流程图查看';
const NOT_FOUND = '流程不存在';
/**
 * Pixels of the drawing. The gap holds the arrow between two boxes, and the margin surrounds the
 * whole row.
 */
const BOX = { width: 140, height: 64, gap: 48, margin: 24 };
const COLOURS = {
  done: { fill: '#e8f5e9', stroke: '#43a047', label: '已完成' },
  current: { fill: '#fff3e0', stroke: '#fb8c00', label: '当前环节' },
  pending: { fill: '#f5f5f5', stroke: '#9e9e9e', label: '未开始' },
} as const;
type StepState = keyof typeof COLOURS;

/**
 * One box of the chart. The persons are the holders of open tasks when the step is current,
 * otherwise those who handled it.
 */
interface StepView {
  name: string;
  state: StepState;
  persons: string[];
}

/**
 * Only the title is escaped here; the body goes in as markup, so a caller must escape any text it
 * puts there.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title></head>`
    + `<body style="margin:0;font-family:sans-serif;background:#fff">${body}</body></html>`;
}

function drawing(flowName: string, steps: StepView[]): string {
  // Gaps lie only between boxes, hence one fewer than the steps: three steps give 48 + 420 + 96 =
  // 564.
  const width = BOX.margin * 2 + steps.length * BOX.width + (steps.length - 1) * BOX.gap;
  // The extra 60 leaves room under the box for the line of persons, whose baseline is at 24 + 64 +
  // 20 = 108 of 172.
  const height = BOX.margin * 2 + BOX.height + 60;
  const parts = steps.map((step, index) => {
    const x = BOX.margin + index * (BOX.width + BOX.gap);
    const y = BOX.margin;
    const colour = COLOURS[step.state];
    // Runs from the right edge of the previous box and stops 6 short of this one, leaving room for
    // the arrowhead, which reaches past the line's end. The first step has nothing before it.
    const arrow = index === 0 ? '' : `<line x1="${x - BOX.gap}" y1="${y + BOX.height / 2}" x2="${x - 6}" y2="${y + BOX.height / 2}" stroke="#757575" stroke-width="2" marker-end="url(#arrow)"/>`;
    const persons = step.persons.length === 0 ? '' : `<text x="${x + BOX.width / 2}" y="${y + BOX.height + 20}" font-size="12" text-anchor="middle" fill="#616161">${escapeHtml(step.persons.join('、'))}</text>`;
    return `${arrow}<g data-state="${step.state}"><rect x="${x}" y="${y}" width="${BOX.width}" height="${BOX.height}" rx="8" fill="${colour.fill}" stroke="${colour.stroke}" stroke-width="2"/>`
      + `<text x="${x + BOX.width / 2}" y="${y + 28}" font-size="15" text-anchor="middle" fill="#212121">${escapeHtml(step.name)}</text>`
      + `<text x="${x + BOX.width / 2}" y="${y + 48}" font-size="11" text-anchor="middle" fill="${colour.stroke}">${colour.label}</text></g>${persons}`;
  });
  return `<svg xmlns="http://www.w3.org/2000/svg" role="img" aria-label="${escapeHtml(flowName)}" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`
    + '<defs><marker id="arrow" markerWidth="8" markerHeight="8" refX="7" refY="4" orient="auto"><path d="M0,0 L8,4 L0,8 z" fill="#757575"/></marker></defs>'
    + `${parts.join('')}</svg>`;
}

/** The steps a flow passes in order of its definition, the applicant's return among them only when it happened. */
function shownSteps(flow: FlowDefinition, sentBack: boolean) {
  // Steps without a role are left out, except end1, unless the flow was sent back; then the whole
  // definition is shown.
  return flow.steps.filter((step) => step.role !== undefined || step.id === 'end1' || sentBack);
}

/**
 * Answers undefined when the instance is gone, and the caller then draws the plain definition.
 */
async function instanceSteps(db: Db, flow: FlowDefinition, instanceId: string): Promise<StepView[] | undefined> {
  const instance = await db.selectFrom('flow_instances').select(['state', 'current_step']).where('id', '=', instanceId).executeTakeFirst();
  if (!instance) return undefined;
  // Ordered by time so that several handlers of one step are named in the order they acted; a
  // person who handled it twice is named twice.
  const history = await db.selectFrom('flow_history').select(['step_id', 'handler_name']).where('instance_id', '=', instanceId).orderBy('created_at').execute();
  const open = await db.selectFrom('flow_tasks as t').innerJoin('back_office_accounts as a', 'a.id', 't.handler_id')
    .select(['t.step_id', 'a.full_name']).where('t.instance_id', '=', instanceId).where('t.state', '=', TASK_STATE.open).execute();
  // The field may hold several step ids joined by commas, and each of them is then marked as
  // current.
  const current = new Set(instance.current_step.split(','));
  const running = instance.state === FLOW_STATE.running;
  return shownSteps(flow, instance.state === FLOW_STATE.sentBack).map((step): StepView => {
    const handled = history.filter((entry) => entry.step_id === step.id).map((entry) => entry.handler_name);
    const holding = open.filter((task) => task.step_id === step.id).map((task) => task.full_name);
    // Current is tested first, so a step handled earlier but open again in a running flow shows as
    // current, not done. Once the flow no longer runs, the step it stopped at counts as done even
    // without a history entry.
    const state: StepState = running && current.has(step.id) ? 'current' : handled.length > 0 || (!running && current.has(step.id)) ? 'done' : 'pending';
    return { name: step.name, state, persons: state === 'current' ? holding : handled };
  });
}

/** The chart page of a flow (by the order id, or the flow's name and version); the flow's state only for the review staff. */
export async function flowChartPage(db: Db, query: FlowChartQuery, showsState: boolean): Promise<{ status: number; html: string }> {
  const orderId = query.orderID?.trim() ?? '';
  const instance = orderId === '' ? undefined
    : await db.selectFrom('flow_instances').select(['id', 'flow_name', 'flow_version']).where('id', '=', orderId).executeTakeFirst();
  // A missing or blank version falls back to the default one; it matters only when no instance is
  // found.
  const version = Number(query.flowVersion?.trim() || FLOW_VERSION);
  // The instance's own name and version win over those of the query, so an order is drawn by the
  // definition it was started under.
  const flow = instance ? flowDefinition(instance.flow_name, instance.flow_version) : flowDefinition(query.flowName?.trim() ?? '', version);
  if (!flow) return { status: 404, html: page(TITLE, `<p>${escapeHtml(NOT_FOUND)}：${escapeHtml(query.flowName ?? orderId)}</p>`) };
  // Without the right to see the state, neither history nor tasks are read, and each step is drawn
  // as pending with no names.
  const steps = (instance && showsState ? await instanceSteps(db, flow, instance.id) : undefined)
    ?? shownSteps(flow, false).map((step): StepView => ({ name: step.name, state: 'pending', persons: [] }));
  return { status: 200, html: page(TITLE, `<h1 style="font-size:16px;margin:16px 24px">${escapeHtml(TITLE)}</h1>${drawing(flow.name, steps)}`) };
}

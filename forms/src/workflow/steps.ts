// The rules of the target steps: how a proposal becomes a group, and which steps a confirmation takes.
import type { Row } from '../dataSet/types';
import type { Person } from './hosts';
import { FlowTexts } from './texts';

/**
 * "XOR": the steps are marked independently. "OR": marking a step unmarks the others. The server's proposals rely
 * on exactly this meaning of the two names.
 */
export type GroupType = 'XOR' | 'OR';

/** A target step as the server proposes it and the step data set keeps it. */
export interface TargetStep {
  id: string;
  name: string;
  excutor: Person[] | null;
}

export const END_STEP_ID = 'end1';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** A person as the server or the selection page reports it; a missing name or organisation counts as empty. */
export function toPerson(value: unknown): Person | undefined {
  if (!isRecord(value) || text(value.code) === '') return undefined;
  return { code: text(value.code), name: text(value.name), orgFullName: text(value.orgFullName) };
}

/** The persons of a list, each code once; an empty list is none. */
export function toPersons(value: unknown): Person[] | null {
  if (!Array.isArray(value)) return null;
  const persons: Person[] = [];
  for (const item of value) {
    const person = toPerson(item);
    if (person && !persons.some((known) => known.code === person.code)) persons.push(person);
  }
  return persons.length === 0 ? null : persons;
}

export function toStep(value: unknown): TargetStep | undefined {
  if (!isRecord(value) || text(value.id) === '') return undefined;
  return { id: text(value.id), name: text(value.name), excutor: toPersons(value.excutor) };
}

/**
 * A proposal that is one list of steps is a group of type "XOR" of those steps; otherwise the proposal's single
 * steps form one group of type "OR", and the lists among them are left out.
 */
export function groupProposal(outers: unknown): { type: GroupType; steps: TargetStep[] } {
  const elements = Array.isArray(outers) ? outers : [];
  const only: unknown = elements[0];
  if (elements.length === 1 && Array.isArray(only)) {
    return { type: 'XOR', steps: only.map(toStep).filter((step) => step !== undefined) };
  }
  const steps = elements.filter((element) => !Array.isArray(element)).map(toStep);
  return { type: 'OR', steps: steps.filter((step) => step !== undefined) };
}

/** The end step as sending on knows it: by its name. */
export function isEndName(step: { name: string }): boolean {
  return step.name === FlowTexts.endStepName;
}

/** The end step as sending back knows it: by its name and its id. */
export function isEndStep(step: { id: string; name: string }): boolean {
  return isEndName(step) && step.id === END_STEP_ID;
}

function hasPersons(step: TargetStep): boolean {
  return (step.excutor?.length ?? 0) > 0;
}

export type StepChoice = { ok: true; steps: TargetStep[] } | { ok: false; toast: string };

/** The marked steps sending on takes: at least one, each with persons unless it is the end. */
export function chooseNextSteps(marked: TargetStep[]): StepChoice {
  if (marked.length === 0) return { ok: false, toast: FlowTexts.chooseStep };
  if (marked.some((step) => !isEndName(step) && !hasPersons(step))) return { ok: false, toast: FlowTexts.stepNeedsPerson };
  return { ok: true, steps: marked };
}

/**
 * The steps sending back takes: a single proposed step needs no mark; otherwise the marked ones. Either way only
 * the end step and steps with persons count.
 */
export function chooseBackSteps(all: TargetStep[], marked: TargetStep[]): StepChoice {
  const counts = (step: TargetStep) => isEndStep(step) || hasPersons(step);
  const taken = all.length === 1 ? all.filter(counts) : marked.filter(counts);
  return taken.length === 0 ? { ok: false, toast: FlowTexts.backStepNeedsPerson } : { ok: true, steps: taken };
}

/** A step row of the step data set back in its plain form. */
export function stepFromRow(row: Row | undefined): TargetStep | undefined {
  return toStep(row);
}

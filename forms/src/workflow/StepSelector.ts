// The step selector's view-model: one group of proposed steps, each with its mark and its persons.
import type { Person } from './hosts';
import { ConfirmingModel, type ConfirmEvents } from './ConfirmingModel';
import type { GroupType } from './steps';

export interface PersonEntry extends Person {
  photoUrl: string;
}

export interface StepEntry {
  id: string;
  name: string;
  marked: boolean;
  /** Sending on lets the user add persons to every step but the end. */
  canAddPersons: boolean;
  persons: PersonEntry[];
}

export type SelectorKind = 'next' | 'back';

export interface StepSelectorEvents extends ConfirmEvents {
  addPersons(stepId: string): void;
  removePerson(stepId: string, code: string): void;
}

export class StepSelector extends ConfirmingModel<StepSelectorEvents> {
  kind: SelectorKind = 'next';
  groupType: GroupType = 'OR';
  steps: StepEntry[] = [];

  show(kind: SelectorKind, groupType: GroupType, steps: StepEntry[]): void {
    this.kind = kind;
    this.groupType = groupType;
    this.steps = steps;
    this.busy = false;
  }

  /** Tapping a step's header marks or unmarks it; in a group of type "OR" a mark takes the others' away. */
  toggle(stepId: string): void {
    const step = this.steps.find((entry) => entry.id === stepId);
    if (!step) return;
    if (!step.marked && this.groupType === 'OR') for (const other of this.steps) other.marked = false;
    step.marked = !step.marked;
  }

  markedIds(): string[] {
    return this.steps.filter((step) => step.marked).map((step) => step.id);
  }

  setPersons(stepId: string, persons: PersonEntry[]): void {
    const step = this.steps.find((entry) => entry.id === stepId);
    if (step) step.persons = persons;
  }

  addPersons(stepId: string): void {
    this.events.addPersons(stepId);
  }

  removePerson(stepId: string, code: string): void {
    this.events.removePerson(stepId, code);
  }
}

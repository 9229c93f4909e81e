// The staff console's services for the workflow plug-in: its dialogs are the state the console's dialog views
// draw (WorkflowDialogs.vue), persons come from the candidate window, dates from dayjs.
import dayjs from 'dayjs';
import { reactive } from 'vue';
import type {
  FrameworkCore,
  ModalDialogHost,
  OpinionDialog,
  PageModelHost,
  StepSelector,
  FlowToastHost,
  WindowDialogOptions,
  WorkflowHosts,
} from '@velmora/forms';
import { PersonPicker } from './PersonPicker';
import { SignatureCanvas } from './SignaturePad';

export interface Portal {
  url: string;
  title: string;
}

/** What the console's dialog views draw; each is absent while closed. */
export interface WorkflowDialogState {
  opinion: OpinionDialog | undefined;
  selector: StepSelector | undefined;
  picker: PersonPicker | undefined;
  portal: Portal | undefined;
}

/** The pattern of the form framework ("yyyy-MM-dd HH:mm") in dayjs's spelling. */
export function dayjsPattern(pattern: string): string {
  // "yyyy-MM-dd HH:mm" becomes "YYYY-MM-DD HH:mm"; months, hours and minutes are spelt alike in
  // both. Left as it is, "dd" would print dayjs's short weekday name and "yyyy" would stay as
  // plain letters.
  return pattern.replace('yyyy', 'YYYY').replace('dd', 'DD');
}

/**
 * Opening and closing are only writes to one key of the reactive state, so a second open replaces
 * the model on show.
 */
function modal<Key extends 'opinion' | 'selector'>(state: WorkflowDialogState, key: Key): ModalDialogHost<NonNullable<WorkflowDialogState[Key]>> {
  return {
    open: (model) => {
      state[key] = model;
    },
    close: () => {
      state[key] = undefined;
    },
  };
}

export class ConsoleWorkflowHosts implements WorkflowHosts {
  /**
   * Must stay above the two dialogs below: field initialisers run in order, and both take this
   * object.
   */
  readonly state: WorkflowDialogState = reactive({ opinion: undefined, selector: undefined, picker: undefined, portal: undefined });
  readonly canvas = new SignatureCanvas();
  readonly opinionDialog = modal(this.state, 'opinion');
  readonly stepSelector = modal(this.state, 'selector');

  readonly windowDialog = {
    create: (options: WindowDialogOptions) => {
      // The picker has to be the reactive proxy before it is opened, as changes it makes to itself
      // through the raw object would not redraw the dialog.
      const picker = reactive(new PersonPicker(this.core, options.onReceive)) as PersonPicker;
      return {
        open: (query: Parameters<PersonPicker['open']>[0]) => {
          // Put on show first and not awaited, so the window is there while the picker is still
          // opening.
          this.state.picker = picker;
          void picker.open(query);
        },
      };
    },
  };

  readonly utility = {
    // Read afresh at each call; of a repeated parameter the last wins, so "?id=1&id=2" gives id
    // "2".
    pageParams: (): Record<string, string | undefined> => Object.fromEntries(new URLSearchParams(this.search()).entries()),
    openPortal: (url: string, title: string) => {
      this.state.portal = { url, title };
    },
  };

  readonly dates = {
    format: (milliseconds: number, pattern: string) => dayjs(milliseconds).format(dayjsPattern(pattern)),
  };

  constructor(
    private readonly core: FrameworkCore,
    readonly page: PageModelHost,
    readonly toast: FlowToastHost,
    private readonly search: () => string = () => window.location.search,
  ) {}

  /**
   * Callers must go on with the returned proxy, since writes to the object passed in are not
   * tracked.
   */
  observe<T extends object>(model: T): T {
    return reactive(model) as T;
  }

  closePortal(): void {
    this.state.portal = undefined;
  }
}

// The page framework's services for tests: everything the plug-in asks for is recorded, and the test plays the
// user (drawing a signature, choosing persons on the selection page).
import type {
  ModalDialogHost,
  Person,
  PersonQuery,
  SignatureCanvasHost,
  WindowDialog,
  WindowDialogOptions,
  WorkflowHosts,
} from './hosts';
import type { OpinionDialog } from './OpinionDialog';
import type { StepSelector } from './StepSelector';

export class FakeModalDialog<Model> implements ModalDialogHost<Model> {
  model: Model | undefined;
  isOpen = false;
  opened = 0;

  open(model: Model): void {
    this.model = model;
    this.isOpen = true;
    this.opened += 1;
  }

  close(): void {
    this.isOpen = false;
  }

  /** The model on show; the test fails here when the dialog is closed. */
  shown(): Model {
    if (!this.isOpen || this.model === undefined) throw new Error('the dialog is not open');
    return this.model;
  }
}

export class FakeCanvas implements SignatureCanvasHost {
  picture = '';
  cleared = 0;

  /** The user draws: the canvas then gives this picture. */
  draw(dataUrl = 'data:image/png;base64,c2lnbmF0dXJl'): void {
    this.picture = dataUrl;
  }

  isEmpty(): boolean {
    return this.picture === '';
  }

  toPngBase64(): string {
    return this.picture;
  }

  clear(): void {
    this.picture = '';
    this.cleared += 1;
  }
}

export class FakeWindowDialog implements WindowDialog {
  readonly queries: PersonQuery[] = [];

  constructor(readonly options: WindowDialogOptions) {}

  open(query: PersonQuery): void {
    this.queries.push(structuredClone(query));
  }

  /** The user chooses persons on the selection page. */
  choose(persons: Person[]): void {
    this.options.onReceive(persons);
  }
}

export class FakeWorkflowHosts implements WorkflowHosts {
  readonly opinionDialog = new FakeModalDialog<OpinionDialog>();
  readonly stepSelector = new FakeModalDialog<StepSelector>();
  readonly canvas = new FakeCanvas();
  readonly toasts: string[] = [];
  readonly portals: { url: string; title: string }[] = [];
  readonly windowDialogs: FakeWindowDialog[] = [];
  params: Record<string, string | undefined> = {};
  pageClosed = false;
  parentController: unknown;

  readonly windowDialog = {
    create: (options: WindowDialogOptions): WindowDialog => {
      const dialog = new FakeWindowDialog(options);
      this.windowDialogs.push(dialog);
      return dialog;
    },
  };

  readonly toast = {
    show: (text: string): Promise<void> => {
      this.toasts.push(text);
      return Promise.resolve();
    },
  };

  readonly page = {
    close: () => {
      this.pageClosed = true;
    },
    setParentFlowController: (controller: unknown) => {
      this.parentController = controller;
    },
  };

  readonly utility = {
    pageParams: () => ({ ...this.params }),
    openPortal: (url: string, title: string) => {
      this.portals.push({ url, title });
    },
  };

  /** UTC, so that tests read the same everywhere. */
  readonly dates = {
    format: (milliseconds: number, pattern: string): string => {
      const iso = new Date(milliseconds).toISOString();
      return pattern.replace('yyyy', iso.slice(0, 4)).replace('MM', iso.slice(5, 7)).replace('dd', iso.slice(8, 10))
        .replace('HH', iso.slice(11, 13)).replace('mm', iso.slice(14, 16));
    },
  };

  observe<T extends object>(model: T): T {
    return model;
  }

  /** The person-selection dialog the plug-in made. */
  personDialog(): FakeWindowDialog {
    const dialog = this.windowDialogs.at(-1);
    if (!dialog) throw new Error('no person-selection dialog was made');
    return dialog;
  }
}

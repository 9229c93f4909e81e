// What the workflow plug-in needs of the page framework, one small interface per service. The plug-in draws
// nothing itself: its dialogs are view-models (state and events) that the page shows while they are open.
import type { Row } from '../dataSet/types';
import type { OpinionDialog } from './OpinionDialog';
import type { StepSelector } from './StepSelector';

/** A person who may handle a step: `code` is the back-office account id. */
export interface Person {
  code: string;
  name: string;
  orgFullName: string;
}

/** A modal dialog the page shows around a view-model while the plug-in keeps it open. */
export interface ModalDialogHost<Model> {
  open(model: Model): void;
  close(): void;
}

/** The step's record the person-selection page starts from: the step with the flow's ids and the form. */
export interface PersonQuery extends Row {
  id: string;
  name: string;
  form: string;
  flowID: string;
  taskID: string;
}

export interface WindowDialogOptions {
  fullScreen: boolean;
  showTitle: boolean;
  /** The persons chosen on the page. */
  onReceive(persons: Person[]): void;
}

/** The window dialog that shows the person-selection page. */
export interface WindowDialog {
  open(query: PersonQuery): void;
}

export interface WindowDialogHost {
  create(options: WindowDialogOptions): WindowDialog;
}

/** The drawing canvas of the handwritten signature. */
export interface SignatureCanvasHost {
  isEmpty(): boolean;
  /** The picture as PNG, in Base64 (a data URL's prefix, if any, is dropped by the plug-in). */
  toPngBase64(): string;
  clear(): void;
}

export interface FlowToastHost {
  /** Shows a short message; resolves once it is gone. */
  show(text: string): Promise<void>;
}

/** The page the form lives on. */
export interface PageModelHost {
  close(): void;
  /** Lets the parent page's model reach the flow operations of this page. */
  setParentFlowController(controller: unknown): void;
}

/** The page framework's global utility object. */
export interface UtilityHost {
  /** The page address's query parameters. */
  pageParams(): Record<string, string | undefined>;
  /** Opens a page in a portal window. */
  openPortal(url: string, title: string): void;
}

export interface DateFormatterHost {
  /** The time in milliseconds in the pattern "yyyy-MM-dd HH:mm". */
  format(milliseconds: number, pattern: string): string;
}

export interface WorkflowHosts {
  opinionDialog: ModalDialogHost<OpinionDialog>;
  stepSelector: ModalDialogHost<StepSelector>;
  windowDialog: WindowDialogHost;
  canvas: SignatureCanvasHost;
  toast: FlowToastHost;
  page: PageModelHost;
  utility: UtilityHost;
  dates: DateFormatterHost;
  /**
   * Makes a view-model observable for the page's drawing (Vue's `reactive` in the console); the plug-in then works
   * only through what it returns. Identity when nothing draws.
   */
  observe<T extends object>(model: T): T;
}

import { IndicatorStage, type Indicator } from '../dialogs/indicators';
import type { ActionSheetOptions, Clock, Dialogs, WaitingHandle } from '../types';
import { FakeClock } from './clock';

export type DialogKind = 'alert' | 'confirm' | 'prompt' | 'actionSheet';

export interface DialogRecord {
  kind: DialogKind;
  text: string;
  title?: string;
  buttons: string[];
  /** The prompt's default text. */
  defaultText?: string;
  answered: boolean;
}

export interface WaitingRecord {
  /** Every title the indicator had, the first one first. */
  titles: string[];
  closed: boolean;
}

interface Open {
  record: DialogRecord;
  answer: (value: unknown) => void;
}

/**
 * Records every dialog. Toasts and waiting indicators are drawn one at a time by the same rule
 * as on the phone (`onScreen`, `drawn`), timed by the host's clock. Alerts are dismissed at once unless `holdAlerts` is set. Confirms,
 * prompts and action sheets take the next scripted answer of their kind, or stay open until
 * the test answers them (`answerNextConfirm(1)` works before and after the dialog opens).
 */
export class FakeDialogs implements Dialogs {
  readonly toasts: string[] = [];
  readonly toastOptions: Array<{ text: string; position?: 'default' | 'top'; durationMs?: number }> = [];
  readonly dialogs: DialogRecord[] = [];
  readonly waits: WaitingRecord[] = [];
  /** Every change of the one toast or waiting indicator on show, in order. */
  readonly drawn: Indicator[] = [];
  holdAlerts = false;
  private readonly stage: IndicatorStage;
  private readonly scripted: Record<DialogKind, unknown[]> = { alert: [], confirm: [], prompt: [], actionSheet: [] };
  private readonly open: Open[] = [];

  constructor(clock: Pick<Clock, 'setTimeout' | 'clearTimeout'> = new FakeClock()) {
    this.stage = new IndicatorStage(clock, { draw: (indicator) => this.drawn.push(indicator) });
  }

  toast(text: string, options?: { position?: 'default' | 'top'; durationMs?: number }): void {
    this.toasts.push(text);
    this.toastOptions.push({ text, ...options });
    this.stage.toast(text, options);
  }

  alert(text: string, title?: string, button?: string): Promise<void> {
    const record = this.add('alert', text, title, button ? [button] : []);
    if (!this.holdAlerts) {
      record.answered = true;
      return Promise.resolve();
    }
    return this.wait(record) as Promise<void>;
  }

  confirm(text: string, title?: string, buttons: string[] = ['确认', '取消']): Promise<number> {
    return this.wait(this.add('confirm', text, title, buttons)) as Promise<number>;
  }

  prompt(hint: string, title?: string, defaultText = '', buttons: string[] = ['确认', '取消']): Promise<{ index: number; value: string }> {
    const record = this.add('prompt', hint, title, buttons);
    record.defaultText = defaultText;
    return this.wait(record) as Promise<{ index: number; value: string }>;
  }

  actionSheet(options: ActionSheetOptions): Promise<number> {
    return this.wait(this.add('actionSheet', options.title ?? '', options.title, [...options.buttons, options.cancel])) as Promise<number>;
  }

  showWaiting(title = ''): WaitingHandle {
    const record: WaitingRecord = { titles: [title], closed: false };
    this.waits.push(record);
    const drawn = this.stage.showWaiting(title);
    return {
      setTitle: (text) => {
        if (record.closed) return;
        record.titles.push(text);
        drawn.setTitle(text);
      },
      close: () => {
        record.closed = true;
        drawn.close();
      },
    };
  }

  closeWaiting(): void {
    for (const record of this.waits) record.closed = true;
    this.stage.closeWaiting();
  }

  // ---------------------------------------------------------------- test controls

  /** The index of the button the next (or the oldest open) confirm gets. */
  answerNextConfirm(index: number): void {
    this.answer('confirm', index);
  }

  answerNextPrompt(index: number, value: string): void {
    this.answer('prompt', { index, value });
  }

  /** The index of the button of the next action sheet; -1 is its cancel button. */
  answerNextSheet(index: number): void {
    this.answer('actionSheet', index);
  }

  /** Answers the next action sheet by the text of its button ("拍照", or the cancel text). */
  chooseNextSheet(button: string): void {
    const pending = this.open.find((o) => o.record.kind === 'actionSheet');
    if (pending) {
      this.settle(pending, sheetIndex(pending.record, button));
      return;
    }
    this.scripted.actionSheet.push((record: DialogRecord) => sheetIndex(record, button));
  }

  dismissAlert(): void {
    this.answer('alert', undefined);
  }

  /** Dialogs still waiting for an answer. */
  openDialogs(): DialogRecord[] {
    return this.open.map((o) => o.record);
  }

  /** The toast or waiting indicator on show now. */
  onScreen(): Indicator {
    return this.stage.current;
  }

  /** How many waiting indicators are open (at most one of them is drawn). */
  waitingCount(): number {
    return this.waits.filter((w) => !w.closed).length;
  }

  lastOf(kind: DialogKind): DialogRecord | undefined {
    return [...this.dialogs].reverse().find((d) => d.kind === kind);
  }

  private add(kind: DialogKind, text: string, title: string | undefined, buttons: string[]): DialogRecord {
    const record: DialogRecord = { kind, text, title, buttons, answered: false };
    this.dialogs.push(record);
    return record;
  }

  private wait(record: DialogRecord): Promise<unknown> {
    return new Promise((resolve) => {
      const entry: Open = { record, answer: resolve };
      const queue = this.scripted[record.kind];
      if (queue.length > 0) {
        const next = queue.shift();
        this.settle(entry, typeof next === 'function' ? (next as (r: DialogRecord) => unknown)(record) : next);
      } else {
        this.open.push(entry);
      }
    });
  }

  private answer(kind: DialogKind, value: unknown): void {
    const pending = this.open.find((o) => o.record.kind === kind);
    if (pending) this.settle(pending, value);
    else this.scripted[kind].push(value);
  }

  private settle(entry: Open, value: unknown): void {
    const index = this.open.indexOf(entry);
    if (index >= 0) this.open.splice(index, 1);
    entry.record.answered = true;
    entry.answer(value);
  }
}

/** An action sheet's buttons are recorded with the cancel text last; cancel answers -1. */
function sheetIndex(record: DialogRecord, button: string): number {
  const index = record.buttons.indexOf(button);
  if (index < 0) throw new Error(`action sheet has no button "${button}": ${record.buttons.join(', ')}`);
  return index === record.buttons.length - 1 ? -1 : index;
}

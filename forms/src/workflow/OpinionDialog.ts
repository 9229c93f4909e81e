// The opinion dialog's view-model: the opinion text, the common phrases, the handwritten-signature switch. The page
// shows it modal, and the keyboard cannot close it.
import { ConfirmingModel, type ConfirmEvents } from './ConfirmingModel';
import { FlowTexts } from './texts';

export type PhraseState = 'loading' | 'ready' | 'failed';
export type SignFlag = '0' | '1';

export type OpinionDialogEvents = ConfirmEvents;

export class OpinionDialog extends ConfirmingModel<OpinionDialogEvents> {
  readonly modal = true;
  readonly closeOnKeyboard = false;
  hint = '';
  text = '';
  signFlag: SignFlag = '0';
  canvasShown = false;
  phraseState: PhraseState = 'loading';
  /** The choice list: "选择常用语" first, then one entry per phrase. */
  phrases: string[] = [];
  chosenPhrase = 0;

  reset(hint: string): void {
    this.hint = hint;
    this.text = '';
    this.signFlag = '0';
    this.canvasShown = false;
    this.phraseState = 'loading';
    this.phrases = [];
    this.chosenPhrase = 0;
    this.busy = false;
  }

  showPhrases(contents: string[]): void {
    this.phrases = [FlowTexts.choosePhrase, ...contents];
    this.phraseState = 'ready';
  }

  phrasesFailed(): void {
    this.phraseState = 'failed';
  }

  setText(text: string): void {
    this.text = text;
  }

  /** A phrase becomes the opinion; the first entry is only the list's title. */
  choosePhrase(index: number): void {
    this.chosenPhrase = index;
    const phrase = this.phrases[index];
    if (index > 0 && phrase !== undefined) this.text = phrase;
  }

  setSigning(on: boolean): void {
    this.signFlag = on ? '1' : '0';
    this.canvasShown = on;
  }
}

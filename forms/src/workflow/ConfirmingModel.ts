// What both workflow dialogs share: a confirmation that may take a while (a signature upload, a save) and a cancel.
export interface ConfirmEvents {
  confirm(): Promise<void>;
  cancel(): void;
}

export abstract class ConfirmingModel<Events extends ConfirmEvents> {
  busy = false;

  constructor(protected readonly events: Events) {}

  /** A second tap while the first confirmation is under way is ignored. */
  async confirm(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await this.events.confirm();
    } finally {
      this.busy = false;
    }
  }

  cancel(): void {
    this.events.cancel();
  }
}

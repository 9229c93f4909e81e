// The handling history as the page shows it: newest first, a line between entries.
export interface HistoryEntry {
  photoUrl: string;
  /** `psnNameDealed` followed by `taskName` in full-width brackets. */
  heading: string;
  time: string;
  /** The signature picture, for an opinion signed by hand. */
  signatureUrl?: string;
  opinion: string;
  separated: boolean;
}

export class FlowHistory {
  visible = false;
  entries: HistoryEntry[] = [];

  show(entries: HistoryEntry[]): void {
    this.entries = entries.map((entry, index) => ({ ...entry, separated: index < entries.length - 1 }));
    this.visible = entries.length > 0;
  }
}

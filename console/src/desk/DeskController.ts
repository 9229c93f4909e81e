// The customer-service desk: the shoppers' conversations with the shop, one of them open, and the answer being
// written. The list and the open conversation are read again every few seconds while the desk is shown, so
// messages that shoppers send reach every signed-in desk, and answers sent from another desk show here too.
import type { ChatConversationRecord, ChatMessageRecord } from '@velmora/wire';
import { ConsoleError, type DeskApi } from '../api';

export const DESK_POLL_MS = 3000;

export interface DeskTimer {
  every(ms: number, run: () => void): () => void;
}

export const browserTimer: DeskTimer = {
  every(ms, run) {
    const id = setInterval(run, ms);
    return () => clearInterval(id);
  },
};

export interface Conversation {
  /** The shopper's phone, their IM id. */
  partner: string;
  name: string;
  latest: string;
  time: string;
  unread: number;
}

const PICTURE_LABEL = '[图片]';
const VOICE_LABEL = '[语音]';

export class DeskController {
  serviceId = '';
  conversations: Conversation[] = [];
  partner: string | undefined;
  history: ChatMessageRecord[] = [];
  draft = '';
  sending = false;
  error = '';
  signedOut = false;
  private stopPolling: (() => void) | undefined;
  /** Only the latest read of each kind is shown, whichever answer comes back last. */
  private listRead = 0;
  private historyRead = 0;

  constructor(private readonly api: DeskApi, private readonly timer: DeskTimer = browserTimer) {}

  get openConversation(): Conversation | undefined {
    return this.conversations.find((row) => row.partner === this.partner);
  }

  async show(serviceId: string): Promise<void> {
    this.serviceId = serviceId;
    this.stopPolling?.();
    this.stopPolling = this.timer.every(DESK_POLL_MS, () => void this.refresh());
    await this.refresh();
  }

  hide(): void {
    this.stopPolling?.();
    this.stopPolling = undefined;
  }

  async refresh(): Promise<void> {
    await Promise.all([this.readList(), this.partner === undefined ? undefined : this.readHistory()]);
  }

  async open(partner: string): Promise<void> {
    this.partner = partner;
    this.history = [];
    await this.readHistory();
    // Opening reads the shopper's messages: the list's count goes with it.
    await this.readList();
  }

  async send(): Promise<void> {
    const partner = this.partner;
    const content = this.draft;
    if (partner === undefined || content.trim() === '' || this.sending) return;
    this.sending = true;
    try {
      const sent = await this.api.answer(partner, content);
      this.draft = '';
      if (this.partner === partner) this.history = [...this.history, sent];
      this.error = '';
    } catch (error) {
      this.fail(error);
    } finally {
      this.sending = false;
    }
  }

  private async readList(): Promise<void> {
    const read = ++this.listRead;
    try {
      const rows = await this.api.conversations();
      if (read !== this.listRead) return;
      this.conversations = rows.map((row) => this.toConversation(row));
      this.error = '';
    } catch (error) {
      this.fail(error);
    }
  }

  private async readHistory(): Promise<void> {
    const partner = this.partner;
    if (partner === undefined) return;
    const read = ++this.historyRead;
    try {
      const rows = await this.api.history(partner);
      if (read !== this.historyRead || partner !== this.partner) return;
      this.history = rows;
    } catch (error) {
      this.fail(error);
    }
  }

  private toConversation(row: ChatConversationRecord): Conversation {
    const fromShop = row.createPsnPhone === this.serviceId;
    const latest = row.type === 'image' ? PICTURE_LABEL : row.type === 'sound' ? VOICE_LABEL : row.messageContent;
    return {
      partner: fromShop ? row.sendPsnPhone : row.createPsnPhone,
      name: fromShop ? row.sendPsnName : row.createPsnName,
      latest,
      time: row.createTime,
      unread: row.count,
    };
  }

  private fail(error: unknown): void {
    if (error instanceof ConsoleError && error.signedOut) {
      this.signedOut = true;
      this.hide();
    }
    this.error = error instanceof Error ? error.message : String(error);
  }
}

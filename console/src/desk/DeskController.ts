// The customer-service desk: the shoppers' conversations with the shop, one of them open, and the answer being
// written. While the desk is shown it listens as the customer-service id, on the shop server's IM socket or at the
// IM cloud, whichever the back office names, so a shopper's message and another desk's answer show at once; while
// that connection is away, the list and the open conversation are read again every few seconds instead, and it is
// tried again after a growing wait. Every desk is the one customer-service id: a connection another login pushed
// off stays off, and the desk polls, so two desks never take the id from each other in turn.
import type { ChatConversationRecord, ChatMessageRecord } from '@velmora/wire';
import type { ImClient, ImIncomingMessage, ImStatus } from '../../../client/src/host/types';
import { ConsoleError, type DeskApi, type DeskImToken } from '../api';

export const DESK_POLL_MS = 3000;
/** The first wait before the socket is tried again; each failure doubles it, up to RECONNECT_MAX_MS. */
export const RECONNECT_FIRST_MS = 1000;
export const RECONNECT_MAX_MS = 30_000;
/**
 * A shopper's phone stores a message on the route server just after the IM service carried it, so the stored
 * records are read again this long after a message came; until then it is shown as it came.
 */
export const SETTLE_MS = 1500;

export interface DeskTimer {
  every(ms: number, run: () => void): () => void;
  after(ms: number, run: () => void): () => void;
}

export const browserTimer: DeskTimer = {
  every(ms, run) {
    const id = setInterval(run, ms);
    return () => clearInterval(id);
  },
  after(ms, run) {
    const id = setTimeout(run, ms);
    return () => clearTimeout(id);
  },
};

/** The IM client the desk listens with: the browser's socket or cloud client, or a fake in tests. */
export type DeskIm = Pick<ImClient, 'init' | 'connect' | 'setStatusListener' | 'setMessageListener'> & { disconnect(): void };
/** The client for the connection the token names; the cloud's may have to be loaded first. */
export type OpenDeskIm = (token: DeskImToken) => DeskIm | Promise<DeskIm>;

export const KICKED_NOTICE = '另一处以客服账号登录，本页的实时连接已断开，改为每 3 秒刷新';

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
const PICTURE_NAME = 'picture';

const latestOf = (type: string, content: string) => (type === 'image' ? PICTURE_LABEL : type === 'sound' ? VOICE_LABEL : content);

export class DeskController {
  serviceId = '';
  conversations: Conversation[] = [];
  partner: string | undefined;
  history: ChatMessageRecord[] = [];
  draft = '';
  sending = false;
  error = '';
  /** What the back office said of the last answer it stored, such as that it did not reach the shopper live. */
  notice = '';
  signedOut = false;
  /** The connection is up: messages arrive as they are sent, and nothing is polled. */
  live = false;
  /** Why the desk is not live when it will not try again by itself, such as another login having pushed it off. */
  liveNotice = '';
  private shown = false;
  private stopPolling: (() => void) | undefined;
  private cancelRetry: (() => void) | undefined;
  private cancelSettle: (() => void) | undefined;
  private retryMs = RECONNECT_FIRST_MS;
  private im: DeskIm | undefined;
  private token: DeskImToken | undefined;
  private connecting = false;
  private kicked = false;
  /** Only the latest read of each kind is shown, whichever answer comes back last. */
  private listRead = 0;
  private historyRead = 0;

  constructor(
    private readonly api: DeskApi,
    private readonly timer: DeskTimer = browserTimer,
    private readonly openIm?: OpenDeskIm,
  ) {}

  get openConversation(): Conversation | undefined {
    return this.conversations.find((row) => row.partner === this.partner);
  }

  async show(serviceId: string): Promise<void> {
    this.serviceId = serviceId;
    this.shown = true;
    this.poll();
    void this.goLive();
    await this.refresh();
  }

  hide(): void {
    this.shown = false;
    this.live = false;
    this.stopPolling?.();
    this.stopPolling = undefined;
    this.cancelRetry?.();
    this.cancelRetry = undefined;
    this.cancelSettle?.();
    this.cancelSettle = undefined;
    this.im?.disconnect();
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
    const content = this.draft;
    if (content.trim() === '') return;
    if (await this.answer(content, 'text')) this.draft = '';
  }

  /** A picture the staff member chose: uploaded, then sent as the open conversation's answer. */
  async sendPicture(picture: Blob, name = PICTURE_NAME): Promise<void> {
    if (this.partner === undefined || this.sending) return;
    this.sending = true;
    let path: string;
    try {
      path = (await this.api.upload(picture, name)).path;
    } catch (error) {
      this.fail(error);
      return;
    } finally {
      this.sending = false;
    }
    await this.answer(path, 'image');
  }

  private async answer(content: string, type: 'text' | 'image'): Promise<boolean> {
    const partner = this.partner;
    if (partner === undefined || this.sending) return false;
    this.sending = true;
    try {
      const sent = await this.api.answer(partner, content, type);
      if (this.partner === partner) this.history = [...this.history, sent.record];
      this.error = '';
      this.notice = sent.notice;
      return true;
    } catch (error) {
      this.fail(error);
      return false;
    } finally {
      this.sending = false;
    }
  }

  private poll(): void {
    if (this.stopPolling || !this.shown) return;
    this.stopPolling = this.timer.every(DESK_POLL_MS, () => void this.refresh());
  }

  /** Connects the socket (a token first when there is none); polling goes on until it is connected. */
  private async goLive(): Promise<void> {
    if (!this.openIm || !this.shown || this.connecting || this.live || this.kicked) return;
    this.connecting = true;
    try {
      const token = this.token ?? (await this.api.imToken());
      if (!this.shown) return;
      this.token = token;
      // No socket to listen on: polling is how this desk hears, so it stays and nothing is tried again.
      if (token.kind === 'socket' && token.socketUrl === '') return;
      const im = await this.listener(token);
      if (!this.shown) return;
      const outcome = await im.connect(token.token);
      if (!this.shown || this.kicked) return;
      if (outcome.kind === 'connected') {
        this.wentLive();
        return;
      }
      // A refused token is fetched anew on the next try; any other failure tries the same one again.
      if (outcome.kind === 'tokenIncorrect') this.token = undefined;
      this.retryLater();
    } catch (error) {
      if (error instanceof ConsoleError && error.signedOut) this.fail(error);
      else this.retryLater();
    } finally {
      this.connecting = false;
    }
  }

  private async listener(token: DeskImToken): Promise<DeskIm> {
    if (this.im) return this.im;
    const im = await (this.openIm as OpenDeskIm)(token);
    // The cloud client speaks to the customer service under its cloud id, and shows what comes from it as ours.
    im.init(token.appKey, token.serviceCloudId ? { [this.serviceId]: token.serviceCloudId } : undefined);
    im.setStatusListener((status) => this.onStatus(status));
    im.setMessageListener((message) => this.onMessage(message));
    this.im = im;
    return im;
  }

  private wentLive(): void {
    this.live = true;
    this.retryMs = RECONNECT_FIRST_MS;
    this.stopPolling?.();
    this.stopPolling = undefined;
    // Whatever came while the connection was away is read once.
    void this.refresh();
  }

  private onStatus(status: ImStatus): void {
    if (!this.shown) return;
    if (status === 'kickedOffline') {
      this.kickedOff();
      return;
    }
    // While connecting, the connect's own outcome decides.
    if (this.connecting) return;
    if (status === 'connected') {
      // The cloud's client got its connection back by itself.
      if (!this.live && !this.kicked) this.wentLive();
      return;
    }
    // The connection went: the desk polls until it is back. A client that is getting it back by itself is left to it.
    this.live = false;
    this.poll();
    if (status !== 'connecting') this.retryLater();
  }

  /** Another login as the customer service took the connection: trying again would take it back from that one. */
  private kickedOff(): void {
    this.kicked = true;
    this.live = false;
    this.liveNotice = KICKED_NOTICE;
    this.cancelRetry?.();
    this.cancelRetry = undefined;
    this.im?.disconnect();
    this.poll();
  }

  private retryLater(): void {
    if (!this.shown || this.cancelRetry || this.kicked) return;
    const wait = this.retryMs;
    this.retryMs = Math.min(this.retryMs * 2, RECONNECT_MAX_MS);
    this.cancelRetry = this.timer.after(wait, () => {
      this.cancelRetry = undefined;
      void this.goLive();
    });
  }

  /**
   * A shopper's message is shown as it came (its conversation first in the list, its text in the open one) and
   * the stored records are read once it has been stored; an answer of the shop (from any desk) is read at once.
   */
  private onMessage(message: ImIncomingMessage): void {
    if (!this.shown) return;
    if (message.senderId === this.serviceId) {
      void this.refresh();
      return;
    }
    this.showArrival(message);
    this.cancelSettle?.();
    this.cancelSettle = this.timer.after(SETTLE_MS, () => {
      this.cancelSettle = undefined;
      void this.refresh();
    });
  }

  private showArrival(message: ImIncomingMessage): void {
    const partner = message.senderId;
    const type = message.kind === 'voice' ? 'sound' : message.kind;
    const content = message.kind === 'text' ? message.text : '';
    const open = partner === this.partner;
    const known = this.conversations.find((row) => row.partner === partner);
    const row: Conversation = known
      ? { ...known, latest: latestOf(type, content), unread: open ? known.unread : known.unread + 1 }
      : { partner, name: partner, latest: latestOf(type, content), time: '', unread: open ? 0 : 1 };
    this.conversations = [row, ...this.conversations.filter((entry) => entry.partner !== partner)];
    if (open && message.kind === 'text') {
      this.history = [...this.history, {
        createPsnPhone: partner, createPsnName: row.name, sendPsnPhone: this.serviceId, sendPsnName: '', headImg: '',
        messageContent: content, type: 'text', createTime: '', status: '',
      }];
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
    return {
      partner: fromShop ? row.sendPsnPhone : row.createPsnPhone,
      name: fromShop ? row.sendPsnName : row.createPsnName,
      latest: latestOf(row.type, row.messageContent),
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

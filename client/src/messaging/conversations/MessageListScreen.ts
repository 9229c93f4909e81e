import { reactive } from 'vue';
import type { ChatConversationsAnswer, SystemNoticeSummaryAnswer } from '@velmora/wire';
import { LatestRequest } from '../../core/api/call';
import { coreServices, type CoreServices } from '../../core/services';
import { SessionKeys } from '../../core/session/SessionStore';
import { appId, settings, type Settings } from '../../core/settings';
import type { PageContext } from '../../host/types';
import { openChat } from '../talk/opener';
import { chatMessagesOf, headImageOf, MESSAGE_ROUTES, MESSAGE_WINDOWS, messageCall, type ChatMessage } from '../shared/records';

export const NO_NOTICE_TEXT = '暂无新消息';

/** One conversation: its partner, the latest message and the messages the shopper has not read. */
export interface ConversationRow {
  partnerPhone: string;
  partnerName: string;
  /** The name the chat opens with: the partner's name, or the phone when there is none. */
  openName: string;
  /** "" shows the default picture. */
  image: string;
  count: number;
  createTime: string;
  messageContent: string;
}

export interface MessageListState {
  rows: ConversationRow[];
  /** Unread notices; the badge is hidden at 0. */
  noticeCount: number;
  noticeTitle: string;
  refreshing: boolean;
}

/** The partner of a conversation entry: whoever of the two is not the shopper. */
export function partnerOf(entry: ChatMessage, ownPhone: string): { phone: string; name: string } {
  return entry.sendPsnPhone !== ownPhone ? { phone: entry.sendPsnPhone, name: entry.sendPsnName } : { phone: entry.createPsnPhone, name: entry.createPsnName };
}

/**
 * The messages tab: the notice entry and one row per conversation, and the unread badge of the tab. Refreshes
 * are asked for by several windows in quick succession; only the latest one reaches the screen and the badge.
 */
export class MessageListScreen {
  readonly state: MessageListState = reactive({ rows: [], noticeCount: 0, noticeTitle: NO_NOTICE_TEXT, refreshing: false });
  /** The unread total of the refresh under way. */
  private sCount = 0;
  private readonly refresh = new LatestRequest();
  private readonly services: CoreServices;

  constructor(
    private readonly ctx: PageContext,
    private readonly config: Settings = settings(),
  ) {
    this.services = coreServices(ctx);
    ctx.expose('mainInit', () => void this.mainInit());
    void this.mainInit();
  }

  async mainInit(): Promise<void> {
    const signal = this.refresh.start();
    this.sCount = 0;
    const phone = this.services.session.text(SessionKeys.userPhone);
    if (phone === '') return;
    await Promise.all([this.loadConversations(phone, signal), this.loadNotices(phone, signal)]);
  }

  setRefreshing(on: boolean): void {
    this.state.refreshing = on;
  }

  onPullDown(): void {
    this.state.refreshing = false;
    void this.mainInit();
  }

  open(row: ConversationRow): void {
    openChat(this.services.nav, row.partnerPhone, row.openName);
  }

  openNotices(): void {
    const { id, page } = MESSAGE_WINDOWS.notices;
    this.services.nav.openById(page, id);
  }

  private async loadConversations(phone: string, signal: AbortSignal): Promise<void> {
    const { api } = this.services;
    const { dialogs, files } = this.ctx.host;
    const result = await messageCall<ChatConversationsAnswer>(api, dialogs, MESSAGE_ROUTES.conversations, { fromUserPhone: phone }, { signal });
    if (result.kind !== 'answer') return;
    const entries = chatMessagesOf(result.answer.data);
    if (entries.length === 0) return;
    this.state.rows = [];
    const root = this.config.ajaxRouteDomainUrl;
    const images = await Promise.all(entries.map((entry) => headImageOf(files, root, entry.headImg)));
    if (signal.aborted) return;
    const seen = new Set<string>();
    entries.forEach((entry, index) => {
      const partner = partnerOf(entry, phone);
      // The server sends the latest message of each conversation; a second entry for a partner would count twice.
      if (seen.has(partner.phone)) return;
      seen.add(partner.phone);
      const head = images[index] ?? { image: '', fetch: false };
      if (head.fetch) this.services.nav.run(this.services.nav.getById(MESSAGE_WINDOWS.home), 'downUserImg', entry.headImg);
      const count = entry.count ?? 0;
      this.state.rows.push({
        partnerPhone: partner.phone,
        partnerName: partner.name,
        openName: partner.name === '' ? partner.phone : partner.name,
        image: head.image,
        count,
        createTime: entry.createTime,
        messageContent: entry.messageContent,
      });
      this.addToBadge(count);
    });
  }

  private async loadNotices(phone: string, signal: AbortSignal): Promise<void> {
    const { api } = this.services;
    const result = await messageCall<SystemNoticeSummaryAnswer>(api, this.ctx.host.dialogs, MESSAGE_ROUTES.noticeCount, { userPhone: phone }, { signal });
    if (result.kind !== 'answer') return;
    const count = Number(result.answer.count) || 0;
    this.state.noticeCount = count > 0 ? count : 0;
    if (count > 0) this.addToBadge(count);
    const latest = result.answer.data;
    if (latest && latest.title !== undefined && latest.title !== null) this.state.noticeTitle = String(latest.title);
  }

  private addToBadge(count: number): void {
    this.sCount += count;
    const nav = this.services.nav;
    nav.run(nav.getById(appId), 'setCount', this.sCount);
  }
}

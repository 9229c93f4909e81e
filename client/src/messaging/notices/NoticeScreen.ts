import { reactive } from 'vue';
import type { SystemNoticesAnswer } from '@velmora/wire';
import { isRecord } from '../../core/api/envelope';
import { coreServices, type CoreServices } from '../../core/services';
import { SessionKeys } from '../../core/session/SessionStore';
import type { PageContext } from '../../host/types';
import { MESSAGE_ROUTES, MESSAGE_WINDOWS, messageCall, textOf, type SystemNotice } from '../shared/records';

export interface NoticeState {
  notices: SystemNotice[];
  refreshing: boolean;
}

function noticesOf(value: unknown): SystemNotice[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isRecord).map((notice) => ({
    title: textOf(notice.title),
    createTime: textOf(notice.createTime),
    messageContent: textOf(notice.messageContent),
    bottomContent: textOf(notice.bottomContent),
  }));
}

/** The system notices of the shopper; reading them lets the conversation list count them again. */
export class NoticeScreen {
  readonly state: NoticeState = reactive({ notices: [], refreshing: false });
  private readonly services: CoreServices;

  constructor(private readonly ctx: PageContext) {
    this.services = coreServices(ctx);
    void this.load();
  }

  async load(): Promise<void> {
    const { api, session, nav } = this.services;
    const result = await messageCall<SystemNoticesAnswer>(api, this.ctx.host.dialogs, MESSAGE_ROUTES.notices, { userPhone: session.text(SessionKeys.userPhone) });
    if (result.kind !== 'answer') return;
    nav.run(nav.getById(MESSAGE_WINDOWS.list), 'mainInit');
    const notices = noticesOf(result.answer.data);
    if (notices.length > 0) this.state.notices = notices;
  }

  setRefreshing(on: boolean): void {
    this.state.refreshing = on;
  }

  /** A pull-down ends at once and reads the notices again, so a new one can be seen without leaving. */
  onPullDown(): void {
    this.state.refreshing = false;
    void this.load();
  }

  back(): void {
    this.services.nav.close();
  }
}

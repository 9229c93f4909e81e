import { reactive } from 'vue';
import type { ScreenNavigator } from '../../core/navigation/ScreenNavigator';
import { coreServices } from '../../core/services';
import type { SessionStore } from '../../core/session/SessionStore';
import type { PageContext, WindowHandle } from '../../host/types';
import { PRELOADED_WINDOWS, TAB_BAR_HEIGHT_PX, TABS, tabOfPayload, tabShowAnimation, unreadCountOf, type Tab, type TabItemId } from './tabs';
import { openLogin } from '../../account/login/opener';

export interface RootDeps {
  nav: ScreenNavigator;
  session: SessionStore;
}

export interface RootState {
  /** The window id of the tab window on show. */
  activeTab: string;
  /** The highlighted item of the tab bar. */
  highlighted: TabItemId;
  /** The number on the messages tab; no badge while it is 0. */
  unreadCount: number;
}

/**
 * The launch window: owns the tab bar and the four tab windows, preloads the windows opened
 * most often, shows the guide on the first launch and carries the unread badge.
 */
export class RootScreen {
  readonly tabs = TABS;
  readonly state: RootState = reactive({ activeTab: 'main', highlighted: 'mainTab', unreadCount: 0 });
  private readonly shownBefore = new Set<string>(['main']);
  private readonly tabWindows = new Map<string, WindowHandle>();
  private readonly nav: ScreenNavigator;
  private readonly session: SessionStore;

  constructor(
    private readonly ctx: PageContext,
    deps: RootDeps = coreServices(ctx),
  ) {
    this.nav = deps.nav;
    this.session = deps.session;
    ctx.on('changeTab', (payload) => this.changeTab(payload));
    ctx.expose('setCount', (count) => this.setCount(count));
    this.start();
  }

  /** A tap on a tab item. */
  tap(itemId: TabItemId): void {
    const tab = this.tabs.find((candidate) => candidate.itemId === itemId);
    if (!tab) return;
    if (tab.windowId === this.state.activeTab) {
      this.state.highlighted = tab.itemId;
      return;
    }
    if (tab.needsLogin && !this.session.isLoggedIn()) {
      openLogin(this.nav);
      return;
    }
    this.switchTo(tab);
  }

  /** Another window asks for a tab (`tabName`; none means home). */
  changeTab(payload: unknown): void {
    const tab = tabOfPayload(payload);
    if (!tab) return;
    this.tap(tab.itemId);
    this.state.highlighted = tab.itemId;
  }

  setCount(count: unknown): void {
    this.state.unreadCount = unreadCountOf(count);
  }

  private start(): void {
    if (!this.session.has('launchFlag')) {
      // The guide covers the screen and closes the launch splash itself.
      this.nav.openById('guide', 'guide', undefined, 'none');
    } else {
      this.ctx.host.runtime.closeSplash();
    }
    for (const tab of this.tabs) {
      const window = this.nav.createChild(tab.page, tab.windowId, undefined, { top: 0, bottom: TAB_BAR_HEIGHT_PX });
      this.tabWindows.set(tab.windowId, window);
      if (tab.windowId !== this.state.activeTab) this.nav.hide(window, 'none', 0);
    }
    for (const { page, id } of PRELOADED_WINDOWS) this.nav.preload(page, id);
  }

  private switchTo(tab: Tab): void {
    const target = this.tabWindows.get(tab.windowId);
    const previous = this.tabWindows.get(this.state.activeTab);
    if (!target) return;
    const { animation, durationMs } = tabShowAnimation(this.ctx.host.runtime.kind(), this.shownBefore.has(tab.windowId));
    this.shownBefore.add(tab.windowId);
    this.nav.show(target, animation, durationMs);
    if (previous) this.nav.hide(previous, 'none', 0);
    this.state.activeTab = tab.windowId;
    this.state.highlighted = tab.itemId;
  }
}

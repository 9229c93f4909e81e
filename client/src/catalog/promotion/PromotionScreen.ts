import { reactive } from 'vue';
import type { ScreenNavigator } from '../../core/navigation/ScreenNavigator';
import { coreServices } from '../../core/services';
import { SessionKeys, type SessionStore } from '../../core/session/SessionStore';
import { settings, type FlashSaleSettings } from '../../core/settings';
import type { PageContext, TimerId } from '../../host/types';
import { countdownText, hasEnded, startCountdown, tick, type Countdown } from './countdown';

export const TICK_MS = 1000;
export const LOGIN_FIRST_TEXT = '请登录后再抢购本商品';

export interface PromotionDeps {
  session: SessionStore;
  nav: ScreenNavigator;
}

export interface PromotionState {
  countdown: Countdown;
  offer: FlashSaleSettings;
}

/** The flash sale: a fixed offer under a countdown that starts afresh each time the screen opens. */
export class PromotionScreen {
  readonly state: PromotionState;
  private readonly session: SessionStore;
  private readonly nav: ScreenNavigator;
  private timer: TimerId | undefined;

  constructor(
    private readonly ctx: PageContext,
    deps: PromotionDeps = coreServices(ctx),
  ) {
    this.session = deps.session;
    this.nav = deps.nav;
    const offer = settings().flashSale;
    this.state = reactive({ countdown: startCountdown(offer.days), offer });
    ctx.setSwipeBack(true);
    this.timer = ctx.host.clock.setInterval(() => this.tick(), TICK_MS);
  }

  get countdownText(): string {
    return countdownText(this.state.countdown);
  }

  /** No screen stores a promotion id, so every shopper is sent to log in first. */
  buy(): void {
    if (this.session.has(SessionKeys.PromotionId)) return;
    this.ctx.host.dialogs.toast(LOGIN_FIRST_TEXT);
    this.nav.openById('login', 'login', {});
  }

  back(): void {
    this.nav.back();
  }

  /** The view is gone: the countdown stops with it. */
  dispose(): void {
    if (this.timer !== undefined) this.ctx.host.clock.clearInterval(this.timer);
    this.timer = undefined;
  }

  private tick(): void {
    // A closed window may not have told its page; the timer must not outlive it.
    if (!this.ctx.host.windows.exists(this.ctx.self)) {
      this.dispose();
      return;
    }
    this.state.countdown = tick(this.state.countdown);
    if (hasEnded(this.state.countdown)) this.dispose();
  }
}

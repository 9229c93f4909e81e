import { reactive } from 'vue';
import type { ScreenNavigator } from '../../core/navigation/ScreenNavigator';
import { coreServices } from '../../core/services';
import { SessionKeys, type SessionStore } from '../../core/session/SessionStore';
import { settings, type FlashSaleSettings } from '../../core/settings';
import type { PageContext } from '../../host/types';
import { countdownAt, countdownText, DAY_MS } from './countdown';
import { openLogin } from '../../account/login/opener';

export const LOGIN_FIRST_TEXT = '请登录后再抢购本商品';

export interface PromotionDeps {
  session: SessionStore;
  nav: ScreenNavigator;
}

export interface PromotionState {
  offer: FlashSaleSettings;
}

/** The flash sale: a fixed offer under a countdown that starts afresh each time the screen opens. */
export class PromotionScreen {
  readonly state: PromotionState;
  private readonly session: SessionStore;
  private readonly nav: ScreenNavigator;
  /** When the sale ends on the host clock: what is left is read from it, so the count-down cannot drift. */
  private readonly endsAt: number;

  constructor(
    private readonly ctx: PageContext,
    deps: PromotionDeps = coreServices(ctx),
  ) {
    this.session = deps.session;
    this.nav = deps.nav;
    const offer = settings().flashSale;
    this.state = reactive({ offer });
    this.endsAt = ctx.host.clock.now() + offer.days * DAY_MS;
    ctx.setSwipeBack(true);
  }

  /** Milliseconds until the sale ends; zero once it has. */
  get remainingMs(): number {
    return Math.max(0, this.endsAt - this.ctx.host.clock.now());
  }

  get countdownText(): string {
    return countdownText(countdownAt(this.remainingMs));
  }

  /** No screen stores a promotion id, so every shopper is sent to log in first. */
  buy(): void {
    if (this.session.has(SessionKeys.PromotionId)) return;
    this.ctx.host.dialogs.toast(LOGIN_FIRST_TEXT);
    openLogin(this.nav);
  }

  back(): void {
    this.nav.back();
  }
}

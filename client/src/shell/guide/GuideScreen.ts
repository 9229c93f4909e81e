import type { ScreenNavigator } from '../../core/navigation/ScreenNavigator';
import { coreServices } from '../../core/services';
import type { SessionStore } from '../../core/session/SessionStore';
import type { PageContext } from '../../host/types';

export interface GuideDeps {
  nav: ScreenNavigator;
  session: SessionStore;
}

/** The pictures of the first launch, left to right; the last one carries the start button. */
export const GUIDE_PICTURES: readonly string[] = ['guide/guide-1.svg', 'guide/guide-2.svg'];

/** Two full-screen pictures shown once per installation, above the root. */
export class GuideScreen {
  readonly pictures = GUIDE_PICTURES;
  private readonly nav: ScreenNavigator;
  private readonly session: SessionStore;

  constructor(
    private readonly ctx: PageContext,
    deps: GuideDeps = coreServices(ctx),
  ) {
    this.nav = deps.nav;
    this.session = deps.session;
    // The guide can only be left through its button.
    ctx.onBack(() => true);
    ctx.host.runtime.setFullScreen(true);
    ctx.host.runtime.closeSplash();
  }

  /** "立即体验": the guide is done for this installation. */
  start(): void {
    this.session.set('launchFlag', 'true');
    this.ctx.host.runtime.setFullScreen(false);
    this.nav.close();
  }
}

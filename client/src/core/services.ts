import type { PageContext } from '../host/types';
import { ApiClient } from './api/ApiClient';
import { ScreenNavigator } from './navigation/ScreenNavigator';
import { SessionStore } from './session/SessionStore';

export interface CoreServices {
  api: ApiClient;
  session: SessionStore;
  nav: ScreenNavigator;
}

// One set per page run, so that a window's in-memory session copy is shared by its parts
// and a reload (a new context) starts afresh.
const byContext = new WeakMap<PageContext, CoreServices>();

export function coreServices(ctx: PageContext): CoreServices {
  let services = byContext.get(ctx);
  if (!services) {
    const session = new SessionStore(ctx.host);
    services = { session, api: new ApiClient(ctx.host, session), nav: new ScreenNavigator(ctx.host, ctx.self) };
    byContext.set(ctx, services);
  }
  return services;
}

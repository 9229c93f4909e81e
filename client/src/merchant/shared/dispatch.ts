import type { MerchantByUserQuery } from '@velmora/wire';
import type { ApiClient } from '../../core/api/ApiClient';
import { isRecord } from '../../core/api/envelope';
import type { ScreenNavigator } from '../../core/navigation/ScreenNavigator';
import { SessionKeys, type SessionStore } from '../../core/session/SessionStore';
import type { Dialogs } from '../../host/types';
import { PROGRAMMES, STATE_FAILURE_TEXT, statusPage, type ProgrammeKind } from './programmes';

/**
 * The entry of a programme (the my page's rows): asks the server for the shopper's state and opens the screen
 * of that state. The state comes in the envelope's `status`, so 1 means "under review" here.
 */
export async function openProgramme(
  services: { api: ApiClient; session: SessionStore; nav: ScreenNavigator; dialogs: Pick<Dialogs, 'toast'> },
  kind: ProgrammeKind,
): Promise<string | undefined> {
  const programme = PROGRAMMES[kind];
  const { api, session, nav, dialogs } = services;
  // Every status is a state to show, so any answer is taken.
  const result = await api.call<unknown, MerchantByUserQuery>({ url: api.routeUrl(programme.stateRoute), data: { userId: session.text(SessionKeys.userKey) }, accepts: () => true, pageName: 'my', funcName: 'openProgramme' });
  if (result.kind !== 'answer') return undefined;
  const page = isRecord(result.answer) ? statusPage(programme, result.answer.status) : undefined;
  if (!page) {
    dialogs.toast(STATE_FAILURE_TEXT);
    return undefined;
  }
  // A new window whose id is the page itself, sliding in from the right.
  nav.openWebPage(page, page, {}, false, undefined, undefined, 'slide-in-right');
  return page;
}

import type { ScreenNavigator } from '../../core/navigation/ScreenNavigator';
import { MESSAGE_WINDOWS } from '../shared/records';

/** What the chat screen is opened with: the partner's IM id and the name in its title. */
export interface ChatExtras {
  targetId: string;
  targetName: string;
}

/** Opens the chat with one partner; the screen is made afresh each time and reads the history itself. */
export function openChat(nav: ScreenNavigator, targetId: string, targetName: string): void {
  const { id, page } = MESSAGE_WINDOWS.chat;
  const extras: ChatExtras = { targetId, targetName };
  nav.openById(page, id, { ...extras });
}

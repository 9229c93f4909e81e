import type { ScreenNavigator } from '../../core/navigation/ScreenNavigator';

/** The login lives in one window: a second ask shows it again rather than opening another. */
export const LOGIN_WINDOW = { page: 'login', id: 'login' } as const;

/** Opens the login, for a guest who tapped what needs an account. */
export function openLogin(nav: ScreenNavigator): void {
  nav.openById(LOGIN_WINDOW.page, LOGIN_WINDOW.id, {});
}

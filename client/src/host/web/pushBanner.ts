import type { ImPush } from './im';

/** How long a banner stays unless tapped away. */
export const PUSH_BANNER_MS = 4000;
const BANNER_CLASS = 'velmora-push-banner';

/**
 * The in-app banner for a push when the browser may not show notifications: title and text at the top of the
 * app, as plain text, gone after a few seconds or at a tap. A newer push takes the place of the one on show.
 */
export function showPushBanner(push: ImPush, root: HTMLElement = document.body): HTMLElement {
  root.querySelector(`.${BANNER_CLASS}`)?.remove();
  const banner = document.createElement('div');
  banner.className = BANNER_CLASS;
  banner.setAttribute('role', 'status');
  Object.assign(banner.style, {
    position: 'fixed', top: '8px', left: '8px', right: '8px', zIndex: '3000', padding: '10px 14px',
    borderRadius: '8px', background: 'rgba(40, 40, 40, 0.92)', color: '#fff', fontSize: '14px', lineHeight: '1.4',
    boxShadow: '0 2px 8px rgba(0, 0, 0, 0.25)',
  });
  const title = document.createElement('div');
  title.style.fontWeight = 'bold';
  title.textContent = push.title;
  const content = document.createElement('div');
  content.textContent = push.content;
  banner.append(title, content);
  const timer = setTimeout(() => banner.remove(), PUSH_BANNER_MS);
  banner.addEventListener('click', () => {
    clearTimeout(timer);
    banner.remove();
  });
  root.append(banner);
  return banner;
}

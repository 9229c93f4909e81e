import type { LoadingOverlay } from '../types';
import './loadingOverlay.css';

/** As long as the fade-out in loadingOverlay.css. */
const FADE_OUT_MS = 200;
const OVERLAY_CLASS = 'velmora-busy';
const CLOSING_CLASS = 'velmora-busy--closing';

/**
 * The busy overlay of one window's content area. The page has at most one: a second show
 * while it is up changes nothing, so one close always clears the page.
 */
export function createLoadingOverlay(container: HTMLElement): LoadingOverlay {
  let element: HTMLElement | undefined;
  let removal: ReturnType<typeof setTimeout> | undefined;

  const build = (): HTMLElement => {
    const overlay = document.createElement('div');
    overlay.className = OVERLAY_CLASS;
    overlay.setAttribute('role', 'progressbar');
    overlay.setAttribute('aria-busy', 'true');
    const spinner = document.createElement('div');
    spinner.className = `${OVERLAY_CLASS}__spinner`;
    for (let i = 0; i < 2; i++) {
      const circle = document.createElement('div');
      circle.className = `${OVERLAY_CLASS}__circle`;
      spinner.appendChild(circle);
    }
    overlay.appendChild(spinner);
    return overlay;
  };

  return {
    show() {
      if (element !== undefined && removal === undefined) return;
      if (removal !== undefined) {
        // Shown again while fading out: keep the same overlay and bring it back.
        clearTimeout(removal);
        removal = undefined;
        element?.classList.remove(CLOSING_CLASS);
        return;
      }
      // The overlay is placed over the container, which must be its positioning box.
      if (getComputedStyle(container).position === 'static') container.style.position = 'relative';
      element = build();
      container.appendChild(element);
    },
    close() {
      if (element === undefined || removal !== undefined) return;
      const closing = element;
      closing.classList.add(CLOSING_CLASS);
      removal = setTimeout(() => {
        closing.remove();
        if (element === closing) element = undefined;
        removal = undefined;
      }, FADE_OUT_MS);
    },
    get visible() {
      return element !== undefined && removal === undefined;
    },
  };
}

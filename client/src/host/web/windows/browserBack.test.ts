// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { wireBrowserBack } from './browserBack';
import type { WindowCore } from '../../windows/windowCore';

/** A touch event carrying one finger at x (client coordinates). */
function touch(type: 'touchstart' | 'touchend', x: number, y = 300): Event {
  // A plain Event with the touch list added by hand. A lifted finger is no longer in touches, so
  // touchend carries it in changedTouches.
  const event = new Event(type);
  const points = [{ clientX: x, clientY: y }];
  Object.defineProperty(event, type === 'touchstart' ? 'touches' : 'changedTouches', { value: points });
  return event;
}

describe('the back swipe', () => {
  let unwire: (() => void) | undefined;
  afterEach(() => unwire?.());

  /** The app drawn as a column whose left edge is at `left` in the browser window. */
  function wire(left: number) {
    const root = document.createElement('div');
    // The position is set by hand, so a case can place the 480-pixel column anywhere in the
    // window.
    root.getBoundingClientRect = () => ({ left, top: 0, right: left + 480, bottom: 800, width: 480, height: 800, x: left, y: 0, toJSON: () => ({}) });
    const goBack = vi.fn();
    // Only the members that the wiring calls, with no secondary windows to match in the history.
    const core = { goBack, subscribe: () => () => undefined, secondaryVisibleCount: () => 0 } as unknown as WindowCore;
    unwire = wireBrowserBack(core, root);
    const swipe = (fromX: number, toX: number) => {
      root.dispatchEvent(touch('touchstart', fromX));
      root.dispatchEvent(touch('touchend', toX));
    };
    return { swipe, goBack };
  }

  // Distances count from the app's edge: 448 is 5 pixels into a column at 443 but 448 pixels into
  // a full-width app, so the same finger path goes back in one and not in the other. Each swipe is
  // 115 pixels long and level.
  it.each([
    { name: 'full-width app, from its edge', left: 0, from: 5, to: 120, back: true },
    { name: 'centred column, from its own edge', left: 443, from: 448, to: 563, back: true },
    { name: 'centred column, from the middle of the app', left: 443, from: 600, to: 715, back: false },
    { name: 'full-width app, from x=448', left: 0, from: 448, to: 563, back: false },
  ])('$name: back $back', ({ left, from, to, back }) => {
    const { swipe, goBack } = wire(left);
    swipe(from, to);
    expect(goBack.mock.calls).toEqual(back ? [['swipe']] : []);
  });
});

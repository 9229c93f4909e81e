// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { onPullUp, PULL_UP_DISTANCE } from './pullUp';

/**
 * onPullUp reads the start from `touches` and the end from `changedTouches`, because a lifted
 * finger is no longer in `touches`; the two event shapes here mirror that.
 */
function touch(element: HTMLElement, type: 'touchstart' | 'touchend', y: number) {
  const point = { clientY: y, clientX: 10, identifier: 1, target: element } as unknown as Touch;
  const event = new TouchEvent(type, type === 'touchstart' ? { touches: [point], changedTouches: [point] } : { touches: [], changedTouches: [point] });
  element.dispatchEvent(event);
}

function list(scroll?: { top: number; client: number; height: number }) {
  const scroller = document.createElement('div');
  const element = document.createElement('ul');
  scroller.appendChild(element);
  document.body.appendChild(scroller);
  // The sizes are defined by hand since happy-dom does no layout. scrollParent accepts only an
  // element with overflow auto or scroll whose content is taller than itself; without `scroll`
  // none is found, and the list counts as at its end.
  if (scroll) {
    scroller.style.overflowY = 'auto';
    Object.defineProperty(scroller, 'scrollHeight', { value: scroll.height });
    Object.defineProperty(scroller, 'clientHeight', { value: scroll.client });
    scroller.scrollTop = scroll.top;
    Object.defineProperty(scroller, 'scrollTop', { value: scroll.top });
  }
  let pulls = 0;
  const stop = onPullUp(element, () => pulls++);
  return { element, stop, pulls: () => pulls };
}

describe('the pull-up', () => {
  // From 300 to 240 is exactly 60 and fires; to 250 is 50 and does not. At scroll top 600, 600 +
  // 400 reaches 1000 - 2; at 100, 500 does not.
  it.each([
    ['a short list, far enough', undefined, 300, 300 - PULL_UP_DISTANCE, 1],
    ['a short list, not far enough', undefined, 300, 300 - PULL_UP_DISTANCE + 10, 0],
    ['a downward drag', undefined, 200, 200 + PULL_UP_DISTANCE, 0],
    ['a list scrolled to its end', { top: 600, client: 400, height: 1000 }, 300, 200, 1],
    ['a list in the middle of its scroll', { top: 100, client: 400, height: 1000 }, 300, 200, 0],
  ])('%s', (_name, scroll, from, to, pulls) => {
    const { element, pulls: count } = list(scroll);
    touch(element, 'touchstart', from);
    touch(element, 'touchend', to);
    expect(count()).toBe(pulls);
  });

  it('stops listening when told', () => {
    const { element, stop, pulls } = list();
    stop();
    touch(element, 'touchstart', 300);
    touch(element, 'touchend', 100);
    expect(pulls()).toBe(0);
  });
});

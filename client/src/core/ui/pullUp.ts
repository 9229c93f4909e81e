// The pull-up of a list: a drag upwards that starts while the list is scrolled to its end (or is too short to
// scroll) asks for the list again. Lists whose every pull reloads the whole list use it beside the pull-down.

/** How far the finger must travel upwards, in CSS pixels. */
export const PULL_UP_DISTANCE = 60;
const END_SLACK = 2;

function scrollParent(element: HTMLElement): HTMLElement | undefined {
  for (let node: HTMLElement | null = element; node; node = node.parentElement) {
    const overflow = node.ownerDocument.defaultView?.getComputedStyle(node).overflowY ?? '';
    if ((overflow === 'auto' || overflow === 'scroll') && node.scrollHeight > node.clientHeight) return node;
  }
  return undefined;
}

const atEnd = (element: HTMLElement) => {
  const scroller = scrollParent(element);
  return !scroller || scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - END_SLACK;
};

/** Listens on `element`; gives the function that stops listening. */
export function onPullUp(element: HTMLElement, pulled: () => void): () => void {
  let startY: number | undefined;
  const start = (event: TouchEvent) => {
    startY = atEnd(element) ? event.touches[0]?.clientY : undefined;
  };
  const end = (event: TouchEvent) => {
    const endY = event.changedTouches[0]?.clientY;
    if (startY !== undefined && endY !== undefined && startY - endY >= PULL_UP_DISTANCE && atEnd(element)) pulled();
    startY = undefined;
  };
  element.addEventListener('touchstart', start, { passive: true });
  element.addEventListener('touchend', end, { passive: true });
  return () => {
    element.removeEventListener('touchstart', start);
    element.removeEventListener('touchend', end);
  };
}

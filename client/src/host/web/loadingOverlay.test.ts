// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLoadingOverlay } from './loadingOverlay';
import { at } from '../fake';

/**
 * Looks in the DOM because `visible` turns false on closing, while the element stays until the
 * fade-out ends.
 */
const overlaysIn = (container: HTMLElement) => container.querySelectorAll('.velmora-busy');

afterEach(() => {
  // Each test installs fake timers, so the real ones are put back even when an assertion fails.
  vi.useRealTimers();
});

describe('page loading overlay', () => {
  it('shows two circles over the container and is gone within 200 ms of closing', () => {
    vi.useFakeTimers();
    const container = document.createElement('div');
    const overlay = createLoadingOverlay(container);
    overlay.show();
    expect(overlay.visible).toBe(true);
    expect(container.querySelectorAll('.velmora-busy__circle')).toHaveLength(2);
    overlay.close();
    expect(overlay.visible).toBe(false);
    vi.advanceTimersByTime(200);
    expect(overlaysIn(container)).toHaveLength(0);
  });

  it('showing twice and closing once leaves none', () => {
    vi.useFakeTimers();
    const container = document.createElement('div');
    const overlay = createLoadingOverlay(container);
    overlay.show();
    // The second show must add no element: one close removes a single overlay, and another would
    // be left behind.
    overlay.show();
    overlay.close();
    vi.advanceTimersByTime(200);
    expect(overlay.visible).toBe(false);
    expect(overlaysIn(container)).toHaveLength(0);
  });

  it('shown again while fading out, it stays', () => {
    vi.useFakeTimers();
    const container = document.createElement('div');
    const overlay = createLoadingOverlay(container);
    overlay.show();
    overlay.close();
    // Halfway through the 200 ms fade. The next 200 ms run to 300 ms after the close, past the
    // moment the removal would have fired had `show` not cancelled it.
    vi.advanceTimersByTime(100);
    overlay.show();
    vi.advanceTimersByTime(200);
    expect(overlay.visible).toBe(true);
    expect(overlaysIn(container)).toHaveLength(1);
    expect(at([...overlaysIn(container)], 0).classList.contains('velmora-busy--closing')).toBe(false);
  });
});

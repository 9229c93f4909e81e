/*
 * Opens the guide above a launched root on the fake host and checks what its constructor and its
 * start button do to the runtime, the storage and the window stack. Each case builds its own host,
 * so no stored flag or open window carries over to the next.
 */
import { describe, expect, it } from 'vitest';
import { createFakeHost } from '../../host/fake';
import guideScreen from '.';
import type { GuideScreen } from './GuideScreen';

function openGuide() {
  const fake = createFakeHost({ pages: { guide: guideScreen } });
  fake.windows.launch('index', 'Q7D2E9A60C');
  const guide = fake.windows.openById('guide', 'guide', undefined, { animation: 'none', durationMs: 0 });
  return { fake, guide, screen: fake.windows.controllerOf<GuideScreen>(guide) };
}

describe('the guide', () => {
  it('goes full screen and takes the launch splash away when it is up', () => {
    const { fake } = openGuide();
    expect(fake.runtime.fullScreen).toBe(true);
    expect(fake.runtime.splashClosed).toBe(true);
  });

  it('ignores the back key', () => {
    const { fake, guide } = openGuide();
    // The guide's handler returns true, which counts as handled, so the press leaves the window
    // open.
    expect(fake.windows.raiseBack()).toBe('handled');
    expect(fake.windows.isVisible(guide)).toBe(true);
  });

  it('"立即体验" remembers the guide was seen, leaves full screen and closes the guide', () => {
    const { fake, guide, screen } = openGuide();
    screen.start();
    expect(fake.storage.get('launchFlag')).toBe('true');
    expect(fake.runtime.fullScreen).toBe(false);
    expect(fake.windows.exists(guide)).toBe(false);
    // Closing the guide uncovers the root instead of taking it down too.
    expect(fake.windows.visibleIds()).toEqual(['Q7D2E9A60C']);
  });
});

/*
 * Taps the tab bar of an emulated phone and checks, by visibility and by a hit test in the middle
 * of the screen, which window the shopper ends up seeing. A logged-in shopper gets the tapped
 * tab's window; a logged-out one gets the login window while the home tab stays as it was. Each
 * test opens its page with the storage already filled, so the login form is not used.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { usePhones } from './phones';
import { APP_PATH, SCREEN_MIDDLE, keepScreenshot, tab, waitHidden, waitShown, waitWindowAt, windowLayer } from '../rig';
import { GATED_TABS, LOGGED_IN_SHOPPER, RETURNING_SHOPPER, TAB_WINDOWS } from '../app';

const appUrl = inject('origin') + APP_PATH;
const phones = usePhones();

/** Only `windowId` of the four tab windows is on show, and it is what the user sees. */
async function expectOnlyTabShown(page: Page, windowId: string): Promise<void> {
  await waitShown(windowLayer(page, windowId));
  for (const other of TAB_WINDOWS) {
    // waitHidden first wants the layer attached, so a tab window missing from the page times out
    // here instead of passing as hidden.
    if (other.windowId !== windowId) await waitHidden(windowLayer(page, other.windowId));
  }
  await waitWindowAt(page, SCREEN_MIDDLE, windowId);
}

/**
 * Reads the attribute once, without retrying, so callers first wait for the windows to settle. A
 * missing attribute gives null, hence false.
 */
async function isSelected(page: Page, label: string): Promise<boolean> {
  return (await tab(page, label).getAttribute('aria-selected')) === 'true';
}

describe('tab switches of a logged-in shopper', () => {
  it.each(GATED_TABS)('$label shows window $windowId and "首页" brings the home tab back', async ({ label, windowId }) => {
    const page = await phones.open({ storage: LOGGED_IN_SHOPPER });
    await page.goto(appUrl);
    await expectOnlyTabShown(page, 'main');

    await tab(page, label).tap();
    await expectOnlyTabShown(page, windowId);
    expect(await isSelected(page, label)).toBe(true);
    expect(await isSelected(page, '首页')).toBe(false);

    await tab(page, '首页').tap();
    await expectOnlyTabShown(page, 'main');
    expect(await isSelected(page, '首页')).toBe(true);
    await keepScreenshot(page, `tabs-${windowId}-and-back`);
  });

  it('walks through every tab and back home, one tab window on show at a time', async () => {
    const page = await phones.open({ storage: LOGGED_IN_SHOPPER });
    await page.goto(appUrl);
    for (const { label, windowId } of [...GATED_TABS, TAB_WINDOWS[0]]) {
      await tab(page, label).tap();
      await expectOnlyTabShown(page, windowId);
    }
    await keepScreenshot(page, 'tabs-walk');
  });
});

describe('the login gate of a logged-out shopper', () => {
  it.each(GATED_TABS)('$label opens the login window over the home tab', async ({ label, windowId }) => {
    const page = await phones.open({ storage: RETURNING_SHOPPER });
    await page.goto(appUrl);
    await expectOnlyTabShown(page, 'main');

    await tab(page, label).tap();

    await waitShown(windowLayer(page, 'login'));
    // Visible does not mean uncovered: login and main both pass waitShown here, and it is this hit
    // test that shows login lies on top.
    await waitWindowAt(page, SCREEN_MIDDLE, 'login');
    // Underneath, nothing moved: the home tab is still the one on show.
    await waitShown(windowLayer(page, 'main'));
    await waitHidden(windowLayer(page, windowId));
    expect(await isSelected(page, '首页')).toBe(true);
    await keepScreenshot(page, `login-gate-${windowId}`);
  });
});

/*
 * Checks that a count sent to the root window appears as a badge on the messages tab, is replaced
 * by the next count and disappears at zero. The count goes through the window manager inside the
 * page, and the result is read from the tab bar.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { usePhones } from './phones';
import { APP_PATH, keepScreenshot, tab, waitShown, windowLayer } from '../rig';
import { RETURNING_SHOPPER, ROOT_WINDOW_ID } from '../app';

const appUrl = inject('origin') + APP_PATH;
const phones = usePhones();

/**
 * Runs `setCount` in the root window the way another window does: through the window manager
 * of the page (main.ts leaves the host on `window.velmoraHost` for these journeys).
 */
async function runSetCount(page: Page, count: unknown): Promise<void> {
  // The callback runs in the browser, out of reach of this module's constants, so the root
  // window's id travels with the count as an argument.
  await page.evaluate(
    ({ rootId, value }) => {
      interface HostHook {
        windows: { getById(id: string): unknown; run(window: unknown, operation: string, ...args: unknown[]): void };
      }
      const host = (window as unknown as { velmoraHost?: HostHook }).velmoraHost;
      if (!host) throw new Error('window.velmoraHost is missing');
      host.windows.run(host.windows.getById(rootId), 'setCount', value);
    },
    { rootId: ROOT_WINDOW_ID, value: count },
  );
}

/** The number drawn on the messages tab. */
function badgeNumber(page: Page, text: string) {
  // An exact match, so that looking for "3" does not find a badge showing "13".
  return tab(page, '消息').getByText(text, { exact: true });
}

describe('the unread badge on the messages tab', () => {
  it('setCount shows the number and setCount(0) removes the badge', async () => {
    const page = await phones.open({ storage: RETURNING_SHOPPER });
    await page.goto(appUrl);
    await waitShown(windowLayer(page, 'main'));
    await tab(page, '消息').waitFor({ state: 'visible' });
    expect(await tab(page, '消息').getAttribute('data-badge')).toBeNull();

    await runSetCount(page, 3);
    await badgeNumber(page, '3').waitFor({ state: 'visible' });

    await runSetCount(page, 12);
    await badgeNumber(page, '12').waitFor({ state: 'visible' });
    // count() does not wait; the "12" awaited above is what shows that the badge has been redrawn.
    expect(await badgeNumber(page, '3').count()).toBe(0);
    await keepScreenshot(page, 'badge-shown');

    await runSetCount(page, 0);
    await badgeNumber(page, '12').waitFor({ state: 'detached' });
    expect(await tab(page, '消息').getAttribute('data-badge')).toBeNull();
    await keepScreenshot(page, 'badge-removed');
  });
});

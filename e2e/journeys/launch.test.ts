/*
 * Covers the start of the app: the guide on a first launch, its absence on a later one, and a
 * query that travels from the page to the server and back. The launch tests open a phone without
 * stored data and leave the guide through passGuide, while the query test starts with a returning
 * shopper's storage and meets no guide. expectRootWindows is shared by both launches, since the
 * same windows must exist with or without the guide on top.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { usePhones } from './phones';
import {
  APP_PATH,
  SCREEN_MIDDLE,
  TAB_BAR_POINT,
  keepScreenshot,
  storageKey,
  swipeLeft,
  tab,
  waitHidden,
  waitShown,
  waitWindowAt,
  windowLayer,
} from '../rig';
import { HOME_ADVERT_PATH, PRELOADED_WINDOW_IDS, RETURNING_SHOPPER, ROOT_WINDOW_ID, TAB_WINDOWS } from '../app';

const appUrl = inject('origin') + APP_PATH;
const phones = usePhones();

/** The root's windows are all there: the home tab on show, the other tabs and the preloaded windows hidden. */
async function expectRootWindows(page: Page): Promise<void> {
  await waitShown(windowLayer(page, 'main'));
  for (const { windowId } of TAB_WINDOWS.slice(1)) await waitHidden(windowLayer(page, windowId));
  for (const id of PRELOADED_WINDOW_IDS) await waitHidden(windowLayer(page, id));
  // A count of one tells a hidden window from a missing or a doubled one.
  for (const id of PRELOADED_WINDOW_IDS) expect(await windowLayer(page, id).count(), id).toBe(1);
}

/** Leaves the guide the way a shopper does: to the last picture, then "立即体验". */
async function passGuide(page: Page): Promise<void> {
  const guide = windowLayer(page, 'guide');
  await waitShown(guide);
  const start = page.getByText('立即体验');
  // One swipe is enough to reach the last picture. The guide must then leave the document, not
  // just turn invisible, before the caller goes on.
  await swipeLeft(page, guide);
  await start.tap();
  await guide.waitFor({ state: 'detached' });
}

describe('first launch', () => {
  it('shows the guide over the tab windows; "立即体验" uncovers the home tab', async () => {
    const page = await phones.open();
    await page.goto(appUrl);

    await waitShown(windowLayer(page, 'guide'));
    await expectRootWindows(page);
    // The guide covers the whole screen, the tab bar included.
    await waitWindowAt(page, SCREEN_MIDDLE, 'guide');
    await waitWindowAt(page, TAB_BAR_POINT, 'guide');

    await passGuide(page);

    // The home window fills the middle of the screen but not the strip of the tab bar, which
    // belongs to the root, so the two points must answer with different windows.
    await waitWindowAt(page, SCREEN_MIDDLE, 'main');
    await waitWindowAt(page, TAB_BAR_POINT, ROOT_WINDOW_ID);
    await tab(page, '首页').waitFor({ state: 'visible' });
    expect(await page.evaluate((key) => localStorage.getItem(key), storageKey('launchFlag'))).toBeTruthy();
    await keepScreenshot(page, 'launch-first');
  });

  it('a later launch goes straight to the home tab without the guide', async () => {
    const page = await phones.open();
    await page.goto(appUrl);
    await passGuide(page);

    // A reload keeps localStorage, and with it the flag that passing the guide has left. A newly
    // opened phone would count as a first launch again.
    await page.reload();

    await expectRootWindows(page);
    await tab(page, '首页').waitFor({ state: 'visible' });
    // The root opens the guide before it creates the tab and preloaded windows, so by now it would be there.
    expect(await windowLayer(page, 'guide').count()).toBe(0);
    await waitWindowAt(page, SCREEN_MIDDLE, 'main');
    await keepScreenshot(page, 'launch-later');
  });
});

describe('the whole path from the page to the database', () => {
  it("answers the home screen's advert query through the app's origin", async () => {
    const page = await phones.open({ storage: RETURNING_SHOPPER });
    await page.goto(appUrl);
    await waitShown(windowLayer(page, 'main'));

    // The request is made inside the page, so a path without a host goes to the app's origin. The
    // response object cannot be handed back from the page, so its status and parsed body are
    // copied out.
    const answer = await page.evaluate(async (path) => {
      const response = await fetch(path);
      return { httpStatus: response.status, body: await response.json() };
    }, HOME_ADVERT_PATH);

    expect(answer.httpStatus).toBe(200);
    expect(answer.body.status).toBe(1);
    // An empty list would pass the loop below without a single check.
    expect(answer.body.data.length).toBeGreaterThan(0);
    expect(answer.body.data.length).toBeLessThanOrEqual(4);
    for (const advert of answer.body.data) {
      expect(advert).toEqual(expect.objectContaining({ Title: expect.any(String), Image: expect.any(String), AdvertUrl: expect.any(String) }));
    }
    await keepScreenshot(page, 'adverts-through-origin');
  });
});

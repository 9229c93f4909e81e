// The browser of one journey file and the phones (browser contexts) its tests open. A test that
// fails leaves a picture of its last phone in e2e/artifacts/ beside the pictures of the passing ones.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { keepScreenshot, launchBrowser, newPhone, type PhoneOptions } from '../rig';

export interface Phones {
  /** A fresh phone for the running test; it is closed when the test ends. */
  open(options?: PhoneOptions): Promise<Page>;
}

export function usePhones(): Phones {
  let browser: Browser | undefined;
  let open: BrowserContext[] = [];
  let lastPage: Page | undefined;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterEach(async ({ task }) => {
    if (task.result?.state === 'fail' && lastPage && !lastPage.isClosed()) {
      await keepScreenshot(lastPage, `FAILED-${task.name.replace(/[^\p{L}\p{N}]+/gu, '-')}`).catch(() => undefined);
    }
    lastPage = undefined;
    await Promise.all(open.map((context) => context.close()));
    open = [];
  });
  afterAll(async () => {
    await browser?.close();
  });

  return {
    async open(options) {
      if (!browser) throw new Error('the browser is not running');
      const { context, page } = await newPhone(browser, options);
      open.push(context);
      lastPage = page;
      return page;
    },
  };
}

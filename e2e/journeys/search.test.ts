/*
 * Follows one search from the home tab to the results and back, checking that the term is
 * remembered both on the search screen and in local storage. The phone starts without a search
 * history, so the entry found at the end must come from this search. Each window is waited for
 * before it is used, since the next step acts on what it shows.
 */
import { describe, expect, inject, it } from 'vitest';
import { usePhones } from './phones';
import { openHome } from './shop';
import { APP_PATH, SCREEN_MIDDLE, keepScreenshot, storageKey, waitHidden, waitShown, waitWindowAt, windowLayer } from '../rig';
import { RETURNING_SHOPPER } from '../app';

const appUrl = inject('origin') + APP_PATH;
const phones = usePhones();

/** Not one of the hot terms, and the seed sells it in four specifications. */
const TERM = '石斛';
const MATCHING_ROWS = 4;

describe('searching', () => {
  it('lists the products named with the term, and the term is in the history back on the search screen', async () => {
    const page = await phones.open({ storage: RETURNING_SHOPPER });
    const home = await openHome(page, appUrl);

    await home.getByRole('button', { name: '搜索' }).tap();
    const search = windowLayer(page, 'search');
    await waitShown(search);
    await waitWindowAt(page, SCREEN_MIDDLE, 'search');
    // A first search: there is no history yet.
    await search.getByText('热门搜索').waitFor();
    // A count of 0 would also hold before the screen had drawn, so the hot terms are awaited
    // first.
    expect(await search.getByRole('heading', { name: '搜索历史' }).count()).toBe(0);

    await search.getByPlaceholder('输入关键字搜索').fill(TERM);
    await search.getByRole('button', { name: '搜索', exact: true }).tap();

    const results = windowLayer(page, 'productSearchList');
    await waitShown(results);
    await waitWindowAt(page, SCREEN_MIDDLE, 'productSearchList');
    await results.getByRole('heading', { name: TERM, exact: true }).waitFor();
    const rows = results.getByRole('listitem');
    // Polls for the exact number; once it is reached, the names below can be read in one go.
    await expect.poll(() => rows.count()).toBe(MATCHING_ROWS);
    for (const name of await rows.allTextContents()) expect(name).toContain(TERM);

    await results.getByRole('button', { name: '返回' }).tap();
    await waitHidden(results);
    await waitWindowAt(page, SCREEN_MIDDLE, 'search');
    // `has` picks the section containing the history heading, so a button with the same term
    // elsewhere on the screen can't satisfy the wait.
    const history = search.locator('section', { has: page.getByRole('heading', { name: '搜索历史' }) });
    await history.getByRole('button', { name: TERM, exact: true }).waitFor();
    // Looks for the term inside the stored string, so the check doesn't depend on how the entries
    // around it are written.
    expect(await page.evaluate((key) => localStorage.getItem(key), storageKey('historySearch'))).toContain(TERM);
    await keepScreenshot(page, 'search-history');
  });
});

/*
 * Drives a category list in the browser and compares the prices on screen with a fixed list of the
 * category's prices. The expected order is computed here by sorting that list, and the actual one
 * is read from the rows with `rowPrices`. The steps build on each other: the price filter is set
 * while the list is sorted upwards, so the filtered rows are expected in ascending order.
 */
import { describe, expect, inject, it } from 'vitest';
import { usePhones } from './phones';
import { openHome, rowPrices } from './shop';
import { APP_PATH, SCREEN_MIDDLE, WAIT_MS, keepScreenshot, waitShown, waitWindowAt, windowLayer } from '../rig';
import { RETURNING_SHOPPER } from '../app';

const appUrl = inject('origin') + APP_PATH;
const phones = usePhones();

const CATEGORY = '根茎药材';
/** The retail prices of the seed's twenty specifications in that category, in yuan. */
const CATEGORY_PRICES = [
  368, 704, 563.2, 103.5, 198, 382.5, 12, 27.6, 52.8, 172.5, 396.8, 138, 317.4, 166.8, 319, 255.2, 120, 96, 276, 220.8,
];
const PAGE_SIZE = 8;
const HIGHEST_FILTER = '100';
/**
 * `sort` works in place, so each order is made from a copy. Descending starts 704, 563.2, 396.8;
 * ascending starts 12, 27.6, 52.8.
 */
const descending = [...CATEGORY_PRICES].sort((a, b) => b - a);
const ascending = [...CATEGORY_PRICES].sort((a, b) => a - b);

describe('a category list', () => {
  it('"价格" sorts the rows down, then up; the price filter keeps only the rows in range', async () => {
    const page = await phones.open({ storage: RETURNING_SHOPPER });
    const home = await openHome(page, appUrl);

    await home.getByRole('button', { name: '全部分类' }).tap();
    const categories = windowLayer(page, 'productCategory');
    await waitShown(categories);
    await categories.getByRole('button', { name: CATEGORY }).tap();

    const list = windowLayer(page, 'productList');
    await waitShown(list);
    await waitWindowAt(page, SCREEN_MIDDLE, 'productList');
    await list.getByRole('heading', { name: CATEGORY, exact: true }).waitFor();
    const rows = list.getByRole('listitem');
    await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(PAGE_SIZE);
    // Cut to one page because the list may already hold more rows than that; the order is not
    // checked until a sort is chosen.
    const firstPage = (await rowPrices(rows)).slice(0, PAGE_SIZE);
    for (const price of firstPage) expect(CATEGORY_PRICES).toContain(price);

    const byPrice = list.getByRole('button', { name: '价格' });
    await byPrice.tap();
    // The first page of each order: the eight dearest, then the eight cheapest of the category.
    await expect.poll(async () => (await rowPrices(rows)).slice(0, PAGE_SIZE), { timeout: WAIT_MS }).toEqual(descending.slice(0, PAGE_SIZE));
    await byPrice.tap();
    await expect.poll(async () => (await rowPrices(rows)).slice(0, PAGE_SIZE), { timeout: WAIT_MS }).toEqual(ascending.slice(0, PAGE_SIZE));

    await list.getByRole('button', { name: '筛选' }).tap();
    const highest = page.getByPlaceholder('最高价');
    await highest.fill(HIGHEST_FILTER);
    // The field filters when it is left, as a phone's keyboard closing does.
    await highest.blur();
    // With 100 as the highest price this leaves 12, 27.6, 52.8 and 96: fewer than a page, so the
    // whole list can be compared without slicing.
    const inRange = ascending.filter((price) => price <= Number(HIGHEST_FILTER));
    await expect.poll(() => rowPrices(rows), { timeout: WAIT_MS }).toEqual(inRange);
    // `rowPrices` drops rows that show no price, so the count catches a leftover row that the
    // comparison above would miss.
    expect(await rows.count()).toBe(inRange.length);
    await keepScreenshot(page, 'category-list-filtered');
  });
});

// Benchmarks of the shop, run by `npm run bench` (not by the tests). Each starts the real server
// on a temporary data folder and drives the machine's Chromium, as the browser tests do.
// `npm run bench -- weight startup` runs only the named ones; results go to bench/results/.
//
// What each number means:
// - weight: the JavaScript and CSS a phone downloads before the home tab is usable. The built app is
//   loaded through the server in headless Chromium (a returning shopper, so no guide), every script and
//   stylesheet answer is recorded until the home window `[data-window-id="main"]` and the tab bar are
//   on show, and each body is gzipped with zlib (level 9, as a server's static pre-compression would)
//   and summed. Goal: at most 100 KB, never above 150 KB. The Vite entry files of client/dist
//   (the entry script, its stylesheets and module preloads) are listed with raw and gzip sizes beside it.
// - startup: the median, over STARTUP_RUNS runs, of the time from the start of navigation to the
//   moment the tab bar and a drawn home window are on show, measured by the page's own clock
//   (performance.now(), whose zero is the start of navigation). Each run is a fresh browser context
//   (empty cache) on a slow phone: CPU 4x slower (CDP Emulation.setCPUThrottlingRate) and a phone
//   network of 150 ms round trip and 1.6 Mbit/s each way (CDP Network.emulateNetworkConditions).
// - product: the median, over PRODUCT_RUNS taps, of the time from a tap on a "掌柜推荐" tile of the home
//   tab to the moment the preloaded product window is on show with the price drawn, by the page's own
//   clock (the tap is stamped by a capturing pointerdown listener). CPU 4x slower, no network
//   slowdown (loopback). The app starts before the slowdown; between taps the page is left with its
//   back arrow and the product window is given time to load itself again, as a shopper's next visit
//   finds it. The time to the end of the slide-in is listed beside it.
// - server: requests per second and 99th-percentile latency of the catalogue routes beside the server's
//   trivial JSON route, measured with autocannon over loopback in the same run (SERVER_CONNECTIONS
//   connections, SERVER_SECONDS seconds each, after a warm-up; request logs off, LOG_LEVEL=warn): the list
//   route `ProductSpecificationsInfoes/GetProductSpecificationsInfo` with `page=1&limit=8` in the default
//   order and with the query of the home screen's "猜你喜欢" section (every product on sale, 100 rows), the
//   product page `ProductBaseInfoes/GetProductBaseInfo` as a guest opens it (its visit counted),
//   `Adverts/GetAdvert` with the home screen's query and `ProductCategories/` with the categories screen's.
//   Once on SQLite (the shared server) and once on a PostgreSQL server of its own (a throw-away database,
//   as for orders; skipped without TEST_DATABASE_URL).
//   The ratio route/trivial says how much the route's own work (validation, the database query,
//   the envelope) costs compared with the bare framework. The two take turns in slices of
//   SERVER_SLICE_SECONDS (which goes first alternates), SERVER_SECONDS in all for each, so that both meet the
//   machine's load of the same moments: on a machine others use, the load swings within seconds, and two
//   windows one after the other gave ratios anywhere from 0.2x to 1.3x for one server. Beside it, the server
//   process's CPU time per request of each (Linux), which that load moves far less.
// - orders: buy-now orders created and confirmed per second, on SQLite and on PostgreSQL. A server of
//   its own per database (request logs off); ORDER_SHOPPERS extra member accounts, each with a default
//   address and a session made through the server's own modules, run side by side over loopback for
//   ORDER_SECONDS: each posts `/Orders/PostOrderFromProduct` for one piece of a demo product, then
//   `/Orders/PostConfirmOrder` for that order, and starts over. A pair counts when both answered
//   status 1; a failed pair is counted and listed with the server's logged errors (more than
//   ORDER_FAILURE_LIMIT end the run). The product's stock is raised first so that it
//   cannot run out. Beside the rate, the server process's CPU time per order over the same seconds (Linux),
//   which a busy machine moves far less than the rate. On PostgreSQL the run also samples, every LOCK_SAMPLE_MS, how many of the database's
//   connections wait on a lock (shoppers of one product queue on its stock row), and afterwards shows
//   EXPLAIN ANALYZE of the reservation's UPDATE in a transaction that is rolled back.
//   PostgreSQL runs on a throw-away database made with TEST_DATABASE_URL (a role
//   that may CREATE DATABASE) and dropped afterwards; without TEST_DATABASE_URL it is skipped.
// - orderList: requests per second and 99th-percentile latency of the order list `Orders/GetOrder`, first page
//   (10 orders of two lines each) of each of its five tabs, for a shopper with ORDER_LIST_ORDERS orders (a fifth in
//   each state 0–4) made straight in the database, beside the trivial route in the same run; autocannon with
//   the shopper's token, SERVER_CONNECTIONS connections, SERVER_SECONDS seconds each, after a warm-up.
// - cart: the median, over CART_RUNS taps, of the time from a tap on the "购物车" tab to the moment
//   the cart window shows the rows of the server's answer to that tap's reload (the cart reloads
//   whenever it is shown), by the page's own clock. The demo member, logged in, with CART_ROWS rows;
//   CPU 4x slower, loopback. Between taps the shopper goes back to the home tab.
// - firstvisit, lighthouse: a newcomer's first visit, bytes by type and Lighthouse's mobile figures;
//   described in firstvisit.ts.
// - im: the embedded IM sandbox (sockets held, messages per second end to end, the chat poll beside the trivial
//   route); described in im.ts.
import autocannon from 'autocannon';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import pg from 'pg';
import type { Browser, Page } from 'playwright-core';
import { HOME_ADVERT_PATH, HOME_GUESSES_PATH, RETURNING_SHOPPER } from '@velmora/e2e/app';
import {
  REPO_ROOT, launchBrowser, loggedInStorage, newPhone, startServer, tab, waitHidden, waitShown, windowLayer, type RunningServer,
} from '@velmora/e2e/rig';
import { openDatabase, type DatabaseTarget } from '@velmora/server/db';
import { createShopSession } from '@velmora/server/repositories/sessions';
import { DEMO_MEMBER, MEMBER_TYPE_ID, seedId } from '@velmora/server/seed/ids';
import { measureFirstVisit, measureLighthouse, type Measured } from './firstvisit';
import { measureIm } from './im';

const RESULTS_DIR = join(REPO_ROOT, 'bench', 'results');
const DIST_DIR = join(REPO_ROOT, 'client', 'dist');

const WEIGHT_GOAL_BYTES = 100 * 1024;
const WEIGHT_LIMIT_BYTES = 150 * 1024;
const GZIP_LEVEL = 9;

const STARTUP_RUNS = Number(process.env.BENCH_STARTUP_RUNS ?? 11);
const CPU_SLOWDOWN = 4;
const PHONE_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: 200_000,
  uploadThroughput: 200_000,
};
const READY_TIMEOUT_MS = 120_000;

const PRODUCT_RUNS = Number(process.env.BENCH_PRODUCT_RUNS ?? 20);
/** After the back arrow the product window loads itself again; a shopper's next tap comes later than this. */
const PRODUCT_SETTLE_MS = 400;
const PRODUCT_WINDOW_ID = 'productMain';
const HOME_WINDOW_ID = 'main';

const SERVER_SECONDS = Number(process.env.BENCH_SERVER_SECONDS ?? 10);
const SERVER_CONNECTIONS = 50;
const SERVER_WARMUP_SECONDS = 2;
const SERVER_SLICE_SECONDS = 2;
/** The server's trivial JSON route: no validation, no database. */
const TRIVIAL_PATH = '/api/ping';
/** Request logs would cost both routes the same and hide the difference the ratio is after. */
const SERVER_LOG_LEVEL = 'warn';

const ORDER_SHOPPERS = Number(process.env.BENCH_ORDER_SHOPPERS ?? 20);
const ORDER_SECONDS = Number(process.env.BENCH_ORDER_SECONDS ?? 10);
/** A demo product every member may buy, one piece per order. */
const ORDER_PRODUCT_KEY = 'honey';
const ORDER_STOCK = 10_000_000;
/** The kernel's unit of the CPU times in /proc/<pid>/stat (USER_HZ, 100 on every Linux build in use). */
const CLOCK_TICKS_PER_SECOND = 100;
const ORDER_FAILURE_LIMIT = 100;
const LOCK_SAMPLE_MS = 20;
/** The seed's password, which the demo member logs in with. */
const DEMO_PASSWORD = 'velmora123';
/** A phone number range of its own, apart from the demo accounts'. */
const SHOPPER_PHONE_BASE = 13900000000;
/** The demo member's region (昆明市 五华区), a valid one for the address checks. */
const SHOPPER_REGION = { province_id: '25', city_id: '530100', county_id: '530102' };

const CART_RUNS = Number(process.env.BENCH_CART_RUNS ?? 20);
const CART_ROWS = 5;
const CART_WINDOW_ID = 'cart';
/** Demo products put in the cart, one row each. */
const CART_PRODUCT_KEYS = ['peach-gum', 'bird-nest', 'lingzhi', 'agaricus', 'honey'];
/** After going back to the home tab the shopper looks a while before the next tap. */
const CART_SETTLE_MS = 400;

const BENCHMARKS = ['weight', 'startup', 'product', 'server', 'orders', 'cart', 'orderList', 'firstvisit', 'lighthouse', 'im'] as const;
type BenchmarkName = (typeof BENCHMARKS)[number];

interface Row {
  benchmark: BenchmarkName;
  measure: string;
  value: string;
}

// ------------------------------------------------------------------ readiness of the home tab

/**
 * In the page: performance.now() once the tab bar and the home window are on show and the home window
 * has drawn its page (the window manager's "努力加载中" notice is gone), else false. Kept as plain text
 * because tsx would wrap a function's inner helpers in a naming call that does not exist in the page.
 */
const HOME_READY_EXPRESSION = `(() => {
  const shown = (element) => {
    if (!(element instanceof HTMLElement)) return false;
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && element.checkVisibility();
  };
  const home = document.querySelector('[data-window-id="main"]');
  const ready =
    shown(home) &&
    home.querySelector('.vm-window__notice') === null &&
    home.querySelector('.vm-window__content')?.childElementCount > 0 &&
    shown(document.querySelector('[data-tab-id]'));
  return ready ? performance.now() : false;
})()`;

async function waitHomeReady(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    HOME_READY_EXPRESSION,
    undefined,
    { polling: 'raf', timeout: READY_TIMEOUT_MS },
  );
  return Number(await handle.jsonValue());
}

// ------------------------------------------------------------------ weight

interface Download {
  url: string;
  kind: 'script' | 'stylesheet';
  rawBytes: number;
  gzipBytes: number;
}

const gzipSize = (body: Buffer): number => gzipSync(body, { level: GZIP_LEVEL }).length;
const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;

async function measureWeight(browser: Browser, server: RunningServer): Promise<{ rows: Row[]; details: unknown }> {
  const { context, page } = await newPhone(browser, { storage: RETURNING_SHOPPER });
  const pending: Promise<Download | undefined>[] = [];
  let homeReady = false;
  page.on('response', (response) => {
    if (homeReady) return;
    const kind = response.request().resourceType();
    if (kind !== 'script' && kind !== 'stylesheet') return;
    pending.push(
      response.body().then(
        (body) => ({ url: new URL(response.url()).pathname, kind, rawBytes: body.length, gzipBytes: gzipSize(body) }),
        () => undefined,
      ),
    );
  });
  await page.goto(server.appUrl, { waitUntil: 'commit' });
  await waitHomeReady(page);
  homeReady = true;
  const downloads = (await Promise.all(pending)).filter((download): download is Download => download !== undefined);
  await context.close();

  const total = downloads.reduce((sum, download) => sum + download.gzipBytes, 0);
  const entries = viteEntries();
  const verdict = total <= WEIGHT_GOAL_BYTES ? 'within the goal' : total <= WEIGHT_LIMIT_BYTES ? 'over the goal' : 'OVER THE LIMIT';
  const rows: Row[] = [
    { benchmark: 'weight', measure: `JS + CSS before the home tab (gzip, ${downloads.length} files)`, value: `${kb(total)} (${verdict}; goal ${kb(WEIGHT_GOAL_BYTES)})` },
    ...downloads.map((download) => ({
      benchmark: 'weight' as const,
      measure: `  ${download.url}`,
      value: `${kb(download.gzipBytes)} gzip, ${kb(download.rawBytes)} raw`,
    })),
    ...entries.map((entry) => ({
      benchmark: 'weight' as const,
      measure: `  Vite entry (${entry.role}) ${entry.path}`,
      value: `${kb(entry.gzipBytes)} gzip, ${kb(entry.rawBytes)} raw`,
    })),
  ];
  return { rows, details: { totalGzipBytes: total, downloads, viteEntries: entries } };
}

/** The files client/dist/index.html names: the entry script, stylesheets and module preloads. */
function viteEntries(): { role: string; path: string; rawBytes: number; gzipBytes: number }[] {
  const html = readFileSync(join(DIST_DIR, 'index.html'), 'utf8');
  const found: { role: string; path: string }[] = [];
  for (const [, path = ''] of html.matchAll(/<script[^>]*\bsrc="([^"]+)"/g)) found.push({ role: 'script', path });
  for (const [, role = '', path = ''] of html.matchAll(/<link[^>]*\brel="(stylesheet|modulepreload)"[^>]*\bhref="([^"]+)"/g)) {
    found.push({ role, path });
  }
  return found.map(({ role, path }) => {
    const body = readFileSync(join(DIST_DIR, path.replace(/^\/app\//, '')));
    return { role, path, rawBytes: body.length, gzipBytes: gzipSize(body) };
  });
}

// ------------------------------------------------------------------ start-up

async function measureStartup(browser: Browser, server: RunningServer): Promise<{ rows: Row[]; details: unknown }> {
  const times: number[] = [];
  for (let run = 0; run < STARTUP_RUNS; run++) {
    const { context, page } = await newPhone(browser, { storage: RETURNING_SHOPPER });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', PHONE_NETWORK);
    await page.goto(server.appUrl, { waitUntil: 'commit', timeout: READY_TIMEOUT_MS });
    times.push(await waitHomeReady(page));
    await context.close();
  }
  const rows: Row[] = [
    { benchmark: 'startup', measure: `median of ${times.length} runs (CPU ${CPU_SLOWDOWN}x, 150 ms RTT, 1.6 Mbit/s)`, value: `${median(times).toFixed(0)} ms` },
    { benchmark: 'startup', measure: '  fastest / slowest', value: fastestSlowest(times) },
  ];
  return { rows, details: { medianMs: median, runsMs: times } };
}

// ------------------------------------------------------------------ the product page

/** Stamps every tap (the first pointerdown of a gesture) with the page's clock. */
const TAP_STAMP_SCRIPT = `document.addEventListener('pointerdown', () => { window.__benchTapAt = performance.now(); }, { capture: true });`;

/**
 * In the page: [time of the tap, time now] once the product window is on show with its price drawn,
 * else false. `slidIn` also asks that the window covers the screen's left edge (its slide has ended).
 * Plain text for the reason given at HOME_READY_EXPRESSION.
 */
function productShownExpression(slidIn: boolean): string {
  return `(() => {
  const layer = document.querySelector('[data-window-id="${PRODUCT_WINDOW_ID}"]');
  if (!(layer instanceof HTMLElement) || layer.hidden) return false;
  const price = layer.querySelector('[data-testid="price"], [data-testid="price-block"]');
  if (!(price instanceof HTMLElement) || !price.textContent.trim() || !price.checkVisibility()) return false;
  if (${slidIn}) {
    const edge = document.elementFromPoint(2, window.innerHeight / 2);
    if (edge?.closest('[data-window-id]') !== layer) return false;
  }
  return [window.__benchTapAt, performance.now()];
})()`;
}

async function waitProductShown(page: Page, slidIn: boolean): Promise<number> {
  const handle = await page.waitForFunction(productShownExpression(slidIn), undefined, { polling: 'raf', timeout: READY_TIMEOUT_MS });
  const [tapAt, shownAt] = (await handle.jsonValue()) as [number, number];
  return shownAt - tapAt;
}

/** The middle of some measures; a benchmark that measured nothing fails here instead of printing "NaN". */
const median = (values: number[]): number => {
  const middle = [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  if (middle === undefined) throw new Error('no run was measured');
  return middle;
};
const fastestSlowest = (values: number[]): string => `${Math.min(...values).toFixed(0)} ms / ${Math.max(...values).toFixed(0)} ms`;

async function measureProduct(browser: Browser, server: RunningServer): Promise<{ rows: Row[]; details: unknown }> {
  const { context, page } = await newPhone(browser, { storage: RETURNING_SHOPPER });
  await context.addInitScript(TAP_STAMP_SCRIPT);
  await page.goto(server.appUrl);
  await waitHomeReady(page);
  const home = windowLayer(page, HOME_WINDOW_ID);
  const product = windowLayer(page, PRODUCT_WINDOW_ID);
  const tiles = home.locator('section', { has: page.getByRole('heading', { name: '掌柜推荐', exact: true }) }).locator('button', { hasText: '人购买' });
  await tiles.first().waitFor();
  const tileCount = await tiles.count();
  await waitHidden(product);

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const priceMs: number[] = [];
  const slidInMs: number[] = [];
  try {
    for (let run = 0; run < PRODUCT_RUNS; run++) {
      // A different product each time, so no answer is the one just drawn.
      await tiles.nth(run % tileCount).tap({ timeout: READY_TIMEOUT_MS });
      priceMs.push(await waitProductShown(page, false));
      slidInMs.push(await waitProductShown(page, true));
      await product.getByRole('button', { name: '返回' }).tap({ timeout: READY_TIMEOUT_MS });
      await waitHidden(product);
      await waitShown(home);
      await page.waitForTimeout(PRODUCT_SETTLE_MS);
    }
  } finally {
    await context.close();
  }
  const rows: Row[] = [
    { benchmark: 'product', measure: `tap to price shown, median of ${priceMs.length} (CPU ${CPU_SLOWDOWN}x, preloaded window)`, value: `${median(priceMs).toFixed(0)} ms` },
    { benchmark: 'product', measure: '  fastest / slowest', value: fastestSlowest(priceMs) },
    { benchmark: 'product', measure: '  tap to the end of the slide-in, median', value: `${median(slidInMs).toFixed(0)} ms` },
  ];
  return { rows, details: { medianMs: median(priceMs), runsMs: priceMs, slidInMedianMs: median(slidInMs), slidInRunsMs: slidInMs } };
}

// ------------------------------------------------------------------ server

interface Load {
  path: string;
  requestsPerSecond: number;
  p99Ms: number;
  requests: number;
}

async function load(origin: string, path: string, seconds: number): Promise<Load> {
  const result = await autocannon({ url: origin + path, connections: SERVER_CONNECTIONS, duration: seconds });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${path}: ${result.non2xx} answers other than 2xx and ${result.errors} errors under load`);
  }
  return { path, requestsPerSecond: result.requests.total / result.duration, p99Ms: result.latency.p99, requests: result.requests.total };
}

interface SlicedLoad extends Load {
  /** The server process's CPU time per request (user + system), where /proc tells it. */
  serverCpuMicrosPerRequest?: number;
}

/**
 * The trivial route and `path` in turns of SERVER_SLICE_SECONDS until each has had `seconds`. The rate is all
 * requests over all their seconds; the p99 is the highest of the slices' (each slice's own percentile).
 */
async function loadInTurns(server: RunningServer, path: string, seconds: number): Promise<{ trivial: SlicedLoad; measured: SlicedLoad }> {
  const slices = Math.max(1, Math.round(seconds / SERVER_SLICE_SECONDS));
  const totals = new Map([TRIVIAL_PATH, path].map((p) => [p, { requests: 0, seconds: 0, p99Ms: 0, cpuMs: 0 as number | undefined }]));
  for (let slice = 0; slice < slices; slice++) {
    for (const turn of slice % 2 === 0 ? [TRIVIAL_PATH, path] : [path, TRIVIAL_PATH]) {
      const total = totals.get(turn)!;
      const cpuBefore = processCpuMs(server.pid);
      const measured = await load(server.origin, turn, seconds / slices);
      const cpuAfter = processCpuMs(server.pid);
      total.requests += measured.requests;
      total.seconds += measured.requests / measured.requestsPerSecond;
      total.p99Ms = Math.max(total.p99Ms, measured.p99Ms);
      total.cpuMs = cpuBefore === undefined || cpuAfter === undefined || total.cpuMs === undefined ? undefined : total.cpuMs + cpuAfter - cpuBefore;
    }
  }
  const summed = (p: string): SlicedLoad => {
    const total = totals.get(p)!;
    return {
      path: p,
      requests: total.requests,
      requestsPerSecond: total.requests / total.seconds,
      p99Ms: total.p99Ms,
      serverCpuMicrosPerRequest: total.cpuMs === undefined ? undefined : (total.cpuMs * 1000) / Math.max(total.requests, 1),
    };
  };
  return { trivial: summed(TRIVIAL_PATH), measured: summed(path) };
}

/** The categories screen's query: the whole first level with its second level. */
const CATEGORIES_PATH =
  '/api/ProductCategories/?' +
  new URLSearchParams({
    page: '1', limit: '20', getAll: 'true', levels: '1', parentId: '', cateName: '', ifSpecialRecommend: '-1', ifHot: '-1',
    ifDisable: '1', initSubList: 'false',
  }).toString();
/** A product list page as the menu lists first ask for it: eight rows in the shop's default order. */
const LIST_PAGE_PATH = '/api/ProductSpecificationsInfoes/GetProductSpecificationsInfo?page=1&limit=8';
/** The product page as a guest opens it from a tile: the first specification, its visit counted. */
const PRODUCT_PAGE_PATH =
  '/api/ProductBaseInfoes/GetProductBaseInfo?' +
  new URLSearchParams({ productId: seedId(`product:${ORDER_PRODUCT_KEY}`), specificationsId: '', userId: '', ifVisit: 'true', device: 'android' }).toString();

/** The routes measured beside the trivial one. */
const SERVER_ROUTES = [
  { name: 'list', label: 'ProductSpecificationsInfoes/GetProductSpecificationsInfo (page=1&limit=8)', path: LIST_PAGE_PATH },
  { name: 'guesses', label: 'ProductSpecificationsInfoes/GetProductSpecificationsInfo ("猜你喜欢" query, 100 rows)', path: HOME_GUESSES_PATH },
  { name: 'product', label: 'ProductBaseInfoes/GetProductBaseInfo (guest, ifVisit)', path: PRODUCT_PAGE_PATH },
  { name: 'advert', label: 'Adverts/GetAdvert (home query)', path: HOME_ADVERT_PATH },
  { name: 'categories', label: 'ProductCategories/ (categories screen query)', path: CATEGORIES_PATH },
] as const;

async function routeLoadOn(database: string, server: RunningServer): Promise<{ rows: Row[]; details: unknown }> {
  for (const path of [TRIVIAL_PATH, ...SERVER_ROUTES.map((route) => route.path)]) await load(server.origin, path, SERVER_WARMUP_SECONDS);
  const cpuOf = (measured: SlicedLoad) =>
    measured.serverCpuMicrosPerRequest === undefined ? '' : `, server CPU ${measured.serverCpuMicrosPerRequest.toFixed(1)} µs/request`;
  const describe = (measured: SlicedLoad) => `${measured.requestsPerSecond.toFixed(0)} req/s, p99 ${measured.p99Ms} ms${cpuOf(measured)}`;
  const rows: Row[] = [];
  const details: Record<string, unknown> = { connections: SERVER_CONNECTIONS, seconds: SERVER_SECONDS, sliceSeconds: SERVER_SLICE_SECONDS };
  for (const route of SERVER_ROUTES) {
    const { trivial, measured } = await loadInTurns(server, route.path, SERVER_SECONDS);
    details[route.name] = { trivial, measured };
    const cpuRatio =
      measured.serverCpuMicrosPerRequest === undefined || trivial.serverCpuMicrosPerRequest === undefined
        ? ''
        : `, CPU per request ${(measured.serverCpuMicrosPerRequest / trivial.serverCpuMicrosPerRequest).toFixed(2)}x`;
    rows.push(
      { benchmark: 'server', measure: `${database}: GET ${route.label}`, value: describe(measured) },
      {
        benchmark: 'server',
        measure: `  ${database}: ${route.name} / trivial (GET ${TRIVIAL_PATH} in turns with it: ${describe(trivial)})`,
        value: `throughput ${(measured.requestsPerSecond / trivial.requestsPerSecond).toFixed(2)}x, p99 ${(measured.p99Ms / Math.max(trivial.p99Ms, 1)).toFixed(2)}x${cpuRatio}`,
      },
    );
  }
  return { rows, details };
}

// ------------------------------------------------------------------ order list

const ORDER_LIST_ORDERS = 500;
const ORDER_LIST_TABS = [
  { label: '全部', filter: 5 },
  { label: '待付款', filter: 0 },
  { label: '待发货', filter: 1 },
  { label: '待收货', filter: 2 },
  { label: '待评价', filter: 3 },
] as const;
const ORDER_LIST_STATES = [0, 1, 2, 3, 4];

async function loadWithToken(origin: string, path: string, seconds: number, authorization: string): Promise<Load> {
  const result = await autocannon({ url: origin + path, connections: SERVER_CONNECTIONS, duration: seconds, headers: { Authorization: authorization } });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${path}: ${result.non2xx} answers other than 2xx and ${result.errors} errors under load`);
  }
  return { path, requestsPerSecond: result.requests.total / result.duration, p99Ms: result.latency.p99, requests: result.requests.total };
}

/** A member of its own with ORDER_LIST_ORDERS orders of two lines; gives the session's header. */
async function prepareOrderHistory(server: RunningServer): Promise<string> {
  const { db, close } = openDatabase({ sqliteFile: join(server.dataDir, 'velmora.sqlite') });
  try {
    const specifications = await db.selectFrom('specifications').select(['id', 'product_id', 'name', 'attr_value_string', 'primary_image', 'sell_price']).limit(2).execute();
    const store = await db.selectFrom('stores').select('id').executeTakeFirstOrThrow();
    const now = new Date();
    const userId = randomUUID();
    await db.insertInto('users').values({ id: userId, phone: String(SHOPPER_PHONE_BASE + 900), password_hash: null, member_type_id: MEMBER_TYPE_ID, created_at: now.toISOString(), updated_at: now.toISOString() }).execute();
    for (let index = 0; index < ORDER_LIST_ORDERS; index++) {
      const orderId = randomUUID();
      const at = new Date(now.getTime() - index * 60_000).toISOString();
      const amount = specifications.reduce((sum, s) => sum + s.sell_price, 0);
      await db.insertInto('orders').values({
        id: orderId, serial_no: `BENCH${String(index).padStart(8, '0')}`, user_id: userId, store_id: store.id, status: ORDER_LIST_STATES[index % ORDER_LIST_STATES.length]!,
        member_type_id: MEMBER_TYPE_ID, goods_amount: amount, final_amount: amount, piece_count: 2, goods_count: 2, created_at: at, updated_at: at,
      }).execute();
      await db.insertInto('order_lines').values(specifications.map((s, rank) => ({
        id: randomUUID(), order_id: orderId, product_id: s.product_id, specification_id: s.id, product_name: s.name, attr_value_string: s.attr_value_string,
        primary_image: s.primary_image, unit_price: s.sell_price, qty: 1, line_amount: s.sell_price, ranks: rank + 1,
      }))).execute();
    }
    return `BasicAuth ${await createShopSession(db, userId, now)}`;
  } finally {
    await close();
  }
}

async function measureOrderList(_browser: Browser, server: RunningServer): Promise<{ rows: Row[]; details: unknown }> {
  const authorization = await prepareOrderHistory(server);
  const pathOf = (filter: number) => `/api/Orders/GetOrder?page=1&limit=10&getAll=false&userId=&orderStatus=${filter}`;
  await load(server.origin, TRIVIAL_PATH, SERVER_WARMUP_SECONDS);
  for (const tab of ORDER_LIST_TABS) await loadWithToken(server.origin, pathOf(tab.filter), SERVER_WARMUP_SECONDS, authorization);
  const trivial = await load(server.origin, TRIVIAL_PATH, SERVER_SECONDS);
  const describe = (measured: Load) => `${measured.requestsPerSecond.toFixed(0)} req/s, p99 ${measured.p99Ms} ms`;
  const rows: Row[] = [{ benchmark: 'orderList', measure: `GET ${TRIVIAL_PATH}`, value: describe(trivial) }];
  const details: Record<string, unknown> = { orders: ORDER_LIST_ORDERS, connections: SERVER_CONNECTIONS, seconds: SERVER_SECONDS, trivial };
  for (const tab of ORDER_LIST_TABS) {
    const measured = await loadWithToken(server.origin, pathOf(tab.filter), SERVER_SECONDS, authorization);
    details[`tab${tab.filter}`] = measured;
    rows.push(
      { benchmark: 'orderList', measure: `GET Orders/GetOrder first page, tab ${tab.label} (${ORDER_LIST_ORDERS} orders)`, value: describe(measured) },
      {
        benchmark: 'orderList',
        measure: '  tab / trivial',
        value: `throughput ${(measured.requestsPerSecond / trivial.requestsPerSecond).toFixed(2)}x, p99 ${(measured.p99Ms / Math.max(trivial.p99Ms, 1)).toFixed(2)}x`,
      },
    );
  }
  return { rows, details };
}

/** The same routes on SQLite (the shared server) and on a PostgreSQL server of its own when TEST_DATABASE_URL is set. */
async function measureServer(_browser: Browser, server: RunningServer): Promise<{ rows: Row[]; details: unknown }> {
  const sqlite = await routeLoadOn('SQLite', server);
  const rows = [...sqlite.rows];
  const details: Record<string, unknown> = { sqlite: sqlite.details };
  const adminUrl = process.env.TEST_DATABASE_URL;
  if (!adminUrl) {
    rows.push({ benchmark: 'server', measure: 'PostgreSQL', value: 'skipped: TEST_DATABASE_URL is not set' });
    return { rows, details };
  }
  const database = await throwAwayDatabase(adminUrl);
  try {
    const postgresServer = await startServer({ LOG_LEVEL: SERVER_LOG_LEVEL, DATABASE_URL: database.url });
    try {
      const postgres = await routeLoadOn('PostgreSQL', postgresServer);
      rows.push(...postgres.rows);
      details.postgres = postgres.details;
    } finally {
      await postgresServer.stop();
    }
  } finally {
    await database.drop();
  }
  return { rows, details };
}

// ------------------------------------------------------------------ orders

interface Envelope<T = unknown> {
  status: unknown;
  message?: string;
  data: T;
}

interface Shopper {
  userId: string;
  authorization: string;
  addressId: string;
}

interface OrderLoad {
  database: string;
  /** Pairs that did not end with both answers status 1. */
  failures: number;
  serverErrors: string[];
  shoppers: number;
  seconds: number;
  orders: number;
  ordersPerSecond: number;
  createP50Ms: number;
  createP99Ms: number;
  confirmP50Ms: number;
  confirmP99Ms: number;
  /**
   * CPU time the server process spent per counted order (creation and confirmation together), from the kernel's
   * count (Linux only). Unlike the rate it hardly moves with the rest of the machine's load.
   */
  serverCpuMsPerOrder?: number;
  /** PostgreSQL: the server's connections waiting on a row or table lock, sampled through the run. */
  lockWaits?: { samples: number; meanWaiting: number; maxWaiting: number; shareWithWaiters: number };
  /** PostgreSQL: EXPLAIN ANALYZE of the stock reservation, run in a transaction that is rolled back. */
  reservationPlan?: string[];
}

const percentile = (values: number[], share: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? 0;
};

/** Member accounts of their own, each with a default address and an open session, and stock that lasts. */
async function prepareShoppers(target: DatabaseTarget, count: number, specificationId: string): Promise<Shopper[]> {
  const { db, close } = openDatabase(target);
  try {
    await db.updateTable('specifications').set({ stock: ORDER_STOCK }).where('id', '=', specificationId).execute();
    const now = new Date();
    const at = now.toISOString();
    const shoppers: Shopper[] = [];
    for (let index = 0; index < count; index++) {
      const userId = randomUUID();
      const addressId = randomUUID();
      const phone = String(SHOPPER_PHONE_BASE + index);
      await db.insertInto('users').values({ id: userId, phone, password_hash: null, member_type_id: MEMBER_TYPE_ID, created_at: at, updated_at: at }).execute();
      await db.insertInto('addresses').values({
        id: addressId, user_id: userId, consignee: `压测${index}`, mobile: phone, ...SHOPPER_REGION, full_address: '云南省 昆明市 五华区 翠湖南路 2 号',
        alias: '', zip_code: '', tel: '', if_default: 1, created_at: at, updated_at: at,
      }).execute();
      const token = await createShopSession(db, userId, now);
      shoppers.push({ userId, authorization: `BasicAuth ${token}`, addressId });
    }
    return shoppers;
  } finally {
    await close();
  }
}

/**
 * Kept-alive connections, one per shopper, through node:http: fetch costs the driving process several times
 * more per request, and with it the driver rather than the server set the pace on a busy machine.
 */
const shopperAgent = new http.Agent({ keepAlive: true, maxSockets: ORDER_SHOPPERS });

async function postJson<T>(origin: string, path: string, authorization: string, body: Record<string, unknown>): Promise<T> {
  const payload = JSON.stringify(body);
  const { status, text } = await new Promise<{ status: number; text: string }>((resolve, reject) => {
    const request = http.request(
      origin + path,
      {
        method: 'POST',
        agent: shopperAgent,
        headers: { Authorization: authorization, 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(payload) },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(payload);
  });
  const answer = JSON.parse(text) as Envelope<T>;
  if (status !== 200 || answer.status !== 1) throw new Error(`${path}: HTTP ${status}, ${text.slice(0, 200)}`);
  return answer.data;
}

/** Every shopper buys and confirms, one order after another, until the time is up. */
async function driveOrders(origin: string, shoppers: Shopper[], specification: { id: string; productId: string }, seconds: number) {
  const createMs: number[] = [];
  const confirmMs: number[] = [];
  const startedAt = performance.now();
  const deadline = startedAt + seconds * 1000;
  const failures: string[] = [];
  await Promise.all(
    shoppers.map(async (shopper) => {
      while (performance.now() < deadline) {
        const before = performance.now();
        try {
          const order = await postJson<{ OrderId: string }>(origin, '/Orders/PostOrderFromProduct', shopper.authorization, {
            productId: specification.productId, specificationsId: specification.id, UserId: shopper.userId, qty: '1', productName: '', storeId: '',
          });
          const created = performance.now();
          await postJson(origin, '/Orders/PostConfirmOrder', shopper.authorization, {
            OrderId: order.OrderId, UserAddressId: shopper.addressId, UserRemarks: '', Point: 0, MinusCount: 0, CouponId: '',
            NewUserMinusCount: 0, NewUserCouponId: '',
          });
          createMs.push(created - before);
          confirmMs.push(performance.now() - created);
        } catch (error) {
          // A failed pair is counted and reported, not timed; a server that fails most requests ends the run.
          failures.push((error as Error).message);
          if (failures.length > ORDER_FAILURE_LIMIT) {
            throw new Error(`more than ${ORDER_FAILURE_LIMIT} failed orders; the first: ${failures[0]}`, { cause: error });
          }
        }
      }
    }),
  );
  return { createMs, confirmMs, failures, elapsedSeconds: (performance.now() - startedAt) / 1000 };
}

/** The distinct messages of the errors the server logged (level error and above). */
function serverErrorsOf(server: RunningServer): string[] {
  const messages = new Set<string>();
  for (const line of server.log().split('\n')) {
    if (!/"level":(50|60)/.test(line)) continue;
    try {
      const entry = JSON.parse(line) as { err?: { message?: string }; msg?: string };
      messages.add(entry.err?.message ?? entry.msg ?? line);
    } catch {
      messages.add(line);
    }
  }
  return [...messages];
}

/** Counts, every LOCK_SAMPLE_MS, the connections of the database that wait on a lock. */
function sampleLockWaits(url: string) {
  const client = new pg.Client({ connectionString: url });
  const counts: number[] = [];
  let running = true;
  const done = (async () => {
    await client.connect();
    while (running) {
      const { rows } = await client.query<{ waiting: string }>(
        "select count(*) as waiting from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock'",
      );
      const [row] = rows;
      if (row === undefined) throw new Error('counting the waiting locks gave no row');
      counts.push(Number(row.waiting));
      await new Promise((resolve) => setTimeout(resolve, LOCK_SAMPLE_MS));
    }
    await client.end();
  })();
  return {
    async stop() {
      running = false;
      await done;
      const samples = counts.length;
      return {
        samples,
        meanWaiting: counts.reduce((sum, n) => sum + n, 0) / Math.max(samples, 1),
        maxWaiting: Math.max(0, ...counts),
        shareWithWaiters: counts.filter((n) => n > 0).length / Math.max(samples, 1),
      };
    },
  };
}

/** CPU time (user + system, ms) a process has used so far, from /proc; undefined where there is none. */
function processCpuMs(pid: number | undefined): number | undefined {
  if (pid === undefined) return undefined;
  try {
    // The fields after the command name (which may hold spaces, so it is cut off at its closing parenthesis).
    const [, afterName] = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ');
    if (afterName === undefined) return undefined;
    const fields = afterName.split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / CLOCK_TICKS_PER_SECOND;
  } catch {
    return undefined;
  }
}

/** The plan and timing of the reservation's UPDATE, as order creation runs it, without keeping its effect. */
async function explainReservation(url: string, specificationId: string): Promise<string[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('begin');
    const { rows } = await client.query<{ 'QUERY PLAN': string }>(
      'explain (analyze, buffers) update specifications set stock = stock - $1 where id = $2 and stock >= $1',
      [1, specificationId],
    );
    await client.query('rollback');
    return rows.map((row) => row['QUERY PLAN']);
  } finally {
    await client.end();
  }
}

async function orderLoadOn(database: string, env: Record<string, string>, target: (server: RunningServer) => DatabaseTarget): Promise<OrderLoad> {
  const postgresUrl = env.DATABASE_URL;
  const server = await startServer({ LOG_LEVEL: SERVER_LOG_LEVEL, ...env });
  try {
    const { db, close } = openDatabase(target(server));
    const specification = await db
      .selectFrom('specifications').select(['id', 'product_id']).where('product_id', '=', seedId(`product:${ORDER_PRODUCT_KEY}`))
      .orderBy('ranks').executeTakeFirstOrThrow();
    await close();
    const shoppers = await prepareShoppers(target(server), ORDER_SHOPPERS, specification.id);
    const chosen = { id: specification.id, productId: specification.product_id };
    // A short warm-up: the first requests compile the routes' validators and fill the caches.
    await driveOrders(server.origin, shoppers, chosen, 1);
    const sampler = postgresUrl ? sampleLockWaits(postgresUrl) : undefined;
    const cpuBefore = processCpuMs(server.pid);
    const { createMs, confirmMs, failures, elapsedSeconds } = await driveOrders(server.origin, shoppers, chosen, ORDER_SECONDS);
    const cpuAfter = processCpuMs(server.pid);
    const lockWaits = await sampler?.stop();
    const reservationPlan = postgresUrl ? await explainReservation(postgresUrl, chosen.id) : undefined;
    return {
      lockWaits,
      reservationPlan,
      failures: failures.length,
      serverErrors: serverErrorsOf(server),
      database,
      shoppers: shoppers.length,
      seconds: elapsedSeconds,
      orders: createMs.length,
      ordersPerSecond: createMs.length / elapsedSeconds,
      createP50Ms: percentile(createMs, 0.5),
      createP99Ms: percentile(createMs, 0.99),
      confirmP50Ms: percentile(confirmMs, 0.5),
      confirmP99Ms: percentile(confirmMs, 0.99),
      serverCpuMsPerOrder: cpuBefore !== undefined && cpuAfter !== undefined ? (cpuAfter - cpuBefore) / Math.max(createMs.length, 1) : undefined,
    };
  } catch (error) {
    // The server's own account of what failed, before its folder goes away.
    throw new Error(`${database}: ${(error as Error).message}\n--- server errors ---\n${serverErrorsOf(server).join('\n')}`, { cause: error });
  } finally {
    await server.stop();
  }
}

/** A database of its own on the PostgreSQL of TEST_DATABASE_URL, as the server's tests make theirs. */
async function throwAwayDatabase(adminUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `velmora_bench_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const cleaner = new pg.Client({ connectionString: adminUrl });
      await cleaner.connect();
      await cleaner.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await cleaner.end();
    },
  };
}

async function measureOrders(): Promise<{ rows: Row[]; details: unknown }> {
  const loads: OrderLoad[] = [];
  const rows: Row[] = [];
  loads.push(await orderLoadOn('SQLite', {}, (server) => ({ sqliteFile: join(server.dataDir, 'velmora.sqlite') })));
  const adminUrl = process.env.TEST_DATABASE_URL;
  if (adminUrl) {
    const database = await throwAwayDatabase(adminUrl);
    try {
      loads.push(await orderLoadOn('PostgreSQL', { DATABASE_URL: database.url }, () => ({ databaseUrl: database.url })));
    } finally {
      await database.drop();
    }
  }
  for (const load of loads) {
    rows.push(
      {
        benchmark: 'orders',
        measure: `${load.database}: created + confirmed per second (${load.shoppers} shoppers, ${load.seconds.toFixed(1)} s)`,
        value: `${load.ordersPerSecond.toFixed(0)} orders/s (${load.orders} orders)`,
      },
      {
        benchmark: 'orders',
        measure: `  ${load.database}: PostOrderFromProduct / PostConfirmOrder p50, p99`,
        value: `${load.createP50Ms.toFixed(1)} / ${load.confirmP50Ms.toFixed(1)} ms, ${load.createP99Ms.toFixed(1)} / ${load.confirmP99Ms.toFixed(1)} ms`,
      },
    );
    if (load.serverCpuMsPerOrder !== undefined) {
      rows.push({ benchmark: 'orders', measure: `  ${load.database}: server CPU per order (created + confirmed)`, value: `${load.serverCpuMsPerOrder.toFixed(3)} ms` });
    }
    if (load.lockWaits) {
      rows.push({
        benchmark: 'orders',
        measure: `  ${load.database}: connections waiting on a lock (every ${LOCK_SAMPLE_MS} ms)`,
        value: `mean ${load.lockWaits.meanWaiting.toFixed(2)}, max ${load.lockWaits.maxWaiting}, in ${(load.lockWaits.shareWithWaiters * 100).toFixed(0)}% of ${load.lockWaits.samples} samples`,
      });
    }
    if (load.reservationPlan) {
      const timing = load.reservationPlan.filter((line) => /Execution Time|Update on/.test(line)).map((line) => line.trim());
      rows.push({ benchmark: 'orders', measure: `  ${load.database}: EXPLAIN ANALYZE of the reservation`, value: timing.join('; ') });
    }
    if (load.failures > 0) {
      rows.push({
        benchmark: 'orders',
        measure: `  ${load.database}: FAILED orders`,
        value: `${load.failures}; server errors: ${load.serverErrors.join(' | ') || 'none logged'}`,
      });
    }
  }
  if (!adminUrl) rows.push({ benchmark: 'orders', measure: 'PostgreSQL', value: 'skipped: TEST_DATABASE_URL is not set' });
  return { rows, details: { loads, postgresSkipped: !adminUrl } };
}

// ------------------------------------------------------------------ the cart tab

/**
 * In the page: the time from the last tap to now once the cart window is on show with `rows` rows
 * drawn, and the cart list answer asked for after the tap has come, else false. The cart keeps
 * its earlier rows while it reloads, so rows alone would count a stale list as shown.
 * Plain text for the reason given at HOME_READY_EXPRESSION.
 */
function cartShownExpression(rows: number): string {
  return `(() => {
  const tapAt = window.__benchTapAt;
  const answered = performance.getEntriesByType('resource').some(
    (entry) => entry.name.includes('ShoppingCarts/GetShoppingCarts') && entry.startTime >= tapAt && entry.responseEnd > 0,
  );
  if (!answered) return false;
  const layer = document.querySelector('[data-window-id="${CART_WINDOW_ID}"]');
  if (!(layer instanceof HTMLElement) || layer.hidden || !layer.checkVisibility()) return false;
  const drawn = [...layer.querySelectorAll('.cart-row')].filter((row) => row.checkVisibility());
  return drawn.length >= ${rows} ? performance.now() - tapAt : false;
})()`;
}

/** The demo member's cart emptied, then one row of each product, through the app's own routes. */
async function fillCart(server: RunningServer, authorization: string): Promise<void> {
  const { origin } = server;
  const listed = (await (await fetch(`${origin}/api/ShoppingCarts/GetShoppingCarts?page=1&limit=100`, { headers: { Authorization: authorization } })).json()) as Envelope<
    Array<{ CartId: string }>
  >;
  const existing = (listed.data ?? []).map((row) => row.CartId);
  if (existing.length > 0) await postJson(origin, '/ShoppingCarts/DeleteList', authorization, { DeleteList: existing });
  const { db, close } = openDatabase({ sqliteFile: join(server.dataDir, 'velmora.sqlite') });
  try {
    for (const key of CART_PRODUCT_KEYS.slice(0, CART_ROWS)) {
      const specification = await db
        .selectFrom('specifications').select(['id', 'product_id']).where('product_id', '=', seedId(`product:${key}`))
        .orderBy('ranks').executeTakeFirstOrThrow();
      await postJson(origin, '/api/ShoppingCarts/PostShoppingCart', authorization, { productId: specification.product_id, specificationsId: specification.id, qty: '1' });
    }
  } finally {
    await close();
  }
}

async function measureCart(browser: Browser, server: RunningServer): Promise<{ rows: Row[]; details: unknown }> {
  const storage = await loggedInStorage(server.origin, DEMO_MEMBER.phone, DEMO_PASSWORD);
  await fillCart(server, `BasicAuth ${storage.userId}`);
  const { context, page } = await newPhone(browser, { storage });
  await context.addInitScript(TAP_STAMP_SCRIPT);
  await page.goto(server.appUrl);
  await waitHomeReady(page);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const times: number[] = [];
  try {
    for (let run = 0; run < CART_RUNS; run++) {
      // The browser keeps a bounded list of request timings; an overflow would hide this tap's answer.
      await page.evaluate(() => performance.clearResourceTimings());
      await tab(page, '购物车').tap({ timeout: READY_TIMEOUT_MS });
      const handle = await page.waitForFunction(cartShownExpression(CART_ROWS), undefined, { polling: 'raf', timeout: READY_TIMEOUT_MS });
      times.push(Number(await handle.jsonValue()));
      await tab(page, '首页').tap({ timeout: READY_TIMEOUT_MS });
      await waitShown(windowLayer(page, HOME_WINDOW_ID));
      await page.waitForTimeout(CART_SETTLE_MS);
    }
  } finally {
    await context.close();
  }
  const rows: Row[] = [
    { benchmark: 'cart', measure: `tap on "购物车" to ${CART_ROWS} rows shown, median of ${times.length} (CPU ${CPU_SLOWDOWN}x)`, value: `${median(times).toFixed(0)} ms` },
    { benchmark: 'cart', measure: '  fastest / slowest', value: fastestSlowest(times) },
  ];
  return { rows, details: { medianMs: median(times), runsMs: times } };
}

// ------------------------------------------------------------------ main

const MEASURES: Record<BenchmarkName, (browser: Browser, server: RunningServer) => Promise<{ rows: Row[]; details: unknown }>> = {
  weight: measureWeight,
  startup: measureStartup,
  product: measureProduct,
  server: measureServer,
  orders: () => measureOrders(),
  cart: measureCart,
  orderList: measureOrderList,
  firstvisit: (browser, server) => measureFirstVisit(browser, server).then((measured) => rowsOf('firstvisit', measured)),
  lighthouse: (browser, server) => measureLighthouse(browser, server).then((measured) => rowsOf('lighthouse', measured)),
  im: (_browser, server) => measureIm(server).then((measured) => rowsOf('im', measured)),
};

function rowsOf(benchmark: BenchmarkName, measured: Measured): { rows: Row[]; details: unknown } {
  return { rows: measured.rows.map((row) => ({ benchmark, ...row })), details: measured.details };
}

async function main(): Promise<void> {
  const asked = process.argv.slice(2);
  const unknown = asked.filter((name) => !(BENCHMARKS as readonly string[]).includes(name));
  if (unknown.length > 0) throw new Error(`unknown benchmark ${unknown.join(', ')}; choose from ${BENCHMARKS.join(', ')}`);
  const chosen = asked.length > 0 ? BENCHMARKS.filter((name) => asked.includes(name)) : [...BENCHMARKS];

  // The IM benchmark drives each socket far faster than a person types: the send limit stays out of its way.
  const server = await startServer({ LOG_LEVEL: SERVER_LOG_LEVEL, IM_SEND_LIMIT: '1000000' });
  const browser = await launchBrowser();
  const rows: Row[] = [];
  const details: Record<string, unknown> = {};
  try {
    for (const name of chosen) {
      console.log(`running ${name} ...`);
      const measured = await MEASURES[name](browser, server);
      rows.push(...measured.rows);
      details[name] = measured.details;
    }
  } finally {
    await browser.close();
    await server.stop();
  }

  printTable(rows);
  mkdirSync(RESULTS_DIR, { recursive: true });
  const report = JSON.stringify({ at: new Date().toISOString(), rows, details }, null, 2);
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  writeFileSync(join(RESULTS_DIR, `bench-${stamp}.json`), report);
  writeFileSync(join(RESULTS_DIR, 'latest.json'), report);
  console.log(`\nresults: ${join('bench', 'results', 'latest.json')}`);
}

const BENCHMARK_WIDTH = 10;

function printTable(rows: Row[]): void {
  const measureWidth = Math.max(...rows.map((row) => row.measure.length));
  console.log();
  for (const row of rows) console.log(`${row.benchmark.padEnd(BENCHMARK_WIDTH)}  ${row.measure.padEnd(measureWidth)}  ${row.value}`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});

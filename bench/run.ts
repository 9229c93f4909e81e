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
// - server: requests per second and 99th-percentile latency of `Adverts/GetAdvert` with the home
//   screen's query, beside the server's trivial JSON route, measured with autocannon over loopback
//   in the same run (SERVER_CONNECTIONS connections, SERVER_SECONDS seconds each, after a warm-up;
//   request logs off, LOG_LEVEL=warn).
//   The ratio advert/trivial says how much the route's own work (validation, the database query,
//   the envelope) costs compared with the bare framework.
import autocannon from 'autocannon';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { HOME_ADVERT_PATH, RETURNING_SHOPPER } from '../e2e/app';
import { REPO_ROOT, launchBrowser, newPhone, startServer, type RunningServer } from '../e2e/rig';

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

const SERVER_SECONDS = Number(process.env.BENCH_SERVER_SECONDS ?? 10);
const SERVER_CONNECTIONS = 50;
const SERVER_WARMUP_SECONDS = 2;
/** The server's trivial JSON route: no validation, no database. */
const TRIVIAL_PATH = '/api/ping';
/** Request logs would cost both routes the same and hide the difference the ratio is after. */
const SERVER_LOG_LEVEL = 'warn';

const BENCHMARKS = ['weight', 'startup', 'server'] as const;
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
  for (const match of html.matchAll(/<script[^>]*\bsrc="([^"]+)"/g)) found.push({ role: 'script', path: match[1] });
  for (const match of html.matchAll(/<link[^>]*\brel="(stylesheet|modulepreload)"[^>]*\bhref="([^"]+)"/g)) {
    found.push({ role: match[1], path: match[2] });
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
  const sorted = [...times].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  const rows: Row[] = [
    { benchmark: 'startup', measure: `median of ${times.length} runs (CPU ${CPU_SLOWDOWN}x, 150 ms RTT, 1.6 Mbit/s)`, value: `${median.toFixed(0)} ms` },
    { benchmark: 'startup', measure: '  fastest / slowest', value: `${sorted[0].toFixed(0)} ms / ${sorted[sorted.length - 1].toFixed(0)} ms` },
  ];
  return { rows, details: { medianMs: median, runsMs: times } };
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

async function measureServer(_browser: Browser, server: RunningServer): Promise<{ rows: Row[]; details: unknown }> {
  for (const path of [TRIVIAL_PATH, HOME_ADVERT_PATH]) await load(server.origin, path, SERVER_WARMUP_SECONDS);
  const trivial = await load(server.origin, TRIVIAL_PATH, SERVER_SECONDS);
  const advert = await load(server.origin, HOME_ADVERT_PATH, SERVER_SECONDS);
  const describe = (measured: Load) => `${measured.requestsPerSecond.toFixed(0)} req/s, p99 ${measured.p99Ms} ms`;
  const rows: Row[] = [
    { benchmark: 'server', measure: `GET ${TRIVIAL_PATH}`, value: describe(trivial) },
    { benchmark: 'server', measure: 'GET Adverts/GetAdvert (home query)', value: describe(advert) },
    {
      benchmark: 'server',
      measure: 'advert / trivial',
      value: `throughput ${(advert.requestsPerSecond / trivial.requestsPerSecond).toFixed(2)}x, p99 ${(advert.p99Ms / Math.max(trivial.p99Ms, 1)).toFixed(2)}x`,
    },
  ];
  return { rows, details: { connections: SERVER_CONNECTIONS, seconds: SERVER_SECONDS, trivial, advert } };
}

// ------------------------------------------------------------------ main

const MEASURES: Record<BenchmarkName, (browser: Browser, server: RunningServer) => Promise<{ rows: Row[]; details: unknown }>> = {
  weight: measureWeight,
  startup: measureStartup,
  server: measureServer,
};

async function main(): Promise<void> {
  const asked = process.argv.slice(2);
  const unknown = asked.filter((name) => !(BENCHMARKS as readonly string[]).includes(name));
  if (unknown.length > 0) throw new Error(`unknown benchmark ${unknown.join(', ')}; choose from ${BENCHMARKS.join(', ')}`);
  const chosen = asked.length > 0 ? BENCHMARKS.filter((name) => asked.includes(name)) : [...BENCHMARKS];

  const server = await startServer({ LOG_LEVEL: SERVER_LOG_LEVEL });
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

function printTable(rows: Row[]): void {
  const widths = [9, Math.max(...rows.map((row) => row.measure.length)), 0];
  console.log();
  for (const row of rows) console.log(`${row.benchmark.padEnd(widths[0])}  ${row.measure.padEnd(widths[1])}  ${row.value}`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});

// The first visit of a newcomer, measured two ways. Used by run.ts (`npm run bench -- firstvisit lighthouse`).
//
// - firstvisit: FIRSTVISIT_RUNS fresh phones (empty cache and storage, so the launch guide shows) on a slow
//   phone (CPU 4x slower, 150 ms round trip, 1.6 Mbit/s), each recorded through the DevTools protocol from
//   the start of navigation until the home tab is usable and its first slide is drawn. Counted: the bodies as
//   they came over the wire (compressed when the server compressed them), by type (scripts, styles, images,
//   API answers, the page, the rest); and, for scripts and stylesheets, the gzip-equivalent size (each decoded
//   body gzipped at level 9) so that runs with and without server compression compare. Every run is listed,
//   because the point is that each run downloads the same thing. The same number of returning shoppers (the
//   guide seen before) follow, for their JS + CSS.
// - lighthouse: LIGHTHOUSE_RUNS runs of Lighthouse's performance category under its default mobile profile
//   (simulated slow 4G and a 4x slower CPU on a phone screen), storage cleared first as for a newcomer, against
//   the server started as `npm start` starts it. The median run by score is listed with LCP, CLS, TTI, FCP, TBT.
import { gzipSync } from 'node:zlib';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import type { Browser, CDPSession } from 'playwright-core';
import { RETURNING_SHOPPER } from '@velmora/e2e/app';
import { findChromium, newPhone, type RunningServer } from '@velmora/e2e/rig';

export interface Measured {
  rows: { measure: string; value: string }[];
  details: unknown;
}

const FIRSTVISIT_RUNS = Number(process.env.BENCH_FIRSTVISIT_RUNS ?? 7);
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
const BYTES_GOAL = 120 * 1024;
const CODE_GOAL = 64 * 1024;
const CPU_SLOWDOWN = 4;
const PHONE_NETWORK = { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 200_000 };
const READY_TIMEOUT_MS = 120_000;
const LIGHTHOUSE_FLAGS = [
  '--headless', '--no-sandbox', '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run',
];

const KINDS = ['script', 'style', 'image', 'api', 'document', 'other'] as const;
type Kind = (typeof KINDS)[number];

const kindOf = (type: string): Kind => {
  switch (type) {
    case 'Script': return 'script';
    case 'Stylesheet': return 'style';
    case 'Image': return 'image';
    case 'XHR':
    case 'Fetch': return 'api';
    case 'Document': return 'document';
    default: return 'other';
  }
};

const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;
/** The middle of some measures; a benchmark that measured nothing fails here instead of printing "NaN". */
const median = (values: number[]): number => {
  const middle = [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  if (middle === undefined) throw new Error('no run was measured');
  return middle;
};

/**
 * In the page: true once the home window and the tab bar are on show, the home window has drawn its page and
 * the picture of the slide on show has arrived. Plain text: tsx would wrap a function's inner helpers in a naming call
 * that does not exist in the page.
 */
const HOME_DRAWN_EXPRESSION = `(() => {
  const shown = (element) => {
    if (!(element instanceof HTMLElement)) return false;
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && element.checkVisibility();
  };
  const home = document.querySelector('[data-window-id="main"]');
  if (!shown(home) || !shown(document.querySelector('[data-tab-id]'))) return false;
  if (home.querySelector('.vm-window__notice') !== null || !(home.querySelector('.vm-window__content')?.childElementCount > 0)) return false;
  const slider = home.querySelector('.home-slider');
  if (!(slider instanceof HTMLElement)) return false;
  const box = slider.getBoundingClientRect();
  const onShow = [...slider.querySelectorAll('img')].find((img) => Math.abs(img.getBoundingClientRect().left - box.left) < 2);
  return onShow instanceof HTMLImageElement && onShow.complete && onShow.naturalWidth > 0;
})()`;

/**
 * In the page: true once every picture of the home window that lies on the screen has arrived (the other
 * slides, the categories, the product tiles in view), the later milestone listed beside the first.
 */
const HOME_PICTURES_IN_EXPRESSION = `(() => {
  const home = document.querySelector('[data-window-id="main"]');
  if (!home || !home.querySelector('.home-section')) return false;
  const onScreen = (img) => {
    const box = img.getBoundingClientRect();
    return box.width > 0 && box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth;
  };
  const pictures = [...home.querySelectorAll('img')].filter(onScreen);
  return pictures.length > 0 && pictures.every((img) => img.getAttribute('src') && img.complete);
})()`;

interface Transfer {
  url: string;
  kind: Kind;
  /** Body bytes as sent: the bytes on the wire less the response head. */
  sentBytes: number;
  encoding: string;
  /** Scripts and stylesheets: the decoded body gzipped at level 9. */
  gzipBytes?: number;
}

interface VisitRun {
  sentByKind: Record<Kind, number>;
  sentTotal: number;
  /** Everything sent until the pictures on the screen are in, the hidden windows' code among it. */
  untilPicturesByKind: Record<Kind, number>;
  codeGzip: number;
  transfers: Transfer[];
}

async function recordVisit(browser: Browser, server: RunningServer, storage?: Record<string, string>): Promise<VisitRun> {
  const { context, page } = await newPhone(browser, { storage });
  try {
    const cdp: CDPSession = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await cdp.send('Network.emulateNetworkConditions', PHONE_NETWORK);
    const responses = new Map<string, { url: string; kind: Kind; headBytes: number; encoding: string }>();
    const finished: { requestId: string; totalBytes: number }[] = [];
    const later: { requestId: string; totalBytes: number }[] = [];
    let drawn = false;
    let picturesIn = false;
    cdp.on('Network.responseReceived', (event) => {
      const encoding = Object.entries(event.response.headers).find(([name]) => name.toLowerCase() === 'content-encoding')?.[1] ?? '';
      if (event.response.url.startsWith('data:')) return;
      responses.set(event.requestId, {
        url: new URL(event.response.url).pathname,
        kind: kindOf(event.type),
        headBytes: event.response.encodedDataLength,
        encoding: String(encoding),
      });
    });
    cdp.on('Network.loadingFinished', (event) => {
      if (!drawn) finished.push({ requestId: event.requestId, totalBytes: event.encodedDataLength });
      else if (!picturesIn) later.push({ requestId: event.requestId, totalBytes: event.encodedDataLength });
    });
    await page.goto(server.appUrl, { waitUntil: 'commit', timeout: READY_TIMEOUT_MS });
    await page.waitForFunction(HOME_DRAWN_EXPRESSION, undefined, { polling: 'raf', timeout: READY_TIMEOUT_MS });
    drawn = true;
    await page.waitForFunction(HOME_PICTURES_IN_EXPRESSION, undefined, { polling: 'raf', timeout: READY_TIMEOUT_MS });
    picturesIn = true;

    const transfers: Transfer[] = [];
    for (const { requestId, totalBytes } of finished) {
      const response = responses.get(requestId);
      if (!response) continue;
      const transfer: Transfer = { url: response.url, kind: response.kind, sentBytes: Math.max(0, totalBytes - response.headBytes), encoding: response.encoding };
      if (response.kind === 'script' || response.kind === 'style') {
        const body = await cdp.send('Network.getResponseBody', { requestId });
        const bytes = Buffer.from(body.body, body.base64Encoded ? 'base64' : 'utf8');
        transfer.gzipBytes = gzipSync(bytes, { level: 9 }).length;
      }
      transfers.push(transfer);
    }
    const sentByKind = Object.fromEntries(KINDS.map((kind) => [kind, 0])) as Record<Kind, number>;
    for (const transfer of transfers) sentByKind[transfer.kind] += transfer.sentBytes;
    const untilPicturesByKind = { ...sentByKind };
    for (const { requestId, totalBytes } of later) {
      const response = responses.get(requestId);
      if (response) untilPicturesByKind[response.kind] += Math.max(0, totalBytes - response.headBytes);
    }
    return {
      sentByKind,
      untilPicturesByKind,
      sentTotal: transfers.reduce((sum, transfer) => sum + transfer.sentBytes, 0),
      codeGzip: transfers.reduce((sum, transfer) => sum + (transfer.gzipBytes ?? 0), 0),
      transfers,
    };
  } finally {
    await context.close();
  }
}

export async function measureFirstVisit(browser: Browser, server: RunningServer): Promise<Measured> {
  const runs: VisitRun[] = [];
  const returning: VisitRun[] = [];
  for (let run = 0; run < FIRSTVISIT_RUNS; run++) {
    runs.push(await recordVisit(browser, server));
    returning.push(await recordVisit(browser, server, RETURNING_SHOPPER));
  }
  const returningCodes = returning.map((run) => run.codeGzip);
  const totals = runs.map((run) => run.sentTotal);
  const codes = runs.map((run) => run.codeGzip);
  const typical = runs.find((run) => run.sentTotal === median(totals));
  if (typical === undefined) throw new Error('no newcomer run was measured');
  const verdict = (value: number, goal: number) => (value <= goal ? 'within' : 'OVER');
  const rows = [
    {
      measure: `bytes sent until the home tab shows, median of ${runs.length} newcomers (CPU ${CPU_SLOWDOWN}x, 150 ms RTT, 1.6 Mbit/s)`,
      value: `${kb(median(totals))} (${verdict(median(totals), BYTES_GOAL)} the goal ${kb(BYTES_GOAL)}; runs ${Math.min(...totals) === Math.max(...totals) ? kb(median(totals)) : `${kb(Math.min(...totals))} to ${kb(Math.max(...totals))}`})`,
    },
    ...KINDS.map((kind) => ({ measure: `  ${kind}`, value: kb(typical.sentByKind[kind]) })),
    {
      measure: '  later, until every picture on the screen is in (the hidden windows\' code loads meanwhile)',
      value: `${kb(Object.values(typical.untilPicturesByKind).reduce((sum, bytes) => sum + bytes, 0))}: ${KINDS.map((kind) => `${kind} ${kb(typical.untilPicturesByKind[kind])}`).join(', ')}`,
    },
    {
      measure: '  JS + CSS before the home tab, gzip-equivalent, every run',
      value: `${codes.map(kb).join(', ')} (${verdict(Math.max(...codes), CODE_GOAL)} the goal ${kb(CODE_GOAL)} on every run)`,
    },
    {
      measure: '  the same for a returning shopper (no guide), every run',
      value: `${returningCodes.map(kb).join(', ')} (${verdict(Math.max(...returningCodes), CODE_GOAL)} the goal ${kb(CODE_GOAL)} on every run); bytes sent ${kb(median(returning.map((run) => run.sentTotal)))} median`,
    },
    ...typical.transfers.map((transfer) => ({
      measure: `    ${transfer.kind.padEnd(8)} ${transfer.url}`,
      value: `${kb(transfer.sentBytes)} sent${transfer.encoding ? ` (${transfer.encoding})` : ''}${transfer.gzipBytes === undefined ? '' : `, ${kb(transfer.gzipBytes)} gzip-equivalent`}`,
    })),
  ];
  return {
    rows,
    details: {
      runs: runs.map((run) => ({ sentTotal: run.sentTotal, sentByKind: run.sentByKind, codeGzip: run.codeGzip, untilPicturesByKind: run.untilPicturesByKind })),
      returningRuns: returning.map((run) => ({ sentTotal: run.sentTotal, sentByKind: run.sentByKind, codeGzip: run.codeGzip })),
      typicalRun: typical.transfers,
    },
  };
}

interface LighthouseRun {
  performance: number;
  lcpMs: number;
  cls: number;
  ttiMs: number;
  fcpMs: number;
  tbtMs: number;
}

export async function measureLighthouse(_browser: Browser, server: RunningServer): Promise<Measured> {
  const runs: LighthouseRun[] = [];
  for (let run = 0; run < LIGHTHOUSE_RUNS; run++) {
    const chrome = await chromeLauncher.launch({ chromePath: findChromium(), chromeFlags: LIGHTHOUSE_FLAGS });
    try {
      const result = await lighthouse(server.appUrl, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
      if (!result) throw new Error('Lighthouse gave no result');
      const { lhr } = result;
      if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
      const audit = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
      runs.push({
        performance: lhr.categories.performance?.score ?? Number.NaN,
        lcpMs: audit('largest-contentful-paint'),
        cls: audit('cumulative-layout-shift'),
        ttiMs: audit('interactive'),
        fcpMs: audit('first-contentful-paint'),
        tbtMs: audit('total-blocking-time'),
      });
    } finally {
      chrome.kill();
    }
  }
  const middle = [...runs].sort((a, b) => a.performance - b.performance)[Math.floor(runs.length / 2)];
  if (middle === undefined) throw new Error('no Lighthouse run was measured');
  const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  const rows = [
    { measure: `performance, median of ${runs.length} (mobile profile, newcomer)`, value: `${middle.performance.toFixed(2)} (goal ≥ 0.95; runs ${runs.map((run) => run.performance.toFixed(2)).join(', ')})` },
    { measure: '  LCP', value: `${seconds(middle.lcpMs)} (goal ≤ 2.00 s)` },
    { measure: '  CLS', value: `${middle.cls.toFixed(3)} (goal ≤ 0.05)` },
    { measure: '  TTI', value: seconds(middle.ttiMs) },
    { measure: '  FCP', value: seconds(middle.fcpMs) },
    { measure: '  TBT', value: `${middle.tbtMs.toFixed(0)} ms` },
  ];
  return { rows, details: { runs } };
}

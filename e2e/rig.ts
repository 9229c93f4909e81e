// The browser-test rig: the real shop server on a temporary data folder and a free port, and the
// machine's Chromium driven by playwright-core with a phone's screen. It builds nothing: the
// server (server/dist) serves client/dist, both of which `npm test` builds beforehand. The benchmarks use it too.
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, mkdirSync, mkdtempSync, rmSync, createWriteStream, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { STORAGE_PREFIX } from '@velmora/client/storage';

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const ARTIFACTS_DIR = join(REPO_ROOT, 'e2e', 'artifacts');
const SERVER_DIR = join(REPO_ROOT, 'server');
/** The built server, started as `npm start` starts it; `npm test` and the journeys' own script build it first. */
const SERVER_ENTRY = 'dist/main.js';
const SERVER_COMMANDS_DIR = 'dist/commands';
/** How Node runs the built server: its stack traces name the TypeScript lines, and the workspaces resolve to their built code. */
const BUILT_NODE_ARGS = ['--enable-source-maps', '--conditions=velmora-built'];
const CLIENT_DIST_INDEX = join(REPO_ROOT, 'client', 'dist', 'index.html');

/** The app's own address under the server. */
export const APP_PATH = '/app/';
/** A route that answers at once, polled to learn that the server is up. */
const READY_PATH = APP_PATH;
const READY_TIMEOUT_MS = 60_000;
const READY_POLL_MS = 150;
const STOP_GRACE_MS = 5_000;
/** Request and login limits of the servers the rig starts: high enough never to be met. */
const RIG_REQUEST_LIMIT = 1_000_000;

/** Executable names tried on PATH when CHROMIUM_PATH is not set. */
const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];
/**
 * The CI machines have no outside network: without these Chromium keeps trying to reach
 * Google's services. Playwright adds --no-sandbox by itself where it is needed.
 */
const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--disable-gpu',
];

/** A mid-range Android phone, so the app's runtime kind is "android". */
export const PHONE = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
} as const;

/** A laptop's browser window, as a newcomer opens the app from the README on a computer. */
export const DESKTOP = {
  viewport: { width: 1366, height: 800 },
  deviceScaleFactor: 1,
  isMobile: false,
  hasTouch: false,
  locale: 'zh-CN',
} as const;

/** Generous, because a CI machine may be slow and busy; a passing wait returns at once. */
export const WAIT_MS = 15_000;

// ------------------------------------------------------------------ Chromium

/** The Chromium to drive: CHROMIUM_PATH, else the first known name found on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (isExecutable(configured)) return configured;
    throw new Error(`CHROMIUM_PATH=${configured} is not an executable file`);
  }
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of CHROMIUM_NAMES) {
      const candidate = join(folder, name);
      if (folder && isExecutable(candidate)) return candidate;
    }
  }
  throw new Error(
    'Chromium not found: install it (Debian/Ubuntu: apt-get install chromium) or set CHROMIUM_PATH to a Chromium or Chrome binary',
  );
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
}

export interface PhoneOptions {
  /** Entries of the app's persistent storage (without the prefix), written before the first script runs. */
  storage?: Record<string, string>;
  /** The device to emulate; a phone unless given. */
  device?: typeof PHONE | typeof DESKTOP;
}

/** A fresh phone: its own cookies and storage, a touch screen, Chinese locale. */
export async function newPhone(browser: Browser, options: PhoneOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...(options.device ?? PHONE) });
  context.setDefaultTimeout(WAIT_MS);
  if (options.storage) {
    // Runs before the app's own scripts on every load, the reloads of a journey included.
    await context.addInitScript(
      ({ prefix, entries }) => {
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(prefix + key, value);
      },
      { prefix: STORAGE_PREFIX, entries: options.storage },
    );
  }
  const page = await context.newPage();
  return { context, page };
}

/** The key of the app's persistent storage as it is kept in localStorage. */
export function storageKey(key: string): string {
  return STORAGE_PREFIX + key;
}

// ------------------------------------------------------------------ a logged-in phone

/** The route the login screen posts its form to. */
const PASSWORD_LOGIN_PATH = '/UserRegister/UserLogin';
/** The storage keys the app writes from a password login answer, and the answer's field for each. */
const LOGIN_STORAGE_FIELDS: ReadonlyArray<[string, string]> = [
  ['useDefaultPassword', 'useDefaultPassword'],
  ['userName', 'TrueName'],
  ['userKey', 'userKey'],
  ['userId', 'userId'],
  ['HeadImg', 'HeadImg'],
  ['userNikeName', 'NickName'],
  ['userSex', 'sex'],
  ['userPhone', 'MobileNum'],
  ['userEmail', 'Email'],
  ['MemberTypeName', 'MemberTypeName'],
  ['ShowIcon', 'ShowIcon'],
  ['StoreId', 'StoreId'],
  ['Discount', 'Discount'],
  ['MemberTypeId', 'MemberTypeId'],
  ['clientid', 'clientid'],
];

/**
 * Posts the login form as the login screen does and gives the storage a phone keeps after it
 * (without the prefix), with the guide and the new-member coupon offer already seen, since
 * both would cover the screen. Pass it to `newPhone` or write it into the page.
 */
export async function loggedInStorage(origin: string, phone: string, password: string): Promise<Record<string, string>> {
  const response = await fetch(origin + PASSWORD_LOGIN_PATH, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: new URLSearchParams({ phonenumber: phone, password, clientid: '' }).toString(),
  });
  const answer = (await response.json()) as Record<string, unknown>;
  if (typeof answer.userId !== 'string' || answer.userId === '') throw new Error(`login of ${phone} refused: ${JSON.stringify(answer)}`);
  const entries: Record<string, string> = { launchFlag: 'true', VelmoraTicket: 'true' };
  for (const [key, field] of LOGIN_STORAGE_FIELDS) {
    const value = answer[field];
    entries[key] = value === undefined || value === null ? '' : String(value);
  }
  return entries;
}

// ------------------------------------------------------------------ the server

export interface RunningServer {
  /** "http://127.0.0.1:PORT" */
  origin: string;
  /** The app's address: origin + "/app/". */
  appUrl: string;
  /** Where the app reaches the back office: its port and its default path prefix. */
  backOfficeBasePath: string;
  dataDir: string;
  /** The server's process id, for a benchmark that reads its CPU time. */
  pid: number | undefined;
  /** The server's console output so far (kept in a file beside the data folder). */
  log(): string;
  stop(): Promise<void>;
}

/** A port nobody listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolvePort(address.port) : reject(new Error('no port'))));
    });
  });
}

/**
 * Starts the built shop server as `npm start` does (server/dist/main.js), on a temporary
 * data folder that it creates, migrates and seeds, and waits until it answers. Its database is
 * the SQLite file of that folder unless `extraEnv` names a DATABASE_URL.
 */
export async function startServer(extraEnv: Record<string, string> = {}): Promise<RunningServer> {
  try {
    accessSync(CLIENT_DIST_INDEX);
  } catch {
    throw new Error('client/dist is missing: build the client first (npm run build)');
  }
  try {
    accessSync(join(SERVER_DIR, SERVER_ENTRY));
  } catch {
    throw new Error('server/dist is missing: build the server first (npm run build)');
  }
  const workDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'));
  const dataDir = join(workDir, 'data');
  mkdirSync(dataDir);
  const logPath = join(workDir, 'server.log');
  const logFile = createWriteStream(logPath);
  const port = await freePort();
  const backOfficePort = await freePort();
  const origin = `http://127.0.0.1:${port}`;

  const env: NodeJS.ProcessEnv = {
    ...process.env,
    NODE_ENV: 'test',
    HOST: '127.0.0.1',
    PORT: String(port),
    BACKOFFICE_PORT: String(backOfficePort),
    DATA_DIR: dataDir,
    // Every journey and benchmark comes from 127.0.0.1, far faster than shoppers do.
    RATE_LIMIT_PER_MINUTE: String(RIG_REQUEST_LIMIT),
    LOGIN_RATE_LIMIT_PER_MINUTE: String(RIG_REQUEST_LIMIT),
    LOGIN_ADDRESS_SLOWDOWN_AFTER: String(RIG_REQUEST_LIMIT),
    ...extraEnv,
  };
  // The browser tests always run on their own SQLite data folder; a benchmark may name a database.
  if (extraEnv.DATABASE_URL === undefined) delete env.DATABASE_URL;
  const child = spawn(process.execPath, [...BUILT_NODE_ARGS, SERVER_ENTRY], {
    cwd: SERVER_DIR,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.pipe(logFile);
  child.stderr?.pipe(logFile);
  const readLog = () => {
    try {
      return readFileSync(logPath, 'utf8');
    } catch {
      return '';
    }
  };

  const server: RunningServer = {
    origin,
    appUrl: origin + APP_PATH,
    backOfficeBasePath: `http://127.0.0.1:${backOfficePort}/backoffice`,
    dataDir,
    pid: child.pid,
    log: readLog,
    async stop() {
      await stopProcess(child);
      logFile.end();
      rmSync(workDir, { recursive: true, force: true });
    },
  };
  try {
    await waitUntilAnswering(origin + READY_PATH, child);
  } catch (error) {
    await server.stop().catch(() => undefined);
    throw new Error(`${(error as Error).message}\n--- server output ---\n${readLog().slice(-4000)}`, { cause: error });
  }
  return server;
}

async function waitUntilAnswering(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + READY_TIMEOUT_MS;
  let exited = false;
  child.once('exit', () => (exited = true));
  while (Date.now() < deadline) {
    if (exited) throw new Error(`the server stopped before answering (exit code ${child.exitCode})`);
    try {
      const answer = await fetch(url);
      if (answer.ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((next) => setTimeout(next, READY_POLL_MS));
  }
  throw new Error(`the server did not answer ${url} within ${READY_TIMEOUT_MS} ms`);
}

function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    const force = setTimeout(() => child.kill('SIGKILL'), STOP_GRACE_MS);
    child.once('exit', () => {
      clearTimeout(force);
      done();
    });
    child.kill('SIGTERM');
  });
}

// ------------------------------------------------------------------ the app's screen

/** The layer of a window by its id. */
export function windowLayer(page: Page, id: string): Locator {
  return page.locator(`[data-window-id="${id}"]`);
}

/** A tab of the root screen's tab bar, by its label. */
export function tab(page: Page, label: string): Locator {
  return page.locator('[data-tab-id]', { hasText: label });
}

export async function waitShown(layer: Locator): Promise<void> {
  await layer.waitFor({ state: 'visible' });
}

/** Waits until the window exists but is not drawn. */
export async function waitHidden(layer: Locator): Promise<void> {
  await layer.waitFor({ state: 'attached' });
  await layer.waitFor({ state: 'hidden' });
}

/** A horizontal finger swipe across the element, right to left, as touch events. */
export async function swipeLeft(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to swipe on');
  const y = box.y + box.height / 2;
  const fromX = box.x + box.width * 0.85;
  const toX = box.x + box.width * 0.1;
  const steps = 8;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }],
    });
  await touch('touchStart', fromX);
  for (let step = 1; step <= steps; step++) await touch('touchMove', fromX + ((toX - fromX) * step) / steps);
  await touch('touchEnd', toX);
  await cdp.detach();
}

/** Keeps a picture of the page as a test artefact (e2e/artifacts/<name>.png, not committed). */
export async function keepScreenshot(page: Page, name: string): Promise<void> {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  await page.screenshot({ path: join(ARTIFACTS_DIR, `${name}.png`) });
}

export interface Point {
  x: number;
  y: number;
}

/** What the user sees at a point of the screen: the id of the topmost window there, or a short picture of the element. */
export function windowAt(page: Page, point: Point): Promise<string> {
  return page.evaluate(({ x, y }) => {
    const element = document.elementFromPoint(x, y);
    const id = element?.closest('[data-window-id]')?.getAttribute('data-window-id');
    return id ?? `no window (${element ? element.outerHTML.slice(0, 80) : 'nothing'})`;
  }, point);
}

/** Waits until the window with that id is the one the user sees at the point (slides and loads may still run). */
export async function waitWindowAt(page: Page, point: Point, id: string): Promise<void> {
  try {
    await page.waitForFunction(
      ({ x, y, wanted }) => document.elementFromPoint(x, y)?.closest('[data-window-id]')?.getAttribute('data-window-id') === wanted,
      { ...point, wanted: id },
      { timeout: WAIT_MS },
    );
  } catch (error) {
    throw new Error(`expected window "${id}" on top at (${point.x}, ${point.y}); the user sees ${await windowAt(page, point)}`, {
      cause: error,
    });
  }
}

/** The middle of the content area, above the tab bar. */
export const SCREEN_MIDDLE = { x: PHONE.viewport.width / 2, y: PHONE.viewport.height / 2 };
/** A point on the tab bar at the bottom of the screen. */
export const TAB_BAR_POINT = { x: PHONE.viewport.width / 2, y: PHONE.viewport.height - 20 };

/**
 * Runs one of the shop's built commands (server/src/commands/<name>.ts) on the journeys' server data, as the shop does
 * outside the app; gives its output and fails when it does.
 */
export function runShopCommand(name: string, dataDir: string, args: string[]): Promise<string> {
  // The journeys' server keeps its data in its SQLite folder, whatever database the shell names.
  const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir, NODE_ENV: 'test' };
  delete env.DATABASE_URL;
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, [...BUILT_NODE_ARGS, `${SERVER_COMMANDS_DIR}/${name}.js`, ...args], {
      cwd: SERVER_DIR,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('error', fail);
    child.once('exit', (code) => (code === 0 ? done(output) : fail(new Error(`${name} ${args.join(' ')} exited ${code}: ${output}`))));
  });
}

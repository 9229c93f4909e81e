// What the browse journeys share: the demo shop's facts they rely on, and the steps a shopper
// repeats (opening the home tab, logging in, reading prices off the screen).
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { STORAGE_PREFIX } from '@velmora/client/storage';
import { SCREEN_MIDDLE, WAIT_MS, loggedInStorage, waitHidden, waitShown, waitWindowAt, windowLayer } from '../rig';

/** The demo accounts' password (the server's seed). */
export const DEMO_PASSWORD = 'velmora123';
export const MEMBER_PHONE = '13800000001';
export const WHOLESALER_PHONE = '13800000002';

/**
 * A recommended demo product with two attributes, one combination not sold (500g 一级).
 * Prices in yuan as the seed derives them: retail, and the wholesaler type's member price.
 */
export const PEACH_GUM = {
  tileName: '云南野生桃胶 250g 特级',
  specifications: {
    '250g 特级': { retail: 86, wholesale: 68.8 },
    '250g 一级': { retail: 68.8, wholesale: 55 },
    '500g 特级': { retail: 164.5, wholesale: 131.6 },
  },
} as const;

/** A price as the product page writes it: the decimals as stored, two zeros for a whole number. */
export function pagePrice(yuan: number): string {
  return Number.isInteger(yuan) ? `¥${yuan}.00` : `¥${yuan}`;
}

/** A price as the home tiles and list rows write it: always two decimals. */
export function tilePrice(yuan: number): string {
  return `¥${yuan.toFixed(2)}`;
}

/** A point at the left edge of the screen: a window sliding in from the right covers it last. */
const LEFT_EDGE = { x: 4, y: SCREEN_MIDDLE.y };

/** Waits until the window is on show and has finished sliding in over the whole screen. */
export async function waitSlidIn(page: Page, id: string): Promise<Locator> {
  const layer = windowLayer(page, id);
  await waitShown(layer);
  await waitWindowAt(page, LEFT_EDGE, id);
  return layer;
}

/** Opens the app as a returning shopper would and waits for the home tab's product sections. */
export async function openHome(page: Page, appUrl: string): Promise<Locator> {
  await page.goto(appUrl);
  const home = windowLayer(page, 'main');
  await waitShown(home);
  await homeSection(home, '猜你喜欢').locator('button', { hasText: '¥' }).first().waitFor();
  return home;
}

/** A product section of the home tab, by its title ("掌柜推荐", "猜你喜欢"). */
export function homeSection(home: Locator, title: string): Locator {
  return home.locator('section', { has: home.page().getByRole('heading', { name: title, exact: true }) });
}

/** The product tiles of a home section. */
export function homeTiles(section: Locator): Locator {
  return section.locator('button', { hasText: '人购买' });
}

/** Fills in the login window on show and taps "手机号登录"; returns once the window is gone. */
export async function logInWithPassword(page: Page, phone: string, password = DEMO_PASSWORD): Promise<void> {
  const login = windowLayer(page, 'login');
  await waitShown(login);
  await login.getByPlaceholder('请输入手机号').fill(phone);
  await login.getByPlaceholder('请输入密码').fill(password);
  await login.getByRole('button', { name: '手机号登录' }).tap();
  await waitHidden(login);
}

/**
 * The yuan amounts of the "¥…" prices in the rows, top to bottom (rows without a price are left out).
 * Rows and tiles write two decimals, and the number of buyers follows straight after.
 */
export async function rowPrices(rows: Locator): Promise<number[]> {
  const texts = await rows.allTextContents();
  return texts.flatMap((text) => {
    const match = /¥(\d+\.\d{2})/.exec(text);
    return match ? [Number(match[1])] : [];
  });
}

/** Waits until the element's whole text (trimmed) is `expected`. */
export async function waitText(target: Locator, expected: string): Promise<void> {
  await expect.poll(async () => (await target.textContent())?.trim(), { timeout: WAIT_MS }).toBe(expected);
}

/** Waits until a toast with this text is on show. */
export async function waitToast(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).waitFor({ state: 'visible' });
}

// ------------------------------------------------------------------ signed in without the login screen

/** An answer of the server's own origin that runs no app, so storage can be written before the app starts. */
const BLANK_PAGE_PATH = '/api/ping';

/**
 * Logs a returning shopper in as the login screen would, by posting its form, and writes the
 * storage keys the app keeps; the app opened afterwards starts logged in, past the guide and the
 * new-member coupon offer. For journeys that are not about the login itself.
 */
export async function logInByForm(page: Page, origin: string, phone: string, password = DEMO_PASSWORD): Promise<Record<string, string>> {
  const entries = await loggedInStorage(origin, phone, password);
  await page.goto(origin + BLANK_PAGE_PATH);
  await page.evaluate(
    ({ prefix, values }) => {
      for (const [key, value] of Object.entries(values)) localStorage.setItem(prefix + key, value);
    },
    { prefix: STORAGE_PREFIX, values: entries },
  );
  return entries;
}

/** A shop route called from the page with the token the app keeps (`velmora:userId`), as the app calls it. */
export async function pageApi<T = unknown>(page: Page, path: string, body?: Record<string, unknown>): Promise<{ code: number; answer: T }> {
  return page.evaluate(
    async ({ url, json, tokenKey }) => {
      const headers: Record<string, string> = { Authorization: 'BasicAuth ' + (localStorage.getItem(tokenKey) ?? '') };
      if (json) headers['Content-Type'] = 'application/json';
      const response = await fetch(url, { method: json ? 'POST' : 'GET', headers, body: json ? JSON.stringify(json) : undefined });
      const text = await response.text();
      let answer: unknown = text;
      try {
        answer = JSON.parse(text);
      } catch {
        // Left as text: the caller sees what came.
      }
      return { code: response.status, answer: answer as T };
    },
    { url: path, json: body, tokenKey: STORAGE_PREFIX + 'userId' },
  );
}

/** The visible layer of a window: the one on show, when several carry the id for a moment. */
export function visibleWindow(page: Page, id: string): Locator {
  return page.locator(`[data-window-id="${id}"][data-visible="true"]`);
}

/** The newest code the SMS sandbox holds for a phone. */
export async function codeFromInbox(origin: string, phone: string): Promise<string> {
  let code: string | undefined;
  await expect
    .poll(
      async () => {
        const answer = (await (await fetch(`${origin}/sandbox/sms/messages?phone=${phone}`)).json()) as { data: Array<{ text: string }> };
        code = answer.data[0]?.text.match(/验证码(\d{6})/)?.[1];
        return code;
      },
      { timeout: WAIT_MS },
    )
    .toMatch(/^\d{6}$/);
  return code!;
}

export interface HostHook {
  windows: {
    open(url: string, id: string, extras: unknown, options: { animation: string; durationMs: number }): unknown;
    getById(id: string): unknown;
    fire(window: unknown, event: string, payload: unknown): void;
    show(window: unknown, animation: string, durationMs: number): void;
  };
}

/** Opens a screen in a new window, as an advert link or the my page does. */
export async function openScreen(page: Page, path: string, id: string): Promise<Locator> {
  await page.evaluate(
    ({ url, windowId }) => {
      const host = (window as unknown as { velmoraHost?: HostHook }).velmoraHost;
      if (!host) throw new Error('window.velmoraHost is missing');
      host.windows.open(url, windowId, {}, { animation: 'slide-in-right', durationMs: 200 });
    },
    { url: path, windowId: id },
  );
  return waitSlidIn(page, id);
}

/** A small picture as a phone's gallery holds one. */
export async function galleryPhoto(page: Page, hue: number): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  const data = await page.evaluate((h) => {
    const canvas = document.createElement('canvas');
    canvas.width = 120;
    canvas.height = 90;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas');
    context.fillStyle = `hsl(${h}, 70%, 50%)`;
    context.fillRect(0, 0, 120, 90);
    const [, base64] = canvas.toDataURL('image/png').split(',');
    if (base64 === undefined) throw new Error('the canvas gave no data URL');
    return base64;
  }, hue);
  return { name: `IMG_${hue}.png`, mimeType: 'image/png', buffer: Buffer.from(data, 'base64') };
}

/**
 * Fills the wholesaler application on the phone with these pictures from the gallery and sends it; answers the
 * statuses of the pictures' uploads as they arrive.
 */
export async function applyAsWholesaler(page: Page, pictures: { name: string; mimeType: string; buffer: Buffer }[]): Promise<number[]> {
  const invitation = await openScreen(page, 'user/wholesalerApplyNow', 'wholesalerApplyNow');
  await invitation.getByRole('button', { name: '立即申请' }).tap();
  const form = await waitSlidIn(page, 'wholesalerApplyForm');
  await form.getByPlaceholder('请填写企业名称').fill('滇南药材行');
  await form.getByPlaceholder('请填写企业地址').fill('云南省昆明市五华区');
  await form.getByPlaceholder('请填写联系人姓名').fill('李明');
  await form.getByPlaceholder('请填写电话号码').fill(MEMBER_PHONE);
  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: '添加图片' }).tap();
  await page.getByText('从相册中选择', { exact: true }).tap();
  await (await chooser).setFiles(pictures);
  await expect.poll(() => form.locator('.application-form__tile').count(), { timeout: WAIT_MS }).toBe(pictures.length);
  const uploaded: number[] = [];
  page.on('response', (response) => {
    if (response.url().includes('/WholesalerApply/UploadIMG')) uploaded.push(response.status());
  });
  await form.getByRole('button', { name: '提交' }).tap();
  await waitToast(page, '已经提交申请');
  return uploaded;
}

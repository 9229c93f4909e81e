import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useOwnShop } from './ownShop';
import { usePhones } from './phones';
import { DEMO_PASSWORD, MEMBER_PHONE, PEACH_GUM, homeSection, openHome, waitSlidIn } from './shop';
import { DESKTOP, keepScreenshot, loggedInStorage, tab, WAIT_MS } from '../rig';

const phones = usePhones();
// A shop of its own, so the conversation with the shop holds only this journey's messages.
const shop = useOwnShop();

/** A 1 × 1 PNG: the smallest picture the server's picture store takes. */
const TINY_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

async function signedInDesk(): Promise<Page> {
  const desk = await phones.open({ device: DESKTOP });
  await desk.goto(`${shop().backOfficeBasePath}/console/`);
  await desk.locator('input[name=loginName]').fill('kefu');
  await desk.locator('input[name=password]').fill(DEMO_PASSWORD);
  await desk.getByRole('button', { name: '登录' }).click();
  await desk.getByText('客服工作台').waitFor();
  return desk;
}

describe('the customer-service desk', () => {
  it("a shopper's text and picture reach the desk, live once its socket is connected, and its answers in text and picture reach the shopper's chat and the messages tab", async () => {
    const shopper = await phones.open({ storage: await loggedInStorage(shop().origin, MEMBER_PHONE, DEMO_PASSWORD) });
    const home = await openHome(shopper, shop().appUrl);
    await homeSection(home, '掌柜推荐').getByRole('button', { name: PEACH_GUM.tileName }).tap();
    const product = await waitSlidIn(shopper, 'productMain');
    await product.getByText('客服', { exact: true }).tap();
    const chat = await waitSlidIn(shopper, 'message_talk_info');
    await chat.locator('.chat__input').fill('<b>请问</b>桃胶怎么吃？');
    await chat.getByRole('button', { name: '发送' }).tap();
    const chooser = shopper.waitForEvent('filechooser');
    await chat.getByRole('button', { name: '图片' }).tap();
    await shopper.locator('.van-action-sheet').getByText('从相册选择', { exact: true }).tap();
    await (await chooser).setFiles({ name: 'peach-gum.png', mimeType: 'image/png', buffer: TINY_PNG });

    const desk = await signedInDesk();
    const conversation = desk.locator(`.desk-conversation[data-partner="${MEMBER_PHONE}"]`);
    await conversation.locator('.desk-unread sup', { hasText: '2' }).waitFor();
    await conversation.click();
    // The shopper's text is shown as it was typed, not as markup.
    await desk.locator('.desk-text', { hasText: '<b>请问</b>桃胶怎么吃？' }).waitFor();
    await expect.poll(() => desk.locator('.desk-message img').getAttribute('src'), { timeout: WAIT_MS }).toMatch(/message/);

    // Connected to the IM socket the desk polls no more: what the shopper sends now reaches it over the socket.
    await desk.locator('.desk-live').waitFor();
    await chat.locator('.chat__input').fill('什么时候发货？');
    await chat.getByRole('button', { name: '发送' }).tap();
    await desk.locator('.desk-text', { hasText: '什么时候发货？' }).waitFor();
    await expect.poll(() => desk.locator('.desk-live').count()).toBe(1);

    // The desk answers with a picture, which the shopper's chat shows beside their own.
    const deskChooser = desk.waitForEvent('filechooser');
    await desk.locator('.desk-picture').click();
    await (await deskChooser).setFiles({ name: 'answer.png', mimeType: 'image/png', buffer: TINY_PNG });
    await expect.poll(() => desk.locator('.desk-message img').count(), { timeout: WAIT_MS }).toBe(2);
    await expect.poll(() => chat.locator('.chat__item:not(.chat__item--own) .chat__picture').count(), { timeout: WAIT_MS }).toBe(1);

    await desk.locator('.desk-draft textarea').fill('温水泡发一夜后炖煮');
    await desk.getByRole('button', { name: '发送' }).click();
    await keepScreenshot(desk, 'desk-answered');

    // The chat's poll finds the answer.
    await chat.getByText('温水泡发一夜后炖煮').waitFor({ timeout: WAIT_MS });
    await chat.getByRole('button', { name: '返回' }).tap();
    await product.waitFor({ state: 'detached' }).catch(() => undefined);
    await shopper.goBack().catch(() => undefined);

    await desk.locator('.desk-draft textarea').fill('还有其他问题吗？');
    await desk.getByRole('button', { name: '发送' }).click();
    await desk.locator('.desk-text', { hasText: '还有其他问题吗？' }).waitFor();
    await tab(shopper, '消息').tap();
    // The tab counts the unread answer beside the unread welcome notice.
    await tab(shopper, '消息').getByText('2', { exact: true }).waitFor();
    await keepScreenshot(shopper, 'desk-answer-badge');
  });
});

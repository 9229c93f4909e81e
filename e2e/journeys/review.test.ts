// The review of a wholesaler application through the approval flow, on a server of its own: the shopper applies
// with photos on the phone, the reviewer sends it on with an opinion from the console, the approver signs by hand
// and ends the flow, and the shopper's phone shows the approval and the wholesale prices.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useOwnShop } from './ownShop';
import { usePhones } from './phones';
import {
  DEMO_PASSWORD, MEMBER_PHONE, PEACH_GUM, applyAsWholesaler, galleryPhoto, homeSection, logInByForm, openHome, openScreen, tilePrice, waitText,
} from './shop';
import { DESKTOP, WAIT_MS, keepScreenshot, windowLayer } from '../rig';

const phones = usePhones();
const shop = useOwnShop();

const APPLICANT = '李明';
const OPINION = '材料齐全，同意进入审批';

async function signedInConsole(loginName: string): Promise<Page> {
  const console = await phones.open({ device: DESKTOP });
  await console.goto(`${shop().backOfficeBasePath}/console/`);
  await console.locator('input[name=loginName]').fill(loginName);
  await console.locator('input[name=password]').fill(DEMO_PASSWORD);
  await console.getByRole('button', { name: '登录' }).click();
  await console.locator('.console-menu').getByText('申请审核').waitFor();
  return console;
}

/** Opens the applicant's task from the application queue. */
async function openApplication(console: Page): Promise<Locator> {
  await console.locator('.console-menu').getByText('申请审核').click();
  await console.locator('.review-queue .el-table__row', { hasText: APPLICANT }).click();
  const page = console.locator('.task-page');
  await page.locator('.task-fields').getByText('滇南药材行').waitFor();
  return page;
}

/** Marks a step in the step selector (once), with the persons it needs, and confirms. */
async function sendTo(console: Page, stepName: string, person?: string): Promise<void> {
  const step = console.locator('.flow-steps .flow-step', { hasText: stepName });
  const header = step.locator('.flow-step-header');
  if (!(await header.locator('.el-checkbox.is-checked').count())) await header.click();
  await header.locator('.el-checkbox.is-checked').waitFor();
  if (person !== undefined && !(await step.locator('.flow-person', { hasText: person }).count())) {
    await step.locator('.flow-add-persons').click();
    await console.locator('.flow-person-picker .flow-candidate', { hasText: person }).locator('.el-checkbox').click();
    await console.locator('.flow-person-picker .flow-picker-confirm').click();
    await step.locator('.flow-person', { hasText: person }).waitFor();
  }
  await console.locator('.flow-steps .flow-steps-confirm').click();
}

/** Draws a stroke across the signature canvas with the mouse. */
async function signByHand(console: Page): Promise<void> {
  const canvas = console.locator('.flow-signature canvas');
  const box = await canvas.boundingBox();
  if (!box) throw new Error('the signature canvas is not on the page');
  await console.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.6);
  await console.mouse.down();
  for (let step = 1; step <= 10; step++) {
    await console.mouse.move(box.x + box.width * (0.2 + step * 0.06), box.y + box.height * (0.6 - (step % 2) * 0.3), { steps: 3 });
  }
  await console.mouse.up();
}

describe('the review of a wholesaler application', () => {
  it('goes from the phone through the reviewer and the approver in the console, and the shopper becomes a wholesaler', async () => {
    const shopper = await phones.open();
    await logInByForm(shopper, shop().origin, MEMBER_PHONE);
    await openHome(shopper, shop().appUrl);
    const uploaded = await applyAsWholesaler(shopper, [await galleryPhoto(shopper, 120)]);
    await expect.poll(() => uploaded, { timeout: WAIT_MS }).toEqual([200]);
    await windowLayer(shopper, 'wholesalerApplyForm').waitFor({ state: 'detached' });

    // The reviewer: the queue, the application with its photo, and an opinion sent on to the approver.
    const reviewer = await signedInConsole('shenhe');
    await expect.poll(() => reviewer.locator('.console-menu .el-menu-item').allInnerTexts()).toEqual(['申请审核', '售后审核']);
    const application = await openApplication(reviewer);
    await application.locator('.task-fields').getByText(APPLICANT).waitFor();
    await application.locator('.application-photos .qm-file-name').first().click();
    const picture = reviewer.locator('.attachment-viewer__image');
    // The phone's picture itself, as it was sent (the phone may have scaled it down).
    await expect.poll(() => picture.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth), { timeout: WAIT_MS }).toBeGreaterThan(0);
    await keepScreenshot(reviewer, 'review-photo');
    await reviewer.keyboard.press('Escape');
    await picture.waitFor({ state: 'hidden' });
    await application.locator('.task-send-on').click();
    await reviewer.locator('.flow-opinion .flow-opinion-text textarea').fill(OPINION);
    await reviewer.locator('.flow-opinion .flow-opinion-confirm').click();
    await sendTo(reviewer, '审批', '审批人');
    // The step went through: the page closes back to the queue, which no longer holds the task.
    await reviewer.locator('.review-queue').waitFor();
    await keepScreenshot(reviewer, 'review-sent-on');
    await reviewer.locator('.review-queue .el-table__empty-text').waitFor();

    // The approver: the reviewer's opinion in the history, a handwritten signature, and the end of the flow.
    const approver = await signedInConsole('shenpi');
    const approval = await openApplication(approver);
    await approval.locator('.flow-history-entry', { hasText: OPINION }).waitFor();
    // The flow chart draws the flow's steps, with the handlers of those done and held.
    await approval.locator('.task-chart').click();
    const chart = approver.frameLocator('.flow-portal iframe').locator('svg');
    await expect.poll(() => chart.textContent(), { timeout: WAIT_MS }).toMatch(/初审[\s\S]*审批/);
    await approver.keyboard.press('Escape');
    await approver.locator('.flow-portal').waitFor({ state: 'hidden' });
    await approval.locator('.task-send-on').click();
    await approver.locator('.flow-opinion .flow-sign-switch').click();
    await signByHand(approver);
    await keepScreenshot(approver, 'review-signature');
    await approver.locator('.flow-opinion .flow-opinion-confirm').click();
    await sendTo(approver, '结束');
    await approver.locator('.review-queue .el-table__empty-text').waitFor();
    await keepScreenshot(approver, 'review-approved');
    // The approver alone has the refunds that need a person; the shop has none that failed.
    await approver.locator('.console-menu').getByText('退款异常').click();
    await approver.locator('.refund-watch .el-table__empty-text').getByText('暂无退款异常').waitFor();

    // The shopper: the application screen tells the approval, and the next login prices for a wholesaler.
    await logInByForm(shopper, shop().origin, MEMBER_PHONE);
    const home = await openHome(shopper, shop().appUrl);
    const tile = homeSection(home, '掌柜推荐').getByRole('button', { name: PEACH_GUM.tileName });
    await waitText(tile.getByText(/^¥/), tilePrice(PEACH_GUM.specifications['250g 特级'].wholesale));
    const success = await openScreen(shopper, 'user/wholesalerApplySuccess', 'wholesalerApplySuccess');
    await success.getByText('审核成功').waitFor();
    await keepScreenshot(shopper, 'review-wholesaler');
  });
});

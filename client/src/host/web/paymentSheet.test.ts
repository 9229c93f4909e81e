// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { confirmPayment } from './paymentSheet';

const INFO = { channel: { id: 'alipay', description: '支付宝' }, amount: '25.5' };

/**
 * Matches a button by its trimmed text. It gives undefined when no sheet is on the page, and the
 * optional click in the tests then does nothing.
 */
function button(text: string): HTMLElement | undefined {
  return [...document.querySelectorAll<HTMLElement>('.vm-payment-sheet button')].find((element) => element.textContent?.trim() === text);
}

afterEach(() => {
  // The sheet mounts itself directly under the body, so a leftover from one test would be found by
  // the selectors of the next.
  document.body.innerHTML = '';
});

describe('the sandbox payment sheet', () => {
  it.each([
    { way: '"确认支付"', act: () => button('确认支付')?.click(), confirmed: true },
    { way: '"取消"', act: () => button('取消')?.click(), confirmed: false },
  ])('$way answers $confirmed', async ({ act, confirmed }) => {
    const answer = confirmPayment(INFO);
    await flushPromises();
    expect(document.querySelector('.vm-payment-sheet [data-field=amount]')?.textContent).toContain('￥25.5');
    act();
    expect(await answer).toBe(confirmed);
  });

  it('goes away as a cancel when the window that asked for it goes', async () => {
    const controller = new AbortController();
    const answer = confirmPayment(INFO, controller.signal);
    await flushPromises();
    expect(button('确认支付')).toBeDefined();
    controller.abort();
    expect(await answer).toBe(false);
    await flushPromises();
    // A late tap on the sheet on its way out changes nothing.
    button('确认支付')?.click();
    expect(await answer).toBe(false);
    // A real wait, because the sheet's element is removed only once the popup reports that it has
    // closed, which comes later than the promise's answer.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(document.querySelector('.vm-payment-sheet')).toBeNull();
  });
});

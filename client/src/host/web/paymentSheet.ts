/*
 * Shows a popup with the payment's amount and channel, and turns the shopper's choice into a
 * promise of true or false. Each call mounts its own small Vue app on a fresh element under the
 * body. Buttons, popup dismissal and the abort signal all go through one answer function, which
 * settles the promise and clears the show flag. The popup then closes, and its closed event
 * unmounts the app and removes the element.
 */
import { createApp, h, reactive } from 'vue';
import { Button, Popup } from 'vant';
// Component styles by file: the style entry modules cannot be loaded by Node in the tests.
import 'vant/es/style/base.css';
import 'vant/es/badge/index.css';
import 'vant/es/icon/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/button/index.css';
import './paymentSheet.css';
import type { PaymentConfirmer } from './payment';

const SHEET_TITLE = '沙箱支付';
const AMOUNT_LABEL = '支付金额';
const CHANNEL_LABEL = '支付方式';
const CURRENCY_MARK = '￥';
const CONFIRM_TEXT = '确认支付';
const CANCEL_TEXT = '取消';
const SHEET_CLASS = 'vm-payment-sheet';
const OVERLAY_CLASS = 'vm-payment-sheet-overlay';

/** The sandbox channel's own screen: the amount, the channel and the two answers. */
export const confirmPayment: PaymentConfirmer = (info, signal) =>
  new Promise((resolve) => {
    const state = reactive({ show: true });
    const root = document.createElement('div');
    document.body.appendChild(root);
    const answer = (confirmed: boolean) => {
      // The show flag doubles as "not answered yet": the first answer wins, and a tap during the
      // closing animation is ignored.
      if (!state.show) return;
      state.show = false;
      signal?.removeEventListener('abort', cancel);
      resolve(confirmed);
    };
    // The sheet belongs to the window that asked for it: when that window goes, so does the sheet.
    const cancel = () => answer(false);
    // A signal that is already aborted fires no event, so the caller checks for that before
    // opening the sheet.
    signal?.addEventListener('abort', cancel);
    const row = (label: string, value: string, name: string) =>
      h('div', { class: `${SHEET_CLASS}__row`, 'data-field': name }, [
        h('span', { class: `${SHEET_CLASS}__label` }, label),
        h('span', { class: `${SHEET_CLASS}__value` }, value),
      ]);
    const app = createApp({
      render: () =>
        h(
          Popup,
          {
            show: state.show,
            position: 'bottom',
            round: true,
            class: SHEET_CLASS,
            overlayClass: OVERLAY_CLASS,
            closeOnClickOverlay: true,
            'onUpdate:show': (show: boolean) => !show && answer(false),
            // Cleanup waits for the popup to finish closing; unmounting in answer would cut the
            // animation short.
            onClosed: () => {
              app.unmount();
              root.remove();
            },
          },
          () => [
            h('div', { class: `${SHEET_CLASS}__title` }, SHEET_TITLE),
            info.amount === undefined ? null : row(AMOUNT_LABEL, CURRENCY_MARK + info.amount, 'amount'),
            row(CHANNEL_LABEL, info.channel.description, 'channel'),
            h('div', { class: `${SHEET_CLASS}__actions` }, [
              h(Button, { type: 'primary', block: true, round: true, onClick: () => answer(true) }, () => CONFIRM_TEXT),
              h(Button, { block: true, round: true, onClick: () => answer(false) }, () => CANCEL_TEXT),
            ]),
          ],
        ),
    });
    app.mount(root);
  });

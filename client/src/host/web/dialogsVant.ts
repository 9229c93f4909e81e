import { createApp, h, reactive, type Component, type VNode } from 'vue';
import { ActionSheet, Button, Dialog, Field, closeToast, showToast } from 'vant';
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';
import 'vant/es/button/style/index';
import 'vant/es/field/style/index';
import 'vant/es/action-sheet/style/index';
import type { Indicator, IndicatorSurface } from '../dialogs/indicators';
import type { ActionSheetOptions, Dialogs } from '../types';

const DEFAULT_BUTTON = '确定';
const DEFAULT_BUTTONS = [DEFAULT_BUTTON, '取消'];
/** Up to this many buttons sit side by side; more are stacked so long texts stay readable. */
const BUTTONS_IN_A_ROW = 2;
/** The choice reported when a dialog is left without a button (back key, overlay). */
const NO_CHOICE = -1;

/** Mounts a one-off popup component on the page; the returned function takes it away again. */
function mountOnBody(render: () => VNode): () => void {
  const root = document.createElement('div');
  document.body.appendChild(root);
  const app = createApp({ render } satisfies Component);
  app.mount(root);
  let mounted = true;
  return () => {
    if (!mounted) return;
    mounted = false;
    app.unmount();
    root.remove();
  };
}

interface ChoiceDialogOptions {
  title?: string;
  message?: string;
  buttons: readonly string[];
  /** Present for a prompt: the input's hint and its first text. */
  input?: { hint: string; text: string };
}

/**
 * One dialog for alert, confirm and prompt: its buttons keep the order and texts they are
 * given, however many there are (Vant's own dialog has at most two).
 */
function openChoiceDialog(options: ChoiceDialogOptions): Promise<{ index: number; value: string }> {
  return new Promise((resolve) => {
    const state = reactive({ show: true, value: options.input?.text ?? '' });
    const choose = (index: number) => {
      if (!state.show) return;
      state.show = false;
      resolve({ index, value: state.value });
    };
    const stacked = options.buttons.length > BUTTONS_IN_A_ROW;
    const footer = () =>
      h(
        'div',
        { class: ['van-hairline--top', 'van-dialog__footer'], style: stacked ? { flexDirection: 'column' } : undefined },
        options.buttons.map((text, index) =>
          h(Button, {
            size: 'large',
            text,
            class: ['van-dialog__cancel', index > 0 && (stacked ? 'van-hairline--top' : 'van-hairline--left')],
            // Vant's footer buttons share a row; stacked they keep their own height.
            style: stacked ? { flex: 'none' } : undefined,
            onClick: () => choose(index),
          }),
        ),
      );
    const input = options.input;
    const content = input
      ? () => [
          input.hint ? h('div', { class: 'van-dialog__message' }, input.hint) : null,
          h(Field, {
            modelValue: state.value,
            'onUpdate:modelValue': (value: string) => (state.value = value),
            placeholder: input.hint,
            border: true,
            autofocus: true,
          }),
        ]
      : undefined;
    const dispose = mountOnBody(() =>
      h(
        Dialog,
        {
          show: state.show,
          title: options.title,
          message: options.message,
          showConfirmButton: false,
          'onUpdate:show': (show: boolean) => !show && choose(NO_CHOICE),
          onClosed: () => dispose(),
        },
        content ? { default: content, footer } : { footer },
      ),
    );
  });
}

function openActionSheet(options: ActionSheetOptions): Promise<number> {
  return new Promise((resolve) => {
    const state = reactive({ show: true });
    const choose = (index: number) => {
      if (!state.show) return;
      state.show = false;
      resolve(index);
    };
    const dispose = mountOnBody(() =>
      h(ActionSheet, {
        show: state.show,
        title: options.title,
        actions: options.buttons.map((name) => ({ name })),
        cancelText: options.cancel,
        onSelect: (_action: unknown, index: number) => choose(index),
        onCancel: () => choose(NO_CHOICE),
        'onUpdate:show': (show: boolean) => !show && choose(NO_CHOICE),
        onClosed: () => dispose(),
      }),
    );
  });
}

/**
 * The app's one toast or waiting indicator, on Vant's single shared toast: drawing the next one
 * replaces what was there, so the two never lie on top of each other. The stage decides what
 * shows and for how long.
 */
function drawIndicator(indicator: Indicator): void {
  switch (indicator.kind) {
    case 'none':
      closeToast();
      return;
    case 'waiting':
      showToast({ type: 'loading', message: indicator.title, forbidClick: true, duration: 0, position: 'middle' });
      return;
    case 'toast':
      showToast({
        type: 'text',
        message: indicator.text,
        position: indicator.position === 'top' ? 'top' : 'middle',
        forbidClick: indicator.blocking,
        duration: 0,
      });
  }
}

/** The dialogs that answer, and the drawing of the one indicator. */
export type VantDialogs = Pick<Dialogs, 'alert' | 'confirm' | 'prompt' | 'actionSheet'> & IndicatorSurface;

export function createVantDialogs(): VantDialogs {
  return {
    async alert(text, title, button) {
      await openChoiceDialog({ title, message: text, buttons: [button ?? DEFAULT_BUTTON] });
    },
    async confirm(text, title, buttons = DEFAULT_BUTTONS) {
      return (await openChoiceDialog({ title, message: text, buttons })).index;
    },
    prompt(hint, title, defaultText = '', buttons = DEFAULT_BUTTONS) {
      return openChoiceDialog({ title, buttons, input: { hint, text: defaultText } });
    },
    actionSheet: openActionSheet,
    draw: drawIndicator,
  };
}

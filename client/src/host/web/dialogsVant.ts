import { createApp, h, reactive, type Component, type VNode } from 'vue';
import { ActionSheet, Button, Dialog, Field, Toast, showToast } from 'vant';
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';
import 'vant/es/button/style/index';
import 'vant/es/field/style/index';
import 'vant/es/action-sheet/style/index';
import type { ActionSheetOptions, Dialogs, WaitingHandle } from '../types';

const TOAST_DURATION_MS = 2000;
const DEFAULT_BUTTONS = ['确定', '取消'];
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
 * A waiting indicator of its own rather than Vant's shared toast, so that a toast shown
 * meanwhile neither replaces it nor is closed with it.
 */
function openWaiting(title: string | undefined, onClose: (handle: WaitingHandle) => void): WaitingHandle {
  const state = reactive({ show: true, message: title ?? '' });
  const dispose = mountOnBody(() =>
    h(Toast, {
      show: state.show,
      type: 'loading',
      message: state.message,
      forbidClick: true,
      duration: 0,
      onClosed: () => dispose(),
    }),
  );
  const handle: WaitingHandle = {
    setTitle: (text) => void (state.message = text),
    close() {
      if (!state.show) return;
      state.show = false;
      onClose(handle);
    },
  };
  return handle;
}

export function createVantDialogs(): Dialogs {
  const waiting = new Set<WaitingHandle>();
  return {
    toast(text, options = {}) {
      showToast({
        message: text,
        position: options.position === 'top' ? 'top' : 'middle',
        duration: options.durationMs ?? TOAST_DURATION_MS,
      });
    },
    async alert(text, title, button) {
      await openChoiceDialog({ title, message: text, buttons: [button ?? DEFAULT_BUTTONS[0]] });
    },
    async confirm(text, title, buttons = DEFAULT_BUTTONS) {
      return (await openChoiceDialog({ title, message: text, buttons })).index;
    },
    prompt(hint, title, defaultText = '', buttons = DEFAULT_BUTTONS) {
      return openChoiceDialog({ title, buttons, input: { hint, text: defaultText } });
    },
    actionSheet: openActionSheet,
    showWaiting(title) {
      const handle = openWaiting(title, (closed) => waiting.delete(closed));
      waiting.add(handle);
      return handle;
    },
    closeWaiting() {
      for (const handle of [...waiting]) handle.close();
    },
  };
}

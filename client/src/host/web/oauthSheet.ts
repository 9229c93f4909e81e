/*
 * Asks the shopper for one sandbox identity in a Vue app mounted just for that question. The
 * promise resolves with the pick, or with undefined when the sheet is cancelled or closed another
 * way. `state.show` both drives the sheet and marks whether an answer has been given.
 */
import { createApp, h, reactive } from 'vue';
import { ActionSheet } from 'vant';
import 'vant/es/action-sheet/style/index';
import './oauthSheet.css';
import type { IdentityChooser, SandboxIdentity } from './oauth';

const SHEET_TITLE = '微信授权';
const SHEET_DESCRIPTION = '选择一个沙箱微信身份登录';
const CANCEL_TEXT = '取消';
const SHEET_CLASS = 'vm-oauth-sheet';
const OVERLAY_CLASS = 'vm-oauth-sheet-overlay';
const HAS_PHONE_TEXT = '已绑定手机';
const NO_PHONE_TEXT = '未绑定手机';

function subnameOf(identity: SandboxIdentity): string {
  // Empty parts are dropped before joining, so an identity with a city but no province gets no
  // leading space, and one with neither shows the phone text alone.
  const place = [identity.province, identity.city].filter(Boolean).join(' ');
  return [place, identity.hasPhone ? HAS_PHONE_TEXT : NO_PHONE_TEXT].filter(Boolean).join(' · ');
}

/** The sandbox's authorisation sheet: one row per identity, with where it lives and whether it has a phone. */
export const chooseIdentity: IdentityChooser = (identities) =>
  new Promise((resolve) => {
    const state = reactive({ show: true });
    const root = document.createElement('div');
    document.body.appendChild(root);
    const choose = (identity: SandboxIdentity | undefined) => {
      // The first answer wins: a pick may be followed by the sheet's own closing event, which
      // would otherwise answer undefined.
      if (!state.show) return;
      state.show = false;
      resolve(identity);
    };
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: state.show,
          class: SHEET_CLASS,
          overlayClass: OVERLAY_CLASS,
          title: SHEET_TITLE,
          description: SHEET_DESCRIPTION,
          actions: identities.map((identity) => ({ name: identity.nickname, subname: subnameOf(identity) })),
          cancelText: CANCEL_TEXT,
          onSelect: (_action: unknown, index: number) => choose(identities[index]),
          onCancel: () => choose(undefined),
          'onUpdate:show': (show: boolean) => !show && choose(undefined),
          // Cleaning up waits for the closing animation, which unmounting in `choose` would cut
          // short.
          onClosed: () => {
            app.unmount();
            root.remove();
          },
        }),
    });
    app.mount(root);
  });

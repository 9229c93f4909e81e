// The embedded sandboxes' requests: WeChat's authorisation, the payment channel's confirmation, the SMS inbox.
import { Type, type Static } from 'typebox';
import { MAX_ID_LENGTH, Param } from './params.js';

export const SandboxAuthorizeBody = Type.Object({ openid: Param.text({ maxLength: 128 }) });
export const SandboxUserInfoQuery = Type.Object({
  access_token: Type.Optional(Param.text({ maxLength: 512 })),
  openid: Type.Optional(Param.text({ maxLength: 128 })),
});

/** The channel order as the sandbox signed it; the signature check decides whether it is one. */
export const SandboxPayConfirmBody = Type.Object({
  channelOrder: Type.Object({
    channel: Type.Optional(Param.scalar(16)),
    tradeNo: Type.Optional(Param.scalar(MAX_ID_LENGTH)),
    amount: Type.Optional(Param.scalar(32)),
    nonce: Type.Optional(Param.scalar(128)),
    sign: Type.Optional(Param.scalar(256)),
  }),
});
export type SandboxPayConfirmBody = Static<typeof SandboxPayConfirmBody>;

export const SandboxInboxQuery = Type.Object({ phone: Type.Optional(Param.text({ maxLength: 32 })) });

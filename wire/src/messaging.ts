// Messaging: the chat records and notices the route server answers, and the frames of the IM sandbox's socket.
import { Type, type Static } from 'typebox';
import { Envelope } from './envelope.js';
import { MAX_PAGE, Param } from './params.js';

/** IM ids are phones or the customer-service id; longer names nobody. */
export const MAX_IM_ID_LENGTH = 64;
/** The longest text or file path one message carries. */
export const MAX_IM_CONTENT_LENGTH = 2000;

/** One stored chat message, as the conversation list, the history and a send answer carry it. */
export const ChatMessageRecord = Type.Object({
  /** The author's IM id (a phone, or the customer-service id). */
  createPsnPhone: Type.String(),
  createPsnName: Type.String(),
  /** The addressee's IM id. */
  sendPsnPhone: Type.String(),
  sendPsnName: Type.String(),
  /** The author's head picture, relative to the route server's root; "" when there is none. */
  headImg: Type.String(),
  /** The text, or for "image" and "sound" the stored file's path. */
  messageContent: Type.String(),
  type: Type.String(),
  createTime: Type.String(),
  /** "未读" while the addressee has not read it, "已读" after. */
  status: Type.String(),
});
export type ChatMessageRecord = Static<typeof ChatMessageRecord>;

/** A conversation of the list: its latest message and how many of its messages the user has not read. */
export const ChatConversationRecord = Type.Object({ ...ChatMessageRecord.properties, count: Type.Number() });
export type ChatConversationRecord = Static<typeof ChatConversationRecord>;

export const SystemNoticeRecord = Type.Object({
  title: Type.String(),
  createTime: Type.String(),
  messageContent: Type.String(),
  bottomContent: Type.String(),
});
export type SystemNoticeRecord = Static<typeof SystemNoticeRecord>;

// ------------------------------------------------------------------------------------------------ the answers
// The routes answer in the shop's envelope; `count` is the history's size for `getMessage` and the unread
// notices for `getSystemNoticeCount`, 0 elsewhere.

/** `/Message/sendMessage`: the message as it was stored. */
export const ChatMessageAnswer = Envelope(ChatMessageRecord);
export type ChatMessageAnswer = Static<typeof ChatMessageAnswer>;
/** `/Message/getMessageUser`. */
export const ChatConversationsAnswer = Envelope(Type.Array(ChatConversationRecord));
export type ChatConversationsAnswer = Static<typeof ChatConversationsAnswer>;
/** `/Message/getMessage`: a page of the history, newest first. */
export const ChatHistoryAnswer = Envelope(Type.Array(ChatMessageRecord));
export type ChatHistoryAnswer = Static<typeof ChatHistoryAnswer>;
/** `checkOnline` ("1"/"0"), `getRongCloudToken` (the token) and `getMessageCount` ("1" when there is something new). */
export const MessageTextAnswer = Envelope(Type.String());
export type MessageTextAnswer = Static<typeof MessageTextAnswer>;
/**
 * `getRongCloudToken`: the token, and with the IM cloud the id the cloud knows the customer service by, which the
 * app's IM client uses at the cloud in place of the customer service's own id.
 */
export const ImTokenAnswer = Type.Object({ ...MessageTextAnswer.properties, serviceCloudId: Type.Optional(Type.String()) });
export type ImTokenAnswer = Static<typeof ImTokenAnswer>;
/** `/Message/pushMessageToSingle`: how many installations the push reached. */
export const PushRelayAnswer = Envelope(Type.Integer());
export type PushRelayAnswer = Static<typeof PushRelayAnswer>;
/** `/SystemNotice/getSystemNoticeCount`: the latest notice (null when there is none) and the unread count. */
export const SystemNoticeSummaryAnswer = Envelope(SystemNoticeRecord);
export type SystemNoticeSummaryAnswer = Static<typeof SystemNoticeSummaryAnswer>;
/** `/SystemNotice/getSystemNotice`. */
export const SystemNoticesAnswer = Envelope(Type.Array(SystemNoticeRecord));
export type SystemNoticesAnswer = Static<typeof SystemNoticesAnswer>;

/** Every answer of the messaging routes. */
export type MessagingAnswer =
  | ChatMessageAnswer | ChatConversationsAnswer | ChatHistoryAnswer | MessageTextAnswer | PushRelayAnswer
  | SystemNoticeSummaryAnswer | SystemNoticesAnswer;

// ------------------------------------------------------------------------------------------------ what the app sends
// Phone parameters are the token user's own phone (or empty); the server refuses any other.

const imIdText = () => Param.text({ maxLength: MAX_IM_ID_LENGTH });
const nameText = () => Param.text({ maxLength: 100 });

/** `/Message/checkOnline` and `/Message/getRongCloudToken`: `userId` is the phone. */
export const MessagePhoneQuery = Type.Object({ userId: Type.Optional(imIdText()) });
export type MessagePhoneQuery = Static<typeof MessagePhoneQuery>;

export const MessageUsersQuery = Type.Object({ fromUserPhone: Type.Optional(imIdText()) });
export type MessageUsersQuery = Static<typeof MessageUsersQuery>;

/** The chat poll: `count` is the history count of the last read, "" until one was made. */
export const MessageCountQuery = Type.Object({
  fromUserPhone: Type.Optional(imIdText()),
  toUserPhone: imIdText(),
  count: Type.Optional(Param.text({ maxLength: 16 })),
});
export type MessageCountQuery = Static<typeof MessageCountQuery>;

export const MAX_HISTORY_LIMIT = 100;
export const MessageHistoryQuery = Type.Object({
  fromUserPhone: Type.Optional(imIdText()),
  toUserPhone: imIdText(),
  page: Type.Optional(Param.integer({ minimum: 1, maximum: MAX_PAGE })),
  limit: Type.Optional(Param.integer({ minimum: 1, maximum: MAX_HISTORY_LIMIT })),
});
export type MessageHistoryQuery = Static<typeof MessageHistoryQuery>;

/** The stored message: the author, its name and picture come from the token; `img` is not read. */
export const SendMessageQuery = Type.Object({
  sendUserPhone: imIdText(),
  sendUserName: Type.Optional(nameText()),
  fromUserPhone: Type.Optional(imIdText()),
  fromUserName: Type.Optional(nameText()),
  messageContent: Param.text({ maxLength: MAX_IM_CONTENT_LENGTH }),
  /** "text", "image" or "sound". */
  type: Param.text({ maxLength: 16 }),
  img: Type.Optional(Param.text({ maxLength: 500 })),
});
export type SendMessageQuery = Static<typeof SendMessageQuery>;

/** The relay of a received message; only `clientid` (one of the user's own installations, or "" for all) is read. */
export const PushMessageQuery = Type.Object({
  clientid: Type.Optional(Param.text({ maxLength: 256 })),
  fromUserName: Type.Optional(nameText()),
  sendUserPhone: Type.Optional(imIdText()),
  sendUserName: Type.Optional(nameText()),
  messageContent: Type.Optional(Param.text({ maxLength: MAX_IM_CONTENT_LENGTH })),
});
export type PushMessageQuery = Static<typeof PushMessageQuery>;

/** `type` "image" (the default) or "sound". */
export const MessageUploadQuery = Type.Object({ type: Type.Optional(Param.text({ maxLength: 16 })), action: Type.Optional(Param.text({ maxLength: 32 })) });
export type MessageUploadQuery = Static<typeof MessageUploadQuery>;

export const SystemNoticeQuery = Type.Object({ userPhone: Type.Optional(imIdText()) });
export type SystemNoticeQuery = Static<typeof SystemNoticeQuery>;

// ------------------------------------------------------------------------------------------------ the socket
// Every frame is one JSON text with a `type`. The first frame a client sends is `connect`; the server answers
// `connected` or `connectFailed` (and closes). Sends are answered by `sendResult` with the send's `seq`.

/** The version of these frames; a client speaking another is refused with `protocolVersion`. */
export const IM_PROTOCOL_VERSION = 1;
export const MAX_IM_TOKEN_LENGTH = 256;

export const ImKind = Type.Union([Type.Literal('text'), Type.Literal('voice'), Type.Literal('image')]);
export type ImKind = Static<typeof ImKind>;

export const ImConnectFrame = Type.Object({
  type: Type.Literal('connect'),
  version: Type.Integer(),
  appKey: Type.String({ maxLength: 64 }),
  token: Type.String({ maxLength: MAX_IM_TOKEN_LENGTH }),
  /** The installation's push client id, so that pushes for this user reach it over this socket. */
  pushClientId: Type.Optional(Type.String({ maxLength: 256 })),
});

export const ImSendFrame = Type.Object({
  type: Type.Literal('send'),
  /** Chosen by the client; the answer carries it back. */
  seq: Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }),
  targetId: Type.String({ minLength: 1, maxLength: MAX_IM_ID_LENGTH }),
  kind: ImKind,
  content: Type.String({ maxLength: MAX_IM_CONTENT_LENGTH }),
});

/**
 * The first frame of the push socket (`/push/socket`): the shop's login token, and the installation's push
 * client id, which must be one the user's login recorded. The server answers `connected` or `connectFailed`
 * (`tokenIncorrect`), then sends only `push` frames.
 */
export const PushConnectFrame = Type.Object({
  type: Type.Literal('connect'),
  version: Type.Integer(),
  token: Type.String({ maxLength: MAX_IM_TOKEN_LENGTH }),
  pushClientId: Type.String({ minLength: 1, maxLength: 256 }),
});
export type PushConnectFrame = Static<typeof PushConnectFrame>;

/** What a client may send. */
export const ImClientFrame = Type.Union([ImConnectFrame, ImSendFrame]);
export type ImClientFrame = Static<typeof ImClientFrame>;
export type ImConnectFrame = Static<typeof ImConnectFrame>;
export type ImSendFrame = Static<typeof ImSendFrame>;

export const ImConnectFailure = Type.Union([
  Type.Literal('tokenIncorrect'),
  Type.Literal('protocolVersion'),
  Type.Literal('identifierRejected'),
  Type.Literal('serverUnavailable'),
]);
export type ImConnectFailure = Static<typeof ImConnectFailure>;

export const ImSendFailure = Type.Union([Type.Literal('unknown'), Type.Literal('blacklisted'), Type.Literal('timeout')]);
export type ImSendFailure = Static<typeof ImSendFailure>;

/** Codes the sandbox gives with its failures, in the manner of the IM cloud's numbered errors. */
export const IM_CODES = {
  tokenIncorrect: 31004,
  protocolVersion: 31001,
  identifierRejected: 31002,
  serverUnavailable: 31003,
  unknown: -1,
  blacklisted: 405,
  timeout: 30003,
  /** The frame was not one the sandbox knows, or broke its bounds. */
  badFrame: 30001,
  /** The socket sent faster than its limit; the send was not carried. */
  rateLimited: 20604,
} as const;

export const ImServerFrame = Type.Union([
  Type.Object({ type: Type.Literal('connected'), userId: Type.String() }),
  Type.Object({ type: Type.Literal('connectFailed'), reason: ImConnectFailure, code: Type.Integer() }),
  /** Only "kickedOffline" is sent: another login of the same user took the connection over; the socket closes. */
  Type.Object({ type: Type.Literal('status'), status: Type.Literal('kickedOffline') }),
  Type.Object({ type: Type.Literal('message'), senderId: Type.String(), kind: ImKind, content: Type.String() }),
  Type.Union([
    Type.Object({ type: Type.Literal('sendResult'), seq: Type.Integer(), ok: Type.Literal(true) }),
    Type.Object({ type: Type.Literal('sendResult'), seq: Type.Integer(), ok: Type.Literal(false), error: ImSendFailure, code: Type.Integer() }),
  ]),
  /** A push notification for this installation. */
  Type.Object({ type: Type.Literal('push'), title: Type.String(), content: Type.String() }),
  /**
   * A frame the server could not take; the socket stays open unless it came before `connect` or was one of a
   * flood of sends. A refused send names its `seq`.
   */
  Type.Object({ type: Type.Literal('error'), code: Type.Integer(), message: Type.String(), seq: Type.Optional(Type.Integer()) }),
]);
export type ImServerFrame = Static<typeof ImServerFrame>;

/** Close codes of the socket beside the standard ones. */
export const IM_CLOSE = { kicked: 4001, connectFailed: 4002, noConnect: 4003, flood: 4004, loggedOut: 4005 } as const;

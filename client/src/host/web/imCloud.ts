import {
  addEventListener, connect, ConversationType, ErrorCode, Events, HQVoiceMessage, ImageMessage, init, MessageType,
  sendMessage, TextMessage, type BaseMessage, type IAReceivedMessage,
} from '@rongcloud/imlib-next';
import type {
  ImClient, ImConnectErrorKind, ImConnectOutcome, ImIncomingMessage, ImOutgoingMessage, ImSendErrorKind, ImSendOutcome, ImStatus,
} from '../types';

/** The code of a call that threw instead of answering with a result. */
export const CLOUD_THREW_CODE = -2;

const CONNECT_ERRORS: ReadonlyMap<number, ImConnectErrorKind> = new Map([
  [ErrorCode.TIMEOUT, 'timeout'],
  [ErrorCode.RC_CONN_ACK_TIMEOUT, 'timeout'],
  [ErrorCode.CONNECTION_TIMEOUT, 'timeout'],
  [ErrorCode.RC_CONN_PROTO_VERSION_ERROR, 'protocolVersion'],
  [ErrorCode.RC_CONN_IDENTIFIER_REJECTED, 'identifierRejected'],
  [ErrorCode.RC_CONN_SERVER_UNAVAILABLE, 'serverUnavailable'],
  [ErrorCode.SERVER_UNAVAILABLE, 'serverUnavailable'],
]);
// An expired token is refused like a wrong one: either way only a new token from our server helps.
const REFUSED_TOKEN = new Set<number>([ErrorCode.RC_CONN_TOKEN_INCORRECT, ErrorCode.RC_CONN_TOKEN_EXPIRED]);

const SEND_ERRORS: ReadonlyMap<number, ImSendErrorKind> = new Map([
  [ErrorCode.TIMEOUT, 'timeout'],
  [ErrorCode.RC_MSG_RESP_TIMEOUT, 'timeout'],
  [ErrorCode.REJECTED_BY_BLACKLIST, 'blacklisted'],
  [ErrorCode.NOT_IN_DISCUSSION, 'notInDiscussion'],
  [ErrorCode.NOT_IN_GROUP, 'notInGroup'],
  [ErrorCode.NOT_IN_CHATROOM, 'notInChatRoom'],
]);

const KICKED = new Set<number>([ErrorCode.RC_DISCONN_KICK, ErrorCode.RC_DISCONN_SAME_CLIENT_ON_LINE]);

/** The status a connection that ended reports, by the code it ended with. */
export function statusOfDisconnect(code: number): ImStatus {
  if (KICKED.has(code)) return 'kickedOffline';
  if (code === ErrorCode.RC_NETWORK_DOWN) return 'networkUnavailable';
  return 'disconnected';
}

/**
 * The status of a connection that broke off: the package reconnects by itself, so the app is told it is
 * connecting again, unless the network is gone.
 */
export function statusOfSuspend(code: number): ImStatus {
  return code === ErrorCode.RC_NETWORK_DOWN ? 'networkUnavailable' : 'connecting';
}

export function connectOutcome(code: number, userId: string | undefined): ImConnectOutcome {
  if (code === ErrorCode.SUCCESS) return { kind: 'connected', userId: userId ?? '' };
  if (REFUSED_TOKEN.has(code)) return { kind: 'tokenIncorrect' };
  return { kind: 'error', error: CONNECT_ERRORS.get(code) ?? 'other', code };
}

export function sendOutcome(code: number): ImSendOutcome {
  if (code === ErrorCode.SUCCESS) return { kind: 'sent' };
  return { kind: 'error', error: SEND_ERRORS.get(code) ?? 'other', code };
}

export function incomingMessage(message: Pick<IAReceivedMessage, 'messageType' | 'senderUserId' | 'content'>): ImIncomingMessage {
  const senderId = message.senderUserId;
  switch (message.messageType) {
    case MessageType.TEXT: {
      const text = (message.content as { content?: unknown } | undefined)?.content;
      return { kind: 'text', senderId, text: typeof text === 'string' ? text : '' };
    }
    case MessageType.HQ_VOICE:
    case MessageType.VOICE:
      return { kind: 'voice', senderId };
    case MessageType.IMAGE:
      return { kind: 'image', senderId };
    default:
      return { kind: 'other', senderId };
  }
}

/**
 * A voice goes as the package's HQ voice, which carries the address of the file already uploaded to our server;
 * the length is not known here, so it goes as 0. A picture carries its address and no thumbnail.
 */
function outgoingMessage(message: ImOutgoingMessage): BaseMessage {
  switch (message.kind) {
    case 'text':
      return new TextMessage({ content: message.content });
    case 'voice':
      return new HQVoiceMessage({ remoteUrl: message.content, duration: 0 });
    case 'image':
      return new ImageMessage({ content: '', imageUri: message.content });
  }
}

/**
 * The ids the cloud knows some app ids by, both ways: the customer service's id is not one the cloud takes, so the
 * server names the cloud's id for it, and only this client ever uses that one.
 */
export class CloudIds {
  private toCloud = new Map<string, string>();
  private fromCloud = new Map<string, string>();

  use(ids: Readonly<Record<string, string>> = {}): void {
    this.toCloud = new Map(Object.entries(ids));
    this.fromCloud = new Map(Object.entries(ids).map(([appId, cloudId]) => [cloudId, appId]));
  }

  cloudId = (appId: string) => this.toCloud.get(appId) ?? appId;
  appId = (cloudId: string) => this.fromCloud.get(cloudId) ?? cloudId;
}

/** The client of the real IM cloud, over its own package; the server hands out its tokens. */
export function createCloudIm(): ImClient {
  let statusListener: ((status: ImStatus) => void) | undefined;
  let messageListener: ((message: ImIncomingMessage) => void) | undefined;
  let initialised = false;
  const ids = new CloudIds();
  const report = (status: ImStatus) => statusListener?.(status);

  return {
    available: true,

    init(appKey, serviceIds) {
      ids.use(serviceIds);
      if (initialised) return;
      initialised = true;
      init({ appkey: appKey });
      // The package keeps every listener added; these few are added once and pass on to the app's current ones.
      addEventListener(Events.CONNECTING, () => report('connecting'));
      addEventListener(Events.CONNECTED, () => report('connected'));
      addEventListener(Events.DISCONNECT, (code) => report(statusOfDisconnect(code)));
      addEventListener(Events.SUSPEND, (code) => report(statusOfSuspend(code)));
      addEventListener(Events.MESSAGES, (event) => {
        for (const message of event.messages) {
          const incoming = incomingMessage(message);
          messageListener?.({ ...incoming, senderId: ids.appId(incoming.senderId) });
        }
      });
    },

    async connect(token) {
      if (!initialised) return { kind: 'error', error: 'other', code: ErrorCode.BIZ_ERROR_CLIENT_NOT_INIT };
      try {
        const result = await connect(token);
        return connectOutcome(result.code, result.data?.userId);
      } catch {
        return { kind: 'error', error: 'unknown', code: CLOUD_THREW_CODE };
      }
    },

    setStatusListener(listener) {
      statusListener = listener;
    },

    setMessageListener(listener) {
      messageListener = listener;
    },

    async send(targetId, message) {
      if (!initialised) return { kind: 'error', error: 'other', code: ErrorCode.BIZ_ERROR_CLIENT_NOT_INIT };
      try {
        const result = await sendMessage({ conversationType: ConversationType.PRIVATE, targetId: ids.cloudId(targetId) }, outgoingMessage(message));
        return sendOutcome(result.code);
      } catch {
        return { kind: 'error', error: 'unknown', code: CLOUD_THREW_CODE };
      }
    },
  };
}

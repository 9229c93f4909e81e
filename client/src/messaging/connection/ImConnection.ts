import type { ChatMessageAnswer, ImTokenAnswer, MessageTextAnswer, PushRelayAnswer } from '@velmora/wire';
import type { ApiClient } from '../../core/api/ApiClient';
import type { ScreenNavigator } from '../../core/navigation/ScreenNavigator';
import { SessionKeys, type SessionStore } from '../../core/session/SessionStore';
import type { Settings } from '../../core/settings';
import { getTime } from '../../core/utils/time';
import type {
  Host,
  ImConnectErrorKind,
  ImConnectOutcome,
  ImIncomingMessage,
  ImMessageKind,
  ImSendErrorKind,
  ImStatus,
  PageContext,
  TimerId,
} from '../../host/types';
import {
  chatMessageOf,
  headImageFile,
  joinServer,
  MESSAGE_ROUTES,
  MESSAGE_WINDOWS,
  messageCall,
  SELF,
  type MessageType,
  type OutgoingMessage,
} from '../shared/records';

export const CONNECTION_TEXTS = {
  online: '已登陆',
  offline: '未登录',
  loggedIn: 'Login successfully.',
  tokenIncorrect: 'token无效',
  connected: '链接成功',
  connecting: '正在链接',
  kicked: '其他设备登陆',
  networkUnavailable: '网络不可用',
  received: '收到消息',
  sendFailedLog: '发送失败:',
  noNetwork: '无网络链接，请检查网络!',
  retry: '请重试',
  voiceRelay: '语音消息',
  imageRelay: '图片消息',
} as const;

export const CONNECT_ERROR_TEXTS: Record<ImConnectErrorKind, string> = {
  timeout: '超时',
  unknown: '未知错误',
  protocolVersion: '不可接受的协议版本',
  identifierRejected: 'appkey不正确',
  serverUnavailable: '服务器不可用',
  other: '',
};

export const SEND_ERROR_TEXTS: Record<ImSendErrorKind, string> = {
  timeout: '超时',
  unknown: '未知错误',
  blacklisted: '在黑名单中，无法向对方发送消息',
  notInDiscussion: '不在讨论组中',
  notInGroup: '不在群组中',
  notInChatRoom: '不在聊天室中',
  other: 'x',
};

/** What the shopper is told when a message of this type could not go out. */
export function sendFailureText(type: string): string {
  if (type === 'image') return '[图片] 发送失败!';
  if (type === 'sound') return '[语音] 发送失败';
  return '消息发送失败!';
}

/** A lost connection is tried again after a pause that doubles each time, so a phone without network does not spin. */
export const RESTART_FIRST_DELAY_MS = 1000;
export const RESTART_MAX_DELAY_MS = 60_000;

const IM_KIND_OF: Record<MessageType, ImMessageKind> = { text: 'text', image: 'image', sound: 'voice' };
const MESSAGE_TYPES: readonly string[] = ['text', 'image', 'sound'];

/** The connection state: empty until the first status, then the last status heard. */
export type ConnectionState = ImStatus | '';

export interface ConnectionDeps {
  api: ApiClient;
  session: SessionStore;
  nav: ScreenNavigator;
  config: Settings;
}

/**
 * The IM connection of the home window: it keeps the signed-in shopper connected to the IM service, tells the
 * route server about every message that arrives (which pushes a notification to this phone), and sends what
 * the chat screen composes, first over the IM service and then into the server's history.
 */
export class ImConnection {
  /** Only a connect of this phone's own IM client counts as online: a server that still thinks so may be behind. */
  imStatus: ConnectionState = '';
  userid = '';
  private starting = false;
  private restartTimer: TimerId | undefined;
  private restartDelayMs = RESTART_FIRST_DELAY_MS;
  private readonly host: Host;

  constructor(
    ctx: PageContext,
    private readonly deps: ConnectionDeps,
  ) {
    this.host = ctx.host;
    ctx.expose('initIM', () => void this.initIM());
    ctx.expose('getConnect', (token) => void this.getConnect(String(token)));
    ctx.expose('sendMsg', (targetId, message) => void this.sendMsg(String(targetId), message));
    ctx.expose('sendContent', (targetId, message) => void this.sendContent(String(targetId), message));
    ctx.expose('downUserImg', (path) => this.downUserImg(String(path)));
  }

  /**
   * Starts the connection: the service is given the key, and a signed-in shopper is connected with the cached
   * token or a new one. A start asked for while one is on its way is left out, so a burst of starts makes one connect.
   */
  async initIM(): Promise<void> {
    const { host, deps } = this;
    host.im.init(deps.config.imAppKey, this.serviceIds());
    this.userid = deps.session.text(SessionKeys.userPhone);
    if (this.userid === '' || this.starting) return;
    this.starting = true;
    try {
      await this.start();
    } finally {
      this.starting = false;
    }
  }

  private async start(): Promise<void> {
    const { host, deps } = this;
    const online = await messageCall<MessageTextAnswer>(deps.api, host.dialogs, MESSAGE_ROUTES.checkOnline, { userId: this.userid }, { silent: true });
    if (online.kind === 'failure' || online.kind === 'cancelled') return;
    if (online.kind === 'answer' && String(online.answer.data) === '1') {
      host.log.log(CONNECTION_TEXTS.online);
      if (this.imStatus === 'connected') return;
    } else {
      host.log.log(CONNECTION_TEXTS.offline);
    }
    const cached = deps.session.text(SessionKeys.rToken);
    if (cached !== '') {
      // A token the service refuses is dropped and a new one asked for, once in this start.
      if ((await this.getConnect(cached)) !== 'tokenIncorrect') return;
    }
    const token = await this.fetchToken();
    if (token !== undefined) await this.getConnect(token);
  }

  private async fetchToken(): Promise<string | undefined> {
    const { host, deps } = this;
    const result = await messageCall<ImTokenAnswer>(deps.api, host.dialogs, MESSAGE_ROUTES.token, { userId: this.userid }, { silent: true });
    if (result.kind === 'answer') {
      const token = String(result.answer.data ?? '');
      deps.session.set(SessionKeys.rToken, token);
      // The cloud's id for the customer service comes with its token: kept beside it, and told to the client when new.
      const cloudId = typeof result.answer.serviceCloudId === 'string' ? result.answer.serviceCloudId : '';
      if (cloudId !== deps.session.text(SessionKeys.imServiceCloudId)) {
        if (cloudId === '') deps.session.remove(SessionKeys.imServiceCloudId);
        else deps.session.set(SessionKeys.imServiceCloudId, cloudId);
        host.im.init(deps.config.imAppKey, this.serviceIds());
      }
      return token;
    }
    if (result.kind === 'refusal') {
      host.log.log(result.message);
      host.dialogs.toast(result.message);
    }
    return undefined;
  }

  /** The ids the IM service knows the app's users by where they differ: the customer service's, with the cloud. */
  private serviceIds(): Record<string, string> {
    const cloudId = this.deps.session.text(SessionKeys.imServiceCloudId);
    return cloudId === '' ? {} : { [this.deps.config.customerServiceImId]: cloudId };
  }

  /** Connects with the token and sets the one status and the one message listener again. */
  async getConnect(token: string): Promise<ImConnectOutcome['kind']> {
    const { host, deps } = this;
    const outcome = host.im.connect(token);
    host.im.setStatusListener((status) => this.onStatus(status));
    host.im.setMessageListener((message) => this.onMessage(message));
    const result = await outcome;
    if (result.kind === 'connected') {
      // The client's own word that it is connected counts as much as its status report.
      this.imStatus = 'connected';
      this.restartDelayMs = RESTART_FIRST_DELAY_MS;
      host.log.log(CONNECTION_TEXTS.loggedIn + result.userId);
      deps.nav.run(deps.nav.getById(MESSAGE_WINDOWS.list), 'mainInit');
    } else if (result.kind === 'tokenIncorrect') {
      host.log.log(CONNECTION_TEXTS.tokenIncorrect);
      // A refused token is never good again; the next start asks for a new one.
      deps.session.remove(SessionKeys.rToken);
    } else {
      host.log.log(`${CONNECT_ERROR_TEXTS[result.error]}:${result.code}`);
    }
    return result.kind;
  }

  private onStatus(status: ImStatus): void {
    const { log, windows } = this.host;
    this.imStatus = status;
    windows.publish('imStatus', status);
    switch (status) {
      case 'connected':
        log.log(CONNECTION_TEXTS.connected);
        this.restartDelayMs = RESTART_FIRST_DELAY_MS;
        this.cancelRestart();
        break;
      case 'connecting':
        log.log(CONNECTION_TEXTS.connecting);
        break;
      case 'disconnected':
        this.scheduleRestart();
        break;
      case 'kickedOffline':
        log.log(CONNECTION_TEXTS.kicked);
        this.cancelRestart();
        break;
      case 'networkUnavailable':
        log.log(CONNECTION_TEXTS.networkUnavailable);
        this.scheduleRestart();
        break;
      default:
        break;
    }
  }

  private scheduleRestart(): void {
    if (this.restartTimer !== undefined) return;
    const delay = this.restartDelayMs;
    this.restartDelayMs = Math.min(delay * 2, RESTART_MAX_DELAY_MS);
    this.restartTimer = this.host.clock.setTimeout(() => {
      this.restartTimer = undefined;
      void this.initIM();
    }, delay);
  }

  private cancelRestart(): void {
    if (this.restartTimer === undefined) return;
    this.host.clock.clearTimeout(this.restartTimer);
    this.restartTimer = undefined;
  }

  /** Tells the route server about an arrived message, so that it pushes a notification to this phone. */
  private onMessage(message: ImIncomingMessage): void {
    const { host, deps } = this;
    host.log.log(CONNECTION_TEXTS.received);
    const relay = this.relayOf(message);
    if (relay) void messageCall<PushRelayAnswer>(deps.api, host.dialogs, MESSAGE_ROUTES.relay, relay, { silent: true });
    deps.nav.run(deps.nav.getById(MESSAGE_WINDOWS.list), 'mainInit');
  }

  private relayOf(message: ImIncomingMessage): Record<string, string> | undefined {
    const { session } = this.deps;
    const clientid = this.host.push.getClientId();
    if (message.kind === 'text') {
      return {
        clientid,
        fromUserName: message.senderId,
        sendUserPhone: this.userid,
        sendUserName: session.text(SessionKeys.userNikeName),
        messageContent: message.text,
      };
    }
    if (message.kind === 'other') return undefined;
    const trueName = session.text(SessionKeys.userName);
    return {
      clientid,
      fromUserName: trueName,
      sendUserPhone: this.userid,
      sendUserName: trueName,
      messageContent: message.kind === 'voice' ? CONNECTION_TEXTS.voiceRelay : CONNECTION_TEXTS.imageRelay,
    };
  }

  /** Sends what the chat screen composed; without a connection it reconnects and asks the shopper to send again. */
  async sendMsg(targetId: string, value: unknown): Promise<void> {
    const { host, deps } = this;
    const message = outgoingOf(value);
    if (!message) return;
    if (host.runtime.networkType() === 'none') {
      host.dialogs.toast(CONNECTION_TEXTS.noNetwork);
      return;
    }
    if (this.imStatus !== 'connected') {
      host.dialogs.toast(sendFailureText(message.type) + CONNECTION_TEXTS.retry);
      const token = deps.session.text(SessionKeys.rToken);
      if (token !== '') void this.getConnect(token);
      else void this.initIM();
      return;
    }
    await this.sendContent(targetId, message);
  }

  /** Over the IM service first; only a message the service accepted goes into the server's history and the chat. */
  async sendContent(targetId: string, value: unknown): Promise<void> {
    const { host, deps } = this;
    const message = outgoingOf(value);
    if (!message) return;
    const outcome = await host.im.send(targetId, { kind: IM_KIND_OF[message.type], content: message.messageContent });
    if (outcome.kind === 'error') {
      host.log.log(CONNECTION_TEXTS.sendFailedLog + SEND_ERROR_TEXTS[outcome.error]);
      // A message that silently disappears looks sent: the shopper is asked to send it again.
      host.dialogs.toast(sendFailureText(message.type) + CONNECTION_TEXTS.retry);
      return;
    }
    const result = await messageCall<ChatMessageAnswer>(deps.api, host.dialogs, MESSAGE_ROUTES.store, { ...message });
    if (result.kind !== 'answer') return;
    const stored = chatMessageOf(result.answer.data);
    if (!stored) return;
    const root = deps.config.ajaxRouteDomainUrl;
    const headImg = deps.session.text(SessionKeys.HeadImg);
    stored.createPsnPhone = SELF;
    stored.image = headImageFile(headImg) ? joinServer(root, headImg) : '';
    stored.createTime = getTime(undefined, host.clock);
    if (stored.type !== 'text') stored.messageContent = joinServer(root, stored.messageContent);
    const chat = deps.nav.getById(MESSAGE_WINDOWS.chat.id);
    deps.nav.run(chat, 'setRecord', stored);
    deps.nav.run(chat, 'bindMsgList');
  }

  /** Fetches a head image into the cache; what comes of it is seen at the next look-up. */
  downUserImg(path: string): void {
    const file = headImageFile(path);
    if (!file) return;
    const task = this.host.downloader.createDownload(joinServer(this.deps.config.ajaxRouteDomainUrl, path), { filename: file });
    task.start().catch(() => undefined);
  }
}

/** An outgoing message from another window, with its fields checked; undefined when it is not one. */
function outgoingOf(value: unknown): OutgoingMessage | undefined {
  if (typeof value === 'string') {
    try {
      return outgoingOf(JSON.parse(value));
    } catch {
      return undefined;
    }
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const record = value as Record<string, unknown>;
  const type = String(record.type ?? '');
  if (!MESSAGE_TYPES.includes(type)) return undefined;
  const field = (name: string) => String(record[name] ?? '');
  return {
    sendUserPhone: field('sendUserPhone'),
    sendUserName: field('sendUserName'),
    fromUserPhone: field('fromUserPhone'),
    fromUserName: field('fromUserName'),
    messageContent: field('messageContent'),
    type: type as MessageType,
    img: field('img'),
  };
}

/** The home window keeps the connection: started now, whenever the window is shown again and when the app resumes. */
export function keepImConnection(ctx: PageContext, deps: ConnectionDeps): ImConnection {
  const connection = new ImConnection(ctx, deps);
  const start = () => void connection.initIM();
  ctx.onShow(start);
  ctx.host.runtime.onResume(start);
  start();
  return connection;
}

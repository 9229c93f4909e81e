import type { ApiClient, CallRequest } from '../../core/api/ApiClient';
import { NETWORK_ERROR_TEXT } from '../../core/api/ApiClient';
import type { CallResult } from '../../core/api/call';
import { isRecord } from '../../core/api/envelope';
import { safePathPiece } from '../../core/utils/files';
import type { Dialogs, FileSystem } from '../../host/types';
import type { ChatConversationRecord, ChatMessageRecord, MessagingAnswer, SystemNoticeRecord } from '@velmora/wire';

/**
 * One stored chat message as the route server sends it; conversation entries add their unread `count`, and
 * `image` is what the app adds for display.
 */
export type ChatMessage = ChatMessageRecord & Partial<Pick<ChatConversationRecord, 'count'>> & { image?: string };

export type MessageType = 'text' | 'image' | 'sound';

/** What the chat screen hands to the IM connection; every field goes to the store route as it is. */
export interface OutgoingMessage {
  sendUserPhone: string;
  sendUserName: string;
  fromUserPhone: string;
  fromUserName: string;
  messageContent: string;
  type: MessageType;
  img: string;
}

/** A system notice as the notice list shows it. */
export type SystemNotice = SystemNoticeRecord;

export const MESSAGE_ROUTES = {
  checkOnline: '/Message/checkOnline',
  token: '/Message/getRongCloudToken',
  relay: '/Message/pushMessageToSingle',
  store: '/Message/sendMessage',
  conversations: '/Message/getMessageUser',
  newCheck: '/Message/getMessageCount',
  history: '/Message/getMessage',
  upload: '/Message/Upload',
  noticeCount: '/SystemNotice/getSystemNoticeCount',
  notices: '/SystemNotice/getSystemNotice',
} as const;

/** The windows of messaging; the IM connection lives in the home window for the whole run. */
export const MESSAGE_WINDOWS = {
  home: 'main',
  list: 'message',
  chat: { id: 'message_talk_info', page: 'message/message_talk_info' },
  notices: { id: 'systemNotice', page: 'systemNotice/systemNotice' },
} as const;

/** The author's phone of one's own messages, once the app has recognised them. */
export const SELF = 'self';
/** Unread messages carry this status; anything else counts as read. */
export const UNREAD_STATUS = '未读';
/** Head images are kept in the app's own documents, one file per name, never refreshed. */
export const HEAD_IMAGE_FOLDER = '_doc/msg/';

/** A field from outside as a text: absent and null are empty. */
export const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** A chat record from outside (a server answer, another window), with every field a text; undefined when it is none. */
export function chatMessageOf(value: unknown): ChatMessage | undefined {
  if (!isRecord(value)) return undefined;
  const message: ChatMessage = {
    createPsnPhone: textOf(value.createPsnPhone),
    createPsnName: textOf(value.createPsnName),
    sendPsnPhone: textOf(value.sendPsnPhone),
    sendPsnName: textOf(value.sendPsnName),
    headImg: textOf(value.headImg),
    messageContent: textOf(value.messageContent),
    type: textOf(value.type),
    createTime: textOf(value.createTime),
    status: textOf(value.status),
  };
  if (value.count !== undefined && value.count !== null) message.count = Number(value.count) || 0;
  if (typeof value.image === 'string') message.image = value.image;
  return message;
}

export function chatMessagesOf(value: unknown): ChatMessage[] {
  return Array.isArray(value) ? value.map(chatMessageOf).filter((message): message is ChatMessage => message !== undefined) : [];
}

/**
 * The cached file of a head image: the last piece of its server path, made safe. An empty path (a user
 * without a head image) has none, so nothing is looked up or fetched for it.
 */
export function headImageFile(headImg: string): string | undefined {
  const name = safePathPiece(headImg.slice(headImg.lastIndexOf('/') + 1));
  return name === '' ? undefined : HEAD_IMAGE_FOLDER + name;
}

/** Where a head image is shown from; `fetch` says it is not cached yet and should be downloaded. "" means the default picture. */
export interface HeadImage {
  image: string;
  fetch: boolean;
}

export async function headImageOf(files: FileSystem, root: string, headImg: string): Promise<HeadImage> {
  const file = headImageFile(headImg);
  if (!file) return { image: '', fetch: false };
  if (await files.exists(file)) return { image: await files.toDisplayUrl(file), fetch: false };
  return { image: joinServer(root, headImg), fetch: true };
}

/** A route-server-relative path behind the server's root, with one "/" between. */
export function joinServer(root: string, path: string): string {
  return root.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '');
}

/**
 * A messaging request: the token goes with it, and a failure toasts the `error` of the JSON body the server
 * sent (or says the network failed when nothing came) unless the caller stays silent about it.
 */
export async function messageCall<A extends MessagingAnswer>(
  api: ApiClient,
  dialogs: Pick<Dialogs, 'toast'>,
  path: string,
  data: Record<string, unknown>,
  options: { silent?: boolean; signal?: AbortSignal } = {},
): Promise<CallResult<A>> {
  const request: CallRequest = { url: api.routeUrl(path), data, quiet: true };
  if (options.signal) request.signal = options.signal;
  const result = await api.call<A>(request);
  if (result.kind === 'failure' && !options.silent) dialogs.toast(errorTextOf(result.answer));
  return result;
}

function errorTextOf(body: unknown): string {
  if (isRecord(body) && typeof body.error === 'string' && body.error !== '') return body.error;
  return NETWORK_ERROR_TEXT;
}

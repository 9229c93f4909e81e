// The console's calls to the back office: form posts and queries on the same origin, with the session id the
// sign-in gave. An answer that is not "SUCCESS" becomes a ConsoleError with the server's own message.
import type { ChatConversationRecord, ChatMessageRecord } from '@velmora/wire';

export class ConsoleError extends Error {
  constructor(message: string, readonly signedOut = false) {
    super(message);
  }
}

export interface SignedIn {
  bsessionid: string;
  fullName: string;
  /** The staff role, which decides the pages the console offers: "customerService", "reviewer" or "approver". */
  role: string;
  /** The shop's customer-service IM id, as which the desk answers. */
  serviceId: string;
  serviceName: string;
}

/** The desk's connection to the IM service, as the customer-service id. */
export interface DeskImToken {
  /** Who carries the chat: the shop server's own socket, or the IM cloud (the token is then the cloud's). */
  kind: 'socket' | 'cloud';
  token: string;
  appKey: string;
  imId: string;
  /** The socket's address; "" when the shop server serves none (always with the cloud). */
  socketUrl: string;
  /** With the cloud: the id the cloud knows the customer service by, which only the cloud client uses. */
  serviceCloudId?: string;
}

/** A picture the desk uploaded: the path an answer sends, and its full address to show. */
export interface DeskPicture {
  path: string;
  url: string;
}

export type DeskAnswerType = 'text' | 'image';

/** An answer as stored, and what the back office said of it ("" when it also reached the shopper live). */
export interface DeskAnswer {
  record: ChatMessageRecord;
  notice: string;
}

/** What the desk needs of the back office; a fake stands in for it in tests. */
export interface DeskApi {
  signIn(loginName: string, password: string): Promise<SignedIn>;
  signOut(): Promise<void>;
  conversations(): Promise<ChatConversationRecord[]>;
  history(partner: string): Promise<ChatMessageRecord[]>;
  answer(partner: string, content: string, type?: DeskAnswerType): Promise<DeskAnswer>;
  upload(picture: Blob, name: string): Promise<DeskPicture>;
  imToken(): Promise<DeskImToken>;
}

/** A refund that needs a person: failed at the channel, or still being made an hour after it was booked. */
export interface StuckRefund {
  id: string;
  orderNo: string;
  phone: string;
  /** Yuan. */
  amount: number;
  /** "wxpay" or "alipay". */
  channel: string;
  state: 'failed' | 'processing';
  channelState: string;
  createdAt: string;
  /** When the channel said it failed; "" while it is being made. */
  settledAt: string;
}

export interface StuckRefundPage {
  total: number;
  rows: StuckRefund[];
}

/** The approvers' refund actions of the back office; a fake stands in for it in tests. */
export interface RefundWatchApi {
  stuckRefunds(page: number, pageSize: number): Promise<StuckRefundPage>;
  markRefundManual(refundId: string): Promise<void>;
}

interface Answer<T> {
  status?: string | number;
  msg?: string;
  message?: string;
  data?: T;
}

const SIGNED_OUT_MESSAGE = '登录已失效，请重新登录';
const UNREACHABLE_MESSAGE = '网络异常，请稍后再试';

export class HttpDeskApi implements DeskApi, RefundWatchApi {
  session: string | undefined;

  constructor(private readonly base = '', private readonly fetcher: typeof fetch = (...args) => fetch(...args)) {}

  async signIn(loginName: string, password: string): Promise<SignedIn> {
    const answer = await this.call<SignedIn>('POST', 'signIn', { loginName, password });
    this.session = answer.bsessionid;
    return answer;
  }

  async signOut(): Promise<void> {
    await this.call('POST', 'signOut', {});
    this.session = undefined;
  }

  conversations = () => this.call<ChatConversationRecord[]>('GET', 'conversations', {});
  history = (partner: string) => this.call<ChatMessageRecord[]>('GET', 'history', { partner });
  async answer(partner: string, content: string, type: DeskAnswerType = 'text'): Promise<DeskAnswer> {
    const answer = await this.answerOf<ChatMessageRecord>('POST', 'answer', { partner, content, type });
    return { record: answer.data as ChatMessageRecord, notice: answer.msg ?? '' };
  }
  imToken = () => this.call<DeskImToken>('GET', 'imToken', {});

  stuckRefunds = (page: number, pageSize: number) =>
    this.call<StuckRefundPage>('GET', 'stuck', { page: String(page), pageSize: String(pageSize) }, undefined, 'refunds');
  async markRefundManual(refundId: string): Promise<void> {
    await this.call('POST', 'markManual', { refundId }, undefined, 'refunds');
  }

  /** A multipart upload: the session goes in the query, as the file is the body. */
  upload(picture: Blob, name: string): Promise<DeskPicture> {
    const body = new FormData();
    body.append('file', picture, name);
    return this.call<DeskPicture>('POST', 'upload', {}, body);
  }

  private async call<T>(method: 'GET' | 'POST', action: string, fields: Record<string, string>, multipart?: FormData, area = 'desk'): Promise<T> {
    return (await this.answerOf<T>(method, action, fields, multipart, area)).data as T;
  }

  private async answerOf<T>(method: 'GET' | 'POST', action: string, fields: Record<string, string>, multipart?: FormData, area = 'desk'): Promise<Answer<T>> {
    const form = new URLSearchParams(fields);
    if (this.session !== undefined) form.set('bsessionid', this.session);
    const inQuery = method === 'GET' || multipart !== undefined;
    const url = `${this.base}/${area}/${action}${inQuery ? `?${form.toString()}` : ''}`;
    let answer: Answer<T>;
    try {
      const response = await this.fetcher(url, method === 'GET' ? { method } : multipart ? { method, body: multipart } : {
        method, body: form.toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      answer = (await response.json()) as Answer<T>;
    } catch {
      throw new ConsoleError(UNREACHABLE_MESSAGE);
    }
    if (answer.status === 'NOTLOGIN') throw new ConsoleError(answer.msg || SIGNED_OUT_MESSAGE, true);
    if (answer.status !== 'SUCCESS') throw new ConsoleError(answer.msg || answer.message || UNREACHABLE_MESSAGE);
    return answer;
  }
}

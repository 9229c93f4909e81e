import type { ImClient, ImConnectOutcome, ImIncomingMessage, ImOutgoingMessage, ImSendOutcome, ImStatus } from '../types';

export const FAKE_IM_USER_ID = 'fake-im-user';

export interface ImSendRecord {
  targetId: string;
  message: ImOutgoingMessage;
}

/**
 * The IM service for tests: it records the keys, tokens and sends it is given, answers connects and sends
 * with what the test scripted (success unless told otherwise), and lets the test push statuses and received
 * messages to the listeners the app set.
 */
export class FakeIm implements ImClient {
  available = true;
  readonly appKeys: string[] = [];
  /** The service ids given with each init, in order. */
  readonly serviceIds: Array<Readonly<Record<string, string>> | undefined> = [];
  readonly tokens: string[] = [];
  readonly sends: ImSendRecord[] = [];
  private readonly connectAnswers: ImConnectOutcome[] = [];
  private readonly sendAnswers: ImSendOutcome[] = [];
  private statusListener: ((status: ImStatus) => void) | undefined;
  private messageListener: ((message: ImIncomingMessage) => void) | undefined;

  init(appKey: string, serviceIds?: Readonly<Record<string, string>>): void {
    this.appKeys.push(appKey);
    this.serviceIds.push(serviceIds);
  }

  async connect(token: string): Promise<ImConnectOutcome> {
    this.tokens.push(token);
    return this.connectAnswers.shift() ?? { kind: 'connected', userId: FAKE_IM_USER_ID };
  }

  setStatusListener(listener: (status: ImStatus) => void): void {
    this.statusListener = listener;
  }

  setMessageListener(listener: (message: ImIncomingMessage) => void): void {
    this.messageListener = listener;
  }

  async send(targetId: string, message: ImOutgoingMessage): Promise<ImSendOutcome> {
    this.sends.push({ targetId, message: { ...message } });
    return this.sendAnswers.shift() ?? { kind: 'sent' };
  }

  /** The answers of the next connects, in order; after them connects succeed again. */
  answerConnect(...outcomes: ImConnectOutcome[]): void {
    this.connectAnswers.push(...outcomes);
  }

  /** The answers of the next sends, in order; after them sends succeed again. */
  answerSend(...outcomes: ImSendOutcome[]): void {
    this.sendAnswers.push(...outcomes);
  }

  /** The service reports a status; false when the app set no listener to hear it. */
  reportStatus(status: ImStatus): boolean {
    this.statusListener?.(status);
    return this.statusListener !== undefined;
  }

  /** A message arrives; false when the app set no listener to hear it. */
  receive(message: ImIncomingMessage): boolean {
    this.messageListener?.(message);
    return this.messageListener !== undefined;
  }
}

/*
 * Simulates share services that succeed unless a failure was scripted. Each service has one queue
 * of errors for sending and one for authorizing; a call takes the oldest error and rejects with
 * it, or goes through when its queue is empty. `FakeShare` holds the current list of services and
 * hands them to both the code under test and the test.
 */
import type { Share, ShareMessage, ShareService } from '../types';

/** A share service that records what is sent; `failNextSend` / `failNextAuthorize` script failures. */
export class FakeShareService implements ShareService {
  authenticated: boolean;
  readonly sent: ShareMessage[] = [];
  authorizeCalls = 0;
  private sendFailures: Error[] = [];
  private authorizeFailures: Error[] = [];

  constructor(
    readonly id: string,
    authenticated = true,
  ) {
    this.authenticated = authenticated;
  }

  /**
   * Calls add up: two of them make the next two sends fail, in that order.
   */
  failNextSend(message = '分享失败'): this {
    this.sendFailures.push(new Error(message));
    return this;
  }

  failNextAuthorize(message = '认证失败'): this {
    this.authorizeFailures.push(new Error(message));
    return this;
  }

  async authorize(): Promise<void> {
    // Counted before the failure check, so refused attempts are included; `authenticated` turns
    // true only on success.
    this.authorizeCalls++;
    const failure = this.authorizeFailures.shift();
    if (failure) throw failure;
    this.authenticated = true;
  }

  async send(message: ShareMessage): Promise<void> {
    const failure = this.sendFailures.shift();
    if (failure) throw failure;
    this.sent.push(message);
  }
}

/** The phone's share services; WeChat ("weixin", authenticated) unless the test sets others. */
export class FakeShare implements Share {
  services: FakeShareService[] = [new FakeShareService('weixin')];

  setServices(ids: string[], options: { authenticated?: boolean } = {}): FakeShareService[] {
    // Builds new objects, so messages and scripted failures of the earlier services do not carry
    // over.
    this.services = ids.map((id) => new FakeShareService(id, options.authenticated ?? true));
    return this.services;
  }

  service(id: string): FakeShareService {
    const found = this.services.find((s) => s.id === id);
    if (!found) throw new Error(`no fake share service "${id}"`);
    return found;
  }

  /** Every message sent through any service, in order. */
  allSent(): ShareMessage[] {
    return this.services.flatMap((s) => s.sent);
  }

  async getServices(): Promise<ShareService[]> {
    return [...this.services];
  }
}

// Who delivers text messages. The codes of registration, password reset and phone binding leave the server only
// through this interface. The embedded default is a sandbox that sends nothing and keeps every message in an
// inbox that a developer reads in the browser (routes/sandboxSms.ts) and that tests read directly; real gateways
// come later behind the same interface and settings.
import type { ServerContext } from '../http/context.js';

export interface SmsProvider {
  /** Delivers one text; throws when the gateway refuses or cannot be reached. */
  send(phone: string, text: string): Promise<void>;
}

export interface SandboxMessage {
  phone: string;
  text: string;
  sentAt: string;
}

/** The inbox keeps the newest messages only: nothing grows without bound in a long-running development shop. */
const SANDBOX_INBOX_SIZE = 200;

export class SmsSandbox implements SmsProvider {
  private readonly inbox: SandboxMessage[] = [];

  constructor(private readonly now: () => Date) {}

  async send(phone: string, text: string): Promise<void> {
    this.inbox.push({ phone, text, sentAt: this.now().toISOString() });
    if (this.inbox.length > SANDBOX_INBOX_SIZE) this.inbox.splice(0, this.inbox.length - SANDBOX_INBOX_SIZE);
  }

  /** Newest first; only the messages to `phone` when one is given. */
  messages(phone?: string): SandboxMessage[] {
    const all = phone ? this.inbox.filter((message) => message.phone === phone) : this.inbox;
    return [...all].reverse();
  }
}

interface SmsOfServer {
  provider: SmsProvider;
  sandbox?: SmsSandbox;
}

// One per server context, so that every route module of a server shares one inbox.
const chosen = new WeakMap<ServerContext, SmsOfServer>();

function smsOfServer(ctx: ServerContext): SmsOfServer {
  let entry = chosen.get(ctx);
  if (!entry) {
    const sandbox = new SmsSandbox(ctx.now);
    entry = { provider: sandbox, sandbox };
    chosen.set(ctx, entry);
  }
  return entry;
}

export const smsProviderOf = (ctx: ServerContext): SmsProvider => smsOfServer(ctx).provider;

/** Present only while the sandbox is the SMS provider. */
export const smsSandboxOf = (ctx: ServerContext): SmsSandbox | undefined =>
  ctx.config.sms.provider === 'sandbox' ? smsOfServer(ctx).sandbox : undefined;

/** The sandbox whose inbox may be shown: none in production, where codes must never be readable. */
export const smsInboxOf = (ctx: ServerContext): SmsSandbox | undefined => (ctx.config.sms.inbox ? smsSandboxOf(ctx) : undefined);

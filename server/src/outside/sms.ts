// Who delivers text messages. The codes of registration, password reset and phone binding leave the server only
// through this interface. The embedded default is a sandbox that sends nothing and keeps every message in an
// inbox that a developer reads in the browser (routes/sandboxSms.ts) and that tests read directly. The real
// gateway is Alibaba Cloud SMS through its official SDK, chosen by SMS_PROVIDER=aliyun: it sends the registered
// template of the code's purpose with the code as its parameter, signed with the shop's AccessKey.
import Dysmsapi, { SendSmsRequest } from '@alicloud/dysmsapi20170525';
import { $OpenApiUtil } from '@alicloud/openapi-core';
import { RuntimeOptions } from '@darabonba/typescript';
import type { AliyunSmsSettings } from '../config.js';
import type { CodePurpose } from '../domain/smsCodes.js';
import type { ServerContext } from '../http/context.js';

/** One verification code on its way to a phone. */
export interface CodeMessage {
  phone: string;
  purpose: CodePurpose;
  code: string;
  /**
   * The whole message as the shopper reads it. A template gateway sends the purpose's registered template with
   * the code instead, so that text is the provider's copy of this one.
   */
  text: string;
}

export interface SmsProvider {
  /** Delivers one message; throws an SmsNotSent when the gateway refuses it or cannot be reached. */
  send(message: CodeMessage): Promise<void>;
}

/**
 * Why a message did not go out, in the shop's words: the gateway found the number unusable, the number got too
 * many messages lately, or anything else (a refusal of the shop's account, the gateway down or too slow).
 */
export type NotSentReason = 'badPhone' | 'tooMany' | 'failed';

export class SmsNotSent extends Error {
  constructor(
    readonly reason: NotSentReason,
    /** What the gateway said or what went wrong on the way, for the log: never a secret and never the code. */
    readonly detail: string,
  ) {
    super(`SMS not sent (${reason}): ${detail}`);
    this.name = 'SmsNotSent';
  }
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

  async send({ phone, text }: CodeMessage): Promise<void> {
    this.inbox.push({ phone, text, sentAt: this.now().toISOString() });
    if (this.inbox.length > SANDBOX_INBOX_SIZE) this.inbox.splice(0, this.inbox.length - SANDBOX_INBOX_SIZE);
  }

  /** Newest first; only the messages to `phone` when one is given. */
  messages(phone?: string): SandboxMessage[] {
    const all = phone ? this.inbox.filter((message) => message.phone === phone) : this.inbox;
    return [...all].reverse();
  }
}

/** The gateway's word for a message accepted for delivery. */
const ALIYUN_SENT = 'OK';
/** Gateway codes the shopper can do something about; every other refusal is the shop's to fix. */
const ALIYUN_REASONS: Readonly<Record<string, NotSentReason>> = {
  'isv.MOBILE_NUMBER_ILLEGAL': 'badPhone',
  'isv.BUSINESS_LIMIT_CONTROL': 'tooMany',
};
/** A mainland number may carry the trunk "0" the app's rule allows; the gateway takes the eleven digits. */
const TRUNK_PREFIX = /^0(?=1\d{10}$)/;

// The SDK is CommonJS with its client class as `exports.default`: Node hands the whole exports object to a
// default import, where Vite (the tests) hands the class itself.
const SmsClient = (Dysmsapi as unknown as { default?: typeof Dysmsapi }).default ?? Dysmsapi;

export class AliyunSms implements SmsProvider {
  private readonly client: InstanceType<typeof SmsClient>;

  constructor(private readonly settings: AliyunSmsSettings) {
    const endpoint = new URL(settings.endpoint);
    this.client = new SmsClient(new $OpenApiUtil.Config({
      accessKeyId: settings.accessKeyId,
      accessKeySecret: settings.accessKeySecret,
      endpoint: endpoint.host,
      protocol: endpoint.protocol === 'http:' ? 'HTTP' : 'HTTPS',
      connectTimeout: settings.timeoutMs,
      readTimeout: settings.timeoutMs,
    }));
  }

  async send({ phone, purpose, code }: CodeMessage): Promise<void> {
    const request = new SendSmsRequest({
      phoneNumbers: phone.replace(TRUNK_PREFIX, ''),
      signName: this.settings.signName,
      templateCode: this.settings.templates[purpose],
      templateParam: JSON.stringify({ code }),
    });
    let answer: { code?: string; message?: string } | undefined;
    try {
      // No retry options are given, so the client tries once: a message is not idempotent at the gateway, and a
      // retry after a slow answer could reach the phone twice.
      answer = (await this.client.sendSmsWithOptions(request, new RuntimeOptions({}))).body;
    } catch (error) {
      // The SDK's errors carry the gateway's code (a refused signature, an unknown key) or the transport's.
      const { code: failure, name } = error as { code?: unknown; name?: unknown };
      throw new SmsNotSent('failed', `${String(failure ?? name ?? 'error')}`);
    }
    if (answer?.code === ALIYUN_SENT) return;
    const gatewayCode = answer?.code ?? 'no answer';
    throw new SmsNotSent(ALIYUN_REASONS[gatewayCode] ?? 'failed', `${gatewayCode} ${answer?.message ?? ''}`.trim());
  }
}

interface SmsOfServer {
  provider: SmsProvider;
  sandbox?: SmsSandbox;
}

function chooseProvider(ctx: ServerContext): SmsOfServer {
  const { provider, aliyun } = ctx.config.sms;
  if (provider === 'aliyun') {
    if (!aliyun) throw new Error('SMS_PROVIDER is aliyun but its settings were not read');
    return { provider: new AliyunSms(aliyun) };
  }
  const sandbox = new SmsSandbox(ctx.now);
  return { provider: sandbox, sandbox };
}

// One per server context, so that every route module of a server shares one inbox.
const chosen = new WeakMap<ServerContext, SmsOfServer>();

function smsOfServer(ctx: ServerContext): SmsOfServer {
  let entry = chosen.get(ctx);
  if (!entry) {
    entry = chooseProvider(ctx);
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

// Alibaba Cloud SMS as the shop's gateway, against a local stand-in that checks the V3 signature as the provider
// does: the codes the app asks for go out as the purpose's template with the code as its parameter, and are the
// codes the server then takes; every refusal or failure of the gateway is told to the shopper as one, counts
// against no limit, and never shows the AccessKey secret.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig, SettingsError, type AliyunSmsSettings, type Env } from '../src/config.js';
import { deploymentRefusals } from '../src/deployment.js';
import { SMS_MESSAGES } from '../src/domain/smsCodes.js';
import { AliyunSms, smsInboxOf, smsSandboxOf, SmsNotSent } from '../src/outside/sms.js';
import { DEMO_MEMBER } from '../src/seed/ids.js';
import { createTestApp, json, TEST_PASSWORD, type TestApp } from './helpers.js';
import { AliyunSmsStandIn, STAND_IN_SMS, aliyunSmsSettings, type AliyunSmsMode } from './stand-ins/aliyunSms.js';

/**
 * Short, so the slow-gateway case ends quickly, and passed to the app as its real time limit.
 */
const TIMEOUT_MS = 300;
const SENT = { status: 'success', message: SMS_MESSAGES.sent };
const FAILED = { status: 'fail', message: SMS_MESSAGES.sendFailed };

interface Flat {
  status: string;
  message: string;
}

/** Phones nobody has: each case takes its own, so that the send limits of one do not touch another. */
let nextPhone = 13700000000;
/**
 * Increments before use, so the first phone handed out ends in 1 and no number comes up twice in a
 * run.
 */
const freshPhone = () => String(++nextPhone);

/** Everything the shop server answered in a test file, to look for secrets in. */
const answers: string[] = [];

/**
 * Request helpers bound to one app. The app comes as a function because it is only created in a
 * setup hook, after the describe body calling this has already run. Each answer is also recorded
 * in the shared list that the secrecy case searches later.
 */
function shop(t: () => TestApp) {
  const requestCode = async (route: string, phone: string): Promise<Flat> => {
    const response = await t().app.inject({ url: `/UserRegister/${route}?${new URLSearchParams({ Phone: phone })}` });
    answers.push(response.body);
    return json<Flat>(response);
  };
  const post = async (path: string, payload: object): Promise<Flat> => {
    const response = await t().app.inject({ method: 'POST', url: path, payload });
    answers.push(response.body);
    return json<Flat>(response);
  };
  const register = (phone: string, code: string) => post('/UserRegister/UserRegise', { phone, yzmget: code, mima: 'new-pass-1' });
  // Counts the codes stored for a phone. A send that failed must leave no row behind, and the
  // cases use this to see it.
  const codesStored = async (phone: string) =>
    Number((await t().db.selectFrom('sms_codes').select((eb) => eb.fn.countAll<number>().as('n')).where('phone', '=', phone).executeTakeFirstOrThrow()).n);
  return { requestCode, post, register, codesStored };
}

describe('codes sent through Alibaba Cloud SMS', () => {
  const standIn = new AliyunSmsStandIn();
  let t: TestApp;
  const h = shop(() => t);

  beforeAll(async () => {
    await standIn.start();
    t = await createTestApp({ env: aliyunSmsSettings(standIn.url, { SMS_ALIYUN_TIMEOUT_MS: String(TIMEOUT_MS) }) });
  });
  afterAll(async () => {
    await t.close();
    await standIn.stop();
  });
  // Both switches outlive a case: the mode breaks the connection, the answer code makes a working
  // gateway refuse. Resetting them here keeps a failed case from spoiling the next.
  beforeEach(() => {
    standIn.mode = 'up';
    standIn.answerCode = undefined;
  });

  /** The code of the newest message the gateway took for a phone, after checking it is the purpose's template. */
  const codeSentTo = (phone: string, templateCode: string): string => {
    // The gateway's list grows over the whole block, so it is filtered by phone and the last entry
    // taken. If there is none, the check on the next line fails first, and the fallbacks further
    // down never decide a result.
    const message = standIn.sent.filter((sent) => sent.phoneNumbers === phone).at(-1);
    expect(message).toMatchObject({ signName: STAND_IN_SMS.signName, templateCode });
    // The code must be the only template parameter, so nothing else about the shopper goes out
    // with it.
    expect(Object.keys(message?.templateParam ?? {})).toEqual(['code']);
    const code = message?.templateParam.code ?? '';
    expect(code).toMatch(/^\d{6}$/);
    return code;
  };

  it('sends a registration code as the registration template to the phone, and registers with that code', async () => {
    const phone = freshPhone();
    expect(await h.requestCode('SendMessageCode', phone)).toEqual(SENT);
    const code = codeSentTo(phone, STAND_IN_SMS.templates.register);
    // Picks a code sure to be wrong even if the one sent happens to be all zeros. The correct code
    // is typed right after it, which shows that one wrong try does not use the code up.
    const wrong = code === '000000' ? '111111' : '000000';
    expect((await h.register(phone, wrong)).status).toBe('fail');
    expect(await h.register(phone, code)).toEqual({ status: 'success', message: '注册成功' });
    expect(standIn.refusals).toEqual([]);
    // No sandbox stands beside the real gateway: nothing keeps the codes readable.
    expect(smsSandboxOf(t.app.ctx)).toBeUndefined();
    expect(smsInboxOf(t.app.ctx)).toBeUndefined();
    expect((await t.app.inject({ url: '/sandbox/sms/inbox' })).statusCode).toBe(404);
  });

  it('sends a reset code as the reset template, and the password is reset with it', async () => {
    expect(await h.requestCode('ForgetPwdSendMessageCode', DEMO_MEMBER.phone)).toEqual(SENT);
    const code = codeSentTo(DEMO_MEMBER.phone, STAND_IN_SMS.templates.reset);
    const reset = await h.post('/UserRegister/ModifyOldPwd', { phone: DEMO_MEMBER.phone, yzmget: code, newPwd: 'fresh-pass' });
    expect(reset).toEqual({ status: 'success', message: '修改密码成功' });
    const login = await t.app.inject({
      method: 'POST', url: '/UserRegister/UserLogin',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ phonenumber: DEMO_MEMBER.phone, password: TEST_PASSWORD, clientid: '' }).toString(),
    });
    // The login with the old password must now give no user id, so the reset really replaced it
    // and did not merely report success.
    expect(json<{ userId: string | null }>(login).userId).toBeFalsy();
  });

  it('sends a binding code as the binding template; a reset for a phone without an account reaches no gateway', async () => {
    const phone = freshPhone();
    expect(await h.requestCode('SendMessageCodeBindWx', phone)).toEqual(SENT);
    codeSentTo(phone, STAND_IN_SMS.templates.bind);
    const stranger = freshPhone();
    const before = standIn.sent.length;
    // The answer is the same as for a phone with an account, so it does not reveal which phones
    // are registered. Only the unchanged count at the gateway shows that nothing was sent.
    expect(await h.requestCode('ForgetPwdSendMessageCode', stranger)).toEqual(SENT);
    expect(standIn.sent).toHaveLength(before);
  });

  it('sends a number written with the trunk "0" as the eleven digits the gateway takes', async () => {
    const phone = freshPhone();
    expect(await h.requestCode('SendMessageCode', `0${phone}`)).toEqual(SENT);
    // The gateway is handed the bare eleven digits, so "0" plus the number and the number itself
    // reach the same phone.
    expect(standIn.sent.at(-1)?.phoneNumbers).toBe(phone);
  });

  // Two gateway codes get a message of their own, since the shopper can act on them by waiting or
  // by using another number. The others concern the shop's account, quota or templates and share
  // the general failure message.
  it.each<[string, string]>([
    ['isv.BUSINESS_LIMIT_CONTROL', SMS_MESSAGES.tooSoon],
    ['isv.MOBILE_NUMBER_ILLEGAL', SMS_MESSAGES.phoneRefused],
    ['isv.DAY_LIMIT_CONTROL', SMS_MESSAGES.sendFailed],
    ['isv.AMOUNT_NOT_ENOUGH', SMS_MESSAGES.sendFailed],
    ['isv.SMS_TEMPLATE_ILLEGAL', SMS_MESSAGES.sendFailed],
    ['isv.SMS_SIGNATURE_ILLEGAL', SMS_MESSAGES.sendFailed],
  ])('a gateway answer %s is told as "%s", and the next try is not held back', async (gatewayCode, message) => {
    const phone = freshPhone();
    standIn.answerCode = gatewayCode;
    expect(await h.requestCode('SendMessageCode', phone)).toEqual({ status: 'fail', message });
    // No stored code means the refused attempt does not count as a send. That is what lets the
    // retry below succeed at once, without moving the clock.
    expect(await h.codesStored(phone)).toBe(0);
    // The shopper sees only a general message, so the log line is where the gateway's own code can
    // be found by whoever runs the shop.
    expect(t.logs.some((line) => line.includes('SMS code not sent') && line.includes(gatewayCode))).toBe(true);

    standIn.answerCode = undefined;
    expect(await h.requestCode('SendMessageCode', phone)).toEqual(SENT);
    expect((await h.register(phone, codeSentTo(phone, STAND_IN_SMS.templates.register))).status).toBe('success');
  });

  it.each<[AliyunSmsMode, string]>([
    ['down', 'the gateway answers 503'],
    ['reset', 'the connection is dropped'],
    ['slow', 'no answer within the time limit'],
  ])('a gateway %s (%s) is a failure, and the code sent before stays the one to type', async (mode) => {
    const phone = freshPhone();
    expect(await h.requestCode('SendMessageCode', phone)).toEqual(SENT);
    const earlier = codeSentTo(phone, STAND_IN_SMS.templates.register);
    // Moves the app's clock past the wait between two codes. Without it the second request could
    // be refused for coming too soon, and the failure would say nothing about the gateway.
    t.clock.advanceMinutes(1.1);

    standIn.mode = mode;
    // Real time, not the app's clock, because the time limit on the gateway call runs in real
    // time. With a limit of 300 ms, the 1500 allowed below leaves room for a busy machine.
    const started = Date.now();
    expect(await h.requestCode('SendMessageCode', phone)).toEqual(FAILED);
    // The shopper hears of a slow gateway after the time limit, not when the gateway finally answers.
    expect(Date.now() - started).toBeLessThan(1500);
    // The one row is the earlier code: the failed send neither added its own nor replaced what was
    // there. Registering with the earlier code then proves it is still valid.
    expect(await h.codesStored(phone)).toBe(1);

    standIn.mode = 'up';
    expect(await h.register(phone, earlier)).toEqual({ status: 'success', message: '注册成功' });
  });

  it('a gateway address nothing listens at is a failure, told like any other', async () => {
    // Reuses the app's settings with only the address changed. The class is called directly here,
    // which shows the error it raises before the app turns it into a message for the shopper.
    const nowhere = new AliyunSms({ ...(t.config.sms.aliyun as AliyunSmsSettings), endpoint: 'http://127.0.0.1:9' });
    await expect(nowhere.send({ phone: freshPhone(), purpose: 'register', code: '123456', text: '' })).rejects.toMatchObject({ reason: 'failed' });
  });

  it('keeps the AccessKey secret and the codes out of every log line and answer', () => {
    // Depends on the cases above having run: they fill the gateway's list, the log and the
    // recorded answers. Run alone, this case fails here instead of passing on empty text.
    expect(standIn.sent.length).toBeGreaterThan(5);
    const written = [...t.logs, ...answers].join('\n');
    expect(written).not.toContain(STAND_IN_SMS.accessKeySecret);
    // Looks for the code in quotes, as it would stand in JSON. Six bare digits could also turn up
    // by chance inside a phone number or a timestamp.
    for (const sent of standIn.sent) expect(written).not.toContain(`"${sent.templateParam.code}"`);
    // The log must hold the reports of failed sends, so the absence of secrets is not just the
    // absence of logging.
    expect(written).toContain('SMS code not sent');
  });
});

describe('a gateway that refuses the shop\'s signature', () => {
  const standIn = new AliyunSmsStandIn();
  // Each case starts an app of its own, because the credentials are fixed when the app is created.
  // They are collected here so that all of them are closed, even after a failed case.
  const apps: TestApp[] = [];
  beforeAll(() => standIn.start());
  afterAll(async () => {
    await Promise.all(apps.map((app) => app.close()));
    await standIn.stop();
  });

  it.each<[string, Env, string]>([
    ['a wrong AccessKey secret', { SMS_ALIYUN_ACCESS_KEY_SECRET: 'notTheSecretTheGatewayKnows0001' }, 'SignatureDoesNotMatch'],
    ['an AccessKey the gateway does not know', { SMS_ALIYUN_ACCESS_KEY_ID: 'LTAI5tNoSuchKeyAtAll' }, 'InvalidAccessKeyId.NotFound'],
  ])('with %s nothing is sent and the shopper is told the code did not go out', async (_case, overrides, gatewayCode) => {
    const t = await createTestApp({ seed: false, env: aliyunSmsSettings(standIn.url, overrides as Record<string, string>) });
    apps.push(t);
    const h = shop(() => t);
    const phone = freshPhone();
    expect(await h.requestCode('SendMessageCode', phone)).toEqual(FAILED);
    expect(standIn.refusals.at(-1)).toBe(gatewayCode);
    // The gateway is shared by the whole block, so this holds only while no earlier case has had a
    // message accepted. The case that sends successfully has to stay after these.
    expect(standIn.sent).toEqual([]);
    expect(await h.codesStored(phone)).toBe(0);
    const logged = t.logs.join('\n');
    expect(logged).toContain(gatewayCode);
    // When the secret is the overridden value, the wrong one must stay out of the log too. In the
    // other case there is no override, so the configured secret is looked for.
    expect(logged).not.toContain(overrides.SMS_ALIYUN_ACCESS_KEY_SECRET ?? STAND_IN_SMS.accessKeySecret);
    expect(logged).not.toContain(STAND_IN_SMS.accessKeySecret);
  });

  it('takes a request signed with the right secret, which the same request with one changed value is not', async () => {
    const sms = new AliyunSms(loadConfig(aliyunSmsSettings(standIn.url)).sms.aliyun as AliyunSmsSettings);
    await sms.send({ phone: '13712345678', purpose: 'bind', code: '654321', text: '' });
    // Full equality, so an extra or missing field in the message would show, not just a wrong one.
    expect(standIn.sent.at(-1)).toEqual({
      phoneNumbers: '13712345678', signName: STAND_IN_SMS.signName, templateCode: STAND_IN_SMS.templates.bind, templateParam: { code: '654321' },
    });
    // One extra character at the end of the secret is the only difference from the request
    // accepted above, so the refusal can come from nothing but the signature.
    const tampered = new AliyunSms({ ...(loadConfig(aliyunSmsSettings(standIn.url)).sms.aliyun as AliyunSmsSettings), accessKeySecret: `${STAND_IN_SMS.accessKeySecret}x` });
    // Turns the rejection into a value, so its class and its fields can be checked separately. If
    // the send went through, the class check would fail.
    const refusal = await tampered.send({ phone: '13712345678', purpose: 'bind', code: '654321', text: '' }).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(SmsNotSent);
    expect(refusal).toMatchObject({ reason: 'failed', detail: 'SignatureDoesNotMatch' });
  });
});

describe('Alibaba Cloud SMS settings', () => {
  const ALL = aliyunSmsSettings('https://dysmsapi.aliyuncs.com');
  // The order counts: the refusal has to list missing settings in exactly this sequence, as they
  // are compared as an array below.
  const NEEDED = ['SMS_ALIYUN_ACCESS_KEY_ID', 'SMS_ALIYUN_ACCESS_KEY_SECRET', 'SMS_ALIYUN_SIGN_NAME', 'SMS_ALIYUN_TEMPLATE_REGISTER', 'SMS_ALIYUN_TEMPLATE_RESET', 'SMS_ALIYUN_TEMPLATE_BIND'];
  // Returns the refusal itself so that its lines can be inspected. Any other error is passed on,
  // and settings that load without complaint are an error here, so a case cannot pass by accident.
  const refusalOf = (env: Env): SettingsError => {
    try {
      loadConfig(env);
    } catch (error) {
      if (error instanceof SettingsError) return error;
      throw error;
    }
    throw new Error('the settings were taken');
  };

  it('are read with the real endpoint and a time limit by default', () => {
    // Leaves the endpoint out, which makes the expected address come from the default and not from
    // the settings given.
    const { SMS_ALIYUN_ENDPOINT: _endpoint, ...defaults } = ALL;
    expect(loadConfig(defaults).sms.aliyun).toEqual({
      accessKeyId: STAND_IN_SMS.accessKeyId, accessKeySecret: STAND_IN_SMS.accessKeySecret, signName: STAND_IN_SMS.signName,
      templates: STAND_IN_SMS.templates, endpoint: 'https://dysmsapi.aliyuncs.com', timeoutMs: 5000,
    });
    // With no provider chosen there are no gateway settings at all, and their absence is no reason
    // to refuse.
    expect(loadConfig({}).sms.aliyun).toBeUndefined();
  });

  // An empty string and a single space both count as missing, just like a setting that is not
  // there.
  it.each<[string, Env, string[]]>([
    ['none of them', { SMS_PROVIDER: 'aliyun' }, NEEDED],
    ['all but the secret and a template', { ...ALL, SMS_ALIYUN_ACCESS_KEY_SECRET: '', SMS_ALIYUN_TEMPLATE_BIND: ' ' }, ['SMS_ALIYUN_ACCESS_KEY_SECRET', 'SMS_ALIYUN_TEMPLATE_BIND']],
  ])('refuse to start with %s, naming each missing setting', (_case, env, missing) => {
    // The refusal must be the same in and out of production: choosing the gateway without
    // configuring it is an error in either.
    for (const production of [{}, { NODE_ENV: 'production' }]) {
      const refusal = refusalOf({ ...env, ...production });
      // Each line of the refusal begins with the setting's name, so the first word is enough to
      // compare, whatever the wording after it.
      expect(refusal.lines.map((line) => line.split(' ')[0])).toEqual(missing);
      expect(refusal.message).not.toContain(STAND_IN_SMS.accessKeySecret);
    }
  });

  it('refuse a plain http endpoint off this machine, never repeating the secret', () => {
    // Two bad values at once: both must be reported together, so that an operator does not
    // discover them one start at a time. The names are sorted because their order is not what is
    // checked here.
    const refusal = refusalOf({ ...ALL, SMS_ALIYUN_ENDPOINT: 'http://dysmsapi.aliyuncs.com', SMS_ALIYUN_TIMEOUT_MS: '0' });
    expect(refusal.lines.map((line) => line.split(' ')[0]).sort()).toEqual(['SMS_ALIYUN_ENDPOINT', 'SMS_ALIYUN_TIMEOUT_MS']);
    expect(refusal.message).not.toContain(STAND_IN_SMS.accessKeySecret);
  });

  it('let a production server start once they are all given, and no sooner', async () => {
    const t = await createTestApp({ seed: false });
    try {
      const production: Env = { NODE_ENV: 'production' };
      // Keeps only the setting names. A bare production configuration may be refused for other
      // reasons too, so the checks look for this one name and not for an exact list.
      const refusedSettings = async (env: Env) => (await deploymentRefusals(loadConfig(env), t.db, false)).map((line) => line.split(' ')[0]);
      expect(await refusedSettings(production)).toContain('SMS_PROVIDER');
      expect(await refusedSettings({ ...production, ...ALL })).not.toContain('SMS_PROVIDER');
    } finally {
      await t.close();
    }
  });

  it('stop a production server with the gateway chosen but not configured, before it listens', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmora-production-sms-'));
    try {
      // Starts the real server as a separate process, since exit status and printed output can
      // only be seen from outside. The environment is given in full and not inherited, so settings
      // on the machine running the tests cannot supply what should be missing.
      const started = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: join(import.meta.dirname, '..'),
        env: {
          PATH: process.env.PATH, NODE_ENV: 'production', DATA_DIR: dataDir, PORT: '0', BACKOFFICE_PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'silent',
          SMS_PROVIDER: 'aliyun', SMS_ALIYUN_ACCESS_KEY_SECRET: STAND_IN_SMS.accessKeySecret,
        },
        encoding: 'utf8',
        timeout: 60_000,
      });
      // A server that kept running would be killed at the time limit and report null as its
      // status, so 1 means that it stopped by itself.
      expect(started.status).toBe(1);
      const lines = started.stderr.split('\n').map((line) => line.trim());
      // The secret is the one needed setting that was given, so that the check below has something
      // to look for. The other five must each be named on exactly one line.
      for (const setting of NEEDED.filter((name) => name !== 'SMS_ALIYUN_ACCESS_KEY_SECRET')) {
        expect(lines.filter((line) => line.startsWith(`${setting} `))).toHaveLength(1);
      }
      expect(started.stderr + started.stdout).not.toContain(STAND_IN_SMS.accessKeySecret);
      // Together with the exit status this shows that the refusal comes before the server
      // announces itself, not after a short life.
      expect(started.stdout).not.toContain('Velmora is running');
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

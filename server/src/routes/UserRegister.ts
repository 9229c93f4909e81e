// /UserRegister/…: signing in, and the shipped order's tracking. The login routes answer the app's flat login
// object, refusals included (`message` and no token).
import { Type } from '@fastify/type-provider-typebox';
import type { App } from '../http/context.js';
import { errorBody } from '../http/errors.js';
import { toBindPhoneAnswer, toLoginAnswer } from '../http/accountWire.js';
import { ownRecord, requireUser } from '../http/auth.js';
import { flat, flatRefusal } from '../http/envelope.js';
import { Param } from '../http/params.js';
import { rootPath } from '../http/routes.js';
import { LOGIN_MESSAGES, passwordLogin, weChatLogin } from '../domain/login.js';
import { logisticsText, readLogistics } from '../domain/shipping.js';
import { weChatProviderOf } from '../outside/wechat.js';
import { findOrderLogistics } from '../repositories/shipments.js';

const LOGIN_PATH = rootPath('UserRegister/UserLogin');
const WECHAT_LOGIN_PATH = rootPath('UserRegister/WXUserReg');
const EXPRESS_PATH = rootPath('UserRegister/GetExpress');
const NO_LOGISTICS_MESSAGE = '暂无物流信息';
const ORDER_MISSING_MESSAGE = '订单不存在';
const PASSWORD_FIELD = 'password';

const LoginForm = Type.Object({
  phonenumber: Type.Optional(Param.text({ maxLength: 32 })),
  password: Type.Optional(Param.text({ maxLength: 256 })),
  /** The device's push client id; "" on iOS. */
  clientid: Type.Optional(Param.text({ maxLength: 256 })),
});

const WeChatForm = Type.Object({
  /** The union id the app read from the OAuth user information; checked against the provider's answer. */
  openid: Type.Optional(Param.text({ maxLength: 128 })),
  // The profile as the app saw it; the account takes the provider's own copy instead.
  nickname: Type.Optional(Param.text()),
  sex: Type.Optional(Param.text({ maxLength: 8 })),
  city: Type.Optional(Param.text()),
  province: Type.Optional(Param.text()),
  headimgurl: Type.Optional(Param.text()),
  /** The OAuth result the provider is asked about. */
  access_token: Type.Optional(Param.text({ maxLength: 512 })),
  oauthOpenid: Type.Optional(Param.text({ maxLength: 128 })),
});

const FLAT = { answerForm: 'flat' } as const;

const ExpressQuery = Type.Object({ OrderId: Param.id() });

// "password[]", "user[password]" or "user.password" carry a password as surely as "password" does.
const namesPassword = (key: string) => key.toLowerCase().split(/[[\].]+/).includes(PASSWORD_FIELD);
const hasPasswordField = (bag: unknown) => typeof bag === 'object' && bag !== null && Object.keys(bag).some(namesPassword);

export default async function userRegister(app: App) {
  app.post(LOGIN_PATH, { schema: { body: LoginForm }, config: FLAT }, async (request, reply) => {
    // Addresses end up in logs and caches: a password there is refused even beside a proper form.
    if (hasPasswordField(request.query)) return reply.code(400).send(errorBody(400, LOGIN_MESSAGES.passwordInAddress));
    const form = request.body;
    const { db, now } = app.ctx;
    const clientId = form.clientid?.trim() ?? '';
    const login = await passwordLogin(
      db,
      { phone: form.phonenumber?.trim() ?? '', password: form.password ?? '', clientId, ip: request.ip },
      now(),
      { limits: app.ctx.config.limits, sleep: app.ctx.sleep },
    );
    return toLoginAnswer(login, LOGIN_MESSAGES.success, clientId);
  });

  app.get(LOGIN_PATH, { config: FLAT }, async (_request, reply) =>
    reply.code(405).header('Allow', 'POST').send(errorBody(405, LOGIN_MESSAGES.passwordInAddress)),
  );

  app.post(WECHAT_LOGIN_PATH, { schema: { body: WeChatForm }, config: FLAT }, async (request) => {
    const form = request.body;
    const outcome = await weChatLogin(
      app.ctx.db,
      weChatProviderOf(app.ctx),
      { accessToken: form.access_token?.trim() ?? '', openId: form.oauthOpenid?.trim() ?? '', claimedUnionId: form.openid?.trim() ?? '' },
      app.ctx.now(),
    );
    if (outcome.kind === 'bindPhone') return toBindPhoneAnswer(outcome.account, outcome.bindTicket, LOGIN_MESSAGES.bindPhone);
    return toLoginAnswer(outcome, LOGIN_MESSAGES.success);
  });

  // The shipped-order screen's tracking panel: only for the token user's own order. Anything but "success" shows
  // nothing, so an order not shipped yet, or whose stored entries cannot be read, answers a plain refusal.
  app.get(EXPRESS_PATH, { schema: { querystring: ExpressQuery }, config: FLAT }, async (request) => {
    const user = await requireUser(request);
    const order = ownRecord(await findOrderLogistics(app.ctx.db, request.query.OrderId.trim()), user, ORDER_MISSING_MESSAGE);
    const entries = readLogistics(order.logistics_json);
    if (!entries) return flatRefusal(NO_LOGISTICS_MESSAGE);
    return flat('', { LogisticsInfo: logisticsText(entries) });
  });
}

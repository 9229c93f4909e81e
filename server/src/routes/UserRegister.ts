// /UserRegister/…: signing in and out, registration and password reset by SMS code, binding a phone to a WeChat
// account, the profile fields and avatar, the password change, and the shipped order's tracking. The login
// routes answer the app's flat login object, refusals included (`message` and no token); the others answer the
// flat `{status: "success", message}`, or another `status` with the `message` the screen shows.
import { Type } from '@fastify/type-provider-typebox';
import { hashToken } from '../domain/tokens.js';
import { imServiceOf, tellImCloud } from '../im/service.js';
import type { App } from '../http/context.js';
import { errorBody } from '../http/errors.js';
import { toBindPhoneAnswer, toLoginAnswer } from '../http/accountWire.js';
import { ownRecord, tokenOf } from '../http/auth.js';
import { flat, flatRefusal } from '../http/envelope.js';
import { Param } from '../http/params.js';
import { rootPath } from '../http/routes.js';
import { LOGIN_MESSAGES, passwordLogin, weChatLogin } from '../domain/login.js';
import { logisticsText, readLogistics } from '../domain/shipping.js';
import { weChatProviderOf } from '../outside/wechat.js';
import { findOrderLogistics } from '../repositories/shipments.js';
import {
  ACCOUNT_MESSAGES, bindPhoneWithCode, changePassword, registerAccount, resetPassword, saveProfileField, type ProfileField,
} from '../domain/account.js';
import { SMS_MESSAGES, isPhoneNumber, sendCode, type CodePurpose } from '../domain/smsCodes.js';
import { smsProviderOf } from '../outside/sms.js';
import { findAccountByPhone, updateProfile } from '../repositories/accounts.js';
import { endBackOfficeSession } from '../repositories/backOfficeSessions.js';
import { endShopSession } from '../repositories/sessions.js';
import { storeUploadedPicture } from '../pictures/upload.js';
import { refuse } from '../http/errors.js';
import type { FastifyRequest } from 'fastify';
import {
  AvatarQuery as UserQuery, BindQuery, ErrorAnswer, ExpressAnswer, ExpressQuery, FlatAnswer, LoginAnswer, LoginForm, LogoutBody,
  PasswordBody, PhoneQuery, RegisterBody, ResetBody, WeChatForm,
} from '@velmora/wire';

const LOGIN_PATH = rootPath('UserRegister/UserLogin');
const WECHAT_LOGIN_PATH = rootPath('UserRegister/WXUserReg');
const EXPRESS_PATH = rootPath('UserRegister/GetExpress');
const NO_LOGISTICS_MESSAGE = '暂无物流信息';
const ORDER_MISSING_MESSAGE = '订单不存在';
const PASSWORD_FIELD = 'password';

const FLAT = { answerForm: 'flat' } as const;

/** The profile routes: path, the query field of the new value, and the field it changes. */
const PROFILE_ROUTES: Array<{ path: string; param: string; field: ProfileField }> = [
  { path: 'UserRegister/SaveNikeName', param: 'nikeName', field: 'nickname' },
  { path: 'UserRegister/UpdateUserTruename', param: 'truename', field: 'trueName' },
  { path: 'UserRegister/SaveUserSex', param: 'sex', field: 'sex' },
  { path: 'UserRegister/SaveuserEmail', param: 'emailaddress', field: 'email' },
];

/** The fields chat shows beside the shopper's messages, whose changes the IM service hears of. */
const CHAT_FIELDS: ReadonlySet<ProfileField> = new Set(['nickname', 'trueName']);
const AVATAR_FOLDER = 'HeadImg';
const LOGGED_OUT_MESSAGE = '已退出登录';

const text = (value: string | undefined) => value?.trim() ?? '';

// "password[]", "user[password]" or "user.password" carry a password as surely as "password" does.
const namesPassword = (key: string) => key.toLowerCase().split(/[[\].]+/).includes(PASSWORD_FIELD);
const hasPasswordField = (bag: unknown) => typeof bag === 'object' && bag !== null && Object.keys(bag).some(namesPassword);

export default async function userRegister(app: App) {
  app.post(LOGIN_PATH, { schema: { body: LoginForm, response: { 200: LoginAnswer, 400: ErrorAnswer } }, config: { ...FLAT, access: 'public' } }, async (request, reply) => {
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

  app.get(LOGIN_PATH, { config: { ...FLAT, access: 'public' } }, async (_request, reply) =>
    reply.code(405).header('Allow', 'POST').send(errorBody(405, LOGIN_MESSAGES.passwordInAddress)),
  );

  app.post(WECHAT_LOGIN_PATH, { schema: { body: WeChatForm, response: { 200: LoginAnswer } }, config: { ...FLAT, access: 'public' } }, async (request) => {
    const form = request.body;
    const outcome = await weChatLogin(
      app.ctx.db,
      weChatProviderOf(app.ctx),
      { code: form.code?.trim() ?? '', accessToken: form.access_token?.trim() ?? '', openId: form.oauthOpenid?.trim() ?? '', claimedUnionId: form.openid?.trim() ?? '' },
      app.ctx.now(),
      (message) => request.log.warn(message),
    );
    if (outcome.kind === 'bindPhone') return toBindPhoneAnswer(outcome.account, outcome.bindTicket, LOGIN_MESSAGES.bindPhone);
    return toLoginAnswer(outcome, LOGIN_MESSAGES.success);
  });

  const codeRoute = (path: string, purpose: CodePurpose, precheck: (phone: string) => Promise<boolean>) =>
    app.get(rootPath(path), { schema: { querystring: PhoneQuery, response: { 200: FlatAnswer } }, config: { ...FLAT, access: 'public' } }, async (request) => {
      const phone = text(request.query.Phone);
      if (!isPhoneNumber(phone)) throw refuse(ACCOUNT_MESSAGES.badPhone);
      const deliver = await precheck(phone);
      const { db, config, now } = app.ctx;
      await sendCode(db, smsProviderOf(app.ctx), config.sms, { phone, purpose, ip: request.ip, deliver }, now(),
        (fields, message) => request.log.warn({ sms: fields }, message));
      return flat(SMS_MESSAGES.sent);
    });
  const hasAccount = async (phone: string) => (await findAccountByPhone(app.ctx.db, phone)) !== undefined;

  codeRoute('UserRegister/SendMessageCode', 'register', async (phone) => {
    if (await hasAccount(phone)) throw refuse(ACCOUNT_MESSAGES.phoneRegistered);
    return true;
  });
  // The answer is the same whether the phone has an account or not; only an account's phone gets the SMS.
  codeRoute('UserRegister/ForgetPwdSendMessageCode', 'reset', hasAccount);
  codeRoute('UserRegister/SendMessageCodeBindWx', 'bind', async (phone) => {
    if (await hasAccount(phone)) throw refuse(ACCOUNT_MESSAGES.phoneTaken);
    return true;
  });

  app.post(rootPath('UserRegister/UserRegise'), { schema: { body: RegisterBody, response: { 200: FlatAnswer } }, config: { ...FLAT, access: 'public' } }, async (request) => {
    const body = request.body;
    const form = { phone: text(body.phone), code: text(body.yzmget), password: body.mima ?? '' };
    await registerAccount(app.ctx.db, app.ctx.config.sms, form, app.ctx.now());
    return flat(ACCOUNT_MESSAGES.registered);
  });

  app.post(rootPath('UserRegister/ModifyOldPwd'), { schema: { body: ResetBody, response: { 200: FlatAnswer } }, config: { ...FLAT, access: 'public' } }, async (request) => {
    const body = request.body;
    const form = { phone: text(body.phone), code: text(body.yzmget), password: body.newPwd ?? '' };
    await resetPassword(app.ctx.db, app.ctx.config.sms, form, app.ctx.now());
    return flat(ACCOUNT_MESSAGES.passwordReset);
  });

  app.get(rootPath('UserRegister/UpdatePhoneNumberWx'), { schema: { querystring: BindQuery, response: { 200: FlatAnswer } }, config: { ...FLAT, access: 'public' } }, async (request) => {
    const query = request.query;
    await bindPhoneWithCode(
      app.ctx.db,
      app.ctx.config.sms,
      { ticket: text(query.bindTicket), claimedUserId: text(query.userid), phone: text(query.phone), code: text(query.yzmget) },
      app.ctx.now(),
    );
    return flat(ACCOUNT_MESSAGES.bound);
  });

  for (const route of PROFILE_ROUTES) {
    const schema = Type.Object({ userid: Type.Optional(Param.id()), [route.param]: Type.Optional(Param.text()) });
    app.get(rootPath(route.path), { schema: { querystring: schema, response: { 200: FlatAnswer } }, config: { ...FLAT, access: 'user', userParam: 'query.userid' } }, async (request) => {
      const query = request.query as Record<string, string | undefined>;
      const user = request.user;
      await saveProfileField(app.ctx.db, user.id, route.field, query[route.param] ?? '', app.ctx.now());
      if (CHAT_FIELDS.has(route.field)) await tellImCloud(request.log, 'the IM cloud keeps the old name', imServiceOf(app.ctx).profileChanged(user.id));
      return flat(ACCOUNT_MESSAGES.saved);
    });
  }

  // Passwords travel in the body: the address would put them in logs and caches.
  app.post(rootPath('UserRegister/UpdateUserPassword'), { schema: { body: PasswordBody, response: { 200: FlatAnswer } }, config: { ...FLAT, access: 'user', userParam: 'body.UserId' } }, async (request) => {
    const user = request.user;
    await changePassword(
      app.ctx.db,
      { userId: user.id, token: tokenOf(request) ?? '', oldPassword: request.body.oldPassword ?? '', newPassword: request.body.newPassword ?? '' },
      app.ctx.now(),
    );
    return flat(ACCOUNT_MESSAGES.passwordChanged);
  });
  app.get(rootPath('UserRegister/UpdateUserPassword'), { config: { ...FLAT, access: 'public' } }, async (_request, reply) =>
    reply.code(405).header('Allow', 'POST').send(errorBody(405, LOGIN_MESSAGES.passwordInAddress)),
  );

  // The avatar: the token user's own, whatever `userid` says beside it. The answer is the new path as JSON text.
  app.post(rootPath('UserRegister/Upload'), { config: { access: 'user', userParam: 'query.userid' }, schema: { querystring: UserQuery } }, async (request, reply) => {
    const user = request.user;
    const picture = await storeUploadedPicture(request as FastifyRequest, AVATAR_FOLDER);
    await updateProfile(app.ctx.db, user.id, 'head_img', picture.path, app.ctx.now());
    await tellImCloud(request.log, 'the IM cloud keeps the old head picture', imServiceOf(app.ctx).profileChanged(user.id));
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(picture.path));
  });

  // Logging out ends the token here too, so a copy of it left anywhere stops working; the user's IM tokens and
  // their open sockets end with it.
  app.post(rootPath('UserRegister/UserLogout'), { schema: { body: Type.Optional(LogoutBody), response: { 200: FlatAnswer } }, config: { ...FLAT, access: 'public' } }, async (request) => {
    const token = tokenOf(request);
    const userId = token ? await endShopSession(app.ctx.db, token) : undefined;
    if (userId) await tellImCloud(request.log, 'the IM cloud still takes the IM tokens of a user who logged out', imServiceOf(app.ctx).endTokens(userId));
    const sessionId = text(request.body?.bsessionid);
    if (sessionId) {
      await endBackOfficeSession(app.ctx.db, sessionId);
      imServiceOf(app.ctx).endStaffSession(hashToken(sessionId));
    }
    return flat(LOGGED_OUT_MESSAGE);
  });

  // The shipped-order screen's tracking panel: only for the token user's own order. Anything but "success" shows
  // nothing, so an order not shipped yet, or whose stored entries cannot be read, answers a plain refusal.
  app.get(EXPRESS_PATH, { schema: { querystring: ExpressQuery, response: { 200: ExpressAnswer } }, config: { ...FLAT, access: 'user' } }, async (request) => {
    const user = request.user;
    const order = ownRecord(await findOrderLogistics(app.ctx.db, request.query.OrderId.trim()), user, ORDER_MISSING_MESSAGE);
    const entries = readLogistics(order.logistics_json);
    if (!entries) return flatRefusal(NO_LOGISTICS_MESSAGE);
    return flat('', { LogisticsInfo: logisticsText(entries) });
  });
}

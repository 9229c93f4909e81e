// /sandbox/wechat/…: the embedded stand-in for WeChat's authorisation, so that WeChat login (phone-less
// accounts included) can be tried in a browser. Served only while the sandbox is the WeChat provider, and in
// production only on a public demo.
import { SandboxAuthorizeBody as AuthorizeBody, SandboxUserInfoQuery as UserInfoQuery } from '@velmora/wire';
import type { App } from '../http/context.js';
import { ok, refusal } from '../http/envelope.js';
import { rootPath } from '../http/routes.js';
import { sandboxesServed } from '../deployment.js';
import { WeChatError, weChatSandboxOf, type WeChatUserInfo } from '../outside/wechat.js';

const SANDBOX = { access: 'sandbox' } as const;
const UNKNOWN_IDENTITY = '未知的沙箱微信身份';
const COUNTRY = '中国';

/** WeChat writes `sex` as a number. */
const weChatSex = (sex: string) => Number(sex) || 0;

/** The user information in WeChat's own shape. */
const weChatShape = (info: WeChatUserInfo) => ({
  openid: info.openid,
  nickname: info.nickname,
  sex: weChatSex(info.sex),
  province: info.province,
  city: info.city,
  country: COUNTRY,
  headimgurl: info.headimgurl,
  privilege: [],
  unionid: info.unionid,
});

export default async function sandbox(app: App) {
  if (!sandboxesServed(app.ctx.config)) return;
  const wechat = weChatSandboxOf(app.ctx);
  if (!wechat) return;

  app.get(rootPath('sandbox/wechat/identities'), { config: SANDBOX }, async () => {
    const unionIds = wechat.identities.map((identity) => identity.unionid);
    const accounts = await app.ctx.db.selectFrom('users').select(['wx_union_id', 'phone']).where('wx_union_id', 'in', unionIds).execute();
    const withPhone = new Set(accounts.filter((account) => account.phone).map((account) => account.wx_union_id));
    return ok(
      wechat.identities.map((identity) => ({
        openid: identity.openid,
        nickname: identity.nickname,
        headimgurl: identity.headimgurl,
        sex: weChatSex(identity.sex),
        city: identity.city,
        province: identity.province,
        hasPhone: withPhone.has(identity.unionid),
      })),
    );
  });

  app.post(rootPath('sandbox/wechat/authorize'), { config: SANDBOX, schema: { body: AuthorizeBody } }, async (request) => {
    const grant = wechat.authorize(request.body.openid.trim());
    return grant ? ok(grant) : refusal(UNKNOWN_IDENTITY);
  });

  app.get(rootPath('sandbox/wechat/userinfo'), { config: SANDBOX, schema: { querystring: UserInfoQuery } }, async (request) => {
    try {
      return weChatShape(await wechat.userInfo(request.query.access_token ?? '', request.query.openid ?? ''));
    } catch (error) {
      if (error instanceof WeChatError) return { errcode: error.errcode ?? -1, errmsg: error.message };
      throw error;
    }
  });
}

// What a production server (NODE_ENV=production) must not run with: a sandbox standing in for WeChat, the
// payment channels or the SMS gateway, WeChat without the app secret its codes need, a key anyone can read in this
// repository, or demo accounts anyone can sign in to. Each is refused with one line naming the setting and what to set, unless ALLOW_PUBLIC_DEMO says the
// server is a public demo on purpose, which the start banner then says.
import { DEFAULT_SEED_PASSWORD, DEV_SANDBOX_KEY, type Config } from './config.js';
import type { Db } from './db/index.js';
import { verifyPassword } from './domain/passwords.js';
import { DEMO_MEMBER, DEMO_STAFF_ACCOUNTS, DEMO_SUPPLIER, DEMO_WHOLESALER } from './seed/ids.js';

const DEMO_ACCOUNTS = [DEMO_MEMBER, DEMO_WHOLESALER, DEMO_SUPPLIER];
const DEMO_SETTING = 'ALLOW_PUBLIC_DEMO=true';

/** Whether the /sandbox/… routes may be served: always in development, in production only for a public demo. */
export const sandboxesServed = (config: Config): boolean => !config.production || config.allowPublicDemo;

/** Phones of the demo shoppers, and the login names of the demo staff accounts, whose stored password is still the built-in seed password. */
async function demoAccountsWithBuiltInPassword(db: Db): Promise<string[]> {
  const rows = await db
    .selectFrom('users')
    .select(['phone', 'password_hash'])
    .where('id', 'in', DEMO_ACCOUNTS.map((account) => account.id))
    .execute();
  const staff = await db.selectFrom('back_office_accounts').select(['login_name as phone', 'password_hash'])
    .where('id', 'in', DEMO_STAFF_ACCOUNTS.map((staff) => staff.id)).where('if_disable', '=', 0).execute();
  const matching = await Promise.all([...rows, ...staff].map(async (row) => (await verifyPassword(DEFAULT_SEED_PASSWORD, row.password_hash)) ? row.phone : null));
  return matching.filter((phone): phone is string => phone !== null).sort();
}

/**
 * Why this server must not start, one line per setting; empty outside production and for a public demo.
 * `willSeed` says the database is empty, so the demo accounts are about to be made with SEED_PASSWORD.
 */
export async function deploymentRefusals(config: Config, db: Db, willSeed: boolean): Promise<string[]> {
  if (sandboxesServed(config)) return [];
  const lines: string[] = [];
  if (config.wechat.provider === 'sandbox') {
    lines.push('WECHAT_PROVIDER is "sandbox", through which anyone signs in as a demo WeChat identity: set WECHAT_PROVIDER=wechat.');
  }
  if (config.wechat.provider === 'wechat' && config.wechat.appSecret === '') {
    lines.push('WECHAT_APP_SECRET is unset, so WeChat login from the phone apps cannot redeem its codes: set WECHAT_APP_ID and WECHAT_APP_SECRET of the app at WeChat Open Platform.');
  }
  if (config.payment.provider === 'sandbox') {
    lines.push(
      'PAYMENT_PROVIDER is "sandbox", whose payment sheet lets anyone mark an order paid: set PAYMENT_PROVIDER=live with the WXPAY_ or ALIPAY_ settings.',
    );
    if (config.payment.sandboxKey === DEV_SANDBOX_KEY) {
      lines.push('PAYMENT_SANDBOX_KEY is unset, so channel orders are signed with the development key anyone can read: set PAYMENT_SANDBOX_KEY to a long random secret.');
    }
  }
  if (config.payment.provider === 'live' && !config.payment.wxpay && !config.alipay.configured) {
    lines.push('PAYMENT_PROVIDER is "live" but no real channel is configured, so nobody could pay: set the WXPAY_ or ALIPAY_ settings.');
  }
  if (config.sms.provider === 'sandbox') {
    lines.push(
      'SMS_PROVIDER is "sandbox", which sends no code to any phone and keeps them in an inbox instead: set SMS_PROVIDER=aliyun with the SMS_ALIYUN_ settings.',
    );
  }
  if (config.im.provider === 'sandbox') {
    lines.push('IM_PROVIDER is "sandbox", whose socket carries chat without the IM cloud: set IM_PROVIDER=rongcloud with IM_APP_KEY and IM_APP_SECRET.');
  }
  if (!config.documents.linkKeySet) {
    lines.push('DOCUMENT_LINK_KEY is unset, so download links are signed with a key of this process alone: set DOCUMENT_LINK_KEY to a long random secret shared by every server.');
  }
  if (willSeed && config.seedPassword === DEFAULT_SEED_PASSWORD) {
    lines.push('SEED_PASSWORD is the built-in password, which the demo accounts about to be made would have: set SEED_PASSWORD to a password of your own.');
  } else if (!willSeed) {
    const phones = await demoAccountsWithBuiltInPassword(db);
    if (phones.length > 0) {
      lines.push(
        `SEED_PASSWORD: the demo accounts ${phones.join(', ')} still have the built-in password: give them passwords of their own or disable them ` +
          '(setting SEED_PASSWORD now does not change accounts already made).',
      );
    }
  }
  return lines;
}

/** The lines the start banner adds for a production server that is a public demo; none otherwise. */
export function publicDemoNotice(config: Config): string[] {
  if (!config.production || !config.allowPublicDemo) return [];
  const sandboxes = [
    config.wechat.provider === 'sandbox' ? 'WeChat login (anyone may sign in as a demo identity)' : undefined,
    config.payment.provider === 'sandbox' ? 'payment (anyone may mark an order paid; no money moves)' : undefined,
    config.sms.provider === 'sandbox' ? 'SMS (no code is sent; the codes are shown at /sandbox/sms/inbox)' : undefined,
    config.im.provider === 'sandbox' ? 'IM (chat carried by the embedded socket)' : undefined,
  ].filter((text): text is string => text !== undefined);
  return [
    `  PUBLIC DEMO (${DEMO_SETTING}): not a shop for real orders.`,
    ...(sandboxes.length > 0 ? [`    sandboxes served: ${sandboxes.join('; ')}`] : []),
  ];
}

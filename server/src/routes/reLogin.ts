// /reLogin: a new back-office session for the signed-in shopper, whose session ended. The account comes from the
// shop token; `userPhone` only has to agree with it.
import { ReLoginAnswer, ReLoginQuery } from '@velmora/wire';
import type { App } from '../http/context.js';
import { backOfficeLoginText } from '../http/accountWire.js';
import { flat } from '../http/envelope.js';
import { rootPath } from '../http/routes.js';
import { findBackOfficeAccountOfUser } from '../repositories/accounts.js';
import { createBackOfficeSession } from '../repositories/backOfficeSessions.js';

export default async function reLogin(app: App) {
  app.get(rootPath('reLogin'), { schema: { querystring: ReLoginQuery, response: { 200: ReLoginAnswer } }, config: { answerForm: 'flat', access: 'user', phoneParam: 'query.userPhone' } }, async (request) => {
    const user = request.user;
    const { db, now } = app.ctx;
    const account = await findBackOfficeAccountOfUser(db, user.id);
    const backOffice = account ? { bsessionid: await createBackOfficeSession(db, account.id, now()), fullName: account.full_name } : undefined;
    return flat('', { loginT: backOfficeLoginText(backOffice) });
  });
}

// /WholesalerApply/…: the wholesaler programme. The envelope's `status` carries the application's state here
// (-1 none, 1 under review, 2 approved, 3 rejected), so 1 means "under review", not "success".
import { Type } from '@fastify/type-provider-typebox';
import { userParam } from '../http/auth.js';
import type { App } from '../http/context.js';
import { Param } from '../http/params.js';
import { rootPath } from '../http/routes.js';
import { findMemberType } from '../repositories/memberTypes.js';
import { WHOLESALER_KIND, latestApplicationState } from '../repositories/merchantApplications.js';

export const APPLICATION_STATE = { none: -1, underReview: 1, approved: 2, rejected: 3 } as const;

const ByUserQuery = Type.Object({ userId: Type.Optional(Param.id()) });

export default async function wholesalerApply(app: App) {
  app.get(rootPath('WholesalerApply/GetWholesalerByUser'), { schema: { querystring: ByUserQuery } }, async (request) => {
    const user = await userParam(request, request.query.userId);
    const { db } = app.ctx;
    // A shopper the shop made a wholesaler may have no application, yet is in the programme.
    const isWholesaler = (await findMemberType(db, user.memberTypeId))?.is_wholesaler === 1;
    const state = isWholesaler ? APPLICATION_STATE.approved : await latestApplicationState(db, user.id, WHOLESALER_KIND);
    return { status: state ?? APPLICATION_STATE.none, message: '', data: null, count: 0 };
  });
}

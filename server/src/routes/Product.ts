// /Product/…: the product page's evaluations. A flat answer: `status` "success" with the six counts.
import { Type } from '@fastify/type-provider-typebox';
import { filterOfType } from '../domain/evaluations.js';
import { toEvaluationRecord } from '../http/catalogueWire.js';
import type { App } from '../http/context.js';
import { flat } from '../http/envelope.js';
import { badRequest } from '../http/errors.js';
import { Param } from '../http/params.js';
import { rootPath } from '../http/routes.js';
import { countEvaluations, listEvaluations } from '../repositories/evaluations.js';
import { GoodsCommentAnswer } from '@velmora/wire';

const GoodsCommentQuery = Type.Object({
  ProductId: Param.id(),
  /** 0 all, 1 good, 2 medium, 3 bad, 4 with pictures, 5 follow-up. */
  type: Type.Optional(Param.integer()),
});

export default async function product(app: App) {
  // Public: evaluations are shown to guests too.
  app.get(
    rootPath('Product/GetGoodsComment'),
    { schema: { querystring: GoodsCommentQuery, response: { 200: GoodsCommentAnswer } }, config: { answerForm: 'flat', access: 'public' } },
    async (request) => {
      const { db } = app.ctx;
      const filter = filterOfType(request.query.type ?? 0);
      if (!filter) throw badRequest('参数 type 无效');
      const productId = request.query.ProductId.trim();
      const [counts, rows] = await Promise.all([countEvaluations(db, productId), listEvaluations(db, productId, filter)]);
      return flat('', {
        allcount: counts.all,
        goodCount: counts.good,
        mediaCount: counts.medium,
        badCount: counts.bad,
        hasIMG: counts.pictured,
        AdditionalCount: counts.followUp,
        data: rows.map(toEvaluationRecord),
      });
    },
  );
}

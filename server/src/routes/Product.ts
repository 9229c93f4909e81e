// /Product/…: the product page's evaluations. A flat answer: `status` "success" with the six counts.
import { GoodsCommentAnswer, GoodsCommentQuery } from '@velmora/wire';
import { filterOfType } from '../domain/evaluations.js';
import { toEvaluationRecord } from '../http/catalogueWire.js';
import type { App } from '../http/context.js';
import { flat } from '../http/envelope.js';
import { badRequest } from '../http/errors.js';
import { rootPath } from '../http/routes.js';
import { countEvaluations, listEvaluations } from '../repositories/evaluations.js';

/**
 * Registers one route that turns the asked type into a filter, reads the counts and the matching
 * rows of the product, and answers both in one flat body. The counts are read without the filter,
 * so the six numbers do not depend on the type asked for.
 */
export default async function product(app: App) {
  // Public: evaluations are shown to guests too.
  app.get(
    rootPath('Product/GetGoodsComment'),
    { schema: { querystring: GoodsCommentQuery, response: { 200: GoodsCommentAnswer } }, config: { answerForm: 'flat', access: 'public' } },
    async (request) => {
      const { db } = app.ctx;
      // A missing type counts as 0. A type that gives no filter is refused here, before a query
      // runs.
      const filter = filterOfType(request.query.type ?? 0);
      if (!filter) throw badRequest('参数 type 无效');
      const productId = request.query.ProductId.trim();
      // Neither read needs the other's result, so they run side by side.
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

// /api/ProductCategories/: the two-level category tree of the categories screen.
import { CategoriesQuery } from '@velmora/wire';
import { CATALOGUE_TAGS } from '../catalogue/answerCache.js';
import { cachedJson } from '../http/cachedAnswer.js';
import { toCategoryRecord } from '../http/catalogueWire.js';
import type { App } from '../http/context.js';
import { page } from '../http/envelope.js';
import { badRequest } from '../http/errors.js';
import { parseListQuery } from '../http/listQuery.js';
import { flagParam } from '../http/params.js';
import { shopPath } from '../http/routes.js';
import { CATEGORY_LIST, listCategories, listChildren } from '../repositories/categories.js';

/**
 * Kept answers of this route carry this one tag, whatever their filter or page.
 */
const CATEGORY_TAGS = [CATALOGUE_TAGS.categories];

/**
 * Missing, blank and "-1" all mean no level filter and give undefined. " 2 " is trimmed and gives
 * 2, while "3" or "01" is refused rather than ignored.
 */
function levelParam(value: string | undefined): number | undefined {
  const text = value?.trim() ?? '';
  if (text === '' || text === '-1') return undefined;
  if (text === '1' || text === '2') return Number(text);
  throw badRequest('参数 levels 无效');
}

export default async function productCategories(app: App) {
  app.get(shopPath('ProductCategories/'), { config: { access: 'public' }, schema: { querystring: CategoriesQuery } }, async (request, reply) => {
    const { db, catalogue, now } = app.ctx;
    const query = request.query;
    flagParam(query.ifDisable, 'ifDisable');
    flagParam(query.initSubList, 'initSubList');
    const list = parseListQuery(query, CATEGORY_LIST);
    // A field left undefined puts no condition on the list.
    const filter = {
      level: levelParam(query.levels),
      parentId: query.parentId?.trim(),
      name: query.cateName?.trim(),
      ifHot: flagParam(query.ifHot, 'ifHot'),
      ifSpecialRecommend: flagParam(query.ifSpecialRecommend, 'ifSpecialRecommend'),
    };
    // The key holds all the loader takes from the request, so a new filter field must be in it
    // too. JSON.stringify leaves out undefined fields: levels "-1" and no levels at all share one
    // kept answer.
    return cachedJson(reply, catalogue.cache, `categories:${JSON.stringify([filter, list])}`, CATEGORY_TAGS, now, async () => {
      const { rows, total } = await listCategories(db, filter, list);
      // One call fetches the children of the page's level 1 rows, which are then grouped by
      // parent. It gets ids only, so the name and hot filters do not thin out the children.
      const children = await listChildren(db, rows.filter((r) => r.level === 1).map((r) => r.id));
      return {
        answer: page(
          rows.map((row) => toCategoryRecord(row, children.filter((c) => c.parent_id === row.id))),
          total,
        ),
      };
    });
  });
}

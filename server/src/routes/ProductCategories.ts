// /api/ProductCategories/: the two-level category tree of the categories screen.
import { Type } from '@fastify/type-provider-typebox';
import { CATALOGUE_TAGS } from '../catalogue/answerCache.js';
import { cachedJson } from '../http/cachedAnswer.js';
import { toCategoryRecord } from '../http/catalogueWire.js';
import type { App } from '../http/context.js';
import { page } from '../http/envelope.js';
import { badRequest } from '../http/errors.js';
import { listQueryProperties, parseListQuery } from '../http/listQuery.js';
import { Param, flagParam } from '../http/params.js';
import { shopPath } from '../http/routes.js';
import { CATEGORY_LIST, listCategories, listChildren } from '../repositories/categories.js';

const CategoriesQuery = Type.Object({
  ...listQueryProperties,
  /** 1 or 2; "" or -1 = both. */
  levels: Type.Optional(Param.text({ maxLength: 8 })),
  parentId: Type.Optional(Param.id()),
  cateName: Type.Optional(Param.text()),
  /** -1 = any. */
  ifSpecialRecommend: Type.Optional(Param.flag()),
  ifHot: Type.Optional(Param.flag()),
  /**
   * The app sends 1 and then drops disabled records itself. Disabled categories are never given to shoppers,
   * so any value lists the enabled ones; the parameter is checked and otherwise has no effect.
   */
  ifDisable: Type.Optional(Param.flag()),
  /** The app sends false yet reads `SubCategoryList`, so the children always come with their parent. */
  initSubList: Type.Optional(Param.flag()),
});

const CATEGORY_TAGS = [CATALOGUE_TAGS.categories];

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
    const filter = {
      level: levelParam(query.levels),
      parentId: query.parentId?.trim(),
      name: query.cateName?.trim(),
      ifHot: flagParam(query.ifHot, 'ifHot'),
      ifSpecialRecommend: flagParam(query.ifSpecialRecommend, 'ifSpecialRecommend'),
    };
    return cachedJson(reply, catalogue.cache, `categories:${JSON.stringify([filter, list])}`, CATEGORY_TAGS, now, async () => {
      const { rows, total } = await listCategories(db, filter, list);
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

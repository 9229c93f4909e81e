// /api/ProductSpecificationsInfoes/…: the product lists (home sections, menu lists, categories, search results).
import { SpecificationListQuery as ListQuery } from '@velmora/wire';
import { CATALOGUE_TAGS } from '../catalogue/answerCache.js';
import { cachedJson } from '../http/cachedAnswer.js';
import { toSpecificationListRecord } from '../http/catalogueWire.js';
import type { App } from '../http/context.js';
import { page } from '../http/envelope.js';
import { parseListQuery } from '../http/listQuery.js';
import { shopPath } from '../http/routes.js';
import { SPECIFICATION_LIST, listSpecifications } from '../repositories/specifications.js';

const LIST_TAGS = [CATALOGUE_TAGS.lists];

/** The home screen and the search results ask for the action by name, the product list for the controller. */
const PATHS = ['ProductSpecificationsInfoes/GetProductSpecificationsInfo', 'ProductSpecificationsInfoes/'];

export default async function productSpecificationsInfoes(app: App) {
  // Public, wholesale prices included: the app picks the price to show from the shopper's member type.
  for (const path of PATHS) {
    app.get(shopPath(path), { config: { access: 'public' }, schema: { querystring: ListQuery } }, async (request, reply) => {
      const { db, catalogue, now } = app.ctx;
      const list = parseListQuery(request.query, SPECIFICATION_LIST);
      // Requests that mean the same list share one answer, however they spell it.
      return cachedJson(reply, catalogue.cache, `list:${JSON.stringify(list)}`, LIST_TAGS, now, async () => {
        const { rows, total } = await listSpecifications(db, list);
        return { answer: page(rows.map(toSpecificationListRecord), total) };
      });
    });
  }
}

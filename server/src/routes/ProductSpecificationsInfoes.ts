// /api/ProductSpecificationsInfoes/…: the product lists (home sections, menu lists, categories, search results).
import { Type } from '@fastify/type-provider-typebox';
import { toSpecificationListRecord } from '../http/catalogueWire.js';
import type { App } from '../http/context.js';
import { page } from '../http/envelope.js';
import { listQueryProperties, parseListQuery } from '../http/listQuery.js';
import { shopPath } from '../http/routes.js';
import { SPECIFICATION_LIST, listSpecifications } from '../repositories/specifications.js';

const ListQuery = Type.Object(listQueryProperties);

/** The home screen and the search results ask for the action by name, the product list for the controller. */
const PATHS = ['ProductSpecificationsInfoes/GetProductSpecificationsInfo', 'ProductSpecificationsInfoes/'];

export default async function productSpecificationsInfoes(app: App) {
  // Public, wholesale prices included: the app picks the price to show from the shopper's member type.
  for (const path of PATHS) {
    app.get(shopPath(path), { schema: { querystring: ListQuery } }, async (request) => {
      const list = parseListQuery(request.query, SPECIFICATION_LIST);
      const { rows, total } = await listSpecifications(app.ctx.db, list);
      return page(rows.map(toSpecificationListRecord), total);
    });
  }
}

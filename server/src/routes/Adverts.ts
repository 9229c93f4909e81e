// /api/Adverts/…: the home screen's slider.
import { AdvertQuery as GetAdvertQuery } from '@velmora/wire';
import { CATALOGUE_TAGS } from '../catalogue/answerCache.js';
import { cachedJson } from '../http/cachedAnswer.js';
import type { App } from '../http/context.js';
import { page } from '../http/envelope.js';
import { parseListQuery } from '../http/listQuery.js';
import { flagParam } from '../http/params.js';
import { shopPath } from '../http/routes.js';
import { toAdvertRecord } from '../http/wire.js';
import { ADVERT_LIST, listAdverts, nextPeriodChange } from '../repositories/adverts.js';

/**
 * Handed to the cache with the answer, so that it is filed under the adverts tag.
 */
const ADVERT_TAGS = [CATALOGUE_TAGS.adverts];

export default async function adverts(app: App) {
  // Public: the home screen asks before anyone logs in.
  app.get(shopPath('Adverts/GetAdvert'), { config: { access: 'public' }, schema: { querystring: GetAdvertQuery } }, async (request, reply) => {
    const { db, catalogue, now } = app.ctx;
    const query = request.query;
    flagParam(query.ifDisable, 'ifDisable');
    const list = parseListQuery(query, ADVERT_LIST);
    // Trimmed before the cache key is built from it, so " 5 " and "5" as `storeId` share one
    // cached answer. An absent field stays undefined and drops out of the key's JSON.
    const filter = {
      storeId: query.storeId?.trim(),
      advertId: query.advertId?.trim(),
      positionId: query.advertPositionsId?.trim(),
      typeId: query.advertTypeId?.trim(),
      title: query.title?.trim(),
    };
    // Part of the cache key too, because the same filter gives a different list with and without
    // the period check.
    const effective = flagParam(query.ifEffective, 'ifEffective');
    // Adverts within their period are kept until the next moment any advert's period starts or ends.
    return cachedJson(reply, catalogue.cache, `adverts:${JSON.stringify([filter, effective, list])}`, ADVERT_TAGS, now, async () => {
      // One instant serves both queries, so the list and the moment it goes stale are judged from
      // the same time. Two readings of the clock could step over a period's start in between and
      // keep an outdated list.
      const at = now();
      // Without the period check no start or end can alter the list, so `changesAt` stays
      // undefined.
      const [{ rows, total }, changesAt] = await Promise.all([
        listAdverts(db, { ...filter, effectiveAt: effective ? at : undefined }, list),
        effective ? nextPeriodChange(db, at) : undefined,
      ]);
      return { answer: page(rows.map(toAdvertRecord), total), changesAt };
    });
  });
}

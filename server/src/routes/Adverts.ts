// /api/Adverts/…: the home screen's slider.
import { Type } from '@fastify/type-provider-typebox';
import type { App } from '../http/context.js';
import { page } from '../http/envelope.js';
import { listQueryProperties, parseListQuery } from '../http/listQuery.js';
import { Param, flagParam } from '../http/params.js';
import { shopPath } from '../http/routes.js';
import { toAdvertRecord } from '../http/wire.js';
import { ADVERT_LIST, listAdverts } from '../repositories/adverts.js';

const GetAdvertQuery = Type.Object({
  ...listQueryProperties,
  storeId: Type.Optional(Param.id()),
  /** 1 = only adverts within their period. */
  ifEffective: Type.Optional(Param.flag()),
  /**
   * The app sends 1. Disabled adverts are never shown to shoppers, so any value lists the enabled ones only;
   * the parameter is checked and otherwise has no effect.
   */
  ifDisable: Type.Optional(Param.flag()),
  advertId: Type.Optional(Param.id()),
  advertPositionsId: Type.Optional(Param.id()),
  advertTypeId: Type.Optional(Param.id()),
  title: Type.Optional(Param.text()),
});

export default async function adverts(app: App) {
  // Public: the home screen asks before anyone logs in.
  app.get(shopPath('Adverts/GetAdvert'), { schema: { querystring: GetAdvertQuery } }, async (request) => {
    const query = request.query;
    flagParam(query.ifDisable, 'ifDisable');
    const list = parseListQuery(query, ADVERT_LIST);
    const { rows, total } = await listAdverts(
      app.ctx.db,
      {
        storeId: query.storeId?.trim(),
        advertId: query.advertId?.trim(),
        positionId: query.advertPositionsId?.trim(),
        typeId: query.advertTypeId?.trim(),
        title: query.title?.trim(),
        effectiveAt: flagParam(query.ifEffective, 'ifEffective') ? app.ctx.now() : undefined,
      },
      list,
    );
    return page(rows.map(toAdvertRecord), total);
  });
}

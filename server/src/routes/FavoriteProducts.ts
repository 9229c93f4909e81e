// FavoriteProducts/…: the product page's heart and the favourites list. Only the token user's favourites are
// listed or removed.
import { randomUUID } from 'node:crypto';
import {
  FavouriteAddOrCancelBody as AddOrCancelBody, FavouriteCancelBody as CancelBody, FavouriteChangeAnswer,
  FavouriteDeleteBody as DeleteBody, FavouriteListAnswer, FavouriteListQuery as ListQuery,
} from '@velmora/wire';
import { ownRecord } from '../http/auth.js';
import { forbidden } from '../http/errors.js';
import { fenToYuan } from '../domain/money.js';
import { findMemberType } from '../repositories/memberTypes.js';
import type { App } from '../http/context.js';
import { ok } from '../http/envelope.js';
import { refuse } from '../http/errors.js';
import { rootPath, shopPath } from '../http/routes.js';
import { addFavorite, findFavorite, listFavorites, removeFavorite, removeFavoritesById } from '../repositories/favorites.js';
import { findSpecificationForPurchase } from '../repositories/specifications.js';

/** Toasted by the app on either outcome. */
export const FAVORITE_MESSAGES = { added: '收藏成功', removed: '已取消收藏', notFound: '该商品规格不存在', missing: '收藏不存在' } as const;

/**
 * Applies when the query names no limit; `getAll` bypasses paging altogether.
 */
const DEFAULT_LIMIT = 20;

export default async function favoriteProducts(app: App) {
  app.post(rootPath('FavoriteProducts/AddOrCancel'), { config: { access: 'user', userParam: 'body.userId' }, schema: { body: AddOrCancelBody, response: { 200: FavouriteChangeAnswer } } }, async (request) => {
    const body = request.body;
    const user = request.user;
    const { db, now } = app.ctx;
    const specificationId = body.specificationsId.trim();
    // Removal needs only the user and the specification id. The specification is not looked up
    // first, so a favourite can still be taken off when that lookup would find nothing, and the
    // answer is the same whether or not one was there.
    if (body.ifRemove) {
      await removeFavorite(db, user.id, specificationId);
      return ok(null, 0, FAVORITE_MESSAGES.removed);
    }
    // The specification must belong to the product named, or nothing is found. The lookup does not
    // filter on sale state, so an off-sale specification can still become a favourite.
    const specification = await findSpecificationForPurchase(db, body.productId.trim(), specificationId);
    if (!specification) throw refuse(FAVORITE_MESSAGES.notFound);
    // Both ids come from the row found, not from the request.
    await addFavorite(db, { id: randomUUID(), userId: user.id, productId: specification.product_id, specificationId: specification.id, at: now().toISOString() });
    return ok(null, 0, FAVORITE_MESSAGES.added);
  });

  // Never cached: the list and its prices are the token user's own.
  app.get(shopPath('FavoriteProducts/GetFavoriteProducts'), { config: { access: 'user', userParam: 'query.userId' }, schema: { querystring: ListQuery, response: { 200: FavouriteListAnswer } } }, async (request) => {
    const query = request.query;
    const user = request.user;
    const { db } = app.ctx;
    const [rows, memberType] = await Promise.all([listFavorites(db, user.id), findMemberType(db, user.memberTypeId)]);
    // Decided by the member type's name: any type found under a name other than this one sees
    // wholesale prices, while this one, or no type at all, sees the selling price. Renaming the
    // type in the database would therefore switch its members to wholesale.
    const wholesale = memberType !== undefined && memberType.name !== '会员';
    const limit = query.limit ?? DEFAULT_LIMIT;
    // The full list is already in memory and the page is cut from it. Page 2 with the default
    // limit takes `slice(20, 40)`; a page past the end is an empty list, not an error.
    const shown = query.getAll ? rows : rows.slice(((query.page ?? 1) - 1) * limit, (query.page ?? 1) * limit);
    const records = shown.map((row) => ({
      FavoriteProductId: row.id,
      ProductId: row.product_id,
      SpecificationsId: row.specification_id,
      ProductName: row.product_name,
      // The price this member pays, as the product page shows it.
      SellPrice: fenToYuan(wholesale ? row.wholesale_price : row.sell_price),
      PrimaryImage: row.primary_image,
    }));
    // The total is that of all favourites, not of the page: with 45 of them, page 3 carries 5
    // records and still says 45.
    return ok(records, rows.length);
  });

  app.post(rootPath('FavoriteProducts/Delete'), { config: { access: 'user' }, schema: { body: DeleteBody, response: { 200: FavouriteChangeAnswer } } }, async (request) => {
    const user = request.user;
    const { db } = app.ctx;
    // Looked up before the delete so that ownership is settled on the stored row; the delete then
    // names the user again beside the id.
    const favorite = ownRecord(await findFavorite(db, request.body.FavoriteProductId.trim()), user, FAVORITE_MESSAGES.missing);
    await removeFavoritesById(db, user.id, [favorite.id]);
    return ok(null, 1, FAVORITE_MESSAGES.removed);
  });

  // Several at once. One that is somebody else's refuses the whole request; one already gone is skipped.
  app.post(rootPath('FavoriteProducts/Cancel'), { config: { access: 'user', userParam: 'body.UserId' }, schema: { body: CancelBody, response: { 200: FavouriteChangeAnswer } } }, async (request) => {
    const user = request.user;
    const { db } = app.ctx;
    // Blank ids are dropped and repeats merged after trimming, so [" a", "a", ""] becomes ["a"]
    // and costs one lookup.
    const ids = [...new Set(request.body.DeleteList.map((id) => id.trim()).filter((id) => id !== ''))];
    // The whole list is checked before anything is deleted. Deleting inside this loop would leave
    // earlier favourites removed when a later id turns out to be another user's.
    for (const id of ids) {
      const favorite = await findFavorite(db, id);
      if (favorite && favorite.user_id !== user.id) throw forbidden();
    }
    // The answer carries the number this call reports, which can be lower than the ids sent.
    const removed = await removeFavoritesById(db, user.id, ids);
    return ok(null, removed, FAVORITE_MESSAGES.removed);
  });
}

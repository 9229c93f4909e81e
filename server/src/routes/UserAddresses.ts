// The address book: /api/UserAddresses/GetUserAddresses and /UserAddresses/… on the route server. Every route
// works on the token user's own addresses only.
import { randomUUID } from 'node:crypto';
import { Type } from '@fastify/type-provider-typebox';
import {
  AddressDeleteBody as DeleteBody, AddressListQuery as ListQuery, AddressPostBody as PostAddressBody, AddressRecord,
  AddressSavedRecord, AddressSwitchUpdateBody as SwitchUpdateBody, EmptyAnswer, Envelope,
} from '@velmora/wire';
import {
  ADDRESS_MESSAGES, DEFAULT_FLAG_PARAM, checkAddress, isFlagSet, isNewAddressId, newAddressIsDefault,
} from '../domain/addresses.js';
import { toAddressRecord } from '../http/addressWire.js';
import { ownRecord } from '../http/auth.js';
import type { App } from '../http/context.js';
import { ok, page } from '../http/envelope.js';
import { badRequest, refuse } from '../http/errors.js';
import { parseListQuery } from '../http/listQuery.js';
import { rootPath, shopPath } from '../http/routes.js';
import {
  ADDRESS_LIST, deleteAddress, findAddress, findDefaultAddress, findOldestAddress, insertAddress, listAddresses,
  lockAddressBook, makeOnlyDefault, updateAddress, type AddressValues,
} from '../repositories/addresses.js';

/**
 * Missing and blank text both become an empty string, so callers need no check for undefined.
 */
const asText = (value: string | undefined) => value?.trim() ?? '';

const AddressListAnswer = Envelope(Type.Array(AddressRecord));

/**
 * Each route that writes opens a transaction, calls lockAddressBook before it reads an address,
 * checks the owner and only then writes. Keep that order: which address is the default is decided
 * from what is read after the lock. Moving the default goes through makeOnlyDefault in all three,
 * so the rule of a single default has one home.
 */
export default async function userAddresses(app: App) {
  app.get(shopPath('UserAddresses/GetUserAddresses'), { config: { access: 'user', userParam: 'query.userId' }, schema: { querystring: ListQuery, response: { 200: AddressListAnswer } } }, async (request) => {
    const user = request.user;
    const list = parseListQuery(request.query, ADDRESS_LIST);
    const { rows, total } = await listAddresses(app.ctx.db, user.id, list);
    return page(rows.map(toAddressRecord), total);
  });

  app.post(rootPath('UserAddresses/SwitchUpdate'), { config: { access: 'user', userParam: 'body.UserId' }, schema: { body: SwitchUpdateBody, response: { 200: EmptyAnswer } } }, async (request) => {
    const body = request.body;
    const user = request.user;
    // Compared trimmed and in lower case, so the app's spelling of the parameter does not matter.
    // Both checks run before a transaction is opened.
    if (body.UpdateParam.trim().toLowerCase() !== DEFAULT_FLAG_PARAM) throw badRequest(ADDRESS_MESSAGES.updateParam);
    // The selector only ever selects; taking the default away would leave the shopper's orders without an address.
    if (!isFlagSet(body.UpdateValue)) throw badRequest(ADDRESS_MESSAGES.updateValue);
    const { db, now } = app.ctx;
    await db.transaction().execute(async (trx) => {
      await lockAddressBook(trx, user.id);
      // Found by id alone, so the address must pass ownRecord before it may become the default.
      const address = ownRecord(await findAddress(trx, body.UserAddressId.trim()), user, ADDRESS_MESSAGES.notFound);
      await makeOnlyDefault(trx, user.id, address.id, now().toISOString());
    });
    return ok(null);
  });

  app.post(rootPath('UserAddresses/Delete'), { config: { access: 'user', userParam: 'body.UserId' }, schema: { body: DeleteBody, response: { 200: EmptyAnswer } } }, async (request) => {
    const body = request.body;
    const user = request.user;
    const { db, now } = app.ctx;
    await db.transaction().execute(async (trx) => {
      await lockAddressBook(trx, user.id);
      const address = ownRecord(await findAddress(trx, body.UserAddressId.trim()), user, ADDRESS_MESSAGES.notFound);
      await deleteAddress(trx, address.id);
      // Leaves only the callback: the transaction still commits the removal. An address that was
      // not the default needs no successor.
      if (address.if_default !== 1) return;
      // Orders go to the default address, so the oldest remaining one takes over.
      const heir = await findOldestAddress(trx, user.id);
      // Looked for after the removal, so the removed address cannot succeed itself. With the last
      // address gone there is no heir, and the book is left empty.
      if (heir) await makeOnlyDefault(trx, user.id, heir.id, now().toISOString());
    });
    return ok(null);
  });

  app.post(rootPath('UserAddresses/PostUserAddress'), { config: { access: 'user', userParam: 'body.UserId' }, schema: { body: PostAddressBody, response: { 200: Envelope(AddressSavedRecord) } } }, async (request) => {
    const body = request.body;
    const user = request.user;
    // The values saved below come from this check's result where it covers a field, not from the
    // body.
    const check = checkAddress({
      consignee: body.Consignee, mobile: body.Mobile, provinceId: body.ProvinceId, cityId: body.CityId,
      countyId: body.CountyId, fullAddress: body.FullAddress,
    });
    if (!check.ok) throw refuse(check.message);
    const { address } = check;
    // Optional fields are only trimmed, and a blank alias falls back to the consignee. The default
    // flag and Ranks are not part of these values, so an edit changes neither.
    const values: AddressValues = {
      consignee: address.consignee,
      mobile: address.mobile,
      provinceId: address.region.provinceId,
      cityId: address.region.cityId,
      countyId: address.region.countyId,
      address: asText(body.Address),
      fullAddress: address.fullAddress,
      alias: asText(body.Alias) || address.consignee,
      zipCode: asText(body.ZipCode),
      tel: asText(body.Tel),
      email: asText(body.Email),
    };
    const { db, now } = app.ctx;
    // Taken once, so a new address and the move of the default carry the same time.
    const at = now().toISOString();
    const sentId = asText(body.UserAddressId);
    const id = await db.transaction().execute(async (trx) => {
      await lockAddressBook(trx, user.id);
      // The sent id alone decides between adding and editing. An id that does not count as new but
      // matches no address goes to ownRecord and is not inserted as a new one.
      if (!isNewAddressId(sentId)) {
        const existing = ownRecord(await findAddress(trx, sentId), user, ADDRESS_MESSAGES.notFound);
        // The edit screen always sends IfDefault 0; only the default selector moves the default.
        await updateAddress(trx, existing.id, values, at);
        return existing.id;
      }
      // Read before the insert, so the new address is not mistaken for an existing default.
      // Whether there is one matters to newAddressIsDefault along with the flag the app sent.
      const currentDefault = await findDefaultAddress(trx, user.id);
      const isDefault = newAddressIsDefault(body.IfDefault, currentDefault !== undefined);
      const newId = randomUUID();
      await insertAddress(trx, { id: newId, userId: user.id, values, ranks: body.Ranks ?? 0, isDefault, at });
      // Needed only when another address held the flag: the new row is inserted as default
      // already, and this call leaves it the only one. For the first address in a book there is
      // nothing to take the flag from.
      if (isDefault && currentDefault) await makeOnlyDefault(trx, user.id, newId, at);
      return newId;
    });
    // The transaction's result: the existing id after an edit, the generated one after an insert.
    return ok({ UserAddressId: id });
  });
}

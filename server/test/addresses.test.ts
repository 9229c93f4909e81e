/*
 * Covers shoppers' addresses on three levels: the check of a province, city and county pick, the
 * HTTP routes of the address book, and the query that picks the delivery address of an order. The
 * region cases run in memory, while the other two suites each create an app with its own database
 * handle and close it at the end. Within the route suite the data is not reset between tests, so a
 * test that adds addresses for the demo member deletes them again and leaves the seeded address as
 * the default. The tests change data mostly through the routes and then read the table directly,
 * so a wrong row cannot hide behind a correct answer.
 */
import { CompiledQuery, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADDRESS_MESSAGES, EMPTY_GUID } from '../src/domain/addresses.js';
import { REGIONS, REGION_MESSAGES, RegionBook } from '../src/domain/regions.js';
import { DEMO_MEMBER, DEMO_SUPPLIER, DEMO_WHOLESALER, seedId } from '../src/seed/ids.js';
import { deliveryAddressQuery, findDeliveryAddress } from '../src/repositories/orders.js';
import { createTestApp, json, testDialect, type TestApp } from './helpers.js';

/**
 * Derived with the function the seed ids come from, so they equal the ids of the seeded rows and
 * no lookup is needed.
 */
const MEMBER_ADDRESS = seedId('address:member');
const WHOLESALER_ADDRESS = seedId('address:wholesaler');
/** 云南省 昆明市 五华区 in the app's ids: the 25th province, then city and county codes. */
const KUNMING = { ProvinceId: '25', CityId: '530100', CountyId: '530102' };

describe('region ids', () => {
  // The province is a position in the list, counted from 1, while city and county are six-digit
  // codes. That is why '0' and '35' are refused as provinces. The parts are judged from the
  // largest to the smallest and the first fault decides the message: '-1' three times reports the
  // province, and '25' with two placeholders reports the city. An existing code under the wrong
  // parent, such as city 510100 under province 25, gets its own message.
  it.each([
    ['a province, its city and the city\'s county', ['25', '530100', '530102'], undefined],
    ['ids sent as numbers', [25, 530100, 530102], undefined],
    ['a county listed under a 省直辖县 city', ['16', '419000', '419001'], undefined],
    ['nothing picked', ['', '', ''], REGION_MESSAGES.missing],
    ['the province placeholder', ['-1', '-1', '-1'], REGION_MESSAGES.province],
    ['a province position past the end', ['35', '530100', '530102'], REGION_MESSAGES.province],
    ['position 0', ['0', '530100', '530102'], REGION_MESSAGES.province],
    ['the city placeholder', ['25', '-1', '-1'], REGION_MESSAGES.city],
    ['a county code sent as the city', ['25', '530102', '530102'], REGION_MESSAGES.city],
    ['a city of another province', ['25', '510100', '510107'], REGION_MESSAGES.cityOutsideProvince],
    ['the county placeholder', ['25', '530100', '-1'], REGION_MESSAGES.county],
    ['a county of another city of the province', ['25', '530100', '530302'], REGION_MESSAGES.countyOutsideCity],
  ])('%s', (_case, [province, city, county], message) => {
    // The result has a message only when the check failed, so a valid pick is compared as
    // undefined and one assertion serves both kinds of row.
    const check = REGIONS.check(province, city, county);
    expect(check.ok ? undefined : check.message).toBe(message);
  });

  it('gives the region names from the region data for a valid pick', () => {
    const check = REGIONS.check('25', '530100', '530102');
    // A failed check makes the expression false, which cannot equal the list of names, so no
    // separate assertion on ok is needed.
    expect(check.ok && [check.region.province.name, check.region.city.name, check.region.county?.name]).toEqual(['云南省', '昆明市', '五华区']);
  });

  // The national data has no such city today; the rule must hold when a data update brings one.
  it.each([
    ['the county placeholder', '-1', true],
    ['no county', '', true],
    ['a county code', '441901', false],
  ])('a city without counties accepts %s', (_case, county, accepted) => {
    // A tiny region set with one province, so its position is '1'. City 440100 has a county and
    // 441900 has none, which makes 441900 the case under test. The code 441901 is refused because
    // the set does not list it.
    const book = new RegionBook({
      province_list: { 440000: '广东省' },
      city_list: { 441900: '东莞市', 440100: '广州市' },
      county_list: { 440103: '荔湾区' },
    });
    const check = book.check('1', '441900', county);
    expect(check.ok).toBe(accepted);
    // Both ways of sending no county, '' and '-1', come out as the same '-1', so later code meets
    // a single form.
    if (check.ok) expect(check.region.countyId).toBe('-1');
  });
});

/**
 * The body has a status of its own beside the HTTP code. It is 1 for success and 0 for a refused
 * input, which still travels with HTTP 200; an unknown id gives 404 in both places.
 */
interface Answer {
  status: number;
  message: string;
  data: unknown;
  count: number;
}

/**
 * IfDefault is a boolean in the answer, although the form sends it as 0 or 1 and the table stores
 * it as 0 or 1.
 */
interface AddressRecord {
  UserAddressId: string;
  Consignee: string;
  Mobile: string;
  FullAddress: string;
  IfDefault: boolean;
  ProvinceId: string;
  CityId: string;
  CountyId: string;
}

describe('the address book routes', () => {
  let t: TestApp;
  let member: { authorization: string };
  beforeAll(async () => {
    t = await createTestApp();
    member = await t.loginAs(DEMO_MEMBER.id);
  });
  afterAll(() => t.close());

  // The headers default to the member's token, so a call without a token has to pass {}
  // explicitly; undefined would bring the default back. The body is sent for POST only.
  const call = async (method: 'GET' | 'POST', url: string, body: unknown, headers: Record<string, string> = member) => {
    const response = await t.app.inject({ method, url, headers, ...(method === 'POST' ? { payload: body as object } : {}) });
    return { code: response.statusCode, body: json<Answer>(response) };
  };
  // An empty userId stands for the owner of the token.
  const list = async (headers = member, userId = '') => {
    const answer = await call('GET', `/api/UserAddresses/GetUserAddresses?page=1&limit=10&getAll=true&userId=${userId}`, undefined, headers);
    return answer.body.data as AddressRecord[];
  };
  /** The body the edit screen sends. */
  const form = (fields: Record<string, unknown> = {}) => ({
    UserId: '', ...KUNMING, Address: '', FullAddress: '云南省 昆明市 五华区翠湖南路 2 号', Consignee: '张三', Mobile: '13912345678',
    Alias: '张三', Ranks: 1, IfDefault: 0, IfDisable: 0, ZipCode: 123456, Tel: 0, Email: '', UserAddressId: EMPTY_GUID, ...fields,
  });
  // One route both adds and edits. The form's EMPTY_GUID makes it add a row, and a real
  // UserAddressId in the fields makes it change that row.
  const save = (fields: Record<string, unknown> = {}, headers = member) => call('POST', '/UserAddresses/PostUserAddress', form(fields), headers);
  const makeDefault = (id: string, UpdateParam = 'ifdefault', headers = member) =>
    call('POST', '/UserAddresses/SwitchUpdate', { UserAddressId: id, UpdateParam, UpdateValue: true }, headers);
  // Returns every default of the user instead of the first, so two defaults at once show up as two
  // ids.
  const defaultsOf = async (userId: string) =>
    (await t.db.selectFrom('addresses').select('id').where('user_id', '=', userId).where('if_default', '=', 1).execute()).map((r) => r.id);
  const stored = (id: string) => t.db.selectFrom('addresses').selectAll().where('id', '=', id).executeTakeFirst();

  it.each([
    ['GET', '/api/UserAddresses/GetUserAddresses?page=1&limit=10&getAll=true'],
    ['POST', '/UserAddresses/SwitchUpdate'],
    ['POST', '/UserAddresses/Delete'],
    ['POST', '/UserAddresses/PostUserAddress'],
  ] as const)('%s %s without a token answers 401', async (method, url) => {
    // One body with the fields of all three POST routes, aimed at the member's own address, so
    // that the missing token is the reason for the refusal.
    const body = { ...form(), UserAddressId: MEMBER_ADDRESS, UpdateParam: 'ifdefault', UpdateValue: true };
    expect((await call(method, url, body, {})).code).toBe(401);
  });

  it('lists only the token user\'s addresses, with the region ids, and refuses another user\'s id', async () => {
    // The exact array also proves that no row of another user is in the list.
    expect(await list()).toEqual([
      expect.objectContaining({ UserAddressId: MEMBER_ADDRESS, Consignee: '李明', Mobile: DEMO_MEMBER.phone, IfDefault: true, ...KUNMING }),
    ]);
    const foreign = await call('GET', `/api/UserAddresses/GetUserAddresses?getAll=true&userId=${DEMO_WHOLESALER.id}`, undefined);
    expect(foreign.code).toBe(403);
  });

  it('never changes someone else\'s address (403), and an unknown id answers 404', async () => {
    // The whole row is compared afterwards, so a refused request that touched any column would be
    // noticed.
    const before = await stored(WHOLESALER_ADDRESS);
    expect((await makeDefault(WHOLESALER_ADDRESS)).code).toBe(403);
    expect((await call('POST', '/UserAddresses/Delete', { UserAddressId: WHOLESALER_ADDRESS })).code).toBe(403);
    expect((await save({ UserAddressId: WHOLESALER_ADDRESS, Consignee: '冒名' })).code).toBe(403);
    expect(await stored(WHOLESALER_ADDRESS)).toEqual(before);
    const unknown = await call('POST', '/UserAddresses/Delete', { UserAddressId: seedId('address:nobody') });
    expect([unknown.code, unknown.body.status]).toEqual([404, 404]);
  });

  it('SwitchUpdate accepts only the default flag', async () => {
    const { body: added } = await save();
    const id = (added.data as { UserAddressId: string }).UserAddressId;
    const refused = await makeDefault(id, 'ifdisable');
    expect([refused.code, refused.body.message]).toEqual([400, ADDRESS_MESSAGES.updateParam]);
    // The refused switch must leave the default where it was, not clear it on the way.
    expect(await defaultsOf(DEMO_MEMBER.id)).toEqual([MEMBER_ADDRESS]);
    await call('POST', '/UserAddresses/Delete', { UserAddressId: id });
  });

  it('keeps one default: a new default clears the old, and editing the default keeps it default', async () => {
    const { body: added } = await save({ Consignee: '王五' });
    const second = (added.data as { UserAddressId: string }).UserAddressId;
    // The member already has a default, so an added address starts without the flag.
    expect((await stored(second))?.if_default).toBe(0);

    expect((await makeDefault(second)).body.status).toBe(1);
    expect(await defaultsOf(DEMO_MEMBER.id)).toEqual([second]);

    // The edit screen always sends IfDefault 0, also for the default address.
    const edited = await save({ UserAddressId: second, Consignee: '王五五', FullAddress: '云南省 昆明市 五华区新街 9 号', IfDefault: 0 });
    expect(edited.body.status).toBe(1);
    expect(await stored(second)).toMatchObject({ consignee: '王五五', full_address: '云南省 昆明市 五华区新街 9 号', if_default: 1 });
    // ... and a non-default address does not become the default by being edited.
    await save({ UserAddressId: MEMBER_ADDRESS, Consignee: '李明', IfDefault: 1 });
    expect(await defaultsOf(DEMO_MEMBER.id)).toEqual([second]);

    // Deleting the default hands it to the oldest remaining address.
    await call('POST', '/UserAddresses/Delete', { UserAddressId: second });
    expect(await defaultsOf(DEMO_MEMBER.id)).toEqual([MEMBER_ADDRESS]);
  });

  it('ends with exactly one default however many default changes run at once', async () => {
    const ids: string[] = [];
    for (const consignee of ['甲', '乙', '丙']) ids.push(((await save({ Consignee: consignee })).body.data as { UserAddressId: string }).UserAddressId);
    // Seven requests overlap, with three ids sent twice. If clearing the old default and setting
    // the new one could interleave, two defaults or none might remain. Which address wins is open,
    // so only the number of defaults is checked.
    const answers = await Promise.all([...ids, MEMBER_ADDRESS, ...ids].map((id) => makeDefault(id)));
    expect(answers.every((a) => a.body.status === 1)).toBe(true);
    expect(await defaultsOf(DEMO_MEMBER.id)).toHaveLength(1);
    for (const id of ids) await call('POST', '/UserAddresses/Delete', { UserAddressId: id });
    // Brings back the starting state, with the seeded address as the default, whichever request
    // won above.
    await makeDefault(MEMBER_ADDRESS);
  });

  // The form sends IfDefault 0 both times. The first address still becomes the default because the
  // supplier has no other, and the second does not.
  it('makes a shopper\'s first address the default', async () => {
    const supplier = await t.loginAs(DEMO_SUPPLIER.id);
    expect((await save({ Consignee: '赵强' }, supplier)).body.status).toBe(1);
    expect((await save({ Consignee: '赵强2' }, supplier)).body.status).toBe(1);
    const rows = await list(supplier);
    expect(rows.map((r) => [r.Consignee, r.IfDefault])).toEqual([['赵强', true], ['赵强2', false]]);
  });

  // Each row spoils one part of an otherwise valid form. Blanks alone count as empty for the
  // consignee and the full address.
  it.each([
    ['an empty consignee', { Consignee: '   ' }, ADDRESS_MESSAGES.consignee],
    ['an empty phone', { Mobile: '' }, ADDRESS_MESSAGES.mobile],
    ['a phone the app\'s rule refuses', { Mobile: '12912345678' }, ADDRESS_MESSAGES.mobileFormat],
    ['no region picked', { ProvinceId: '', CityId: '', CountyId: '' }, REGION_MESSAGES.missing],
    ['the county placeholder', { CountyId: '-1' }, REGION_MESSAGES.county],
    ['a city of another province', { CityId: '510100', CountyId: '510107' }, REGION_MESSAGES.cityOutsideProvince],
    ['an empty address', { FullAddress: ' ' }, ADDRESS_MESSAGES.fullAddress],
  ])('refuses %s with a message and stores nothing', async (_case, fields, message) => {
    // Counts the rows of all users, so a row stored under a wrong user would be caught too.
    const count = async () => (await t.db.selectFrom('addresses').select('id').execute()).length;
    const before = await count();
    const answer = await save(fields);
    expect([answer.code, answer.body.status, answer.body.message]).toEqual([200, 0, message]);
    expect(await count()).toBe(before);
  });
});

describe('the delivery address an order is confirmed with', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(() => t.close());

  // Writes straight to the table, which lets a test choose created_at and combine the default flag
  // with the disabled one. The id doubles as the consignee.
  const put = (id: string, createdAt: string, flags: { isDefault?: boolean; disabled?: boolean } = {}) =>
    t.db.insertInto('addresses').values({
      id, user_id: DEMO_WHOLESALER.id, consignee: id, mobile: '13800000000', full_address: '云南省昆明市五华区', ranks: 0,
      if_default: flags.isDefault ? 1 : 0, if_disable: flags.disabled ? 1 : 0, created_at: createdAt, updated_at: createdAt,
    }).execute();

  it('is the default one in use, else the first added, two added at once taken by id', async () => {
    // Removes the seeded addresses of this user, so the result depends only on the rows added
    // below.
    await t.db.deleteFrom('addresses').where('user_id', '=', DEMO_WHOLESALER.id).execute();
    expect(await findDeliveryAddress(t.db, DEMO_WHOLESALER.id)).toBeUndefined();
    await put('addr-later', '2026-03-02T00:00:00.000Z');
    // Added before addr-a with the same time, so addr-a can win only through its id and not
    // through the order of insertion.
    await put('addr-b', '2026-03-01T00:00:00.000Z');
    await put('addr-a', '2026-03-01T00:00:00.000Z');
    await put('addr-gone', '2026-01-01T00:00:00.000Z', { disabled: true });
    expect((await findDeliveryAddress(t.db, DEMO_WHOLESALER.id))?.id).toBe('addr-a');
    // A disabled address is passed over even when it is the default and the oldest, so addr-a
    // stays the answer.
    await put('addr-gone-default', '2026-01-01T00:00:00.000Z', { isDefault: true, disabled: true });
    expect((await findDeliveryAddress(t.db, DEMO_WHOLESALER.id))?.id).toBe('addr-a');
    // The flag outranks age: addr-later was added a day after the other two addresses in use and
    // is still chosen.
    await t.db.updateTable('addresses').set({ if_default: 1 }).where('id', '=', 'addr-later').execute();
    expect((await findDeliveryAddress(t.db, DEMO_WHOLESALER.id))?.id).toBe('addr-later');
    // Another user's addresses are never read.
    expect((await findDeliveryAddress(t.db, DEMO_MEMBER.id))?.user_id).toBe(DEMO_MEMBER.id);
  });

  it('is read in the order of an index, without sorting the addresses', async () => {
    const query = deliveryAddressQuery(t.db, DEMO_WHOLESALER.id).compile();
    if (testDialect() === 'sqlite') {
      const { rows } = await t.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${query.sql}`, [...query.parameters]));
      const plan = rows.map((row) => row.detail);
      expect(plan.join('\n')).toContain('addresses_delivery_order_idx');
      // SQLite reports a separate sorting step as a temporary B-tree, so none may appear in the
      // plan.
      expect(plan.filter((step) => step.includes('TEMP B-TREE'))).toEqual([]);
    } else {
      // With a handful of rows a sequential scan is cheapest anyway; without it the plan shows whether an index serves the order.
      const plan = await t.db.transaction().execute(async (trx) => {
        // The setting lasts until the end of the transaction and holds for its connection only, so
        // the explain has to run in the same transaction.
        await sql`set local enable_seqscan = off`.execute(trx);
        const { rows } = await trx.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`explain ${query.sql}`, [...query.parameters]));
        return rows.map((row) => row['QUERY PLAN']).join('\n');
      });
      expect(plan).toContain('addresses_delivery_order_idx');
      expect(plan).not.toMatch(/\bSort\b/);
    }
  });
});

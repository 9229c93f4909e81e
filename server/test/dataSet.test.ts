/*
 * Drives the back office's data-set actions (query, new ids, save, custom handler) by injected
 * HTTP requests against one test app, then checks replies against rows read straight from the
 * database. The query, save and newIds helpers go through action, which fixes the form encoding
 * and expects HTTP 200, so a refusal is read from the reply's status, message and result code.
 * Tests share the database built in beforeAll, and edits stay in it, so they read current versions
 * first or create their own rows under random ids. The concurrency test also shares the
 * module-level gate and entered with the class registered here.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { NO_PARENT_ID, SAVE_IN_PROGRESS_CODE, STALE_DATA_CODE } from '@velmora/wire';
import { APPLICATION_CLASS, APPLICATION_PICTURE_CLASS, SPECIFICATION_CLASS } from '../src/backoffice/dataSet/classes.js';
import { registerDataSetClass } from '../src/backoffice/dataSet/registry.js';
import { createBackOfficeSession } from '../src/repositories/backOfficeSessions.js';
import { DEMO_MEMBER, DEMO_STORE_ID, DEMO_SUPPLIER_ID, seedId } from '../src/seed/ids.js';
import { createTestApp, json, type TestApp } from './helpers.js';
import { specificationOf } from './orderFlow.js';

/**
 * A refusal has the same shape as an answer. The result code tells stale data and a save under way
 * apart from other refusals; a refusal for ownership, for example, leaves it undefined.
 */
interface Reply {
  status: string;
  data: Record<string, unknown> | null;
  msg?: string;
  resultCode?: number;
}
type Row = Record<string, unknown>;
interface Changes {
  new?: Row[];
  modified?: Row[];
  delete?: string[];
  /**
   * The data version of this class's entry, echoed in the save reply. It is separate from the
   * version inside each row, which decides whether an edit is stale.
   */
  version?: number;
}

/** A picture class whose edits wait for the test, so that a save can be held under way. */
const GATED_CLASS = 'test.GatedPicture';
/**
 * Starts resolved, so an edit of the gated class passes straight through until a test puts a
 * pending promise here.
 */
let gate = Promise.resolve();
/**
 * Called when an edit begins. The class reads both variables at the time of the edit, so a test
 * can replace them long after the registration below has run.
 */
let entered: () => void = () => undefined;
registerDataSetClass({
  name: GATED_CLASS,
  table: 'merchant_application_pictures',
  keyField: 'id',
  fields: { path: { column: 'path', kind: 'text', label: '图片', writable: true } },
  orderBy: 'ranks',
  // Accounts without a supplier are the staff; a supplier's account is turned away from this
  // class.
  mayUse: (account) => account.supplierId === null,
  // A condition that holds for every row, so the class sets no limit by owner.
  scope: () => sql`1 = 1`,
  async applyEdit(ctx, id, columns) {
    // The signal has to come before the wait: the test opens the gate only after it has been
    // signalled, so the other order would leave both sides waiting for each other.
    entered();
    await gate;
    // Kysely merges the two set calls into one UPDATE, so the path and the version change
    // together. Adding one in SQL moves a picture from version 1 to 2, which is what makes the
    // test's last save stale.
    await ctx.trx.updateTable('merchant_application_pictures').set({ path: String(columns.path) }).set((eb) => ({ version: eb('version', '+', 1) })).where('id', '=', id).execute();
  },
});

describe('the data-set actions of the back office', () => {
  let t: TestApp;
  let supplier: string;
  let otherSupplier: string;
  let staff: string;

  // Writes an account straight into the database and opens a session for it. A null supplierId
  // makes a staff account, an id makes one of that supplier. The session takes the app's clock, so
  // it is dated by the same time the test app runs on.
  async function accountSession(supplierId: string | null, name: string): Promise<string> {
    const id = randomUUID();
    await t.db.insertInto('back_office_accounts').values({ id, user_id: null, supplier_id: supplierId, login_name: name, full_name: name, created_at: new Date().toISOString() }).execute();
    return createBackOfficeSession(t.db, id, t.clock.now());
  }

  beforeAll(async () => {
    t = await createTestApp();
    // The channel is optional; without one this awaits undefined and goes on at once.
    await t.app.ctx.catalogue.channel?.ready;
    supplier = await createBackOfficeSession(t.db, seedId('back-office:supplier'), t.clock.now());
    const otherId = randomUUID();
    // This supplier gets no products, so its list of specifications is expected to be empty.
    await t.db.insertInto('suppliers').values({ id: otherId, store_id: DEMO_STORE_ID, name: '别家供应商', created_at: new Date().toISOString() }).execute();
    otherSupplier = await accountSession(otherId, 'other-supplier');
    staff = await accountSession(null, 'reviewer');
  });
  afterAll(() => t.close());

  // The session travels in the query string and the parameters as a form body, each turned into
  // text. The class name is encoded but the action name is not, so that a name such as
  // 'handler/approve' keeps its slash as a path separator.
  const action = async (session: string, className: string, name: string, params: Record<string, string | number>): Promise<Reply> => {
    const response = await t.backOffice.inject({
      method: 'POST',
      url: `/dataset/${encodeURIComponent(className)}/${name}?bsessionid=${session}&as_call_type=ajax`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString(),
    });
    // Refusals and missing sessions are answered with 200 as well, so this holds for the failing
    // cases too; callers must look at the reply's status.
    expect(response.statusCode).toBe(200);
    return json<Reply>(response);
  };
  // The rows arrive as JSON text inside the reply's data and are parsed only on SUCCESS. A refusal
  // gives an empty list too, so a test that must tell the two apart has to check reply.status. The
  // caller's params are spread last and can replace a default, which is how a wrong key field is
  // sent.
  const query = async (session: string, className: string, params: Record<string, string> = {}) => {
    const reply = await action(session, className, 'queryAction', { Quillmark_Data: 'true', Quillmark_DataKey: 'k', Quillmark_DataFieldKey: 'id', Quillmark_AskType: 'Quillmark_IsAskRefresh', Quillmark_DataVersion: 0, Quillmark_DataFreshKey: 4, ...params });
    return { reply, rows: reply.status === 'SUCCESS' ? (JSON.parse(String(reply.data!.data)) as { rows: Row[] }).rows : [] };
  };
  // className is the class in the path, while payload may hold entries for several classes. Rows
  // are encoded twice: each list becomes JSON text, and the object of entries is then encoded
  // again. Deleted ids are joined, so ['a', 'b'] is sent as "a;b". An entry without its own
  // version takes dataVersion, 7 by default.
  const save = (session: string, className: string, payload: Record<string, Changes>, dataKey = 'key-1', dataVersion = 7) => {
    const entries = Object.fromEntries(
      Object.entries(payload).map(([name, c]) => [name, { new: JSON.stringify(c.new ?? []), modified: JSON.stringify(c.modified ?? []), delete: (c.delete ?? []).join(';'), version: c.version ?? dataVersion }]),
    );
    return action(session, className, 'saveAction', {
      Quillmark_Data: 'true', Quillmark_DataKey: dataKey, Quillmark_AskType: 'Quillmark_IsAskSave', Quillmark_DataVersion: dataVersion,
      Quillmark_DataSaveString: JSON.stringify(entries), Quillmark_Data_class: className,
    });
  };
  // Meant for successful saves only, since it parses the result text without checking the status.
  // For each class it gives back the data version sent and a map from row id to the row's new
  // stored version.
  const saveResult = (reply: Reply) => JSON.parse(String(reply.data!.Back_Result_data)) as Record<string, { version: number; rows: Record<string, number> }>;
  // Asks for count ids in one request. The first comes as the id field of the row of defaults, the
  // others in a separate list, so a count of 2 gives first and one entry in further.
  const newIds = async (session: string, className: string, count: number) => {
    const reply = await action(session, className, 'newAction', { Quillmark_Data: 'true', Quillmark_DataKey: 'k', Quillmark_DataFieldKey: 'id', Quillmark_new_count: count, rand: Date.now() });
    expect(reply.status).toBe('SUCCESS');
    const data = reply.data as { data: Record<string, { val: unknown }>; Quillmark_new_rowids?: string[] };
    return { first: String(data.data.id!.val), further: data.Quillmark_new_rowids ?? [], fields: data.data };
  };
  // A complete, valid new row under the client's field names; tests spoil single fields of it.
  // State 1 is the value before approval, which sets 2.
  const applicationRow = (id: string): Row => ({ id, version: 0, userId: DEMO_MEMBER.id, kind: 'wholesaler', companyName: '云岭药业', contactName: '李明', cardId: '530102199001011234', contactNumber: '13900000000', state: 1 });
  // applicationId ties the picture to its master and must name an application that exists, either
  // stored already or new in the same save.
  const pictureRow = (id: string, applicationId: string, path = '/WebFile/apply/a.jpg'): Row => ({ id, version: 0, applicationId, path, ranks: 0 });
  // The count may be typed as a string or bigint by Kysely, so it is converted before tests
  // compare it with plain numbers.
  const applicationCount = async (id: string) => Number((await t.db.selectFrom('merchant_applications').select((eb) => eb.fn.countAll().as('n')).where('id', '=', id).executeTakeFirstOrThrow()).n);
  // Ordered by path so that the comparisons don't depend on the order of insertion.
  const picturesOf = (applicationId: string) => t.db.selectFrom('merchant_application_pictures').selectAll().where('application_id', '=', applicationId).orderBy('path').execute();

  describe('a supplier\'s specifications', () => {
    it('lists only its own specifications, with the stored version, and narrows by product', async () => {
      const { reply, rows } = await query(supplier, SPECIFICATION_CLASS);
      expect(reply.status).toBe('SUCCESS');
      expect(reply.data).toMatchObject({ Quillmark_DataFreshKey: 4, Quillmark_DataKey: 'k' });
      const own = await t.db.selectFrom('specifications as s').innerJoin('products as p', 'p.id', 's.product_id').select('s.id').where('p.supplier_id', '=', DEMO_SUPPLIER_ID).execute();
      // Both sides are sorted because only the set of ids matters here, not its order.
      expect(rows.map((r) => r.id).sort()).toEqual(own.map((r) => r.id).sort());
      expect(rows[0]).toMatchObject({ version: 0, sellPrice: expect.any(Number), stock: expect.any(Number) });
      const gastrodia = await query(supplier, SPECIFICATION_CLASS, { productId: seedId('product:gastrodia') });
      // Needed before the next check, since every() is true for an empty list and would pass if
      // the filter returned nothing.
      expect(gastrodia.rows.length).toBeGreaterThan(0);
      expect(gastrodia.rows.every((r) => r.productId === seedId('product:gastrodia'))).toBe(true);
      expect((await query(otherSupplier, SPECIFICATION_CLASS)).rows).toEqual([]);
    });

    it('answers one page of the rows with the total when the set pages, and refuses a page that is not a positive number', async () => {
      const all = (await query(supplier, SPECIFICATION_CLASS)).rows.map((r) => r.id);
      // With more than two rows, a page size of 2 gives at least two pages, so the loop below
      // really crosses a page boundary.
      expect(all.length).toBeGreaterThan(2);
      const pageOf = async (page: string, rows: string) => {
        const { reply, rows: got } = await query(supplier, SPECIFICATION_CLASS, { page, rows });
        expect(reply.status).toBe('SUCCESS');
        expect(JSON.parse(String(reply.data!.data))).toMatchObject({ total: all.length });
        return got.map((r) => r.id);
      };
      const pages: unknown[] = [];
      // Five rows, for instance, make ceil(5 / 2) = 3 pages of 2, 2 and 1. Put together they must
      // equal the unpaged list, which shows that the order is stable and no row is repeated or
      // skipped.
      for (let page = 1; page <= Math.ceil(all.length / 2); page += 1) pages.push(...await pageOf(String(page), '2'));
      expect(pages).toEqual(all);
      expect(await pageOf('1', '2')).toEqual(all.slice(0, 2));
      // With one row to a page, this is the first page past the end. It is a success with no rows,
      // and pageOf still expects the full total.
      expect(await pageOf(String(all.length + 1), '1')).toEqual([]);
      // Zero, a negative, text and a fraction each have to be refused by a message naming the
      // parameter, not rounded or replaced by a default.
      for (const [page, rows] of [['0', '2'], ['1', '0'], ['-1', '2'], ['x', '2'], ['1', '2.5']]) {
        const { reply } = await query(supplier, SPECIFICATION_CLASS, { page: page!, rows: rows! });
        expect(reply).toMatchObject({ status: 'FAILURE', msg: expect.stringMatching(/^参数 (page|rows) 必须是/) });
      }
    });

    it('changes price and stock under the version, and the shop\'s product page shows the new price at once', async () => {
      const spec = await specificationOf(t, 'gastrodia');
      const page = async () => {
        const response = await t.app.inject({ url: `/api/ProductBaseInfoes/GetProductBaseInfo?productId=${spec.product_id}&specificationsId=&userId=&ifVisit=false` });
        const list = json<{ data: { ProductSpecificationsInfoList: { SpecificationsId: string; SellPrice: number }[] }[] }>(response).data[0]!.ProductSpecificationsInfoList;
        return list.find((s) => s.SpecificationsId === spec.id)?.SellPrice;
      };
      // Prices are stored in hundredths and shown in whole units, hence the division.
      expect(await page()).toBe(spec.sell_price / 100);
      // The stock goes in as text to show that it is converted: '12' is stored as the number 12,
      // and 99.5 as 9950.
      const reply = await save(supplier, SPECIFICATION_CLASS, { [SPECIFICATION_CLASS]: { modified: [{ id: spec.id, version: spec.version, sellPrice: 99.5, stock: '12' }] } });
      expect(reply.status).toBe('SUCCESS');
      const stored = await t.db.selectFrom('specifications').selectAll().where('id', '=', spec.id).executeTakeFirstOrThrow();
      expect([stored.sell_price, stored.stock]).toEqual([9950, 12]);
      expect(saveResult(reply)[SPECIFICATION_CLASS]).toEqual({ version: 7, rows: { [spec.id]: stored.version } });
      // Asks only that the version grew, not by how much; the exact new value is compared with the
      // reply just above.
      expect(stored.version).toBeGreaterThan(spec.version);
      // Read through the shop's own endpoint, after the first call to page() has already fetched
      // the old price, so an answer remembered from before the save would fail here.
      expect(await page()).toBe(99.5);
      // The same edit again carries the version it was read with: the row has changed since.
      const again = await save(supplier, SPECIFICATION_CLASS, { [SPECIFICATION_CLASS]: { modified: [{ id: spec.id, version: spec.version, sellPrice: 1 }] } });
      expect([again.status, again.resultCode]).toEqual(['FAILURE', STALE_DATA_CODE]);
      // Still 9950 and not 100, so the stale edit wrote nothing.
      expect((await t.db.selectFrom('specifications').select('sell_price').where('id', '=', spec.id).executeTakeFirstOrThrow()).sell_price).toBe(9950);
    });

    // The third value must appear in the message: a field the class knows is named by its label,
    // an unknown one by the name the client sent. 'sell_price' is the column's name, which is not
    // accepted in place of sellPrice.
    it.each([
      ['a negative price', { sellPrice: -1 }, '销售价'],
      ['a stock in part', { stock: 1.5 }, '库存'],
      ['a field it may only read', { costPrice: 1 }, '成本价'],
      ['a field the class does not have', { sell_price: 1 }, 'sell_price'],
    ])('refuses %s and keeps the row', async (_case, change, named) => {
      const spec = await specificationOf(t, 'notoginseng');
      const reply = await save(supplier, SPECIFICATION_CLASS, { [SPECIFICATION_CLASS]: { modified: [{ id: spec.id, version: spec.version, ...change }] } });
      expect(reply.status).toBe('FAILURE');
      expect(reply.msg).toContain(named);
      // Compares the whole row, so a version raised without any other change would fail as well.
      expect(await specificationOf(t, 'notoginseng')).toEqual(spec);
    });

    it("refuses another supplier's specification and a product of the shop's own, and keeps them", async () => {
      const spec = await specificationOf(t, 'notoginseng');
      const byOther = await save(otherSupplier, SPECIFICATION_CLASS, { [SPECIFICATION_CLASS]: { modified: [{ id: spec.id, version: spec.version, stock: 0 }] } });
      // The version sent is the current one, so ownership alone is the reason. It must not be
      // reported as stale data, hence the undefined result code.
      expect([byOther.status, byOther.resultCode]).toEqual(['FAILURE', undefined]);
      // A product without a supplier belongs to the shop itself, and a supplier may not edit its
      // specifications either.
      const shops = await t.db.selectFrom('specifications as s').innerJoin('products as p', 'p.id', 's.product_id').selectAll('s').where('p.supplier_id', 'is', null).executeTakeFirstOrThrow();
      const byOwner = await save(supplier, SPECIFICATION_CLASS, { [SPECIFICATION_CLASS]: { modified: [{ id: shops.id, version: shops.version, stock: 0 }] } });
      expect(byOwner.status).toBe('FAILURE');
      expect((await t.db.selectFrom('specifications').select('stock').where('id', '=', shops.id).executeTakeFirstOrThrow()).stock).toBe(shops.stock);
      expect(await specificationOf(t, 'notoginseng')).toEqual(spec);
      // The class is a supplier's: the staff do not reach it, nor a supplier the applications.
      expect((await query(staff, SPECIFICATION_CLASS)).reply.status).toBe('FAILURE');
      expect((await query(supplier, APPLICATION_CLASS)).reply.status).toBe('FAILURE');
    });
  });

  describe('names from the client', () => {
    // The class is checked in the path and again for each entry of the payload. In the last case
    // the class is registered but not related to the saved one, and it is refused even though its
    // list of changes is empty.
    it.each([
      ['an unknown class in the path', 'java.lang.Runtime', { [APPLICATION_CLASS]: {} }],
      ['an unknown class in the payload', APPLICATION_CLASS, { 'users': { new: [{ id: 'x' }] } }],
      ['a registered class outside the saved family', APPLICATION_CLASS, { [SPECIFICATION_CLASS]: { modified: [] } }],
    ])('refuses %s', async (_case, pathClass, payload) => {
      const reply = await save(staff, pathClass, payload as Record<string, Changes>);
      expect(reply.status).toBe('FAILURE');
      expect(reply.msg).toMatch(/未知的数据类/);
    });

    it('refuses an unknown field of a new row, a key field that is not the class\'s and an unknown query', async () => {
      const id = (await newIds(staff, APPLICATION_CLASS, 1)).first;
      // The rest of the row is valid, so the odd field name is the only reason for refusal. The
      // message repeats it, and the count of 0 shows that the row was not inserted without it.
      const reply = await save(staff, APPLICATION_CLASS, { [APPLICATION_CLASS]: { new: [{ ...applicationRow(id), 'state = 2; --': 1 }] } });
      expect(reply.status).toBe('FAILURE');
      expect(reply.msg).toContain('state = 2; --');
      expect(await applicationCount(id)).toBe(0);
      // The class's key field is id; naming another column as the key fails the query even for
      // staff who may read the class.
      expect((await query(staff, APPLICATION_CLASS, { Quillmark_DataFieldKey: 'user_id' })).reply.status).toBe('FAILURE');
      expect((await query(staff, 'velmora.merchant.Nothing')).reply.msg).toMatch(/未知的数据类/);
    });
  });

  describe('an application with its pictures', () => {
    it('gives out new ids with the defaults, and saves a master with its details in one request', async () => {
      const master = await newIds(staff, APPLICATION_CLASS, 1);
      expect(master.fields).toMatchObject({ class: { val: APPLICATION_CLASS }, version: { val: 0 }, kind: { val: 'wholesaler' } });
      const details = await newIds(staff, APPLICATION_PICTURE_CLASS, 2);
      expect(details.further).toHaveLength(1);
      const [p1, p2] = [details.first, details.further[0]!];
      // The two entries carry different data versions, 3 and 2, so the reply shows that each class
      // gets its own back. New rows are stored at version 1.
      const reply = await save(staff, APPLICATION_CLASS, {
        [APPLICATION_CLASS]: { new: [applicationRow(master.first)], version: 3 },
        [APPLICATION_PICTURE_CLASS]: { new: [pictureRow(p1, master.first, '/WebFile/apply/1.jpg'), pictureRow(p2, master.first, '/WebFile/apply/2.jpg')], version: 2 },
      });
      expect(reply.status).toBe('SUCCESS');
      expect(saveResult(reply)).toEqual({
        [APPLICATION_CLASS]: { version: 3, rows: { [master.first]: 1 } },
        [APPLICATION_PICTURE_CLASS]: { version: 2, rows: { [p1]: 1, [p2]: 1 } },
      });
      expect((await picturesOf(master.first)).map((p) => p.path)).toEqual(['/WebFile/apply/1.jpg', '/WebFile/apply/2.jpg']);
      const listed = await query(staff, APPLICATION_PICTURE_CLASS, { applicationId: master.first });
      expect(listed.rows.map((r) => r.id).sort()).toEqual([p1, p2].sort());
      // The id that stands for no master must find no pictures, rather than drop the filter and
      // list them all.
      expect((await query(staff, APPLICATION_PICTURE_CLASS, { applicationId: NO_PARENT_ID })).rows).toEqual([]);
    });

    // Each case has one bad row beside one that is otherwise valid, so finding neither row
    // afterwards shows that the save is applied whole or not at all. In the last case a card id of
    // a single space counts as missing.
    it.each([
      ['a detail refused by its rule', (m: string, p: string) => ({ [APPLICATION_CLASS]: { new: [applicationRow(m)] }, [APPLICATION_PICTURE_CLASS]: { new: [pictureRow(p, m, '../../etc/passwd')] } })],
      ['a detail of a master that does not exist', (m: string, p: string) => ({ [APPLICATION_CLASS]: { new: [applicationRow(m)] }, [APPLICATION_PICTURE_CLASS]: { new: [pictureRow(p, randomUUID())] } })],
      ['a master without a required field', (m: string, p: string) => ({ [APPLICATION_CLASS]: { new: [{ ...applicationRow(m), cardId: ' ' }] }, [APPLICATION_PICTURE_CLASS]: { new: [pictureRow(p, m)] } })],
    ])('applies nothing of a save with %s', async (_case, build) => {
      const m = randomUUID();
      const p = randomUUID();
      const reply = await save(staff, APPLICATION_CLASS, build(m, p));
      expect(reply.status).toBe('FAILURE');
      expect(await applicationCount(m)).toBe(0);
      expect(await t.db.selectFrom('merchant_application_pictures').select('id').where('id', '=', p).execute()).toEqual([]);
    });

    it('undoes the master\'s edit when a detail changed meanwhile (1002), and applies both at the right versions', async () => {
      const m = randomUUID();
      const p = randomUUID();
      expect((await save(staff, APPLICATION_CLASS, { [APPLICATION_CLASS]: { new: [applicationRow(m)] }, [APPLICATION_PICTURE_CLASS]: { new: [pictureRow(p, m)] } })).status).toBe('SUCCESS');
      // Plays the part of another user: the stored picture moves from version 1 to 2 behind the
      // back of the save that follows.
      await t.db.updateTable('merchant_application_pictures').set({ ranks: 5, version: 2 }).where('id', '=', p).execute();
      // The master's version 1 is current, so its edit would pass alone; the picture's version 1
      // is behind the stored 2 and fails the whole save.
      const stale = await save(staff, APPLICATION_CLASS, {
        [APPLICATION_CLASS]: { modified: [{ id: m, version: 1, companyName: '改过的公司' }] },
        [APPLICATION_PICTURE_CLASS]: { modified: [{ id: p, version: 1, ranks: 9 }] },
      });
      expect([stale.status, stale.resultCode]).toEqual(['FAILURE', STALE_DATA_CODE]);
      const kept = await t.db.selectFrom('merchant_applications').selectAll().where('id', '=', m).executeTakeFirstOrThrow();
      expect([kept.company_name, kept.version]).toEqual(['云岭药业', 1]);
      const fresh = await save(staff, APPLICATION_CLASS, {
        [APPLICATION_CLASS]: { modified: [{ id: m, version: 1, companyName: '改过的公司' }] },
        [APPLICATION_PICTURE_CLASS]: { modified: [{ id: p, version: 2, ranks: 9 }] },
      });
      // Each row goes up by one from where it stood: the master from 1 to 2, the picture from 2 to
      // 3. Had the failed save left the master's edit behind, version 1 would have been refused
      // here.
      expect(saveResult(fresh)).toEqual({ [APPLICATION_CLASS]: { version: 7, rows: { [m]: 2 } }, [APPLICATION_PICTURE_CLASS]: { version: 7, rows: { [p]: 3 } } });
    });

    it('treats a "new" row sent again as the update of the row its first save made, and refuses it once edited since', async () => {
      const m = randomUUID();
      const p = randomUUID();
      const payload = { [APPLICATION_CLASS]: { new: [applicationRow(m)] }, [APPLICATION_PICTURE_CLASS]: { new: [pictureRow(p, m)] } };
      expect((await save(staff, APPLICATION_CLASS, payload)).status).toBe('SUCCESS');
      // The later key replaces the master's entry, while the picture is sent unchanged. The ids
      // exist already at version 1, so the rows are updated instead of inserted twice, and the
      // master goes to version 2.
      const replay = await save(staff, APPLICATION_CLASS, { ...payload, [APPLICATION_CLASS]: { new: [{ ...applicationRow(m), companyName: '再次提交' }] } });
      expect(replay.status).toBe('SUCCESS');
      expect(await applicationCount(m)).toBe(1);
      expect(await picturesOf(m)).toHaveLength(1);
      const stored = await t.db.selectFrom('merchant_applications').selectAll().where('id', '=', m).executeTakeFirstOrThrow();
      expect([stored.company_name, stored.version]).toEqual(['再次提交', 2]);
      // The same payload a third time: the master now stands at 2, past what a first save leaves,
      // so a "new" row may no longer overwrite it.
      expect((await save(staff, APPLICATION_CLASS, payload)).resultCode).toBe(STALE_DATA_CODE);
    });

    it('deletes a master with its details, and a deletion sent again is done', async () => {
      const m = randomUUID();
      expect((await save(staff, APPLICATION_CLASS, { [APPLICATION_CLASS]: { new: [applicationRow(m)] }, [APPLICATION_PICTURE_CLASS]: { new: [pictureRow(randomUUID(), m)] } })).status).toBe('SUCCESS');
      // Only the master is named, and its pictures go with it. The second round finds no row and
      // must still succeed, so that a client that lost the first answer can send the deletion
      // again.
      for (let i = 0; i < 2; i++) expect((await save(staff, APPLICATION_CLASS, { [APPLICATION_CLASS]: { delete: [m] } })).status).toBe('SUCCESS');
      expect([await applicationCount(m), (await picturesOf(m)).length]).toEqual([0, 0]);
    });

    it('approves the selected applications through the custom handler', async () => {
      const m = randomUUID();
      expect((await save(staff, APPLICATION_CLASS, { [APPLICATION_CLASS]: { new: [applicationRow(m)] } })).status).toBe('SUCCESS');
      // Built by hand because save() posts to saveAction only. The modified list is JSON text
      // inside JSON here too, and the selected row needs nothing but its id.
      const params = { Quillmark_Data: 'true', Quillmark_DataKey: 'k', Quillmark_AskType: 'Quillmark_IsAskSave', Quillmark_DataVersion: 1, Quillmark_DataSaveString: JSON.stringify({ [APPLICATION_CLASS]: { modified: JSON.stringify([{ id: m }]) } }) };
      const reply = await action(staff, APPLICATION_CLASS, 'handler/approve', params);
      expect(reply.status).toBe('SUCCESS');
      expect(JSON.parse(String(reply.data!.Back_Result_data))).toEqual({ [m]: 'approved' });
      expect((await t.db.selectFrom('merchant_applications').select('state').where('id', '=', m).executeTakeFirstOrThrow()).state).toBe(2);
      // Plain JavaScript objects inherit a property called constructor, so a bare lookup by name
      // would find one; it must not count as a handler.
      expect((await action(staff, APPLICATION_CLASS, 'handler/constructor', params)).status).toBe('FAILURE');
      // Handlers are bound by the class's access rule as well: the supplier is refused the very
      // request that succeeded for the staff.
      expect((await action(supplier, APPLICATION_CLASS, 'handler/approve', params)).status).toBe('FAILURE');
    });
  });

  it('answers a second save of the same data while the first is under way with 1001 and its data version', async () => {
    const m = randomUUID();
    const p = randomUUID();
    expect((await save(staff, APPLICATION_CLASS, { [APPLICATION_CLASS]: { new: [applicationRow(m)] }, [APPLICATION_PICTURE_CLASS]: { new: [pictureRow(p, m)] } })).status).toBe('SUCCESS');
    let release!: () => void;
    // The executor runs at once, so release is set before the next statement. The gate must be
    // closed before the first save starts, or that save would run straight through.
    gate = new Promise((resolve) => (release = resolve));
    const reached = new Promise<void>((resolve) => (entered = resolve));
    const edit = { [GATED_CLASS]: { modified: [{ id: p, version: 1, path: '/WebFile/apply/b.jpg' }] } };
    // Not awaited: this save can't finish until release is called further down, so waiting here
    // would hang the test.
    const first = save(staff, GATED_CLASS, edit, 'data-key-9', 4);
    // Makes sure that the first save is inside its edit before the second is sent; without it
    // either could arrive first.
    await reached;
    const second = await save(staff, GATED_CLASS, edit, 'data-key-9', 5);
    // The message carries 4, the data version of the save under way, not the 5 that the second
    // request sent.
    expect([second.status, second.resultCode, second.msg]).toEqual(['FAILURE', SAVE_IN_PROGRESS_CODE, '4']);
    release();
    expect((await first).status).toBe('SUCCESS');
    expect((await picturesOf(m))[0]!.path).toBe('/WebFile/apply/b.jpg');
    // Once it is done, the same data may be saved again (and is then checked by its version).
    expect((await save(staff, GATED_CLASS, edit, 'data-key-9', 5)).resultCode).toBe(STALE_DATA_CODE);
  });

  // Covers both the text 'null' in place of a session id and an id that was not issued, for a
  // query as well as a save.
  it('answers NOTLOGIN without a live session', async () => {
    expect((await query('null', APPLICATION_CLASS)).reply.status).toBe('NOTLOGIN');
    expect((await save('no-such-session', APPLICATION_CLASS, {})).status).toBe('NOTLOGIN');
  });
});

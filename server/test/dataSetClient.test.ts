// The form framework's data sets, with their fetch core, against a listening back-office server.
import { randomBytes, randomUUID } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSimpleData, createTopicBus, FetchCore, Texts, type DataSet, type FormEnvironment } from '@velmora/forms';
import { APPLICATION_CLASS, APPLICATION_PICTURE_CLASS, SPECIFICATION_CLASS } from '../src/backoffice/dataSet/classes.js';
import { createBackOfficeSession } from '../src/repositories/backOfficeSessions.js';
import { DEMO_MEMBER, DEMO_SUPPLIER_ID, seedId } from '../src/seed/ids.js';
import { createTestApp, type TestApp } from './helpers.js';

describe('data sets over the fetch core, against the back-office server', () => {
  let t: TestApp;
  let basePath: string;
  let staffSession: string;
  let supplierSession: string;

  beforeAll(async () => {
    t = await createTestApp();
    const staffId = randomUUID();
    await t.db.insertInto('back_office_accounts').values({ id: staffId, user_id: null, supplier_id: null, login_name: 'reviewer', full_name: '审核员', created_at: new Date().toISOString() }).execute();
    staffSession = await createBackOfficeSession(t.db, staffId, t.clock.now());
    supplierSession = await createBackOfficeSession(t.db, seedId('back-office:supplier'), t.clock.now());
    // The fetch core sends real requests, so the server has to listen instead of being injected
    // into. Port 0 lets the system pick a free port, which is known only once listening has begun;
    // basePath is therefore built afterwards.
    await t.backOffice.listen({ host: '127.0.0.1', port: 0 });
    basePath = `http://127.0.0.1:${(t.backOffice.server.address() as AddressInfo).port}`;
  });
  afterAll(() => t.close());

  // Stands for one open browser page: each call has its own alerts, topic bus, fetch core and data
  // sets, so two pages share nothing except what the server has stored.
  function page(session: string) {
    const alerts: string[] = [];
    const core = new FetchCore({ basePath, sessionId: () => session });
    const environment: FormEnvironment = {
      alert: (text) => alerts.push(text),
      now: () => Date.now(),
      randomBytes: (count) => new Uint8Array(randomBytes(count)),
      topics: createTopicBus(),
      core,
    };
    return { alerts, SimpleData: createSimpleData(environment) };
  }
  const actions = (className: string) => ({
    queryAction: { url: `/dataset/${className}/queryAction` },
    newAction: { url: `/dataset/${className}/newAction` },
    saveAction: { url: `/dataset/${className}/saveAction` },
  });

  async function applicationForm(session: string) {
    const { alerts, SimpleData } = page(session);
    const master = SimpleData.creat('apply', actions(APPLICATION_CLASS));
    // The link makes pictures a detail of master through applicationId. Saving the master then
    // sends the pictures' changes too, and their query depends on the master's selected row.
    const pictures = SimpleData.creat('applyPictures', { ...actions(APPLICATION_PICTURE_CLASS), fk: [{ data: master, rel: 'applicationId' }] });
    return { alerts, master, pictures };
  }

  // Adds an application with the required fields and returns its id, leaving it unsaved. The kind
  // is not set, as it comes with the defaults of a new row.
  async function fillApplication(master: DataSet) {
    const created = await master.newData();
    expect(created.ok).toBe(true);
    // A request for one row gives a single id here; a request for several gives an array, as with
    // the pictures below.
    const id = String(created.ids);
    // setValue without a row id writes to the selected row, so the selection has to come before
    // the loop.
    await master.selectRow(id);
    const values = { userId: DEMO_MEMBER.id, contactName: '李明', cardId: '530102199001011234', contactNumber: '13900000000', companyName: '云岭药业' };
    for (const [field, value] of Object.entries(values)) master.setValue(field, value);
    return id;
  }

  it('creates a master with two details in one save, commits it, and edits it again at the versions the server gave', async () => {
    const { master, pictures, alerts } = await applicationForm(staffSession);
    const id = await fillApplication(master);
    // Asked for while the new master is selected, so both pictures take its id; the query by
    // application_id further down finds them by it.
    const added = await pictures.newData(undefined, 2);
    expect(added.ok).toBe(true);
    const pictureIds = added.ids as string[];
    // The index in the path makes the order predictable: sorted by path, the rows come back as
    // 0.jpg and then 1.jpg.
    pictureIds.forEach((pictureId, i) => pictures.setValue('path', `/WebFile/apply/${i}.jpg`, pictureId));

    expect(await master.save()).toEqual({ kind: 'saved' });
    expect(alerts).toEqual([]);
    // One save on the master clears the pending changes of both sets.
    expect([master.isChange(), pictures.isChange()]).toEqual([false, false]);
    const stored = await t.db.selectFrom('merchant_application_pictures').select(['id', 'path', 'version']).where('application_id', '=', id).orderBy('path').execute();
    expect(stored.map((p) => p.path)).toEqual(['/WebFile/apply/0.jpg', '/WebFile/apply/1.jpg']);

    // Edited without loading again, so the second save passes only if the form took over the
    // versions from the first reply.
    master.setValue('companyName', '云岭药业集团');
    pictures.setValue('ranks', 3, pictureIds[0]);
    expect(await master.save()).toEqual({ kind: 'saved' });
    const application = await t.db.selectFrom('merchant_applications').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    // Version 1 came from the insert and 2 from this edit; the next check expects the form to hold
    // the same 2.
    expect([application.company_name, application.version]).toEqual(['云岭药业集团', 2]);
    expect(master.getValue('version', id)).toBe(2);

    // A fresh form loads the master and, once it is selected, its pictures.
    const again = await applicationForm(staffSession);
    expect((await again.master.fetchData()).ok).toBe(true);
    // The pictures are looked up for the selected application, so the selection must come before
    // their refresh.
    await again.master.selectRow(id);
    const loaded = await again.pictures.refreshData();
    expect(loaded.rows?.map((r) => r.id).sort()).toEqual([...pictureIds].sort());
  });

  it('keeps every change pending when a row changed on the server meanwhile, with the stale-data alert', async () => {
    const { master, alerts } = await applicationForm(staffSession);
    const id = await fillApplication(master);
    expect(await master.save()).toEqual({ kind: 'saved' });
    // Another user's change: the row jumps from version 1 to 5 while the form still holds 1.
    await t.db.updateTable('merchant_applications').set({ email: 'x@y.cn', version: 5 }).where('id', '=', id).execute();
    master.setValue('companyName', '别人改之后');
    expect(await master.save()).toEqual({ kind: 'stale' });
    expect(alerts).toEqual([Texts.staleData]);
    // A stale save must not throw away what the user typed: the change stays pending in the form
    // while the stored name is still the old one.
    expect(master.isChange()).toBe(true);
    expect((await t.db.selectFrom('merchant_applications').select('company_name').where('id', '=', id).executeTakeFirstOrThrow()).company_name).toBe('云岭药业');
  });

  it("lets a supplier change a specification's price through a data set, and refuses the staff that class", async () => {
    const { SimpleData } = page(supplierSession);
    const specs = SimpleData.creat('specs', actions(SPECIFICATION_CLASS));
    const loaded = await specs.fetchData();
    expect(loaded.ok).toBe(true);
    const own = await t.db.selectFrom('specifications as s').innerJoin('products as p', 'p.id', 's.product_id').select('s.id').where('p.supplier_id', '=', DEMO_SUPPLIER_ID).execute();
    // A fetch without paging loads every specification of the supplier, and none of another's.
    expect(specs.getCount()).toBe(own.length);
    const first = specs.getRowID(0)!;
    // 88.8 is stored as 8880 hundredths. The row id is passed because no row has been selected.
    specs.setValue('sellPrice', 88.8, first);
    expect(await specs.save()).toEqual({ kind: 'saved' });
    expect((await t.db.selectFrom('specifications').select('sell_price').where('id', '=', first).executeTakeFirstOrThrow()).sell_price).toBe(8880);

    const refused = page(staffSession).SimpleData.creat('specs', actions(SPECIFICATION_CLASS));
    // The refusal reaches the caller as ok: false in the result, not as a thrown error.
    expect((await refused.fetchData()).ok).toBe(false);
  });
});

// The wholesaler and WeChat-merchant programmes: applying with pictures, the state the app dispatches on, and the
// shop's review outside the app, whose approval changes the prices the order routes charge.
import { randomUUID } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runReviewCommand } from '../src/commands/review.js';
import { APPLICATION_MESSAGES } from '../src/domain/merchantApplications.js';
import { MEMBER_TYPE_ID, WHOLESALER_TYPE_ID } from '../src/seed/ids.js';
import { createTestApp, json, type TestApp } from './helpers.js';
import { Shopper, setSpecification, specificationOf } from './orderFlow.js';

const OPERATOR_KEY = 'operator-key-for-tests-0123456789';
/**
 * The same text must stand in the body and in the content-type header, or the server cannot split
 * the parts.
 */
const BOUNDARY = 'velmoraBoundary';

/**
 * CardID and Email are empty, and the form is still accepted as it stands. Tests spread it and
 * overwrite single fields to break one rule at a time.
 */
const WHOLESALER_FORM = { CompanyName: '滇南药材行', CompanyAddress: '昆明市五华区', ContactName: '张三', CardID: '', ContactNumber: '13912345678', Email: '' };
const WECHAT_FORM = { WxNum: 'wx_zhang', ContactName: '张三', CardID: '530102', ContactNumber: '13912345678', Email: '' };

/**
 * Builds the upload by hand: part headers, an empty line, the raw bytes, then the closing
 * boundary. Buffers are joined instead of strings, because turning JPEG bytes into text would
 * damage them. The part name is a file path on the phone, so the server has to accept a field name
 * that it cannot know beforehand.
 */
const multipart = (bytes: Buffer, type = 'image/jpeg') => ({
  payload: Buffer.concat([
    Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="file:///storage/emulated/0/_doc/upload/a.jpg"; filename="a.jpg"\r\nContent-Type: ${type}\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]),
  'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
});

describe('merchant programmes', () => {
  let t: TestApp;
  let picture: Buffer;
  let accounts = 0;
  beforeAll(async () => {
    // Uploaded pictures go to a fresh temporary directory, apart from any other run.
    t = await createTestApp({ env: { OPERATOR_KEY }, picturesDir: mkdtempSync(join(tmpdir(), 'velmora-merchant-')) });
    // A real JPEG is encoded, because the upload route refuses content that is not a picture.
    picture = await sharp({ create: { width: 64, height: 48, channels: 3, background: { r: 90, g: 160, b: 60 } } }).jpeg().toBuffer();
  });
  afterAll(() => t.close());

  // Makes a new account for each test, since an application changes what the same user may do
  // next. The first is applicant-1 with phone 13600000001. The phone is added to the returned
  // Shopper because the review command can find an application by it.
  const newShopper = async () => {
    accounts += 1;
    const id = `applicant-${accounts}`;
    const at = new Date().toISOString();
    const phone = `1360000${String(accounts).padStart(4, '0')}`;
    await t.db.insertInto('users').values({ id, phone, password_hash: null, member_type_id: MEMBER_TYPE_ID, created_at: at, updated_at: at }).execute();
    await t.db.insertInto('addresses').values({ id: randomUUID(), user_id: id, consignee: '测试', mobile: phone, full_address: '云南省 昆明市 五华区 1 号', if_default: 1, created_at: at, updated_at: at }).execute();
    return Object.assign(await Shopper.of(t, id), { phone });
  };

  // Reads the state as the app sees it: -1 before any application, 1 under review, 2 approved, 3
  // rejected. The defaults ask about the wholesaler programme; the WeChat one needs its own
  // controller and action.
  const stateOf = async (shopper: Shopper, controller = 'WholesalerApply', action = 'GetWholesalerByUser') =>
    (await shopper.get(`/${controller}/${action}?userId=${shopper.userId}`)).body.status;
  // The form is spread after UserId, so a form with a UserId of its own would replace the
  // shopper's.
  const apply = (shopper: Shopper, form: Record<string, string> = WHOLESALER_FORM) =>
    shopper.post<string>('/WholesalerApply/PostWholesalerApply', { UserId: shopper.userId, ...form });
  // Takes the payload out of the multipart parts, which leaves just the content type to merge into
  // the headers. Passing {} as headers sends the picture without a token.
  const upload = async (shopper: Shopper, applicationId: string, bytes = picture, controller = 'WholesalerApply', headers: Record<string, string> = shopper.headers) => {
    const { payload, ...type } = multipart(bytes);
    const response = await t.app.inject({ method: 'POST', url: `/${controller}/UploadIMG?id=${applicationId}`, payload, headers: { ...headers, ...type } });
    return { code: response.statusCode, body: json<{ status: number; message: string; data: string }>(response) };
  };
  const review = async (body: Record<string, string>, key = OPERATOR_KEY) => {
    const response = await t.app.inject({ method: 'POST', url: '/operator/reviewApplication', payload: body, headers: { 'x-operator-key': key } });
    return { code: response.statusCode, body: json<{ status: number; message: string; data: { State: number } }>(response) };
  };

  it('refuses the fields in the order the phone checks them, and takes them as typed', async () => {
    const shopper = await newShopper();
    // The first three forms show the order of checks or blank handling: the first has a blank
    // company name and a bad number, yet the company name is reported. The last number has ten
    // digits, one short of the valid one.
    const cases: Array<[Record<string, string>, string]> = [
      [{ ...WHOLESALER_FORM, CompanyName: '   ', ContactNumber: 'x' }, APPLICATION_MESSAGES.companyName],
      [{ ...WHOLESALER_FORM, CompanyAddress: '', ContactName: '' }, APPLICATION_MESSAGES.companyAddress],
      [{ ...WHOLESALER_FORM, ContactName: ' ' }, APPLICATION_MESSAGES.contactName],
      [{ ...WHOLESALER_FORM, ContactNumber: '1391234567' }, APPLICATION_MESSAGES.contactNumber],
    ];
    for (const [form, message] of cases) expect((await apply(shopper, form)).body).toMatchObject({ status: 0, message });
    const wxCases: Array<[Record<string, string>, string]> = [
      [{ ...WECHAT_FORM, WxNum: ' ', ContactName: '' }, APPLICATION_MESSAGES.wxNum],
      [{ ...WECHAT_FORM, ContactNumber: '' }, APPLICATION_MESSAGES.contactNumber],
    ];
    for (const [form, message] of wxCases) {
      expect((await shopper.post('/WxWholesalerApply/PostWxWholesalerApply', form)).body).toMatchObject({ status: 0, message });
    }
    // None of the refused wholesaler forms may have left an application behind.
    expect(await stateOf(shopper)).toBe(-1);
    const filed = await apply(shopper, { ...WHOLESALER_FORM, CompanyName: ' 滇南药材行 ', CardID: '任意' });
    expect(filed.body.status).toBe(1);
    const row = await t.db.selectFrom('merchant_applications').selectAll().where('id', '=', filed.body.data).executeTakeFirstOrThrow();
    // The spaces around the company name are stored as typed, although a name of spaces alone was
    // refused above. The card id is free text and not checked for form.
    expect([row.company_name, row.card_id, row.state, row.kind]).toEqual([' 滇南药材行 ', '任意', 1, 'wholesaler']);
    expect(await stateOf(shopper)).toBe(1);
    // While one application is in state 1, the same user cannot file a second one.
    expect((await apply(shopper)).body).toMatchObject({ status: 0, message: APPLICATION_MESSAGES.underReview });
  });

  it("attaches pictures only to the token user's own open application, and only pictures", async () => {
    const [owner, other] = [await newShopper(), await newShopper()];
    const id = (await apply(owner)).body.data;
    const stored = await upload(owner, id);
    expect(stored.code).toBe(200);
    // The stored name is 32 hex digits and does not come from the a.jpg that was sent.
    expect(stored.body.data).toMatch(/^\/WebFile\/merchant\/[0-9a-f]{32}\.jpg$/);
    expect((await upload(other, id)).code).toBe(403);
    expect((await upload(owner, id, picture, 'WholesalerApply', {})).code).toBe(401);
    // These bytes are sent as image/jpeg with a .jpg name, so the 400 shows that the content
    // itself is examined.
    expect((await upload(owner, id, Buffer.from('<html><script>alert(1)</script></html>'))).code).toBe(400);
    // The id belongs to a wholesaler application, so the WeChat route refuses it, even for its
    // owner.
    expect((await upload(owner, id, picture, 'WxWholesalerApply')).body.status).toBe(0);
    expect((await upload(owner, 'no-such-application')).code).toBe(404);
    const pictures = await t.db.selectFrom('merchant_application_pictures').select('path').where('application_id', '=', id).execute();
    // One row remains after one accepted and five refused uploads, so no refused upload was
    // recorded.
    expect(pictures.map((row) => row.path)).toEqual([stored.body.data]);
    expect((await review({ ApplicationId: id, Decision: 'reject', Reason: '资料不全' })).body.status).toBe(1);
    // Once reviewed, an application takes no more pictures, not even from its owner.
    expect((await upload(owner, id)).body).toMatchObject({ status: 0, message: APPLICATION_MESSAGES.notOpen });
  });

  it('reviews behind the operator key; a rejection keeps the reason and the history when the shopper applies again', async () => {
    const shopper = await newShopper();
    const first = (await apply(shopper)).body.data;
    expect((await review({ ApplicationId: first, Decision: 'approve' }, `${OPERATOR_KEY}x`)).code).toBe(401);
    // An unknown decision and a rejection with a blank reason are bad requests, and the state read
    // below must still be 1.
    expect((await review({ ApplicationId: first, Decision: 'maybe' })).code).toBe(400);
    expect((await review({ ApplicationId: first, Decision: 'reject', Reason: ' ' })).code).toBe(400);
    expect(await stateOf(shopper)).toBe(1);
    expect((await review({ ApplicationId: first, Decision: 'reject', Reason: '营业执照不清晰' })).body.data.State).toBe(3);
    // A decision is final for that application: a rejected one cannot be approved later, so the
    // shopper has to file a new one.
    expect((await review({ ApplicationId: first, Decision: 'approve' })).body).toMatchObject({ status: 0, message: APPLICATION_MESSAGES.reviewed });
    expect(await stateOf(shopper)).toBe(3);
    const second = (await apply(shopper)).body.data;
    // The state follows the newer application, back from 3 to 1, while the rejected row is kept.
    expect(await stateOf(shopper)).toBe(1);
    const rows = await t.db.selectFrom('merchant_applications').select(['id', 'state', 'review_note']).where('user_id', '=', shopper.userId).orderBy('created_at').execute();
    expect(rows.map((row) => [row.id, row.state, row.review_note])).toEqual([[first, 3, '营业执照不清晰'], [second, 1, '']]);
    const user = await t.db.selectFrom('users').select('member_type_id').where('id', '=', shopper.userId).executeTakeFirstOrThrow();
    // Neither a rejection nor a new application changes the member type; that takes an approval.
    expect(user.member_type_id).toBe(MEMBER_TYPE_ID);
  });

  it('an approved wholesaler is charged wholesale prices by the order routes at once', async () => {
    const shopper = await newShopper();
    const specification = await specificationOf(t, 'lingzhi');
    // Prices are stored in hundredths of what the app shows: 10000 becomes 100 for an ordinary
    // member, and 7000 becomes 70 for a wholesaler.
    await setSpecification(t, specification.id, { sell_price: 10000, wholesale_price: 7000, stock: 100, min_number: 1 });
    // Member prices of their own would override both.
    await t.db.deleteFrom('member_prices').where('specification_id', '=', specification.id).execute();
    // Taken before applying, so the later price can be compared for the same shopper and the same
    // goods.
    const before = await shopper.buyNow(specification, '1');
    expect(before.body.data.ShoppingCarts[0]).toMatchObject({ SellPrice: 100 });
    const id = (await apply(shopper)).body.data;
    expect((await review({ ApplicationId: id, Decision: 'approve' })).body.data.State).toBe(2);
    const user = await t.db.selectFrom('users').select('member_type_id').where('id', '=', shopper.userId).executeTakeFirstOrThrow();
    expect(user.member_type_id).toBe(WHOLESALER_TYPE_ID);
    // The same Shopper buys again without a new login, so the price must follow the member type
    // now stored for the user and not one fixed at login.
    const after = await shopper.buyNow(specification, '1');
    expect(after.body.data.ShoppingCarts[0]).toMatchObject({ SellPrice: 70 });
    expect(await stateOf(shopper)).toBe(2);
    expect((await apply(shopper)).body).toMatchObject({ status: 0, message: APPLICATION_MESSAGES.alreadyWholesaler });
  });

  it('keeps the WeChat-merchant programme apart: pictures optional, its own state and member type', async () => {
    const shopper = await newShopper();
    const filed = await shopper.post<string>('/WxWholesalerApply/PostWxWholesalerApply', { UserId: shopper.userId, ...WECHAT_FORM });
    expect(filed.body.status).toBe(1);
    const wxState = () => stateOf(shopper, 'WxWholesalerApply', 'GetWxWholesalerByUser');
    // Filing in one programme leaves the other at -1, so the two states must be read separately.
    expect([await wxState(), await stateOf(shopper)]).toEqual([1, -1]);
    // The picture comes after the application was already accepted without one, through the route
    // of the same programme.
    expect((await upload(shopper, filed.body.data, picture, 'WxWholesalerApply')).code).toBe(200);
    expect((await review({ ApplicationId: filed.body.data, Decision: 'approve' })).body.data.State).toBe(2);
    expect([await wxState(), await stateOf(shopper)]).toEqual([2, -1]);
    const type = await t.db.selectFrom('users as u').innerJoin('member_types as m', 'm.id', 'u.member_type_id').select(['m.name', 'm.programme']).where('u.id', '=', shopper.userId).executeTakeFirstOrThrow();
    // The member type row names its programme, which tells this approval apart from a
    // wholesaler's.
    expect(type).toEqual({ name: '微商', programme: 'wechat' });
  });

  it("refuses another user's id on the state and submission routes", async () => {
    const [shopper, other] = [await newShopper(), await newShopper()];
    expect((await shopper.get(`/WholesalerApply/GetWholesalerByUser?userId=${other.userId}`)).code).toBe(403);
    expect((await shopper.get(`/WxWholesalerApply/GetWxWholesalerByUser?userId=${other.userId}`)).code).toBe(403);
    // UserId stands after the spread, and apply is not used, so the other user's id goes out with
    // this shopper's token.
    expect((await shopper.post('/WholesalerApply/PostWholesalerApply', { ...WHOLESALER_FORM, UserId: other.userId })).code).toBe(403);
    // Looks for rows of both users: the refused form may not be filed under the token's owner
    // either.
    expect(await t.db.selectFrom('merchant_applications').select('id').where('user_id', 'in', [shopper.userId, other.userId]).execute()).toEqual([]);
  });

  it('the review command lists what waits and decides by application id or phone', async () => {
    const shopper = await newShopper();
    const id = (await apply(shopper)).body.data;
    const lines: string[] = [];
    // Returns the exit code, while the printed lines of all runs gather in one list. In this test
    // 0 means done, 1 a request that could not be carried out and 2 a decision word the command
    // does not know.
    const run = (...args: string[]) => runReviewCommand(args, { db: t.db, now: new Date(), print: (line) => lines.push(line) });
    expect(await run('list')).toBe(0);
    expect(lines.some((line) => line.startsWith(id))).toBe(true);
    expect(await run(shopper.phone, 'maybe')).toBe(2);
    // A rejection without a reason fails and leaves the application open, which is why the
    // approval two runs later still works.
    expect(await run(shopper.phone, 'reject')).toBe(1);
    expect(await run('13000000000', 'approve')).toBe(1);
    expect(await run(shopper.phone, 'approve')).toBe(0);
    expect(await stateOf(shopper)).toBe(2);
    // Now the application is named by its id. It was approved by phone just before, so the command
    // refuses and its last line gives the reason.
    expect(await run(id, 'approve')).toBe(1);
    expect(lines.at(-1)).toContain(APPLICATION_MESSAGES.reviewed);
  });
});

// Who may call what: every level of both servers against every kind of caller, the user and phone parameters
// against the caller, and a server that will not start with a route that declares no level.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { shopAccess } from '../src/http/access.js';
import { backOfficeAccess } from '../src/backoffice/session.js';
import { createBackOfficeSession } from '../src/repositories/backOfficeSessions.js';
import { createShopSession } from '../src/repositories/sessions.js';
import { DEMO_MEMBER, DEMO_SUPPLIER, DEMO_WHOLESALER } from '../src/seed/ids.js';
import { createTestApp, json, type TestApp } from './helpers.js';

/**
 * Used at both ends: the test app gets it as its OPERATOR_KEY setting and the operator caller
 * sends it as x-operator-key, so the two match by construction.
 */
const OPERATOR_KEY = 'operator-key-for-the-access-tests';
/**
 * Compared with toEqual, so a refusal must carry the text under both message and error, repeat the
 * 401 in its body, and hold no further field.
 */
const UNAUTHORIZED_BODY = { status: 401, message: '当前用户身份信息失效，请登录。', error: '当前用户身份信息失效，请登录。' };
/** A moment just longer ago than a session may stay unused. */
const idleAgo = (t: TestApp, idleMinutes: number) => new Date(t.clock.now().getTime() - (idleMinutes + 1) * 60_000);

/**
 * Keys of headersOf, so a caller added here does not compile until it has headers there. The
 * operator sends the key alone, without a user token, which is why a user route answers it 401.
 */
type ShopCaller = 'nobody' | 'stale token' | 'member' | 'operator';

describe('access to the shop', () => {
  let t: TestApp;
  let headersOf: Record<ShopCaller, Record<string, string>>;
  let productId: string;
  beforeAll(async () => {
    t = await createTestApp({ env: { OPERATOR_KEY } });
    // The session is dated one minute past the idle limit by the app's own clock: a limit of 30
    // minutes would put it 31 minutes back. The token is well formed and stored; its age alone
    // makes it stale.
    const stale = await createShopSession(t.db, DEMO_MEMBER.id, idleAgo(t, t.config.tokenIdleMinutes));
    headersOf = { nobody: {}, 'stale token': { authorization: `BasicAuth ${stale}` }, member: await t.loginAs(DEMO_MEMBER.id), operator: { 'x-operator-key': OPERATOR_KEY } };
    // An enabled product from the seed, shared by the guest route and the favourite test. Without
    // one the setup throws, rather than letting the tests ask for an undefined id.
    productId = (await t.db.selectFrom('products').select('id').where('if_disable', '=', 0).executeTakeFirstOrThrow()).id;
  });
  afterAll(() => t.close());

  const send = (method: 'GET' | 'POST', url: string, caller: ShopCaller, payload?: object) =>
    t.app.inject({ method, url, headers: headersOf[caller], payload });

  // One sample request per level, kept as functions because headersOf and productId are filled
  // only in beforeAll. The empty userId names nobody, so these answers depend on the level and not
  // on the parameter check.
  const routeOf = {
    public: (caller) => send('GET', '/api/ping', caller),
    guest: (caller) => send('GET', `/api/ProductBaseInfoes/GetProductBaseInfo?productId=${productId}`, caller),
    guestOrUser: (caller) => send('GET', '/api/ShoppingCarts/GetShoppingCarts?userId=', caller),
    user: (caller) => send('GET', '/api/UserPoint/GetUserPoint?userId=', caller),
    // An application that does not exist: past the key check it is a 404.
    operator: (caller) => send('POST', '/operator/reviewApplication', caller, { ApplicationId: 'missing', Decision: 'approve' }),
    sandbox: (caller) => send('GET', '/sandbox/sms/messages', caller),
  } satisfies Record<string, (caller: ShopCaller) => ReturnType<typeof send>>;

  // A stale token is not the same as none: a guest route ignores it (200), while a guestOrUser
  // route lets nobody in (200) but refuses the stale token (401).
  it.each([
    // level          nobody  stale  member  operator
    ['public',      [200, 200, 200, 200]],
    ['guest',       [200, 200, 200, 200]],
    ['guestOrUser', [200, 401, 200, 200]],
    ['user',        [401, 401, 200, 401]],
    ['operator',    [401, 401, 401, 404]],
    ['sandbox',     [200, 200, 200, 200]],
  ] as const)('answers a %s route by its caller', async (level, statuses) => {
    // The order must follow the table's columns; Promise.all keeps it whichever answer arrives
    // first.
    const callers: ShopCaller[] = ['nobody', 'stale token', 'member', 'operator'];
    const answers = await Promise.all(callers.map((caller) => routeOf[level](caller)));
    expect(answers.map((answer) => answer.statusCode)).toEqual(statuses);
    // Levels that refuse nobody have no 401 and skip this loop. The operator level has its own
    // wording, since a wrong key is not an expired login.
    for (const answer of answers.filter((a) => a.statusCode === 401)) {
      expect(json(answer)).toEqual(level === 'operator' ? { status: 401, message: '操作员密钥无效', error: '操作员密钥无效' } : UNAUTHORIZED_BODY);
    }
  });

  it('gives a guest route the caller of a live token and nobody for a stale one', async () => {
    // The specification must belong to the same product. The row is the member's, so the flag can
    // turn true only when the route recognises that member.
    await t.db.insertInto('favorites').values({
      id: 'access-test-favourite', user_id: DEMO_MEMBER.id, product_id: productId,
      specification_id: (await t.db.selectFrom('specifications').select('id').where('product_id', '=', productId).executeTakeFirstOrThrow()).id,
      created_at: new Date().toISOString(),
    }).execute();
    // Searches the raw text, so the flag may sit at any depth and be written as true or 1. The \b
    // stops a value such as 10 from passing as 1; a missing flag counts as false.
    const flags = async (caller: ShopCaller) =>
      /"IfFavoriteProduct":(true|1)\b/.test((await routeOf.guest(caller)).body);
    expect([await flags('member'), await flags('stale token'), await flags('nobody')]).toEqual([true, false, false]);
  });

  // An id matches whatever its case, and an empty one names nobody. Naming another user gives 403
  // to a known caller, but 401 to one without a token.
  it.each([
    ['the caller', 'member', DEMO_MEMBER.id, 200],
    ['the caller in capitals', 'member', DEMO_MEMBER.id.toUpperCase(), 200],
    ['nobody (empty)', 'member', '', 200],
    ['somebody else', 'member', DEMO_WHOLESALER.id, 403],
    ['somebody, without a token', 'nobody', DEMO_MEMBER.id, 401],
  ] as const)('refuses a user parameter naming %s only when it is not the caller', async (_case, caller, userId, status) => {
    const query = `userId=${encodeURIComponent(userId)}`;
    expect((await send('GET', `/api/UserPoint/GetUserPoint?${query}`, caller)).statusCode).toBe(status);
    // A route guests may load follows the same rule once a user is named.
    expect((await send('GET', `/api/ShoppingCarts/GetShoppingCarts?${query}`, caller)).statusCode).toBe(status);
    // The parameter is read from the form as well.
    const removal = await send('POST', '/FavoriteProducts/Cancel', caller, { UserId: userId, DeleteList: [] });
    // The empty DeleteList asks for nothing to be removed, so the status turns on UserId alone.
    expect(removal.statusCode).toBe(status);
  });

  it.each([
    ["the caller's phone", DEMO_MEMBER.phone, 200],
    ['nothing', '', 200],
    ["somebody else's phone", DEMO_WHOLESALER.phone, 403],
  ])('refuses a phone parameter naming %s only when it is not the caller', async (_case, phone, status) => {
    expect((await send('GET', `/reLogin?userPhone=${phone}`, 'member')).statusCode).toBe(status);
  });

  it('tells a malformed request what is wrong before it asks who is calling', async () => {
    // The caller has no token, so a 401 here would mean the access check ran before the
    // 5000-character id was rejected.
    const answer = await send('GET', `/api/UserPoint/GetUserPointDetail?userId=${'x'.repeat(5000)}`, 'nobody');
    expect(answer.statusCode).toBe(400);
  });
});

type BackOfficeCaller = 'nobody' | 'stale session' | 'shop token only' | 'supplier' | 'staff';

describe('access to the back office', () => {
  let t: TestApp;
  let sessionOf: Record<BackOfficeCaller, string | undefined>;
  let shopToken: Record<string, string>;
  beforeAll(async () => {
    t = await createTestApp();
    const supplierAccount = await t.db.selectFrom('back_office_accounts').select('id').where('user_id', '=', DEMO_SUPPLIER.id).executeTakeFirstOrThrow();
    // A back-office account of the shop's own staff: no supplier behind it.
    await t.db.insertInto('back_office_accounts').values({
      id: 'access-test-staff', user_id: null, supplier_id: null, login_name: 'staff', full_name: '店铺员工', created_at: new Date().toISOString(),
    }).execute();
    // The stale and the live supplier session belong to the same account, so only their age can
    // explain different answers.
    sessionOf = {
      nobody: undefined,
      'stale session': await createBackOfficeSession(t.db, supplierAccount.id, idleAgo(t, t.config.backOfficeIdleMinutes)),
      'shop token only': undefined,
      supplier: await createBackOfficeSession(t.db, supplierAccount.id, t.clock.now()),
      staff: await createBackOfficeSession(t.db, 'access-test-staff', t.clock.now()),
    };
    // A live shop login of the very user behind the supplier account, to show that it does not
    // count as a back-office session.
    shopToken = await t.loginAs(DEMO_SUPPLIER.id);
  });
  afterAll(() => t.close());

  const send = (url: string, caller: BackOfficeCaller) => {
    const session = sessionOf[caller];
    // The session travels as a form field, not a header; callers without one post an empty form.
    return t.backOffice.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(caller === 'shop token only' ? shopToken : {}) },
      payload: session ? `bsessionid=${session}` : '',
    });
  };
  /** The answer's `status`, or the HTTP status of a refusal that is not in the back office's form. */
  const outcome = async (url: string, caller: BackOfficeCaller) => {
    const answer = await send(url, caller);
    // Being logged out is an HTTP 200 with NOTLOGIN in the body, while a wrong level is a real
    // 403, so the expected outcomes mix strings and numbers.
    return answer.statusCode === 200 ? (json(answer).status as string) : answer.statusCode;
  };

  it.each([
    // level      nobody      stale       shop token  supplier   staff
    ['public', '/common/getSystemTimeAction', ['NOTLOGIN', 'NOTLOGIN', 'NOTLOGIN', 'SUCCESS', 'SUCCESS']],
    ['supplier', '/corvane/app/orderInfoCountAppQueryAction', ['NOTLOGIN', 'NOTLOGIN', 'NOTLOGIN', 'SUCCESS', 403]],
  ] as const)('answers a %s action by its caller', async (_level, url, outcomes) => {
    const callers: BackOfficeCaller[] = ['nobody', 'stale session', 'shop token only', 'supplier', 'staff'];
    expect(await Promise.all(callers.map((caller) => outcome(url, caller)))).toEqual(outcomes);
  });
});

describe('a route without a declared level', () => {
  const handler = async () => ({ status: 1 });
  // Each server is also given a level that exists only on the other: supplier is unknown to the
  // shop, user to the back office.
  it.each([
    ['the shop', undefined, 'declares no access level'],
    ['the shop', 'supplier', 'declares the unknown access level "supplier"'],
    ['the back office', undefined, 'declares no access level'],
    ['the back office', 'user', 'declares the unknown access level "user"'],
  ])('keeps %s from starting (level %s)', async (server, level, reason) => {
    const access = server === 'the shop' ? shopAccess : backOfficeAccess;
    const app: FastifyInstance = Fastify();
    app.register(async (scope) => {
      // Called before the routes are added, because a Fastify onRoute hook sees only routes
      // declared after it.
      access(scope);
      // A properly declared neighbour, so the error has to single out /forgotten.
      scope.get('/declared', { config: { access: 'public' } }, handler);
      scope.post('/forgotten', { config: level === undefined ? {} : { access: level } }, handler);
    });
    // Registering only queues the scope; ready() runs it, so the refusal surfaces here. toThrow
    // looks for a substring, so the message may say more.
    await expect(app.ready()).rejects.toThrow(`POST /forgotten ${reason}`);
    await app.close();
  });
});

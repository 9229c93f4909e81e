// The shared route pieces, through small routes of the test's own: answer forms, errors, parameter spelling,
// the token user, the list query and log redaction.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Type } from '@fastify/type-provider-typebox';
import { forbidden, refuse, badRequest } from '../src/http/errors.js';
import { page } from '../src/http/envelope.js';
import { fetchList, listQueryProperties, parseListQuery, type ListFields } from '../src/http/listQuery.js';
import { readTextParam, renameToDeclared } from '../src/http/params.js';
import { requireUser, userParam } from '../src/http/auth.js';
import { redactUrl } from '../src/http/logging.js';
import { DEMO_MEMBER, DEMO_WHOLESALER } from '../src/seed/ids.js';
import { createTestApp, json, type TestApp } from './helpers.js';

/**
 * The 401 answer compared in full by the token cases; message and error carry the same text, so
 * changing the wording of one without the other fails them.
 */
const UNAUTHORIZED_BODY = { status: 401, message: '当前用户身份信息失效，请登录。', error: '当前用户身份信息失效，请登录。' };

/**
 * Maps the names a caller may use to real columns. The kind decides how a value is read: the yuan
 * kinds turn 50.5 into 5050, the unit sell_price is stored in. FirstLevelCateId points at alias p,
 * so a query using this list has to join products under that alias. The tie-breaker is the row id,
 * which keeps page borders stable when sale counts are equal.
 */
const SPECIFICATION_LIST: ListFields = {
  filters: {
    IfDisable: { column: 's.if_disable', kind: 'flag' },
    IfHot: { column: 's.if_hot', kind: 'flag' },
    ProductName: { column: 's.name', kind: 'contains' },
    FirstLevelCateId: { column: 'p.first_level_cate_id', kind: 'id' },
    MinPrice: { column: 's.sell_price', kind: 'minYuan' },
    MaxPrice: { column: 's.sell_price', kind: 'maxYuan' },
  },
  sorts: { SellPrice: 's.sell_price', SaleCount: 's.sale_count', CreateTime: 's.created_at' },
  defaultOrder: [{ column: 's.sale_count', ascending: false }],
  tieBreaker: 's.id',
};

describe('shared route pieces', () => {
  let t: TestApp;
  // One app serves the whole file, so database, clock and log lines carry over from test to test.
  // Tests that need a clean log empty it themselves.
  beforeAll(async () => {
    t = await createTestApp({
      routes(app) {
        app.get('/api/test/boom', async () => {
          // The text is a marker: the error body test looks for it in the answer, where it must
          // not appear.
          throw new Error('database password is hunter2');
        });
        app.get('/api/test/forbidden', async () => {
          throw forbidden();
        });
        app.get('/api/test/refuse', async () => {
          // The second argument becomes the status of the envelope. The flat route below passes
          // none and answers with the word fail instead.
          throw refuse('请先添加收货地址', -3);
        });
        app.get('/api/test/flat', { config: { answerForm: 'flat' } }, async () => {
          throw refuse('输入验证码错误');
        });
        app.get('/api/test/bad', async () => {
          throw badRequest('数量必须是整数');
        });
        // Returns the query as the handler receives it, after renaming and validation, so a test
        // sees the declared names rather than the ones sent. The alias list belongs to the route
        // config, not to the schema.
        app.get(
          '/api/test/echo',
          { schema: { querystring: Type.Object({ userId: Type.Optional(Type.String()), qty: Type.Optional(Type.Integer()) }) }, config: { paramAliases: { userId: ['userIdStr'] } } },
          async (request) => ({ status: 1, data: request.query }),
        );
        // Declares its fields with a capital first letter, so the body test can prove that keys
        // are renamed to whatever the schema declares, not to one fixed style.
        app.post(
          '/api/test/echo',
          { schema: { body: Type.Object({ UserId: Type.String(), CartId: Type.String() }) } },
          async (request) => ({ status: 1, data: request.body }),
        );
        // Has no schema to rename against, so readTextParam must find the spelling on its own. The
        // spelling test expects the same result here as from the echo route.
        app.get('/api/test/read', async (request) => ({ status: 1, data: readTextParam(request, 'userId', ['userIdStr']) }));
        app.get('/api/test/me', async (request) => {
          // The text is read first and then weighed against the token: empty or missing yields the
          // token's own user, another user's id ends in 403.
          const user = await userParam(request, readTextParam(request, 'userId', ['userIdStr']));
          return { status: 1, data: user.id };
        });
        app.post('/api/test/me', async (request) => ({ status: 1, data: (await requireUser(request)).id }));
        // Stands for any code that logs what it was sent.
        app.route({
          method: ['GET', 'POST'],
          url: '/api/test/log-input',
          // Passes query and body to the logger untouched, so any hiding of secrets has to happen
          // in the logger and not in the route.
          handler: async (request) => {
            request.log.info({ query: request.query, body: request.body }, 'input');
            return { status: 1 };
          },
        });
        app.get('/api/test/specifications', { schema: { querystring: Type.Object(listQueryProperties) } }, async (request) => {
          // Parsing comes before the query is built, so an unknown field or a malformed price is
          // answered with 400 without touching the database.
          const list = parseListQuery(request.query, SPECIFICATION_LIST);
          // t is read when a request arrives, not when the route is registered; at registration
          // createTestApp has not returned and t is still unset.
          const query = t.db
            .selectFrom('specifications as s')
            .innerJoin('products as p', 'p.id', 's.product_id')
            .select(['s.id', 's.sell_price', 's.sale_count', 's.name']);
          // The rows are one page, while the total counts all matches, which is why a page of 8
          // can come with a larger count.
          const { rows, total } = await fetchList(query, list);
          return page(rows, total);
        });
      },
    });
  });
  afterAll(() => t.close());

  describe('error bodies', () => {
    // The third URL has no route at all, which shows that the not-found answer has the same shape
    // as errors thrown by handlers.
    it.each([
      ['/api/test/forbidden', 403, { status: 403, message: '无权访问', error: '无权访问' }],
      ['/api/test/bad', 400, { status: 400, message: '数量必须是整数', error: '数量必须是整数' }],
      ['/api/test/nothing-here', 404, { status: 404, message: '请求的资源不存在', error: '请求的资源不存在' }],
      ['/api/test/boom', 500, { status: 500, message: '服务器内部错误', error: '服务器内部错误' }],
    ])('%s answers %i with a JSON body', async (url, code, body) => {
      const response = await t.app.inject({ url });
      expect(response.statusCode).toBe(code);
      expect(response.headers['content-type']).toMatch(/^application\/json/);
      expect(json(response)).toEqual(body);
    });

    it('never shows an internal error text or stack to the caller, but logs it', async () => {
      const response = await t.app.inject({ url: '/api/test/boom' });
      // Besides the marker text, the pattern catches "at " as found in stack frames and the word
      // Error, so a leaked stack fails even if the message itself was dropped.
      expect(response.body).not.toMatch(/hunter2|at |Error/);
      expect(t.logs.join('\n')).toContain('request failed');
    });

    it('answers a refusal in the route form with HTTP 200', async () => {
      const envelope = await t.app.inject({ url: '/api/test/refuse' });
      expect(envelope.statusCode).toBe(200);
      // The status given to refuse passes through unchanged, and the envelope adds an empty data
      // and a zero count. The flat form below has neither.
      expect(json(envelope)).toEqual({ status: -3, message: '请先添加收货地址', data: null, count: 0 });
      expect(json(await t.app.inject({ url: '/api/test/flat' }))).toEqual({ status: 'fail', message: '输入验证码错误' });
    });

    // One case for each way input can fail: a value that cannot become an integer, a required
    // field left out, and a body cut off in mid-JSON. The last is sent as a string, so it needs
    // its content type set by hand; inject adds one for object payloads.
    it.each([
      ['a value of the wrong type', { url: '/api/test/echo?qty=abc' }, '参数 qty 无效'],
      ['a missing field', { method: 'POST' as const, url: '/api/test/echo', payload: { UserId: 'x' } }, '缺少参数：CartId'],
      ['unparsable JSON', { method: 'POST' as const, url: '/api/test/echo', payload: '{"UserId":', headers: { 'content-type': 'application/json' } }, '请求参数错误'],
    ])('refuses %s with 400 and a Chinese message', async (_case, request, message) => {
      const response = await t.app.inject(request);
      expect(response.statusCode).toBe(400);
      expect(json(response)).toEqual({ status: 400, message, error: message });
    });
  });

  describe('parameter spelling', () => {
    // Covers the declared name and its alias in several cases. Both routes are asked, since one
    // relies on renaming before validation and the other reads the parameter itself.
    it.each(['userId', 'UserId', 'userid', 'USERID', 'userIdStr', 'useridstr'])('%s reaches the handler as userId', async (name) => {
      const response = await t.app.inject({ url: `/api/test/echo?${name}=abc` });
      expect(json(response).data).toEqual({ userId: 'abc' });
      expect(json(await t.app.inject({ url: `/api/test/read?${name}=abc` })).data).toBe('abc');
    });

    it('binds JSON body keys whatever their case', async () => {
      const response = await t.app.inject({ method: 'POST', url: '/api/test/echo', payload: { userid: 'u', cartID: 'c' } });
      expect(json(response).data).toEqual({ UserId: 'u', CartId: 'c' });
    });

    it('prefers the exact spelling when two are sent', () => {
      // The exact spelling wins although it was sent second. With no exact spelling, as in the
      // next line, the first one sent wins and the other is dropped.
      expect(renameToDeclared({ userid: 'other', userId: 'exact' }, ['userId'])).toEqual({ userId: 'exact' });
      expect(renameToDeclared({ USERID: 'first', userid: 'second' }, ['userId'])).toEqual({ userId: 'first' });
    });
  });

  describe('the token user', () => {
    it.each([
      ['no header', undefined],
      ['"BasicAuth " with nothing after it', 'BasicAuth '],
      ['an unknown token', 'BasicAuth not-a-real-token'],
      ['another scheme', 'Bearer whatever'],
    ])('%s is refused with the exact 401 body', async (_case, authorization) => {
      // Without a value the header is left out altogether, which is a different case from a header
      // that has a scheme but an empty token.
      const response = await t.app.inject({ url: '/api/test/me', headers: authorization ? { authorization } : {} });
      expect(response.statusCode).toBe(401);
      expect(json(response)).toEqual(UNAUTHORIZED_BODY);
    });

    it('an empty user parameter means the token user; one naming somebody else is refused with 403', async () => {
      const headers = await t.loginAs(DEMO_MEMBER.id);
      // Three ways to mean oneself: no parameter, an empty one, and the own id in upper case. The
      // last shows that ids are compared without regard to case, and the answer still gives the id
      // in its usual form.
      for (const url of ['/api/test/me', '/api/test/me?userId=', `/api/test/me?UserId=${DEMO_MEMBER.id.toUpperCase()}`]) {
        const response = await t.app.inject({ url, headers });
        expect(response.statusCode, url).toBe(200);
        expect(json(response).data).toBe(DEMO_MEMBER.id);
      }
      // The session is valid here, so the answer is 403 and not 401; it also arrives through the
      // alias, which must not slip past the check.
      const other = await t.app.inject({ url: `/api/test/me?userIdStr=${DEMO_WHOLESALER.id}`, headers });
      expect(other.statusCode).toBe(403);
      expect(json(other)).toMatchObject({ status: 403, message: '无权访问', error: '无权访问' });
    });

    it('a token idle longer than the setting is refused and forgotten', async () => {
      const headers = await t.loginAs(DEMO_MEMBER.id);
      // With an idle limit of 30 minutes, for example, the uses fall at minutes 25 and 50 and the
      // last try at 81. The second succeeds only because the first restarted the idle time.
      t.clock.advanceMinutes(t.config.tokenIdleMinutes - 5);
      expect((await t.app.inject({ method: 'POST', url: '/api/test/me', headers })).statusCode).toBe(200);
      // Use keeps it alive: another almost-full idle period later it still works.
      t.clock.advanceMinutes(t.config.tokenIdleMinutes - 5);
      expect((await t.app.inject({ method: 'POST', url: '/api/test/me', headers })).statusCode).toBe(200);
      t.clock.advanceMinutes(t.config.tokenIdleMinutes + 1);
      expect((await t.app.inject({ method: 'POST', url: '/api/test/me', headers })).statusCode).toBe(401);
      // Adds up to nine minutes before the login, where a session row still stored would no longer
      // look idle. The 401 therefore shows that the row is gone. The shared clock stays nine
      // minutes behind its earlier value for the tests that follow.
      t.clock.advanceMinutes(-3 * t.config.tokenIdleMinutes);
      expect((await t.app.inject({ method: 'POST', url: '/api/test/me', headers })).statusCode).toBe(401);
    });

    it('keeps only a hash of the token', async () => {
      const { authorization } = await t.loginAs(DEMO_WHOLESALER.id);
      const token = authorization.slice('BasicAuth '.length);
      // Sixteen decoded bytes are 128 bits, the least length accepted here for a token that must
      // not be guessable.
      expect(Buffer.from(token, 'base64url').length).toBeGreaterThanOrEqual(16);
      const stored = await t.db.selectFrom('shop_sessions').select('token_hash').where('user_id', '=', DEMO_WHOLESALER.id).execute();
      expect(stored.map((s) => s.token_hash)).not.toContain(token);
    });
  });

  describe('the list query', () => {
    // These three helpers build the query string. Filters and sorts travel as JSON inside a single
    // parameter, so they are encoded to keep braces, quotes and Chinese text intact.
    const listSpecifications = (query: string) => t.app.inject({ url: `/api/test/specifications?${query}` });
    const param = (value: object) => `param=${encodeURIComponent(JSON.stringify(value))}`;
    const order = (value: object) => `order=${encodeURIComponent(JSON.stringify(value))}`;

    it.each([
      ['an unknown filter', param({ IfDisable: 0, Password: 'x' }), '不支持的筛选字段：Password'],
      ['an unknown sort key', order([{ Ranks: 1, Key: 'sell_price; drop table users', IfAsc: true }]), '不支持的排序字段：sell_price; drop table users'],
      ['a price that is not a number', param({ MinPrice: '12abc' }), '价格 MinPrice 格式不正确'],
      ['param that is not JSON', 'param=%7Bnope', 'param不是有效的 JSON'],
    ])('refuses %s with 400', async (_case, query, message) => {
      const response = await listSpecifications(query);
      expect(response.statusCode).toBe(400);
      expect(json(response).message).toBe(message);
    });

    it('pages without overlap and counts every match', async () => {
      // The expected ids come straight from the table, so the check does not depend on the list
      // code it is judging.
      const all = await t.db.selectFrom('specifications').select('id').where('if_disable', '=', 0).execute();
      const seen: string[] = [];
      // With 20 matching rows, for example, this asks for three pages holding 8, 8 and 4 rows.
      for (let p = 1; p <= Math.ceil(all.length / 8); p += 1) {
        const body = json<{ data: Array<{ id: string }>; count: number }>(await listSpecifications(`page=${p}&limit=8&getAll=false&${param({ IfDisable: 0 })}`));
        expect(body.count).toBe(all.length);
        seen.push(...body.data.map((r) => r.id));
      }
      // Both sides are sorted because only membership counts here. A row shown on two pages, or on
      // none, makes the lists differ.
      expect(seen.sort()).toEqual(all.map((r) => r.id).sort());
      // With getAll the page and limit are ignored; otherwise at most two rows would come back and
      // the count would not match.
      const everything = json<{ data: unknown[]; count: number }>(await listSpecifications(`page=3&limit=2&getAll=true`));
      expect(everything.data).toHaveLength(everything.count);
    });

    it('filters by name and decimal price bounds and sorts by the asked key', async () => {
      const body = json<{ data: Array<{ sell_price: number; name: string }>; count: number }>(
        await listSpecifications(`getAll=true&${param({ ProductName: '桃胶', MinPrice: '50.5', MaxPrice: 300, IfDisable: 0 })}&${order([{ Ranks: 2, Key: 'CreateTime', IfAsc: false }, { Ranks: 1, Key: 'sellprice', IfAsc: 'true' }])}`),
      );
      // Guards the next check, since every() is true for an empty list.
      expect(body.count).toBeGreaterThan(0);
      // The bounds are inclusive and in the stored unit: 50.5 becomes 5050 and 300 becomes 30000.
      expect(body.data.every((r) => r.name.includes('桃胶') && r.sell_price >= 5050 && r.sell_price <= 30000)).toBe(true);
      const prices = body.data.map((r) => r.sell_price);
      // The copy is needed because sort works in place; sorting prices itself would compare the
      // array with itself.
      expect(prices).toEqual([...prices].sort((a, b) => a - b));
    });

    it('treats a like-pattern character in a keyword as itself', async () => {
      // Left unescaped, a percent sign would match every name and the count would be that of the
      // whole table.
      expect(json(await listSpecifications(`getAll=true&${param({ ProductName: '%' })}`)).count).toBe(0);
    });

    it.each([
      [{}, { limit: 10, offset: 0 }],
      [{ page: 3, limit: 8 }, { limit: 8, offset: 16 }],
      [{ page: 2, limit: 1000 }, { limit: 100, offset: 100 }],
      [{ page: 5, limit: 8, getAll: true }, { limit: undefined, offset: 0 }],
    ])('reads paging %j', (input, expected) => {
      // The offset is (page - 1) * limit, so page 3 of 8 starts at 16. A limit of 1000 is cut to
      // 100 before the offset is worked out, giving 100 and not 1000 for page 2.
      expect(parseListQuery(input, SPECIFICATION_LIST)).toMatchObject(expected);
    });

    it('reads "-1" and "" as "any" and ends every order with the tie-breaker', () => {
      const parsed = parseListQuery({ param: JSON.stringify({ IfHot: -1, ProductName: '', IfDisable: 'false' }) }, SPECIFICATION_LIST);
      // IfHot and ProductName leave no condition behind, and the text false is read as 0. As no
      // order was asked for, the default applies, followed by the id.
      expect(parsed.conditions).toEqual([{ column: 's.if_disable', op: '=', value: 0 }]);
      expect(parsed.order).toEqual([{ column: 's.sale_count', ascending: false }, { column: 's.id', ascending: true }]);
    });
  });

  describe('request logs', () => {
    it('hold no token, password, SMS code, session id or identity number', async () => {
      const headers = await t.loginAs(DEMO_MEMBER.id);
      const secrets = ['pw-Secret-123', 'sms-778899', 'bs-session-xyz', '530102199001011234', 'old-Secret-9'];
      const url = `/api/test/me?userId=&password=${secrets[0]}&yzmget=${secrets[1]}&bsessionid=${secrets[2]}&CardID=${secrets[3]}&oldPassword=${secrets[4]}`;
      await t.app.inject({ url, headers });
      await t.app.inject({ method: 'POST', url: '/api/test/me', headers, payload: { password: secrets[0], CardID: secrets[3] } });
      const logged = t.logs.join('\n');
      // Proves that the request was logged at all and that the parameter name survives; without it
      // the loop below could pass on an empty log.
      expect(logged).toContain('/api/test/me?userId=&password=[REDACTED]');
      for (const secret of [...secrets, headers.authorization.slice('BasicAuth '.length)]) expect(logged).not.toContain(secret);
    });

    // Each case sends its secrets beside a harmless field, whose value must still be logged.
    it.each([
      ['query, brackets', 'GET', '?password[]=S-q1&password[0]=S-q2&a[password]=S-q3&keep=K-q', undefined],
      ['query, case and encoding', 'GET', '?PassWord=S-q4&ACCESS-TOKEN=S-q5&%70assword=S-q6&%61[%70assword]=S-q7&keep=K-q', undefined],
      ['query, nested brackets', 'GET', '?user[profile][newPwd]=S-q8&user[profile][name]=K-q&access_token[]=S-q9', undefined],
      ['JSON body, nested', 'POST', '?keep=K-q', {
        type: 'application/json',
        payload: JSON.stringify({
          PassWord: 'S-j1', profile: { name: 'K-j', security: { oldPassword: 'S-j2' } },
          steps: [{ yzmget: 'S-j3' }, [{ 'a[password]': 'S-j4', CardID: ['S-j5'] }]], bsessionid: { id: 'S-j6' },
        }),
      }],
      ['form body, brackets', 'POST', '', {
        type: 'application/x-www-form-urlencoded',
        payload: 'password%5B%5D=S-f1&user%5Bpassword%5D=S-f2&Access_Token=S-f3&keep=K-f',
      }],
    ])('hold no secret of the %s, whatever its decoration', async (_case, method, query, body) => {
      // Empties the array in place, so what is found afterwards belongs to this request.
      t.logs.length = 0;
      const response = await t.app.inject({
        method: method as 'GET' | 'POST',
        url: `/api/test/log-input${query}`,
        ...(body ? { headers: { 'content-type': body.type }, payload: body.payload } : {}),
      });
      expect(response.statusCode).toBe(200);
      const logged = t.logs.join('\n');
      const sent = `${query} ${body?.payload ?? ''}`;
      // The expected values are picked out of the input by their form: S or K, a dash, one letter,
      // and for secrets one digit. A new case has to follow that form or its values go unchecked.
      const secrets = sent.match(/S-[a-z]\d/g) ?? [];
      const kept = sent.match(/K-[a-z]/g) ?? [];
      // Without a match the loop over secrets would check nothing and pass.
      expect(secrets.length).toBeGreaterThan(0);
      expect(logged).toContain('"msg":"input"');
      for (const secret of secrets) expect(logged).not.toContain(secret);
      // Rules out hiding the whole query or body, which would satisfy the check on secrets but
      // make the log useless.
      for (const value of kept) expect(logged).toContain(value);
    });

    it.each([
      ['POST', '/UserRegister/UserLogin?password[]=Secret-Login-1', 'password[]=[REDACTED]'],
      ['POST', '/UserRegister/WXUserReg?access_token[]=Secret-Token-2', 'access_token[]=[REDACTED]'],
      ['GET', '/api/ShoppingCarts/GetShoppingCarts?userId=&Access_Token%5B0%5D=Secret-Token-3', 'Access_Token%5B0%5D=[REDACTED]'],
    ])('show the URL of %s %s with the secret replaced', async (method, url, shown) => {
      t.logs.length = 0;
      // The status is not checked, as the test is about the logged URL whatever the route answers.
      // The key appears as it was sent, with its percent encoding.
      await t.app.inject({ method: method as 'GET' | 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: method === 'POST' ? 'clientid=' : undefined });
      const logged = t.logs.join('\n');
      expect(logged).toContain(shown);
      expect(logged).not.toMatch(/Secret-(Login|Token)-\d/);
    });

    it.each([
      ['/a?password=x&page=1', '/a?password=[REDACTED]&page=1'],
      ['/a?password[]=x&a[Password]=y&p[0]=z', '/a?password[]=[REDACTED]&a[Password]=[REDACTED]&p[0]=z'],
      ['/a?PassWord=x&Code=1&mima=2', '/a?PassWord=[REDACTED]&Code=[REDACTED]&mima=[REDACTED]'],
      ['/a?%62sessionid=x', '/a?%62sessionid=[REDACTED]'],
      ['/a?newPwd=x#frag', '/a?newPwd=[REDACTED]'],
      ['/a/b', '/a/b'],
    ])('redactUrl(%s)', (url, expected) => {
      // Keys are matched after decoding, without regard to case and inside brackets, yet written
      // back as they came: %62sessionid is recognised as bsessionid and keeps its spelling. An
      // unrelated key such as p[0] keeps its value, and in the newPwd case the fragment is
      // dropped.
      expect(redactUrl(url)).toBe(expected);
    });
  });
});

/*
 * Runs the address list controller inside a fake host and checks it from the outside. openList
 * launches a root window, preloads a recorder in place of the edit page, opens the list and lets
 * the first load settle; the tests then call the controller's methods or fire a window event at
 * it. Replies are set per method and route, so a different answer must be set before the step that
 * sends the request. Results are read from the reactive state, the recorded requests, the toasts
 * and dialogs, and the window records.
 */
import { describe, expect, it } from 'vitest';
import { at, createFakeHost, type FakeReply } from '../../host/fake';
import { ADDRESS_EVENTS } from '../shared/addresses';
import { address, APP_ID, AUTHORIZATION, LOGGED_IN, recorder } from '../shared/testKit';
import addressList from '.';
import type { AddressListScreen } from './AddressListScreen';

/**
 * The three routes are written out here instead of read from ADDRESS_ROUTES, so the expectations
 * stay put when that table changes.
 */
const LIST = 'UserAddresses/GetUserAddresses';
const SET_DEFAULT = '/UserAddresses/SwitchUpdate';
const DELETE = '/UserAddresses/Delete';

async function openList(answer: FakeReply = { body: { status: 1, data: [address('a-1', { IfDefault: true }), address('a-2')] } }) {
  const fake = createFakeHost({
    pages: { 'user/address': addressList, 'user/addressEdit': recorder(ADDRESS_EVENTS.initAdd, ADDRESS_EVENTS.initEdit) },
    storage: LOGGED_IN,
  });
  // Has to be set before the list window opens, because the controller's constructor already sends
  // the first load.
  fake.http.on('GET', LIST, answer);
  const root = fake.windows.launch('index', APP_ID);
  const edit = fake.windows.preload('user/addressEdit', 'addressEdit', undefined, root);
  const list = fake.windows.open('user/address', 'address', undefined, { animation: 'slide-in-right', durationMs: 200 });
  await fake.settle();
  return { fake, list, edit, screen: () => fake.windows.controllerOf<AddressListScreen>(list) };
}

const ids = (screen: AddressListScreen) => screen.state.addresses.map((row) => row.id);

describe('loading the list', () => {
  it("asks for all of the shopper's addresses with the token and marks the default", async () => {
    const { fake, screen } = await openList();
    const request = at(fake.http.requestsTo(LIST), 0);
    // Numbers and booleans of the list query arrive as text because they travel in the query
    // string; the user id comes from the stored session.
    expect(request.query).toEqual({ page: '1', limit: '10', getAll: 'true', userId: 'user-1' });
    expect(request.headers.Authorization).toBe(AUTHORIZATION);
    expect(screen().state).toMatchObject({ defaultId: 'a-1', empty: false });
    expect(screen().state.addresses[1]).toEqual({ id: 'a-2', consignee: '收货人a-2', mobile: '13800000001', fullAddress: '浙江省 杭州市 西湖区文三路a-2号' });
  });

  it('shows "暂无收货地址" only once the server says there are none', async () => {
    const { screen } = await openList({ body: { status: 1, data: [] } });
    expect(screen().state).toMatchObject({ addresses: [], empty: true });
    // Same empty data, but status 0: load() returns before it touches the state, so `empty` keeps
    // its initial false.
    const refused = await openList({ body: { status: 0, data: [] } });
    expect(refused.screen().state).toMatchObject({ addresses: [], empty: false });
  });

  it('`refresh` closes the open block and loads the list again', async () => {
    const { fake, list, screen } = await openList();
    screen().blockOpened('a-2');
    // The flag is the number 1 here, where the first load used true; isFlagSet accepts both, so
    // a-3 becomes the default.
    fake.http.json('GET', LIST, { status: 1, data: [address('a-3', { IfDefault: 1 })] });
    fake.windows.fire(list, ADDRESS_EVENTS.refresh);
    await fake.settle();
    expect(ids(screen())).toEqual(['a-3']);
    expect(screen().state).toMatchObject({ openBlockId: undefined, defaultId: 'a-3' });
  });
});

describe('making an address the default', () => {
  it('sends the switch with the token and says so', async () => {
    const { fake, screen } = await openList();
    fake.http.json('POST', SET_DEFAULT, { status: 1 });
    // Not awaited yet: makeDefault moves the selector before its first await, so the next line
    // sees a-2 while the request is still open.
    const done = screen().makeDefault('a-2');
    expect(screen().state.defaultId).toBe('a-2');
    await done;
    const request = at(fake.http.requestsTo(SET_DEFAULT), 0);
    expect(request.json()).toEqual({ UserAddressId: 'a-2', UpdateParam: 'ifdefault', UpdateValue: true });
    expect(request.headers.Authorization).toBe(AUTHORIZATION);
    expect(fake.dialogs.toasts).toEqual(['设置默认地址成功！']);
    // The one request is the load on opening; a successful switch does not reload.
    expect(fake.http.requestsTo(LIST)).toHaveLength(1);
  });

  it('a tap on the selected one sends nothing', async () => {
    const { fake, screen } = await openList();
    await screen().makeDefault('a-1');
    expect(fake.http.requestsTo(SET_DEFAULT)).toHaveLength(0);
  });

  // All three replies must end as something other than an 'answer' result, which sends makeDefault
  // down its single failure path.
  it.each<[string, FakeReply]>([
    ['a refusal', { body: { status: 0 } }],
    ['a server error', { status: 500, body: 'boom' }],
    ['no answer', { fail: 'network' }],
  ])("after %s the list is loaded again and the selector shows the server's default", async (_, reply) => {
    const { fake, screen } = await openList();
    fake.http.on('POST', SET_DEFAULT, reply);
    await screen().makeDefault('a-2');
    await fake.settle();
    // One load from opening and one after the failure. The count is what proves the reload, since
    // putting the previous default back gives a-1 as well.
    expect(fake.http.requestsTo(LIST)).toHaveLength(2);
    expect(screen().state.defaultId).toBe('a-1');
    expect(fake.dialogs.toasts).not.toContain('设置默认地址成功！');
  });

  it('the selector goes back to the previous default even when the reload fails too', async () => {
    const { fake, screen } = await openList();
    fake.http.on('POST', SET_DEFAULT, { body: { status: 0 } });
    // With the reload failing, load() leaves the state alone, so a-1 below can only come from
    // makeDefault restoring the previous id.
    fake.http.on('GET', LIST, { fail: 'network' });
    await screen().makeDefault('a-2');
    expect(screen().state.defaultId).toBe('a-1');
  });
});

describe('deleting an address', () => {
  it('asks without a title; "取消" closes the block and sends nothing', async () => {
    const { fake, screen } = await openList();
    screen().blockOpened('a-2');
    // The number is the index of the pressed button: 0 is "确认", 1 is "取消". It has to be queued
    // before remove() opens the dialog.
    fake.dialogs.answerNextConfirm(1);
    await screen().remove('a-2');
    expect(fake.dialogs.lastOf('confirm')).toMatchObject({ text: '确认要删除地址吗？', title: undefined, buttons: ['确认', '取消'] });
    expect(screen().state.openBlockId).toBeUndefined();
    expect(fake.http.requestsTo(DELETE)).toHaveLength(0);
  });

  it('"确认" deletes with the token, removes the block, says so and reloads', async () => {
    const { fake, screen } = await openList();
    fake.http.json('POST', DELETE, { status: 1 });
    // `hold` keeps the reload unanswered until respond() is called, which makes the state between
    // the delete and the reload observable.
    fake.http.on('GET', LIST, { body: { status: 1, data: [address('a-1', { IfDefault: true })] }, hold: true });
    fake.dialogs.answerNextConfirm(0);
    const done = screen().remove('a-2');
    // Runs through the dialog and the delete and stops at the held reload; awaiting `done` here
    // would hang, because remove() waits for that load.
    await fake.settle();
    const request = at(fake.http.requestsTo(DELETE), 0);
    expect(request.json()).toEqual({ UserAddressId: 'a-2' });
    expect(request.headers.Authorization).toBe(AUTHORIZATION);
    expect(fake.dialogs.toasts).toEqual(['删除地址成功！']);
    // The block is gone before the reload answers.
    expect(ids(screen())).toEqual(['a-1']);
    expect(fake.http.pending.map((pending) => pending.request.path)).toEqual(['/api/UserAddresses/GetUserAddresses']);
    at(fake.http.pending, 0).respond();
    await done;
    expect(ids(screen())).toEqual(['a-1']);
  });

  it('a refused delete changes nothing', async () => {
    const { fake, screen } = await openList();
    fake.http.json('POST', DELETE, { status: 0 });
    fake.dialogs.answerNextConfirm(0);
    await screen().remove('a-2');
    // remove() returns on a refusal before it filters the rows, so both are still there without a
    // reload.
    expect(ids(screen())).toEqual(['a-1', 'a-2']);
    expect(fake.dialogs.toasts).toEqual([]);
  });
});

describe('opening the edit screen', () => {
  it.each([
    ['"新增收货地址"', (screen: AddressListScreen) => screen.add(), [ADDRESS_EVENTS.initAdd, {}]],
    [
      '"编辑"',
      (screen: AddressListScreen) => screen.edit(at(screen.state.addresses, 1)),
      [ADDRESS_EVENTS.initEdit, { Consignee: '收货人a-2', Mobile: '13800000001', UserAddressId: 'a-2' }],
    ],
  ] as const)('%s re-targets the preloaded window and shows it 150 ms later', async (_, tap, event) => {
    const { fake, edit, screen } = await openList();
    tap(screen());
    await fake.advance(150);
    // The recorder keeps each event as a name and its payload. For an edit that is the three
    // fields edit() picks from the row; the full address is not passed on.
    expect(fake.windows.controllerOf<{ got: unknown[] }>(edit).got).toEqual([event]);
    expect(fake.windows.recordsOf('addressEdit', 'show')).toEqual([expect.objectContaining({ animation: 'slide-in-right', durationMs: 200 })]);
    // Still a single window with this id: the preloaded one was reused, not joined by a second.
    expect(fake.windows.allWithId('addressEdit')).toHaveLength(1);
  });
});

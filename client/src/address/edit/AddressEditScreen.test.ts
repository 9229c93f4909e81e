/*
 * Exercises the address edit screen on a fake host, with the real controller in its window and, in
 * most cases, a recorder standing in for the list. Tests re-target the window by event, fill the
 * form through the typing methods and the area event, then save or leave. Results are read from
 * the toasts, the bodies sent to the save route, the events the list received, and the window's
 * visible flag and load count. The load count tells leaving, which keeps what the window holds,
 * from the header arrow, which reloads it.
 */
import { describe, expect, it } from 'vitest';
import { at, createFakeHost } from '../../host/fake';
import { ADDRESS_EVENTS } from '../shared/addresses';
import { APP_ID, AUTHORIZATION, LOGGED_IN, recorder } from '../shared/testKit';
import addressEdit from '.';
import type { AddressEditScreen } from './AddressEditScreen';

const SAVE = '/UserAddresses/PostUserAddress';
const EMPTY_GUID = '00000000-0000-0000-0000-000000000000';
const HANGZHOU = { address: '浙江省 杭州市 西湖区', provinceId: '11', cityId: '330100', countyId: '330106' };

/** The root, the list, and the preloaded edit window as the root leaves it at start-up. */
function openEditor(storage: Record<string, string> = LOGGED_IN) {
  const fake = createFakeHost({ pages: { 'user/addressEdit': addressEdit, 'user/address': recorder(ADDRESS_EVENTS.refresh) }, storage });
  const root = fake.windows.launch('index', APP_ID);
  const edit = fake.windows.preload('user/addressEdit', 'addressEdit', undefined, root);
  const list = fake.windows.open('user/address', 'address', undefined, { animation: 'none', durationMs: 0 });
  // Looked up on each call because a reload gives the window a fresh controller; a reference kept
  // from before would show the old fields.
  const screen = () => fake.windows.controllerOf<AddressEditScreen>(edit);
  const listGot = () => fake.windows.controllerOf<{ got: Array<[string, unknown]> }>(list).got;
  // Sends the event first and shows the window second, then settles, so callers find the form
  // already re-targeted.
  const retarget = async (event: string, payload?: unknown) => {
    fake.windows.fire(edit, event, payload);
    fake.windows.show(edit, 'slide-in-right', 200);
    await fake.settle();
  };
  // A field left out stays as it was, while an empty string is still typed; the region arrives by
  // the picker's event, not by a typing method.
  const fill = (form: { consignee?: string; mobile?: string; street?: string; area?: typeof HANGZHOU }) => {
    if (form.consignee !== undefined) screen().typeConsignee(form.consignee);
    if (form.mobile !== undefined) screen().typeMobile(form.mobile);
    if (form.street !== undefined) screen().typeStreet(form.street);
    if (form.area) fake.windows.fire(edit, ADDRESS_EVENTS.area, form.area);
    fake.flush();
  };
  return { fake, edit, screen, listGot, retarget, fill };
}

describe('the checks of "保存", in their order', () => {
  // Each case also fails every later check, so only the order decides which toast shows.
  it.each<[string, Record<string, string>, { consignee: string; mobile: string; street: string; area?: typeof HANGZHOU }, string]>([
    ['signed out', {}, { consignee: '', mobile: '', street: '' }, '清先登录'],
    ['consignee only spaces', LOGGED_IN, { consignee: '   ', mobile: '', street: '' }, '请填写收货人'],
    ['phone only spaces', LOGGED_IN, { consignee: '张三', mobile: '  ', street: '' }, '请填写联系电话'],
    ['phone the rule refuses', LOGGED_IN, { consignee: '张三', mobile: '12345678901', street: '' }, '请填写正确格式的手机号码'],
    ['phone with spaces around it', LOGGED_IN, { consignee: '张三', mobile: ' 13800000001', street: '' }, '请填写正确格式的手机号码'],
    ['no region picked', LOGGED_IN, { consignee: '张三', mobile: '13800000001', street: '' }, '请选择省市区'],
    ['street only spaces', LOGGED_IN, { consignee: '张三', mobile: '13800000001', street: '   ', area: HANGZHOU }, '请填写街道'],
  ])('%s: "%s" and nothing sent', async (_, storage, form, toast) => {
    const { fake, screen, retarget, fill } = openEditor(storage);
    await retarget(ADDRESS_EVENTS.initAdd);
    fill(form);
    // The phone check gets the text untrimmed: ' 13800000001' is not blank, so it passes the
    // missing-phone check and is then refused by IsPhoneNum.
    await screen().save();
    expect(fake.dialogs.toasts).toEqual([toast]);
    expect(fake.http.requestsTo(SAVE)).toHaveLength(0);
  });
});

describe('adding an address', () => {
  it('sends every field, the texts as typed, with the token', async () => {
    const { fake, screen, retarget, fill } = openEditor();
    fake.http.json('POST', SAVE, { status: 1 });
    await retarget(ADDRESS_EVENTS.initAdd);
    fill({ consignee: ' 张三 ', mobile: '13800000001', street: '文三路 1 号', area: HANGZHOU });
    await screen().save();
    const request = at(fake.http.requestsTo(SAVE), 0);
    expect(request.headers.Authorization).toBe(AUTHORIZATION);
    // FullAddress joins region and street with no separator, so '西湖区' runs straight into '文三路 1
    // 号'. Alias repeats the consignee, spaces included. The strict match also fails on an extra
    // key, even one set to undefined.
    expect(request.json()).toStrictEqual({
      UserId: 'user-1',
      ProvinceId: '11',
      CityId: '330100',
      CountyId: '330106',
      FullAddress: '浙江省 杭州市 西湖区文三路 1 号',
      Consignee: ' 张三 ',
      Mobile: '13800000001',
      Alias: ' 张三 ',
      UserAddressId: EMPTY_GUID,
      Address: '',
      Ranks: 1,
      IfDefault: 0,
      IfDisable: 0,
      ZipCode: 123456,
      Tel: 0,
      Email: '',
    });
  });

  it('on success says so, refreshes the list and goes back, keeping the window', async () => {
    const { fake, edit, screen, listGot, retarget, fill } = openEditor();
    fake.http.json('POST', SAVE, { status: 1 });
    await retarget(ADDRESS_EVENTS.initAdd);
    fill({ consignee: '张三', mobile: '13800000001', street: '文三路 1 号', area: HANGZHOU });
    await screen().save();
    await fake.settle();
    expect(fake.dialogs.toasts).toEqual(['增加新地址成功！']);
    expect(listGot()).toEqual([[ADDRESS_EVENTS.refresh, undefined]]);
    // Leaving goes back through the navigator, which here hides the preloaded window instead of
    // closing it; a single load means no reload has reset the form.
    expect(fake.windows.get(edit)).toMatchObject({ visible: false, loads: 1 });
  });

  it.each([
    ['a refusal', { status: 200, body: { status: 0, message: '地址无效' } }],
    ['no answer', { fail: 'network' as const }],
  ])('%s shows no text of its own and stays', async (_, reply) => {
    const { fake, edit, screen, listGot, retarget, fill } = openEditor();
    fake.http.on('POST', SAVE, reply);
    await retarget(ADDRESS_EVENTS.initAdd);
    fill({ consignee: '张三', mobile: '13800000001', street: '文三路 1 号', area: HANGZHOU });
    await screen().save();
    await fake.settle();
    // The filter lets a network text from the client pass but catches both success toasts and the
    // refusal's message, as all three contain '地址'.
    expect(fake.dialogs.toasts.filter((toast) => toast.includes('地址'))).toEqual([]);
    expect(listGot()).toEqual([]);
    expect(fake.windows.get(edit).visible).toBe(true);
  });

  it('a second tap while the first save is on its way sends nothing more', async () => {
    const { fake, screen, retarget, fill } = openEditor();
    fake.http.on('POST', SAVE, { body: { status: 1 }, hold: true });
    await retarget(ADDRESS_EVENTS.initAdd);
    fill({ consignee: '张三', mobile: '13800000001', street: '文三路 1 号', area: HANGZHOU });
    // Not awaited: save() sets its saving flag before its first await, so the second call meets
    // the flag and returns while the held reply is still pending.
    const first = screen().save();
    await screen().save();
    at(fake.http.pending, 0).respond();
    await first;
    expect(fake.http.requestsTo(SAVE)).toHaveLength(1);
  });
});

describe('editing an address', () => {
  it('keeps the earlier pick, updates by id, says so and stays; a second "保存" sends the same again', async () => {
    const { fake, edit, screen, listGot, retarget, fill } = openEditor();
    fake.http.json('POST', SAVE, { status: 1 });
    await retarget(ADDRESS_EVENTS.initAdd);
    // This step leaves a region and an old street behind: re-targeting to edit clears '旧街' but
    // keeps the region, which the edit payload does not carry.
    fill({ consignee: '李四', street: '旧街', area: HANGZHOU });
    await retarget(ADDRESS_EVENTS.initEdit, { Consignee: '张三', Mobile: '13900000002', UserAddressId: 'a-7' });
    expect(screen().state).toMatchObject({ title: '编辑收货地址', consignee: '张三', mobile: '13900000002', street: '', regionText: HANGZHOU.address });
    fill({ street: '新街 8 号' });
    await screen().save();
    // The saving flag is cleared in a finally block, so a save made after the first has finished
    // goes out again.
    await screen().save();
    await fake.settle();
    const bodies = fake.http.requestsTo(SAVE).map((request) => request.json());
    expect(bodies).toHaveLength(2);
    expect(bodies[1]).toEqual(bodies[0]);
    expect(bodies[0]).toMatchObject({ UserAddressId: 'a-7', CountyId: '330106', FullAddress: '浙江省 杭州市 西湖区新街 8 号', IfDefault: 0, ZipCode: 123456, Ranks: 1 });
    expect(fake.dialogs.toasts).toEqual(['编辑地址成功！', '编辑地址成功！']);
    expect(fake.windows.get(edit).visible).toBe(true);
    // A successful edit returns before leave() is reached, so the list has been sent no refresh
    // yet.
    expect(listGot()).toEqual([]);
  });

  it('a window opened anew takes the address from its extras', () => {
    const fake = createFakeHost({ pages: { 'user/addressEdit': addressEdit }, storage: LOGGED_IN });
    fake.windows.launch('index', APP_ID);
    const edit = fake.windows.open('user/addressEdit', 'addressEdit', { Consignee: '张三', Mobile: '13900000002', UserAddressId: 'a-7' }, { animation: 'none', durationMs: 0 });
    // Read without settling, since the constructor fills the form from the extras synchronously.
    expect(fake.windows.controllerOf<AddressEditScreen>(edit).state).toMatchObject({ title: '编辑收货地址', addressId: 'a-7', consignee: '张三' });
  });
});

describe('leaving the edit screen', () => {
  it('the header arrow refreshes the list, hides the window and reloads it, dropping the region', async () => {
    const { fake, edit, screen, listGot, retarget, fill } = openEditor();
    await retarget(ADDRESS_EVENTS.initAdd);
    fill({ consignee: '张三', area: HANGZHOU });
    // The list is refreshed first, then the preloaded window is hidden and reloaded; a window that
    // is not preloaded would be closed instead.
    screen().headerBack();
    await fake.settle();
    expect(listGot()).toEqual([[ADDRESS_EVENTS.refresh, undefined]]);
    expect(fake.windows.get(edit)).toMatchObject({ visible: false, loads: 2 });
    expect(screen().state).toMatchObject({ consignee: '', regionText: '', provinceId: '', cityId: '', countyId: '', addressId: EMPTY_GUID });
  });

  it.each([
    ['the system back', 'raiseBack'],
    ['the swipe back', 'raiseSwipe'],
  ] as const)('%s refreshes the list and hides the window, which keeps the region', async (_, how) => {
    const { fake, edit, screen, listGot, retarget, fill } = openEditor();
    await retarget(ADDRESS_EVENTS.initAdd);
    fill({ area: HANGZHOU });
    // The back handler calls leave() and returns true, which reports the gesture as handled;
    // hiding the window is thus done by the screen's own navigator call.
    expect(fake.windows[how](edit)).toBe('handled');
    await fake.settle();
    expect(listGot()).toEqual([[ADDRESS_EVENTS.refresh, undefined]]);
    expect(fake.windows.get(edit)).toMatchObject({ visible: false, loads: 1 });
    expect(screen().state.regionText).toBe(HANGZHOU.address);
  });

  it('the region row opens the picker in a new window', async () => {
    const { fake, screen, retarget } = openEditor();
    await retarget(ADDRESS_EVENTS.initAdd);
    screen().pickArea();
    // The picker gets no extras: it starts from the province list and fires its result at the edit
    // window by id.
    expect(fake.windows.get('addressArea')).toMatchObject({ kind: 'opened', handle: { page: 'user/addressArea' }, extras: undefined });
  });
});

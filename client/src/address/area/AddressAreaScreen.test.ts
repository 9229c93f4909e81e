/*
 * Drives the region picker on a fake host, feeding it a small region set through the fake HTTP
 * layer and tapping rows by name. A recorder is preloaded in place of the edit screen, so a
 * finished pick can be checked as the event that window received, along with whether the picker
 * closed. The cases go through province, city and county in turn, then the prompt rows, a city
 * without counties and a failed load.
 */
import { describe, expect, it } from 'vitest';
import { buildCodeArea } from '../../../scripts/build-code-area';
import { at, createFakeHost, type FakeReply } from '../../host/fake';
import { ADDRESS_EVENTS } from '../shared/addresses';
import { APP_ID, recorder } from '../shared/testKit';
import addressArea from '.';
import type { AddressAreaScreen } from './AddressAreaScreen';

const CODE_AREA = 'appJs/json/CodeArea.json';
// Three provinces; Dongguan stands for a city that has no counties of its own.
const REGIONS = buildCodeArea({
  province_list: { '110000': '北京市', '330000': '浙江省', '440000': '广东省' },
  city_list: { '110100': '北京市', '330100': '杭州市', '330200': '宁波市', '441900': '东莞市' },
  county_list: { '110101': '东城区', '110105': '朝阳区', '330106': '西湖区', '330203': '海曙区' },
});

async function openPicker(answer: FakeReply = { body: REGIONS }) {
  const fake = createFakeHost({ pages: { 'user/addressArea': addressArea, 'user/addressEdit': recorder(ADDRESS_EVENTS.area) } });
  // The picker starts loading in its constructor, so the reply has to be registered before the
  // window opens.
  fake.http.on('GET', CODE_AREA, answer);
  const root = fake.windows.launch('index', APP_ID);
  // A finished pick is fired at the edit window looked up by id, so that window must exist before
  // a region is picked.
  const edit = fake.windows.preload('user/addressEdit', 'addressEdit', undefined, root);
  const picker = fake.windows.open('user/addressArea', 'addressArea', undefined, { animation: 'slide-in-right', durationMs: 200 });
  await fake.settle();
  const screen = fake.windows.controllerOf<AddressAreaScreen>(picker);
  // An unknown name gives index -1, which matches no entry, so the tap leaves the screen as it
  // was.
  const tapName = async (name: string) => {
    screen.tap(screen.state.rows.findIndex((row) => row.name === name));
    await fake.settle();
  };
  const picked = () => fake.windows.controllerOf<{ got: Array<[string, unknown]> }>(edit).got;
  return { fake, picker, screen, tapName, picked };
}

describe('the region picker', () => {
  it('reads the app\'s own region file without the token and lists every province, the prompt first', async () => {
    const { fake, screen } = await openPicker();
    const request = at(fake.http.requestsTo(CODE_AREA), 0);
    expect(request.path).toMatch(/\/appJs\/json\/CodeArea\.json$/);
    expect(request.headers.Authorization).toBeUndefined();
    expect(screen.state).toEqual({
      level: 'province',
      rows: [
        { id: '-1', name: '请选择省（区、市）' },
        { id: '1', name: '北京市' },
        { id: '2', name: '浙江省' },
        { id: '3', name: '广东省' },
      ],
    });
  });

  it('province, city, county: hands the names and ids to the edit screen and closes', async () => {
    const { fake, picker, screen, tapName, picked } = await openPicker();
    await tapName('浙江省');
    expect(screen.state.rows.map((row) => row.name)).toEqual(['请选择市（地、州、盟）', '杭州市', '宁波市']);
    await tapName('宁波市');
    expect(screen.state).toMatchObject({ level: 'county', rows: [{ id: '-1' }, { id: '330203', name: '海曙区' }] });
    await tapName('海曙区');
    // Zhejiang is the second province after the prompt at position 0, hence provinceId '2', while
    // city and county keep their codes from the source lists.
    expect(picked()).toEqual([[ADDRESS_EVENTS.area, { address: '浙江省 宁波市 海曙区', provinceId: '2', cityId: '330200', countyId: '330203' }]]);
    expect(fake.windows.exists(picker)).toBe(false);
  });

  it.each([
    ['the province prompt', [], '请选择省（区、市）', 'province'],
    ['the city prompt', ['北京市'], '请选择市（地、州、盟）', 'city'],
    ['the county prompt', ['北京市', '北京市'], '请选择县（市、区、旗）', 'county'],
  ] as const)('a tap on %s does nothing', async (_, path, prompt, level) => {
    const { fake, picker, screen, tapName, picked } = await openPicker();
    for (const name of path) await tapName(name);
    // Copied before the tap, so the comparison afterwards is not made against the same live array.
    const rows = [...screen.state.rows];
    await tapName(prompt);
    expect(screen.state).toEqual({ level, rows });
    expect(picked()).toEqual([]);
    expect(fake.windows.exists(picker)).toBe(true);
  });

  it('a city without counties is a whole pick: the text ends with the city, the county id is the prompt\'s', async () => {
    const { fake, picker, tapName, picked } = await openPicker();
    await tapName('广东省');
    await tapName('东莞市');
    // No county belongs to 441900, so tapCity finds no row beyond the prompt's id and finishes at
    // once, without showing a county level.
    expect(picked()).toEqual([[ADDRESS_EVENTS.area, { address: '广东省 东莞市', provinceId: '3', cityId: '441900', countyId: '-1' }]]);
    expect(fake.windows.exists(picker)).toBe(false);
  });

  it('a region file that cannot be had leaves the list empty, with the client\'s text', async () => {
    const { fake, screen } = await openPicker({ fail: 'network' });
    expect(screen.state.rows).toEqual([]);
    expect(fake.dialogs.toasts).toEqual(['网络出错，请稍后再试']);
  });
});

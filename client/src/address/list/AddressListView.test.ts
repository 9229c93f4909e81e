// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { nextTick, reactive } from 'vue';
import type { AddressListScreen, AddressListState, AddressRow } from './AddressListScreen';
import AddressListView from './AddressListView.vue';
import { at } from '../../host/fake';

/**
 * The second row differs in every field, so a value drawn in the wrong block shows up.
 */
const ROWS: AddressRow[] = [
  { id: 'a-1', consignee: '张三', mobile: '13800000001', fullAddress: '浙江省 杭州市 西湖区文三路 1 号' },
  { id: 'a-2', consignee: '李四', mobile: '13900000002', fullAddress: '北京市 北京市 朝阳区建国路 2 号' },
];

// The view draws the controller's state; a stand-in controller records what it is asked to do.
function drawList(state: Partial<AddressListState>) {
  // One shared log for the actions, so a single comparison covers which action ran, with which id
  // and in what order.
  const calls: string[] = [];
  // Has to be reactive, or the mounted view would not notice a test changing the state later. The
  // given fields are spread last and win over the empty defaults.
  const screenState = reactive<AddressListState>({ addresses: [], defaultId: undefined, empty: false, openBlockId: undefined, ...state });
  const screen = {
    state: screenState,
    makeDefault: (id: string) => calls.push(`default ${id}`),
    remove: (id: string) => calls.push(`remove ${id}`),
    edit: (row: AddressRow) => calls.push(`edit ${row.id}`),
    add: () => calls.push('add'),
    back: () => calls.push('back'),
    // Writes the id as the real controller does; the swipe test needs it set so that clearing it
    // is a change.
    blockOpened: (id: string) => (screenState.openBlockId = id),
    // Leaves the state alone, so in the swipe test only the test itself clears openBlockId.
    blockClosed: () => undefined,
  } as unknown as AddressListScreen;
  // Mounted into the real document, so each test unmounts at its end to keep its elements out of
  // the next one.
  return { wrapper: mount(AddressListView, { props: { screen }, attachTo: document.body }), calls, state: screenState };
}

describe('the address list view', () => {
  it('draws each block with its default selector and turns each control into its action', async () => {
    const { wrapper, calls } = drawList({ addresses: ROWS, defaultId: 'a-2' });
    const blocks = wrapper.findAll('[data-address-id]');
    // Name and mobile sit in one element with no space between their texts.
    expect(blocks.map((block) => block.find('.address-list__who').text())).toEqual(['张三13800000001', '李四13900000002']);
    expect(blocks.map((block) => block.find('.van-radio__icon--checked').exists())).toEqual([false, true]);
    expect(at(blocks, 0).find('.van-radio').text()).toBe('设为默认地址');
    // Block 0 is the one not selected, since a-2 is the default.
    await at(blocks, 0).find('.van-radio').trigger('click');
    const button = (block: number, text: string) => at(blocks, block).findAll('button').find((b) => b.text() === text)!;
    await button(1, '编辑').trigger('click');
    await button(0, '删除').trigger('click');
    await wrapper.findAll('button').find((b) => b.text() === '新增收货地址')!.trigger('click');
    await wrapper.find('[aria-label="返回"]').trigger('click');
    // Follows the order of the clicks above; the ids show that each button acts on the row of its
    // own block.
    expect(calls).toEqual(['default a-1', 'edit a-2', 'remove a-1', 'add', 'back']);
    expect(wrapper.text()).not.toContain('暂无收货地址');
    wrapper.unmount();
  });

  it('shows "暂无收货地址" when the server has none', () => {
    const { wrapper } = drawList({ empty: true });
    expect(wrapper.find('.van-empty').text()).toBe('暂无收货地址');
    expect(wrapper.find('[data-address-id]').exists()).toBe(false);
    wrapper.unmount();
  });

  it('slides an open block back when the screen clears it', async () => {
    const { wrapper, state } = drawList({ addresses: ROWS });
    const cell = at(wrapper.findAllComponents({ name: 'van-swipe-cell' }), 0);
    // Opens the cell through the component's own method instead of a simulated swipe; the cast is
    // needed because a lookup by name gives no type for it.
    (cell.vm as unknown as { open: (side: 'right') => void }).open('right');
    await nextTick();
    expect(state.openBlockId).toBe('a-1');
    // Nothing has closed yet, so the single `close` counted below must come from clearing
    // openBlockId.
    expect(cell.emitted('close')).toBeUndefined();
    state.openBlockId = undefined;
    await nextTick();
    expect(cell.emitted('close')).toHaveLength(1);
    wrapper.unmount();
  });
});

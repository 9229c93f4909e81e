// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import type { RootScreen } from './RootScreen';
import RootView from './RootView.vue';
import { TABS, type TabItemId } from './tabs';
import { at } from '../../host/fake';

// The view draws whatever state it is given; a stand-in controller records the taps.
function drawRoot(state: Partial<RootScreen['state']> = {}) {
  const taps: TabItemId[] = [];
  // The cast goes through unknown because RootScreen has private fields, which a plain object
  // cannot satisfy. Only the tabs, the state and tap are supplied, so a view that starts to use
  // another member needs it added here.
  const screen = {
    tabs: TABS,
    state: reactive({ activeTab: 'main', highlighted: 'mainTab', unreadCount: 0, ...state }),
    tap: (item: TabItemId) => taps.push(item),
  } as unknown as RootScreen;
  return { wrapper: mount(RootView, { props: { screen } }), screen, taps };
}

describe('the tab bar', () => {
  it('shows the four tabs in order, each tagged with its tab item id, and passes taps on', async () => {
    const { wrapper, taps } = drawRoot();
    const items = wrapper.findAll('[data-tab-id]');
    expect(items.map((item) => [item.attributes('data-tab-id'), item.text()])).toEqual([
      ['mainTab', '首页'],
      ['messageTab', '消息'],
      ['cartTab', '购物车'],
      ['myTab', '我的'],
    ]);
    // Index 2 is the third item, the cart.
    await at(items, 2).trigger('click');
    expect(taps).toEqual(['cartTab']);
  });

  it('carries the unread badge on the messages tab only while the count is above 0', async () => {
    const { wrapper, screen } = drawRoot({ unreadCount: 3 });
    // A function rather than a stored wrapper, so each check looks the item up again after a
    // redraw.
    const message = () => wrapper.get('[data-tab-id="messageTab"]');
    expect(message().get('.root-tabbar__badge').text()).toBe('3');
    expect(message().attributes('data-badge')).toBe('3');
    // Counted over the whole bar, so a badge on another tab would fail here.
    expect(wrapper.findAll('.root-tabbar__badge')).toHaveLength(1);

    screen.state.unreadCount = 0;
    // Vue redraws asynchronously after a state change; without this wait the old badge would still
    // be in the DOM.
    await wrapper.vm.$nextTick();
    expect(wrapper.find('.root-tabbar__badge').exists()).toBe(false);
    expect(message().attributes('data-badge')).toBeUndefined();
  });

  it('highlights the item the state names', async () => {
    const { wrapper, screen } = drawRoot();
    screen.state.highlighted = 'myTab';
    await wrapper.vm.$nextTick();
    // Collects every selected item, so this also proves that mainTab lost its mark.
    expect(wrapper.findAll('[aria-selected="true"]').map((item) => item.attributes('data-tab-id'))).toEqual(['myTab']);
  });
});

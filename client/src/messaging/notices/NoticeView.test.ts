// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { createFakeHost } from '../../host/fake';
import noticeScreen from '.';
import type { NoticeScreen } from './NoticeScreen';
import NoticeView from './NoticeView.vue';

describe('the notice view', () => {
  it('draws one card per notice with its heading, time, body and grey line, as text', async () => {
    const fake = createFakeHost({ storage: { userPhone: '13800000001' }, pages: { 'systemNotice/systemNotice': noticeScreen } });
    const body = '<b>订单</b>已发货';
    fake.http.json('GET', '/SystemNotice/getSystemNotice', {
      status: 1,
      data: [{ title: '发货通知', createTime: '2024-01-01 09:00', messageContent: body, bottomContent: '请留意查收' }],
    });
    const window = fake.windows.launch('systemNotice/systemNotice', 'systemNotice');
    const screen = fake.windows.controllerOf<NoticeScreen>(window);
    await fake.settle();
    const wrapper = mount(NoticeView, { props: { screen } });
    const cards = wrapper.findAll('[data-test="notice"]');
    expect(cards).toHaveLength(1);
    expect(cards[0]!.find('.notice__title').text()).toBe('发货通知');
    expect(cards[0]!.find('.notice__time').text()).toBe('2024-01-01 09:00');
    expect(cards[0]!.find('.notice__content').text()).toBe(body);
    expect(cards[0]!.find('b').exists()).toBe(false);
    expect(cards[0]!.find('.notice__bottom').text()).toBe('请留意查收');
    wrapper.unmount();
  });
});

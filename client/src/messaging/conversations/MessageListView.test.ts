// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { createFakeHost } from '../../host/fake';
import listScreen from '.';
import type { MessageListScreen } from './MessageListScreen';
import MessageListView from './MessageListView.vue';

describe('the conversation list view', () => {
  it('draws the latest message as plain text, with a badge only where something is unread', async () => {
    const fake = createFakeHost({ storage: { userPhone: '13800000001' }, pages: { 'message/message': listScreen } });
    const latest = '<img src=x onerror=alert(1)>你好';
    fake.http.json('GET', '/Message/getMessageUser', {
      status: 1,
      data: [
        { createPsnPhone: 'cs', createPsnName: '客服', sendPsnPhone: '13800000001', headImg: '', messageContent: latest, count: 3 },
        { createPsnPhone: 'b', createPsnName: '乙', sendPsnPhone: '13800000001', headImg: '', messageContent: 'hi', count: 0 },
      ],
    });
    fake.http.json('GET', '/SystemNotice/getSystemNoticeCount', { status: 1, count: 0, data: { title: '上新了' } });
    const window = fake.windows.launch('message/message', 'message');
    const screen = fake.windows.controllerOf<MessageListScreen>(window);
    await fake.settle();
    const wrapper = mount(MessageListView, { props: { screen } });
    const rows = wrapper.findAll('[data-test="conversation"]');
    expect(rows).toHaveLength(2);
    expect(rows[0]!.find('.conversation__latest').text()).toBe(latest);
    expect(rows[0]!.find('img[src="x"]').exists()).toBe(false);
    expect(rows[0]!.find('.van-badge').text()).toBe('3');
    expect(rows[1]!.find('.van-badge').exists()).toBe(false);
    const notices = wrapper.find('[data-test="notices"]');
    expect(notices.text()).toContain('系统消息');
    expect(notices.text()).toContain('上新了');
    expect(notices.find('.van-badge').exists()).toBe(false);
    wrapper.unmount();
  });
});

// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { createFakeHost } from '../../host/fake';
import chatScreen from '.';
import type { ChatScreen } from './ChatScreen';
import ChatView from './ChatView.vue';

describe('the chat view', () => {
  it('shows texts as plain text, own messages with their read mark, and the partner\'s without', async () => {
    // The stored `userPhone` equals the `createPsnPhone` of the second message, which is how that
    // one comes to count as the user's own.
    const fake = createFakeHost({ storage: { userPhone: '13800000001' }, pages: { 'message/message_talk_info': chatScreen } });
    // Rendered as HTML, the tag would become a real `img` element and drop out of the text; both
    // effects are checked below.
    const markup = '<img src=x onerror=alert(1)>在吗';
    fake.http.json('GET', '/Message/getMessage', {
      status: 1,
      count: 2,
      data: [
        { createPsnPhone: 'cs', headImg: '', messageContent: '在的', type: 'text', createTime: '09:01', status: '已读' },
        { createPsnPhone: '13800000001', headImg: '', messageContent: markup, type: 'text', createTime: '09:00', status: '未读' },
      ],
    });
    const window = fake.windows.launch('message/message_talk_info', 'message_talk_info');
    const screen = fake.windows.controllerOf<ChatScreen>(window);
    await fake.settle();
    const wrapper = mount(ChatView, { props: { screen } });
    // The answer lists the 09:01 message first, yet the page has the 09:00 one on top, so this
    // destructuring relies on the oldest message being shown first.
    const [own, partner] = wrapper.findAll('[data-test="message"]');
    expect(own!.classes()).toContain('chat__item--own');
    expect(own!.find('.chat__text').text()).toBe(markup);
    expect(own!.find('img[src="x"]').exists()).toBe(false);
    expect(own!.find('.chat__read').text()).toBe('未读');
    expect(partner!.classes()).not.toContain('chat__item--own');
    expect(partner!.find('.chat__read').exists()).toBe(false);
    // Text in the draft is what puts the send label on the right-hand control.
    await wrapper.find('textarea').setValue('你好');
    expect(wrapper.find('[data-test="right-control"]').text()).toBe('发送');
    wrapper.unmount();
  });
});

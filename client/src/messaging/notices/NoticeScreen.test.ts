import { describe, expect, it } from 'vitest';
import { defineScreen } from '../../core/screen';
import { createFakeHost, type FakeReply } from '../../host/fake';
import noticeScreen from '.';
import type { NoticeScreen } from './NoticeScreen';

const NOTICE = { title: '发货通知', createTime: '2024-01-01 09:00', messageContent: '您的订单已发货', bottomContent: '请留意查收' };

function openNotices(reply: FakeReply) {
  const journal: string[] = [];
  const fake = createFakeHost({
    storage: { userPhone: '13800000001', userId: 'token' },
    pages: {
      'message/message': defineScreen({ title: 'list', create: (ctx) => (ctx.expose('mainInit', () => journal.push('mainInit')), {}) }),
      'systemNotice/systemNotice': noticeScreen,
    },
  });
  fake.http.on('GET', '/SystemNotice/getSystemNotice', reply);
  fake.windows.launch('message/message', 'message');
  const window = fake.windows.open('systemNotice/systemNotice', 'systemNotice', undefined, { animation: 'none', durationMs: 0 });
  return { fake, journal, screen: fake.windows.controllerOf<NoticeScreen>(window) };
}

describe('the notices', () => {
  it('are read with the token and shown in the server\'s order, and the conversation list counts them again', async () => {
    const { fake, journal, screen } = openNotices({ body: { status: 1, data: [NOTICE, { ...NOTICE, title: '上新' }] } });
    await fake.settle();
    expect(fake.http.requestsTo('/SystemNotice/getSystemNotice')[0]?.query).toEqual({ userPhone: '13800000001' });
    expect(fake.http.requestsTo('/SystemNotice/getSystemNotice')[0]?.headers.Authorization).toBe('BasicAuth token');
    expect(screen.state.notices.map((notice) => notice.title)).toEqual(['发货通知', '上新']);
    expect(journal).toEqual(['mainInit']);
  });

  it('none at all shows an empty list, and the conversation list is still asked to refresh', async () => {
    const { fake, journal, screen } = openNotices({ body: { status: 1, data: [] } });
    await fake.settle();
    expect(screen.state.notices).toEqual([]);
    expect(journal).toEqual(['mainInit']);
  });

  it.each<[string, FakeReply, string[]]>([
    ['a refusal changes nothing', { body: { status: 0, message: 'no' } }, []],
    ['a failure toasts the server\'s error', { status: 500, body: { status: 500, error: '服务器忙' } }, ['服务器忙']],
  ])('%s', async (_name, reply, toasts) => {
    const { fake, journal, screen } = openNotices(reply);
    await fake.settle();
    expect(screen.state.notices).toEqual([]);
    expect(journal).toEqual([]);
    expect(fake.dialogs.toasts).toEqual(toasts);
  });

  it('a pull-down ends at once and reads them again', async () => {
    const { fake, screen } = openNotices({ body: { status: 1, data: [NOTICE] } });
    await fake.settle();
    screen.setRefreshing(true);
    screen.onPullDown();
    expect(screen.state.refreshing).toBe(false);
    await fake.settle();
    expect(fake.http.requestsTo('/SystemNotice/getSystemNotice')).toHaveLength(2);
  });
});

import { describe, expect, it } from 'vitest';
import { defineScreen } from '../../core/screen';
import { appId, settings } from '../../core/settings';
import { createFakeHost, type FakeReply } from '../../host/fake';
import type { MessageListScreen } from './MessageListScreen';
import { partnerOf } from './MessageListScreen';
import listScreen from '.';

const PHONE = '13800000001';
const ROOT = settings().ajaxRouteDomainUrl.replace(/\/$/, '');

function entry(partner: string, count: number, fields: Record<string, unknown> = {}) {
  return {
    createPsnPhone: partner,
    createPsnName: `名${partner}`,
    sendPsnPhone: PHONE,
    sendPsnName: '小林',
    headImg: `/WebFile/head/${partner}.jpg`,
    messageContent: `最新 ${partner}`,
    type: 'text',
    createTime: '2024-01-01 09:00:00',
    status: '未读',
    count,
    ...fields,
  };
}

interface Setup {
  storage?: Record<string, string>;
  conversations?: FakeReply;
  notices?: FakeReply;
}

function openList(setup: Setup = {}) {
  const badge: number[] = [];
  const downloads: string[] = [];
  const opened: unknown[] = [];
  const fake = createFakeHost({
    storage: setup.storage ?? { userPhone: PHONE, userId: 'token' },
    pages: {
      index: defineScreen({ title: 'root', create: (ctx) => (ctx.expose('setCount', (count) => badge.push(count)), {}) }),
      'system/main': defineScreen({ title: 'home', create: (ctx) => (ctx.expose('downUserImg', (path) => downloads.push(path)), {}) }),
      'message/message': listScreen,
      'message/message_talk_info': defineScreen({ title: 'chat', create: (ctx) => (opened.push(ctx.extras), {}) }),
    },
  });
  fake.http.on('GET', '/Message/getMessageUser', setup.conversations ?? { body: { status: 1, data: [entry('13900000002', 3), entry('13900000003', 0)] } });
  fake.http.on('GET', '/SystemNotice/getSystemNoticeCount', setup.notices ?? { body: { status: 1, count: 2, data: { title: '发货通知' } } });
  const root = fake.windows.launch('index', appId);
  fake.windows.createChild(root, 'system/main', 'main', undefined, { bottom: 51 });
  const window = fake.windows.createChild(root, 'message/message', 'message', undefined, { bottom: 51 });
  const screen = fake.windows.controllerOf<MessageListScreen>(window);
  return { fake, screen, badge, downloads, opened };
}

describe('the partner of a conversation', () => {
  const mine = { ...entry('x', 0), createPsnPhone: PHONE, createPsnName: '小林', sendPsnPhone: 'cs', sendPsnName: '客服' };
  it.each([
    ['addressed to the shopper: its author', entry('13900000002', 0), { phone: '13900000002', name: '名13900000002' }],
    ['written by the shopper: its addressee', mine, { phone: 'cs', name: '客服' }],
  ])('%s', (_name, message, partner) => {
    expect(partnerOf({ ...message, count: 0 }, PHONE)).toEqual(partner);
  });
});

describe('the conversation list', () => {
  it('shows each conversation with its unread count and the notice entry, and the tab badge ends at the sum', async () => {
    const { fake, screen, badge } = openList();
    await fake.settle();
    expect(screen.state.rows.map((row) => [row.partnerPhone, row.partnerName, row.count, row.messageContent])).toEqual([
      ['13900000002', '名13900000002', 3, '最新 13900000002'],
      ['13900000003', '名13900000003', 0, '最新 13900000003'],
    ]);
    expect(screen.state.noticeCount).toBe(2);
    expect(screen.state.noticeTitle).toBe('发货通知');
    expect(badge.at(-1)).toBe(5);
    expect(fake.http.requestsTo('/Message/getMessageUser')[0]?.query).toEqual({ fromUserPhone: PHONE });
    expect(fake.http.requestsTo('/SystemNotice/getSystemNoticeCount')[0]?.query).toEqual({ userPhone: PHONE });
  });

  it('a second refresh at once shows every conversation once and the badge holds the sum once', async () => {
    const { fake, screen, badge } = openList();
    void screen.mainInit();
    void screen.mainInit();
    await fake.settle();
    expect(screen.state.rows).toHaveLength(2);
    expect(badge.at(-1)).toBe(5);
    expect(Math.max(...badge)).toBe(5);
  });

  it('answers of an earlier refresh that come after a later one began are dropped', async () => {
    const { fake, screen, badge } = openList({ conversations: { body: { status: 1, data: [entry('old', 7)] }, delayMs: 500 } });
    await fake.settle();
    fake.http.on('GET', '/Message/getMessageUser', { body: { status: 1, data: [entry('new', 1)] } });
    fake.http.on('GET', '/SystemNotice/getSystemNoticeCount', { body: { status: 1, count: 0, data: null } });
    void screen.mainInit();
    await fake.advance(1000);
    expect(screen.state.rows.map((row) => row.partnerPhone)).toEqual(['new']);
    expect(badge.at(-1)).toBe(1);
    expect(badge).not.toContain(7);
  });

  it('a server that repeats a partner shows that conversation once', async () => {
    const { fake, screen, badge } = openList({
      conversations: { body: { status: 1, data: [entry('a', 1), entry('a', 4)] } },
      notices: { body: { status: 1, count: 0 } },
    });
    await fake.settle();
    expect(screen.state.rows).toHaveLength(1);
    expect(badge).toEqual([1]);
  });

  it('a partner without a name shows none, and the chat opens with the phone as its name', async () => {
    const { fake, screen, opened } = openList({ conversations: { body: { status: 1, data: [entry('13900000009', 0, { createPsnName: '' })] } } });
    await fake.settle();
    const [row] = screen.state.rows;
    expect(row?.partnerName).toBe('');
    screen.open(row!);
    await fake.settle();
    expect(opened).toEqual([{ targetId: '13900000009', targetName: '13900000009' }]);
  });

  it('a cached head image is shown from the phone; another is shown from the server and fetched by the home window', async () => {
    const { fake, screen, downloads } = openList();
    fake.files.seed('_doc/msg/13900000003.jpg', 'jpg');
    await fake.settle();
    expect(screen.state.rows[0]?.image).toBe(`${ROOT}/WebFile/head/13900000002.jpg`);
    expect(screen.state.rows[1]?.image).toBe(await fake.files.toDisplayUrl('_doc/msg/13900000003.jpg'));
    expect(downloads).toEqual(['/WebFile/head/13900000002.jpg']);
  });

  it('an entry without a head image shows the default picture and fetches nothing', async () => {
    const { fake, screen, downloads } = openList({ conversations: { body: { status: 1, data: [entry('a', 0, { headImg: '' })] } } });
    await fake.settle();
    expect(screen.state.rows[0]?.image).toBe('');
    expect(downloads).toEqual([]);
  });

  it('no unread notices hide the badge and keep "暂无新消息" until a title comes', async () => {
    const { fake, screen } = openList({ notices: { body: { status: 1, count: 0 } } });
    await fake.settle();
    expect(screen.state.noticeCount).toBe(0);
    expect(screen.state.noticeTitle).toBe('暂无新消息');
  });

  it('a refusal or an empty list leaves the rows as they were', async () => {
    const { fake, screen } = openList();
    await fake.settle();
    fake.http.on('GET', '/Message/getMessageUser', { body: { status: 1, data: [] } });
    await screen.mainInit();
    fake.http.on('GET', '/Message/getMessageUser', { body: { status: 0, message: 'no' } });
    await screen.mainInit();
    expect(screen.state.rows).toHaveLength(2);
  });

  it('a route that fails toasts the error it gave, and the other half of the refresh goes on', async () => {
    const { fake, screen } = openList({ conversations: { status: 500, body: { status: 500, error: '服务器忙' } } });
    await fake.settle();
    expect(fake.dialogs.toasts).toEqual(['服务器忙']);
    expect(screen.state.noticeCount).toBe(2);
  });

  it('for a guest it sends nothing and leaves the badge alone', async () => {
    const { fake, badge } = openList({ storage: {} });
    await fake.settle();
    expect(fake.http.requests).toEqual([]);
    expect(badge).toEqual([]);
  });

  it('a pull-down ends at once and refreshes; the notice entry opens the notices', async () => {
    const { fake, screen } = openList();
    await fake.settle();
    screen.state.refreshing = true;
    screen.onPullDown();
    expect(screen.state.refreshing).toBe(false);
    await fake.settle();
    expect(fake.http.requestsTo('/Message/getMessageUser')).toHaveLength(2);
    screen.openNotices();
    expect(fake.windows.recordsOf('systemNotice', 'open')).toHaveLength(1);
  });

  it('other windows refresh it through its operation', async () => {
    const { fake } = openList();
    await fake.settle();
    fake.windows.run(fake.windows.get('message').handle, 'mainInit');
    await fake.settle();
    expect(fake.http.requestsTo('/Message/getMessageUser')).toHaveLength(2);
  });
});

// The desk's controller against a fake back office: the list with unread counts, opening a conversation, answers,
// the poll and its end, the latest read winning, and a session that ended.
import { describe, expect, it } from 'vitest';
import type { ChatConversationRecord, ChatMessageRecord } from '@velmora/wire';
import { ConsoleError, type DeskApi, type SignedIn } from '../src/api';
import { DeskController, DESK_POLL_MS, type DeskTimer } from '../src/desk/DeskController';
import { SessionController } from '../src/shell/SessionController';

const SERVICE = 'Velmora产地直卖客服';
const SHOPPER = '13800000001';

const message = (from: string, to: string, content: string, type = 'text'): ChatMessageRecord => ({
  createPsnPhone: from, createPsnName: from === SERVICE ? SERVICE : '养生达人', sendPsnPhone: to, sendPsnName: to === SERVICE ? SERVICE : '养生达人',
  headImg: '', messageContent: content, type, createTime: '2026-12-24 10:00:00', status: '未读',
});

class FakeDesk implements DeskApi {
  rows: ChatMessageRecord[] = [];
  read = false;
  fail: Error | undefined;
  /** Answers held back until released, to reorder them. */
  held: Array<() => void> | undefined;

  private async answerWith<T>(value: () => T): Promise<T> {
    if (this.held) await new Promise<void>((release) => this.held?.push(release));
    if (this.fail) throw this.fail;
    return value();
  }
  signIn = async (loginName: string): Promise<SignedIn> => {
    if (loginName !== 'kefu') throw new ConsoleError('账号或密码错误');
    return { bsessionid: 's', fullName: '客服小云', role: 'customerService', serviceId: SERVICE, serviceName: SERVICE };
  };
  signOut = async () => undefined;
  conversations = () => this.answerWith((): ChatConversationRecord[] => {
    const last = this.rows.at(-1);
    if (!last) return [];
    const unread = this.read ? 0 : this.rows.filter((row) => row.createPsnPhone === SHOPPER).length;
    return [{ ...last, count: unread }];
  });
  history = (partner: string) => this.answerWith(() => {
    this.read = true;
    return this.rows.filter((row) => row.createPsnPhone === partner || row.sendPsnPhone === partner);
  });
  answer = (partner: string, content: string) => this.answerWith(() => {
    const sent = message(SERVICE, partner, content);
    this.rows.push(sent);
    return sent;
  });
}

class FakeTimer implements DeskTimer {
  runs = new Set<() => void>();
  every(ms: number, run: () => void) {
    expect(ms).toBe(DESK_POLL_MS);
    this.runs.add(run);
    return () => this.runs.delete(run);
  }
  tick() {
    for (const run of this.runs) run();
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the desk', () => {
  it('lists a shopper with the unread count, opens the conversation, which reads it, and answers as the shop', async () => {
    const api = new FakeDesk();
    api.rows.push(message(SHOPPER, SERVICE, '<b>在吗</b>'), message(SHOPPER, SERVICE, '', 'image'));
    const desk = new DeskController(api, new FakeTimer());
    await desk.show(SERVICE);
    expect(desk.conversations).toEqual([{ partner: SHOPPER, name: '养生达人', latest: '[图片]', time: '2026-12-24 10:00:00', unread: 2 }]);
    await desk.open(SHOPPER);
    expect(desk.history.map((row) => row.messageContent)).toEqual(['<b>在吗</b>', '']);
    expect(desk.openConversation?.unread).toBe(0);
    desk.draft = '您好，请讲';
    await desk.send();
    expect(desk.draft).toBe('');
    expect(desk.history.at(-1)).toMatchObject({ createPsnPhone: SERVICE, messageContent: '您好，请讲' });
    // The shop's own answer leads the list with the shopper still named.
    expect(desk.conversations[0]?.partner).toBe(SHOPPER);
    await desk.refresh();
    expect(desk.conversations[0]).toMatchObject({ partner: SHOPPER, name: '养生达人', latest: '您好，请讲' });
  });

  it('polls while shown and stops when hidden', async () => {
    const api = new FakeDesk();
    const timer = new FakeTimer();
    const desk = new DeskController(api, timer);
    await desk.show(SERVICE);
    expect(desk.conversations).toEqual([]);
    api.rows.push(message(SHOPPER, SERVICE, '有人吗'));
    timer.tick();
    await settle();
    expect(desk.conversations.map((row) => row.unread)).toEqual([1]);
    desk.hide();
    expect(timer.runs.size).toBe(0);
  });

  it('keeps the draft and shows the failure when an answer is refused; a blank draft is not sent', async () => {
    const api = new FakeDesk();
    api.rows.push(message(SHOPPER, SERVICE, '你好'));
    const desk = new DeskController(api, new FakeTimer());
    await desk.show(SERVICE);
    await desk.open(SHOPPER);
    desk.draft = '   ';
    await desk.send();
    expect(api.rows).toHaveLength(1);
    api.fail = new ConsoleError('该顾客不存在');
    desk.draft = '稍等';
    await desk.send();
    expect(desk.draft).toBe('稍等');
    expect(desk.error).toBe('该顾客不存在');
    expect(desk.signedOut).toBe(false);
  });

  it('shows only the latest read of the list when answers come back out of order', async () => {
    const api = new FakeDesk();
    const desk = new DeskController(api, new FakeTimer());
    await desk.show(SERVICE);
    api.held = [];
    const first = desk.refresh();
    api.rows.push(message(SHOPPER, SERVICE, '新消息'));
    const second = desk.refresh();
    const [releaseFirst, releaseSecond] = api.held;
    api.held = undefined;
    releaseSecond?.();
    await second;
    releaseFirst?.();
    await first;
    expect(desk.conversations.map((row) => row.latest)).toEqual(['新消息']);
  });

  it('stops polling and says so when the session has ended', async () => {
    const api = new FakeDesk();
    const timer = new FakeTimer();
    const desk = new DeskController(api, timer);
    await desk.show(SERVICE);
    api.fail = new ConsoleError('登录已失效，请重新登录', true);
    await desk.refresh();
    expect(desk.signedOut).toBe(true);
    expect(timer.runs.size).toBe(0);
  });
});

describe('the sign-in', () => {
  it.each([
    ['an empty form', '', '', '请输入账号和密码', false],
    ['a refused account', 'nobody', 'pw', '账号或密码错误', false],
    ['the staff account', 'kefu', 'pw', '', true],
  ])('%s', async (_case, loginName, password, error, signedIn) => {
    const session = new SessionController(new FakeDesk());
    session.loginName = loginName;
    session.password = password;
    await session.signIn();
    expect(session.error).toBe(error);
    expect(session.signedIn !== undefined).toBe(signedIn);
    if (signedIn) expect(session.password).toBe('');
  });
});

/*
 * Checks the scripting and listener behaviour of the in-memory IM service that other tests stand
 * on. One case drains the queued answers and compares the recorded tokens and sends; the other
 * pushes statuses and messages through the listeners and compares what was heard.
 */
import { describe, expect, it } from 'vitest';
import type { ImIncomingMessage, ImStatus } from '../types';
import { FAKE_IM_USER_ID, FakeIm } from './im';

describe('the fake IM service', () => {
  it('answers connects and sends as scripted, in order, and succeeds once the script is used up', async () => {
    const im = new FakeIm();
    im.answerConnect({ kind: 'tokenIncorrect' }, { kind: 'error', error: 'timeout', code: 30002 });
    // Sends have their own queue, so the three connects below leave this answer for the first
    // send.
    im.answerSend({ kind: 'error', error: 'blacklisted', code: 405 });

    expect(await im.connect('t1')).toEqual({ kind: 'tokenIncorrect' });
    expect(await im.connect('t2')).toEqual({ kind: 'error', error: 'timeout', code: 30002 });
    // The tokens t1 and t2 used up both scripted outcomes, so the third connect falls back to
    // success.
    expect(await im.connect('t3')).toEqual({ kind: 'connected', userId: FAKE_IM_USER_ID });
    expect(im.tokens).toEqual(['t1', 't2', 't3']);

    const message = { kind: 'text' as const, content: '你好' };
    expect(await im.send('13800000000', message)).toEqual({ kind: 'error', error: 'blacklisted', code: 405 });
    // The record must hold a copy: if `send` kept the caller's object, the first entry below would
    // show this text.
    message.content = 'changed after the send';
    expect(await im.send('13800000000', { kind: 'image', content: '/upload/a.png' })).toEqual({ kind: 'sent' });
    expect(im.sends).toEqual([
      { targetId: '13800000000', message: { kind: 'text', content: '你好' } },
      { targetId: '13800000000', message: { kind: 'image', content: '/upload/a.png' } },
    ]);
  });

  it('keeps one status and one message listener: a later one replaces the earlier', () => {
    const im = new FakeIm();
    const heard: string[] = [];
    // With no listener set the status is dropped, not kept for later, so `heard` never contains
    // "connecting".
    expect(im.reportStatus('connecting')).toBe(false);

    im.setStatusListener((status: ImStatus) => heard.push(`first ${status}`));
    im.setStatusListener((status: ImStatus) => heard.push(`second ${status}`));
    im.setMessageListener((message: ImIncomingMessage) => heard.push(`first ${message.kind}`));
    im.setMessageListener((message: ImIncomingMessage) =>
      heard.push(message.kind === 'text' ? `second text ${message.senderId}: ${message.text}` : `second ${message.kind}`),
    );

    expect(im.reportStatus('kickedOffline')).toBe(true);
    im.receive({ kind: 'text', senderId: '13900000000', text: '在吗' });
    im.receive({ kind: 'other', senderId: '13900000000' });
    expect(heard).toEqual(['second kickedOffline', 'second text 13900000000: 在吗', 'second other']);
  });
});

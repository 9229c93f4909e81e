/*
 * Checks createCloudIm against a mocked package: how result codes, package events and message
 * bodies turn into the app's outcomes, statuses and messages. A test sets what the mocked connect
 * or sendMessage resolves to, calls the client, then compares the outcome and the recorded
 * arguments. For events, the client's init registers its handlers in cloud.listeners, and
 * cloud.emit plays the package by calling them synchronously. That map and the mocks' call records
 * are shared by the tests, so they are emptied before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ImIncomingMessage, ImStatus } from '../types';

// The package's own values, as its declarations give them; its code would reach for the network.
const cloud = vi.hoisted(() => {
  // Handlers are kept in a list per event, in the order they were added, so a handler registered
  // twice would also be called twice.
  const listeners = new Map<string, Array<(arg: unknown) => void>>();
  // Keeps the type and body handed to it as plain fields, so that the sending tests can compare
  // what the client built.
  class Message {
    constructor(readonly messageType: string, readonly content: unknown) {}
  }
  // Hoisted together with vi.mock, whose factory runs before ordinary top-level constants exist
  // and could not use them.
  return {
    listeners,
    init: vi.fn(),
    connect: vi.fn(),
    sendMessage: vi.fn(),
    addEventListener: vi.fn((event: string, listener: (arg: unknown) => void) => {
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
    }),
    // Does nothing for an event without handlers, so a test has to call init on its client before
    // it emits.
    emit(event: string, arg?: unknown) {
      for (const listener of listeners.get(event) ?? []) listener(arg);
    },
    Message,
  };
});

// The client fills its lookup tables from ErrorCode when its module loads, so the codes it names
// have to be here; one left out would become an undefined key, and its number would no longer be
// recognised.
vi.mock('@rongcloud/imlib-next', () => ({
  init: cloud.init,
  connect: cloud.connect,
  sendMessage: cloud.sendMessage,
  addEventListener: cloud.addEventListener,
  Events: { CONNECTING: 'CONNECTING', CONNECTED: 'CONNECTED', DISCONNECT: 'DISCONNECT', SUSPEND: 'SUSPEND', MESSAGES: 'MESSAGES' },
  ConversationType: { PRIVATE: 1 },
  MessageType: { TEXT: 'RC:TxtMsg', VOICE: 'RC:VcMsg', HQ_VOICE: 'RC:HQVCMsg', IMAGE: 'RC:ImgMsg' },
  ErrorCode: {
    SUCCESS: 0, TIMEOUT: -1, REJECTED_BY_BLACKLIST: 405, NOT_IN_DISCUSSION: 21406, NOT_IN_GROUP: 22406, NOT_IN_CHATROOM: 23406,
    RC_MSG_RESP_TIMEOUT: 30003, RC_NETWORK_DOWN: 30019, RC_CONN_ACK_TIMEOUT: 31000, RC_CONN_PROTO_VERSION_ERROR: 31001,
    RC_CONN_IDENTIFIER_REJECTED: 31002, RC_CONN_SERVER_UNAVAILABLE: 31003, RC_CONN_TOKEN_INCORRECT: 31004, RC_DISCONN_KICK: 31010,
    RC_CONN_TOKEN_EXPIRED: 31020, RC_DISCONN_SAME_CLIENT_ON_LINE: 31023, BIZ_ERROR_CLIENT_NOT_INIT: 33001, CONNECTION_TIMEOUT: 34006,
    SERVER_UNAVAILABLE: 35008,
  },
  TextMessage: class extends cloud.Message { constructor(content: unknown) { super('RC:TxtMsg', content); } },
  HQVoiceMessage: class extends cloud.Message { constructor(content: unknown) { super('RC:HQVCMsg', content); } },
  ImageMessage: class extends cloud.Message { constructor(content: unknown) { super('RC:ImgMsg', content); } },
}));

const { CLOUD_THREW_CODE, createCloudIm } = await import('./imCloud');

/**
 * The client reads only code and data from a result; isOk and msg complete the shape.
 */
const result = (code: number, data?: unknown) => ({ code, isOk: code === 0, msg: '', data });

beforeEach(() => {
  // Without this, handlers of clients made in earlier tests would still hear emitted events.
  // Clearing the mocks forgets their calls but keeps their implementations, so addEventListener
  // goes on filling the map.
  cloud.listeners.clear();
  vi.clearAllMocks();
});

describe('the IM cloud client connecting', () => {
  it('gives the package the application key once, however often the app starts', () => {
    const im = createCloudIm();
    im.init('key-1');
    im.init('key-1');
    expect(cloud.init).toHaveBeenCalledTimes(1);
    expect(cloud.init).toHaveBeenCalledWith({ appkey: 'key-1' });
    // A second MESSAGES handler would make the app hear each message twice.
    expect(cloud.addEventListener.mock.calls.filter(([event]) => event === 'MESSAGES')).toHaveLength(1);
  });

  // Several codes may share one outcome, and the error outcomes keep the package's number: 34006
  // gives a timeout with code 34006. A refused token carries no code, and 31009 and 99999 are in
  // no table, so they become "other".
  it.each([
    [0, { kind: 'connected', userId: 'u-1' }],
    [31004, { kind: 'tokenIncorrect' }],
    [31020, { kind: 'tokenIncorrect' }],
    [-1, { kind: 'error', error: 'timeout', code: -1 }],
    [31000, { kind: 'error', error: 'timeout', code: 31000 }],
    [34006, { kind: 'error', error: 'timeout', code: 34006 }],
    [31001, { kind: 'error', error: 'protocolVersion', code: 31001 }],
    [31002, { kind: 'error', error: 'identifierRejected', code: 31002 }],
    [31003, { kind: 'error', error: 'serverUnavailable', code: 31003 }],
    [35008, { kind: 'error', error: 'serverUnavailable', code: 35008 }],
    [31009, { kind: 'error', error: 'other', code: 31009 }],
    [99999, { kind: 'error', error: 'other', code: 99999 }],
  ])('maps the answer %i to its outcome', async (code, outcome) => {
    // Only a successful answer carries a user id; the failures leave data undefined, which the
    // client has to accept.
    cloud.connect.mockResolvedValue(result(code, code === 0 ? { userId: 'u-1' } : undefined));
    const im = createCloudIm();
    im.init('key');
    await expect(im.connect('token-1')).resolves.toEqual(outcome);
    expect(cloud.connect).toHaveBeenCalledWith('token-1');
  });

  it('fails a connect before the key without calling the package, and a connect that throws as unknown', async () => {
    const im = createCloudIm();
    // 33001 is the mock's BIZ_ERROR_CLIENT_NOT_INIT, which the client returns by itself.
    await expect(im.connect('t')).resolves.toEqual({ kind: 'error', error: 'other', code: 33001 });
    expect(cloud.connect).not.toHaveBeenCalled();
    im.init('key');
    // A rejection has no result code, so the client answers with CLOUD_THREW_CODE, which is -2 and
    // cannot be confused with the package's TIMEOUT of -1.
    cloud.connect.mockRejectedValue(new Error('socket gone'));
    await expect(im.connect('t')).resolves.toEqual({ kind: 'error', error: 'unknown', code: CLOUD_THREW_CODE });
  });
});

describe('the IM cloud client listening', () => {
  // The same code can mean different things by event: a DISCONNECT has ended, while a SUSPEND is
  // being retried by the package and so reads as connecting. Code 30019, network down, gives
  // networkUnavailable for both.
  it.each<[string, number | undefined, ImStatus]>([
    ['CONNECTING', undefined, 'connecting'],
    ['CONNECTED', undefined, 'connected'],
    ['DISCONNECT', 31010, 'kickedOffline'],
    ['DISCONNECT', 31023, 'kickedOffline'],
    ['DISCONNECT', 30019, 'networkUnavailable'],
    ['DISCONNECT', 31011, 'disconnected'],
    ['SUSPEND', 30019, 'networkUnavailable'],
    ['SUSPEND', 30011, 'connecting'],
  ])('reports %s (%s) as %s', (event, code, status) => {
    const im = createCloudIm();
    im.init('key');
    const heard: ImStatus[] = [];
    // Set after init on purpose: the handlers look up the current listener when an event arrives,
    // not when they are registered.
    im.setStatusListener((s) => heard.push(s));
    cloud.emit(event, code);
    expect(heard).toEqual([status]);
  });

  // Setting a listener replaces the one before, although the package's own handlers were added
  // only once.
  it('tells only the latest listeners, and each message of a batch in turn', () => {
    const im = createCloudIm();
    im.init('key');
    const first: ImIncomingMessage[] = [];
    const latest: ImIncomingMessage[] = [];
    const statuses: ImStatus[] = [];
    im.setMessageListener((m) => first.push(m));
    im.setStatusListener(() => statuses.push('other'));
    im.setMessageListener((m) => latest.push(m));
    im.setStatusListener((s) => statuses.push(s));
    // Both voice types become "voice", a type the client does not know becomes "other", and a text
    // without content becomes an empty string. Markup in a text passes through unchanged.
    cloud.emit('MESSAGES', {
      messages: [
        { messageType: 'RC:TxtMsg', senderUserId: 'a', content: { content: '<b>你好</b>' } },
        { messageType: 'RC:HQVCMsg', senderUserId: 'b', content: { remoteUrl: 'x', duration: 3 } },
        { messageType: 'RC:VcMsg', senderUserId: 'c', content: { content: 'amr', duration: 3 } },
        { messageType: 'RC:ImgMsg', senderUserId: 'd', content: { content: '', imageUri: 'y' } },
        { messageType: 'RC:LBSMsg', senderUserId: 'e', content: {} },
        { messageType: 'RC:TxtMsg', senderUserId: 'f', content: {} },
      ],
    });
    cloud.emit('CONNECTED');
    expect(first).toEqual([]);
    expect(latest).toEqual([
      { kind: 'text', senderId: 'a', text: '<b>你好</b>' },
      { kind: 'voice', senderId: 'b' },
      { kind: 'voice', senderId: 'c' },
      { kind: 'image', senderId: 'd' },
      { kind: 'other', senderId: 'e' },
      { kind: 'text', senderId: 'f', text: '' },
    ]);
    // Had the replaced status listener still been called, "other" would be in this list too.
    expect(statuses).toEqual(['connected']);
  });
});

describe('the IM cloud client sending', () => {
  // For a voice or a picture, content is the file's address, which moves to remoteUrl or imageUri.
  // The duration goes as 0 and the picture's own content as an empty string.
  it.each([
    ['text', '你好', 'RC:TxtMsg', { content: '你好' }],
    ['voice', 'https://shop.example.com/files/v.webm', 'RC:HQVCMsg', { remoteUrl: 'https://shop.example.com/files/v.webm', duration: 0 }],
    ['image', 'https://shop.example.com/files/p.jpg', 'RC:ImgMsg', { content: '', imageUri: 'https://shop.example.com/files/p.jpg' }],
  ] as const)('sends a %s to the user as the package\'s own message', async (kind, content, messageType, body) => {
    cloud.sendMessage.mockResolvedValue(result(0));
    const im = createCloudIm();
    im.init('key');
    await expect(im.send('shop-cs', { kind, content })).resolves.toEqual({ kind: 'sent' });
    expect(cloud.sendMessage).toHaveBeenCalledWith({ conversationType: 1, targetId: 'shop-cs' }, expect.objectContaining({ messageType, content: body }));
  });

  // Sending has its own table: 30003 is a timeout here, and 30011, which is in neither table,
  // falls to "other" with its number kept.
  it.each([
    [-1, 'timeout'],
    [30003, 'timeout'],
    [405, 'blacklisted'],
    [21406, 'notInDiscussion'],
    [22406, 'notInGroup'],
    [23406, 'notInChatRoom'],
    [30011, 'other'],
    [123456, 'other'],
  ])('maps a send refused with %i to %s', async (code, error) => {
    cloud.sendMessage.mockResolvedValue(result(code));
    const im = createCloudIm();
    im.init('key');
    await expect(im.send('shop-cs', { kind: 'text', content: 'x' })).resolves.toEqual({ kind: 'error', error, code });
  });

  it('fails a send before the key or one that throws, rather than rejecting', async () => {
    const im = createCloudIm();
    // The mocked sendMessage is not needed here, since the client answers before reaching it.
    await expect(im.send('u', { kind: 'text', content: 'x' })).resolves.toMatchObject({ kind: 'error', error: 'other' });
    im.init('key');
    // The caller gets an error outcome to handle in the ordinary way, so it needs no catch of its
    // own.
    cloud.sendMessage.mockRejectedValue(new Error('gone'));
    await expect(im.send('u', { kind: 'text', content: 'x' })).resolves.toEqual({ kind: 'error', error: 'unknown', code: CLOUD_THREW_CODE });
  });
});

describe('the IM cloud client and the customer service\'s cloud id', () => {
  const SERVICE = 'Velmora产地直卖客服';
  // Keys are the app's ids and values the cloud's; the client also builds the reverse map from
  // this for incoming messages.
  const ids = { [SERVICE]: 'velmora_kefu' };

  it('sends to the customer service at its cloud id and hears it under the app\'s id; other ids pass as they are', async () => {
    cloud.sendMessage.mockResolvedValue(result(0));
    const im = createCloudIm();
    im.init('key', ids);
    const heard: ImIncomingMessage[] = [];
    im.setMessageListener((m) => heard.push(m));
    await im.send(SERVICE, { kind: 'text', content: '在吗' });
    await im.send('13800000002', { kind: 'text', content: '在吗' });
    // The first id is in the map and is translated; the second is not and goes out as it came.
    expect(cloud.sendMessage.mock.calls.map(([conversation]) => (conversation as { targetId: string }).targetId)).toEqual(['velmora_kefu', '13800000002']);
    cloud.emit('MESSAGES', {
      messages: [
        { messageType: 'RC:TxtMsg', senderUserId: 'velmora_kefu', content: { content: '您好' } },
        { messageType: 'RC:ImgMsg', senderUserId: 'velmora_kefu', content: { content: '', imageUri: 'https://x.test/a.png' } },
        { messageType: 'RC:TxtMsg', senderUserId: '13800000002', content: { content: '你好' } },
      ],
    });
    // The translation back applies to any message kind, as the picture shows, and leaves the
    // unmapped sender alone.
    expect(heard.map((m) => m.senderId)).toEqual([SERVICE, SERVICE, '13800000002']);
  });

  // Each init replaces the whole id map even though the package is started once. The three sends
  // therefore go to the untranslated id, then the first mapping, then kefu2.
  it('takes the ids given at a later start, and none when the server named none', async () => {
    cloud.sendMessage.mockResolvedValue(result(0));
    const im = createCloudIm();
    im.init('key');
    await im.send(SERVICE, { kind: 'text', content: 'a' });
    im.init('key', ids);
    await im.send(SERVICE, { kind: 'text', content: 'b' });
    im.init('key', { [SERVICE]: 'kefu2' });
    await im.send(SERVICE, { kind: 'text', content: 'c' });
    expect(cloud.sendMessage.mock.calls.map(([conversation]) => (conversation as { targetId: string }).targetId)).toEqual([SERVICE, 'velmora_kefu', 'kefu2']);
    expect(cloud.init).toHaveBeenCalledTimes(1);
  });
});

import { describe, expect, it } from 'vitest';
import { defineScreen } from '../../core/screen';
import { settings } from '../../core/settings';
import { createFakeHost, type FakeHost, type FakeReply } from '../../host/fake';
import type { OutgoingMessage } from '../shared/records';
import { type ChatScreen, OUTGOING_IMG, POLL_INTERVAL_MS } from './ChatScreen';
import chatScreen from '.';

const PHONE = '13800000001';
const CS = 'Velmora产地直卖客服';
/**
 * The trailing slash goes because the paths joined to it below bring their own: `/WebFile/p.jpg`
 * must follow the root with exactly one slash.
 */
const ROOT = settings().ajaxRouteDomainUrl.replace(/\/$/, '');

/**
 * Even indexes are the user's own messages, odd ones the other side's: `message(1)` is created by
 * `CS` with head image `cs.jpg`. `fields` is spread last, so it overrides any default. Keep the
 * index to one digit, since it fills the last place of the seconds in `createTime`.
 */
function message(index: number, fields: Record<string, unknown> = {}) {
  return {
    createPsnPhone: index % 2 === 0 ? PHONE : CS,
    createPsnName: index % 2 === 0 ? '小林' : CS,
    sendPsnPhone: index % 2 === 0 ? CS : PHONE,
    sendPsnName: index % 2 === 0 ? CS : '小林',
    headImg: `/WebFile/head/${index % 2 === 0 ? 'me' : 'cs'}.jpg`,
    messageContent: `第${index}条`,
    type: 'text',
    createTime: `2024-01-01 09:00:0${index}`,
    status: '未读',
    ...fields,
  };
}

/** The server's page: the newest first. */
const HISTORY = { status: 1, count: 3, data: [message(2), message(1), message(0)] };

interface Setup {
  history?: FakeReply;
  /**
   * Without it each check answers '0', so no poll reads the history again; only '1' does.
   */
  newCheck?: FakeReply;
}

/**
 * Opens the chat the way the app does, from a home window that has the conversation list as its
 * child. The screen finds both windows by id to run `mainInit`, `downUserImg` and `sendMsg` on
 * them, so both must exist before it opens.
 */
function openChat(setup: Setup = {}) {
  const journal: string[] = [];
  const sent: Array<[string, OutgoingMessage]> = [];
  const fake = createFakeHost({
    storage: { userPhone: PHONE, userId: 'token', userNikeName: '小林' },
    pages: {
      'system/main': defineScreen({
        title: 'home',
        create: (ctx) => {
          // The message is only recorded; nothing comes back through `setRecord`, so a sent
          // message does not show up in the chat's list here.
          ctx.expose('sendMsg', (targetId, outgoing) => sent.push([targetId, outgoing]));
          ctx.expose('downUserImg', (path) => journal.push(`downUserImg:${path}`));
          return {};
        },
      }),
      'message/message': defineScreen({ title: 'list', create: (ctx) => (ctx.expose('mainInit', () => journal.push('mainInit')), {}) }),
      'message/message_talk_info': chatScreen,
    },
  });
  // Must be registered before the chat window opens, because the screen's constructor starts
  // reading at once.
  fake.http.on('GET', '/Message/getMessage', setup.history ?? { body: HISTORY });
  fake.http.on('GET', '/Message/getMessageCount', setup.newCheck ?? { body: { status: 1, data: '0' } });
  const main = fake.windows.launch('system/main', 'main');
  fake.windows.createChild(main, 'message/message', 'message', undefined, { bottom: 51 });
  const window = fake.windows.open('message/message_talk_info', 'message_talk_info', { targetId: CS, targetName: CS }, { animation: 'none', durationMs: 0, opener: main });
  const screen = fake.windows.controllerOf<ChatScreen>(window);
  return { fake, screen, journal, sent, window };
}

const contents = (screen: ChatScreen) => screen.state.record.map((record) => record.messageContent);

describe('the history', () => {
  it('is read at opening, shown oldest first with own messages marked, and the conversation list refreshes', async () => {
    const { fake, screen, journal } = openChat();
    await fake.settle();
    // The screen passes page and limit as the numbers 1 and 50; in the query they are text.
    expect(fake.http.requestsTo('/Message/getMessage')[0]?.query).toEqual({ fromUserPhone: PHONE, toUserPhone: CS, page: '1', limit: '50' });
    expect(contents(screen)).toEqual(['第0条', '第1条', '第2条']);
    // Only the user's own phone is replaced by 'self'; the other side's id stays, which is how the
    // two sides are told apart.
    expect(screen.state.record.map((record) => record.createPsnPhone)).toEqual(['self', CS, 'self']);
    expect(journal).toContain('mainInit');
    expect(screen.state.targetName).toBe(CS);
  });

  it('pictures and voice are shown from the server\'s full address; texts stay as they are', async () => {
    const { fake, screen } = openChat({
      history: { body: { status: 1, count: 2, data: [message(1, { type: 'sound', messageContent: '/WebFile/v.webm' }), message(0, { type: 'image', messageContent: '/WebFile/p.jpg' })] } },
    });
    await fake.settle();
    expect(contents(screen)).toEqual([`${ROOT}/WebFile/p.jpg`, `${ROOT}/WebFile/v.webm`]);
  });

  it('head images come from the cache when there, otherwise from the server with a fetch by the home window', async () => {
    const { fake, screen, journal } = openChat();
    // Seeded while the history is still on its way: the screen looks for head images only after
    // the answer has come. The cached file carries the last piece of the server path
    // `/WebFile/head/me.jpg`.
    fake.files.seed('_doc/msg/me.jpg', 'jpg');
    await fake.settle();
    expect(screen.state.record[0]?.image).toBe(await fake.files.toDisplayUrl('_doc/msg/me.jpg'));
    expect(screen.state.record[1]?.image).toBe(`${ROOT}/WebFile/head/cs.jpg`);
    // The screen asks for a fetch per message, not per distinct picture. There is one entry
    // because message 1 alone has an uncached head image; messages 0 and 2 share the seeded one.
    expect(journal.filter((entry) => entry.startsWith('downUserImg'))).toEqual(['downUserImg:/WebFile/head/cs.jpg']);
  });

  it('each read that finds messages keeps a copy in the app\'s private documents, creating its folder', async () => {
    const { fake } = openChat();
    await fake.settle();
    const copy = fake.files.peek(`_doc/msg/${PHONE}/${CS}.txt`);
    // The copy holds the server's data as it came, newest first and with the real phone numbers,
    // not the reversed and marked list on screen. The fallback 'null' lets a missing file fail as
    // a plain mismatch rather than a parse error.
    expect(JSON.parse(copy ?? 'null')).toEqual(HISTORY.data);
    expect(fake.files.paths().some((path) => path.startsWith('_documents/'))).toBe(false);
    expect(fake.dialogs.dialogs).toEqual([]);
  });

  it('an empty conversation shows an empty list and the poll sends an empty count', async () => {
    const { fake, screen } = openChat({ history: { body: { status: 1, count: 0, data: [] } } });
    await fake.advance(POLL_INTERVAL_MS);
    expect(screen.state.record).toEqual([]);
    // An empty page returns before the count is stored, so the poll sends an empty text and not
    // the '0' the server gave.
    expect(fake.http.requestsTo('/Message/getMessageCount')[0]?.query).toEqual({ fromUserPhone: PHONE, toUserPhone: CS, count: '' });
  });
});

describe('the poll', () => {
  it('asks every 3 seconds with the history count, and reads the history again when something is new', async () => {
    const { fake, screen } = openChat();
    await fake.settle();
    // Answers '1' for a single poll; the second poll falls back to the '0' set at opening, which
    // keeps the number of history reads at two.
    fake.http.on('GET', '/Message/getMessageCount', { body: { status: 1, data: '1' } }, { times: 1 });
    fake.http.on('GET', '/Message/getMessage', { body: { status: 1, count: 4, data: [message(3), ...HISTORY.data] } });
    await fake.advance(POLL_INTERVAL_MS);
    expect(fake.http.requestsTo('/Message/getMessageCount')[0]?.query.count).toBe('3');
    expect(contents(screen)).toEqual(['第0条', '第1条', '第2条', '第3条']);
    await fake.advance(POLL_INTERVAL_MS);
    // The count follows the last read that found messages: 3 from the opening, then 4 from the
    // read the first poll caused.
    expect(fake.http.requestsTo('/Message/getMessageCount')[1]?.query.count).toBe('4');
    expect(fake.http.requestsTo('/Message/getMessage')).toHaveLength(2);
  });

  it('a failing poll toasts the server\'s error each time and goes on', async () => {
    const { fake, screen } = openChat({ newCheck: { status: 500, body: { status: 500, error: '服务器忙' } } });
    await fake.settle();
    // Two intervals make two failed checks and so two toasts. A failure does not touch the timer,
    // which is why polling is still on afterwards.
    await fake.advance(POLL_INTERVAL_MS * 2);
    expect(fake.dialogs.toasts).toEqual(['服务器忙', '服务器忙']);
    expect(contents(screen)).toHaveLength(3);
    expect(screen.polling).toBe(true);
  });

  it('a refused read leaves the list as it was', async () => {
    const { fake, screen } = openChat();
    await fake.settle();
    fake.http.on('GET', '/Message/getMessageCount', { body: { status: 1, data: '1' } });
    // The refusal is in the body's status. The screen then leaves before it replaces the list, so
    // the three messages stay.
    fake.http.on('GET', '/Message/getMessage', { body: { status: 0, message: 'no' } });
    await fake.advance(POLL_INTERVAL_MS);
    expect(contents(screen)).toHaveLength(3);
  });

  it('stops when the screen goes, and asks nothing more', async () => {
    const { fake, screen, window } = openChat();
    await fake.settle();
    fake.windows.close(window);
    await fake.settle();
    const asked = fake.http.requestsTo('/Message/getMessageCount').length;
    await fake.advance(POLL_INTERVAL_MS * 5);
    // Resuming is an event of the app, not of the window, and normally restarts the poll. After a
    // close it must not: hiding marked the screen as out of sight, and its app listeners are
    // removed once the window no longer exists.
    fake.runtime.resume();
    await fake.advance(POLL_INTERVAL_MS * 5);
    expect(fake.http.requestsTo('/Message/getMessageCount')).toHaveLength(asked);
    expect(screen.polling).toBe(false);
  });

  it('pauses while the app is in the background', async () => {
    const { fake } = openChat();
    await fake.settle();
    fake.runtime.pause();
    await fake.advance(POLL_INTERVAL_MS * 3);
    expect(fake.http.requestsTo('/Message/getMessageCount')).toHaveLength(0);
    fake.runtime.resume();
    // Resuming starts a fresh interval and does not check at once, so the first request comes one
    // full interval later.
    await fake.advance(POLL_INTERVAL_MS);
    expect(fake.http.requestsTo('/Message/getMessageCount')).toHaveLength(1);
  });

  it('of two reads on their way, the later one makes the list', async () => {
    const { fake, screen } = openChat({ history: { body: { status: 1, count: 1, data: [message(9)] }, delayMs: 1000 } });
    fake.http.on('GET', '/Message/getMessage', { body: HISTORY });
    void screen.readHistory();
    // Two seconds outlast the 1000 ms delay, so an old answer that was not given up would have
    // time to replace the list, yet stay below the 3000 ms at which a poll would interfere.
    await fake.advance(2000);
    expect(contents(screen)).toEqual(['第0条', '第1条', '第2条']);
  });
});

describe('what the IM connection hands back', () => {
  it('a stored record joins the list and the list is drawn again', async () => {
    const { fake, screen, window } = openChat();
    await fake.settle();
    const redraws = screen.state.redraws;
    // `setRecord` adds the record as given, without the marking and address joining that history
    // records get, so it must arrive with 'self' already in place.
    fake.windows.run(window, 'setRecord', { ...message(5), createPsnPhone: 'self' });
    // Adding a record does not count as a redraw; this second call does, hence exactly one more.
    fake.windows.run(window, 'bindMsgList');
    await fake.settle();
    expect(contents(screen).at(-1)).toBe('第5条');
    expect(screen.state.redraws).toBe(redraws + 1);
  });
});

describe('sending', () => {
  it('a text goes to the home window with the own fields and the fixed picture, and the box empties', async () => {
    const { fake, screen, sent } = openChat();
    await fake.settle();
    screen.setText('<b>还有货吗</b>');
    screen.rightControl();
    await fake.settle();
    // The `sendUser` fields name the receiver and the `fromUser` fields the user. The text goes
    // out neither trimmed nor escaped, and `img` is filled in only at the moment of sending.
    expect(sent).toEqual([
      [CS, { sendUserPhone: CS, sendUserName: CS, fromUserPhone: PHONE, fromUserName: '小林', messageContent: '<b>还有货吗</b>', type: 'text', img: OUTGOING_IMG }],
    ]);
    expect(screen.state.text).toBe('');
  });

  it('with an empty box the right-hand control switches between typing and talking', () => {
    const { screen } = openChat();
    // The control sends only in text mode with something other than blanks in the box; here it is
    // empty, so each press flips the mode.
    screen.rightControl();
    expect(screen.state.inputMode).toBe('voice');
    screen.rightControl();
    expect(screen.state.inputMode).toBe('text');
  });

  it('a photo is taken into the chat\'s folder, kept in the gallery, compressed, uploaded and sent as a picture', async () => {
    const { fake, screen, sent } = openChat();
    await fake.settle();
    fake.camera.nextPhoto('_doc/msg/cs/shot.jpg');
    fake.dialogs.answerNextSheet(0);
    // Not awaited yet: the promise ends only after the upload, which this test completes by hand
    // further down. Awaiting it here would hang.
    const choosing = screen.choosePicture();
    await fake.settle();
    const [task] = fake.uploader.tasks;
    expect(task?.url).toBe(`${ROOT}/Message/Upload?type=image&action=dynamicadd`);
    expect(task?.headers.Authorization).toBe('BasicAuth token');
    expect(task?.files).toEqual([{ path: '_doc/image/shot.jpg', key: '_doc/image/shot.jpg' }]);
    // The server answers with a path in double quotes; the screen strips them before using it as
    // the message content.
    task?.complete(200, '"/WebFile/chat/shot.jpg"');
    await choosing;
    await fake.settle();
    expect(fake.dialogs.dialogs[0]).toMatchObject({ kind: 'actionSheet' });
    // The fake returns the path set above whatever name was asked for, so the requested name is
    // checked separately. The later steps work with the returned path.
    expect(fake.camera.calls[0]?.filename).toMatch(new RegExp(`^_doc/msg/${CS}/.+\\.jpg$`));
    expect(fake.gallery.saved).toEqual(['_doc/msg/cs/shot.jpg']);
    // The compressed file keeps the photo's last path piece, `shot.jpg`, and moves to
    // `_doc/image/`, while the gallery gets the uncompressed photo.
    expect(fake.images.calls[0]).toMatchObject({ src: '_doc/msg/cs/shot.jpg', dst: '_doc/image/shot.jpg', quality: 32, overwrite: true, format: 'jpg' });
    expect(sent[0]?.[1]).toMatchObject({ messageContent: '/WebFile/chat/shot.jpg', type: 'image' });
  });

  it('a gallery picture is compressed under a new name and sent', async () => {
    const { fake, screen, sent } = openChat();
    fake.gallery.nextPick(['_documents/DCIM/a.jpg']);
    fake.dialogs.answerNextSheet(1);
    // An automatic reply lets the whole choice be awaited in one go, unlike the camera test.
    fake.uploader.autoReply = { status: 200, body: '"/WebFile/chat/a.jpg"' };
    await screen.choosePicture();
    await fake.settle();
    expect(fake.gallery.calls).toEqual([{ multiple: false }]);
    expect(fake.images.calls[0]?.dst).toMatch(/^_doc\/image\/.+\.jpg$/);
    expect(sent[0]?.[1].messageContent).toBe('/WebFile/chat/a.jpg');
  });

  it.each([
    ['the sheet is cancelled', (fake: FakeHost) => fake.dialogs.answerNextSheet(-1)],
    ['the camera is left', (fake: FakeHost) => (fake.camera.nextCancel(), fake.dialogs.answerNextSheet(0))],
    ['the gallery is left', (fake: FakeHost) => (fake.gallery.nextCancel(), fake.dialogs.answerNextSheet(1))],
  ])('nothing is sent when %s', async (_name, script) => {
    const { fake, screen, sent } = openChat();
    // The outcome has to be queued before the sheet is asked for. A choice of -1 matches neither
    // button, and leaving the camera or gallery yields no path, so all three end before the upload
    // without a toast.
    script(fake);
    await screen.choosePicture();
    await fake.settle();
    expect(fake.uploader.tasks).toEqual([]);
    expect(sent).toEqual([]);
    expect(fake.dialogs.toasts).toEqual([]);
  });

  it('a picture that cannot be compressed says "图片处理失败!" and is not uploaded', async () => {
    const { fake, screen } = openChat();
    fake.gallery.nextPick(1);
    fake.images.failNext();
    fake.dialogs.answerNextSheet(1);
    await screen.choosePicture();
    expect(fake.dialogs.toasts).toEqual(['图片处理失败!']);
    expect(fake.uploader.tasks).toEqual([]);
  });

  it('a failed upload is only logged', async () => {
    const { fake, screen, sent } = openChat();
    fake.uploader.autoReply = { status: 500, body: '' };
    // Called directly, since only the upload's outcome matters here. Any status but 200 is logged
    // and ends before sending.
    await screen.updateFile('_doc/image/1.jpg', 'image');
    await fake.settle();
    expect(fake.log.lines).toContain('上传失败：500');
    expect(sent).toEqual([]);
    expect(fake.dialogs.toasts).toEqual([]);
  });

  it('a held recording is uploaded as a sound; one too short or slid away is not', async () => {
    const { fake, screen, sent } = openChat();
    fake.uploader.autoReply = { status: 200, body: '"/WebFile/chat/v.webm"' };
    await screen.holdToTalk();
    expect(screen.state.recording).toBe(true);
    // 500 ms is under the 800 ms minimum, so the release stops the recording, toasts and uploads
    // nothing.
    await fake.advance(500);
    await screen.release();
    expect(fake.dialogs.toasts).toEqual(['说话时间太短']);
    await screen.holdToTalk(600);
    // The finger rises from 600 to 520, which is 80 and more than the 50 needed. Letting go then
    // cancels the recorder instead of stopping it, so no second "too short" toast can come from
    // it.
    screen.moveFinger(520);
    expect(screen.state.cancelling).toBe(true);
    await screen.release();
    expect(fake.voice.cancelled).toBe(1);
    await screen.holdToTalk();
    await fake.advance(1500);
    await screen.release();
    await fake.settle();
    // Three holds, one upload: only the last, at 1500 ms, got past both checks.
    expect(fake.uploader.tasks.map((task) => task.url)).toEqual([`${ROOT}/Message/Upload?type=sound&action=dynamicadd`]);
    expect(sent.map(([, outgoing]) => [outgoing.type, outgoing.messageContent])).toEqual([['sound', '/WebFile/chat/v.webm']]);
  });

  it('a microphone that cannot be had says why', async () => {
    const { fake, screen } = openChat();
    fake.voice.refuseNext('无法使用麦克风');
    await screen.holdToTalk();
    expect(fake.dialogs.toasts).toEqual(['无法使用麦克风']);
    // Recording is marked only after the microphone has started, so a later release finds nothing
    // to stop.
    expect(screen.state.recording).toBe(false);
  });
});

describe('taps on messages', () => {
  it('a sound plays, reading "正在播放..." until it ends or fails', async () => {
    const { fake, screen } = openChat({ history: { body: { status: 1, count: 1, data: [message(1, { type: 'sound', messageContent: '/WebFile/v.webm' })] } } });
    await fake.settle();
    screen.tap(0);
    expect(fake.audio.played).toEqual([`${ROOT}/WebFile/v.webm`]);
    // The label changes within the tap itself, before any waiting. It goes back once playback ends
    // or fails, both handled the same way, and only if that message is still the one playing.
    expect(screen.soundLabel(0)).toBe('正在播放...');
    fake.audio.finish();
    await fake.settle();
    expect(screen.soundLabel(0)).toBe('点击播放');
    screen.tap(0);
    fake.audio.fail();
    await fake.settle();
    expect(screen.soundLabel(0)).toBe('点击播放');
  });

  it('a picture opens the viewer on itself among the conversation\'s pictures', async () => {
    const pictures = [message(2, { type: 'image', messageContent: '/b.jpg' }), message(1), message(0, { type: 'image', messageContent: '/a.jpg' })];
    const { fake, screen } = openChat({ history: { body: { status: 1, count: 3, data: pictures } } });
    await fake.settle();
    // The index is a place in the whole list, where the shown order is picture a, a text, picture
    // b. Without the text, place 2 becomes picture 1, which is the expected `start`.
    screen.openPicture(2);
    expect(screen.state.viewer).toEqual({ show: true, images: [`${ROOT}/a.jpg`, `${ROOT}/b.jpg`], start: 1 });
    // A tap plays sounds only; on a picture it does nothing, as the viewer has its own call.
    screen.tap(2);
    expect(fake.audio.played).toEqual([]);
  });
});

import { reactive } from 'vue';
import type { ChatHistoryAnswer, MessageTextAnswer } from '@velmora/wire';
import { LatestRequest } from '../../core/api/call';
import { coreServices, type CoreServices } from '../../core/services';
import { SessionKeys } from '../../core/session/SessionStore';
import { settings, type Settings } from '../../core/settings';
import { PRIVATE_DOCUMENTS, safePathPiece, writePhone } from '../../core/utils/files';
import { CancelledError, type Host, type PageContext, type TimerId } from '../../host/types';
import {
  chatMessageOf,
  chatMessagesOf,
  headImageOf,
  joinServer,
  MESSAGE_ROUTES,
  MESSAGE_WINDOWS,
  messageCall,
  SELF,
  type ChatMessage,
  type MessageType,
  type OutgoingMessage,
} from '../shared/records';

export const CHAT_TEXTS = {
  pictureSheet: '选择照片',
  camera: '拍照',
  gallery: '从相册选择',
  cancel: '取消',
  pictureFailed: '图片处理失败!',
  uploadFailedLog: '上传失败：',
  play: '点击播放',
  playing: '正在播放...',
  tooShort: '说话时间太短',
} as const;

export const POLL_INTERVAL_MS = 3000;
export const HISTORY_PAGE_SIZE = 50;
/** A press on "按住说话" shorter than this is a slip, not a message. */
export const MIN_VOICE_MS = 800;
/** How far up the finger slides to call a recording off. */
export const SLIDE_CANCEL_PX = 50;
/** What every outgoing message carries as its picture; the server ignores it. */
export const OUTGOING_IMG = '../../img/image/sigin_logo.png';
const PHOTO_QUALITY = 32;
const COMPRESSED_FOLDER = '_doc/image/';
const HTTP_OK = 200;

export interface ChatState {
  targetId: string;
  targetName: string;
  /** Oldest first. */
  record: ChatMessage[];
  inputMode: 'text' | 'voice';
  text: string;
  recording: boolean;
  /** The finger slid up: letting go throws the recording away. */
  cancelling: boolean;
  /** The sound message playing, by its place in the list. */
  playing: number | undefined;
  /** Grows with every redraw; the view scrolls to the newest message each time. */
  redraws: number;
  viewer: { show: boolean; images: string[]; start: number };
}

function extraText(extras: PageContext['extras'], name: string): string {
  if (!extras || typeof extras === 'string') return '';
  const value = extras[name];
  return value === undefined || value === null ? '' : String(value);
}

/**
 * One conversation: the history from the route server, asked every 3 seconds whether anything is new, and
 * the composer of texts, pictures and voice. Sending goes through the home window's IM connection, which
 * hands the stored record back here.
 */
export class ChatScreen {
  readonly state: ChatState;
  /** The history count of the last read that found messages; empty until one did. */
  private historyCount = '';
  private pollTimer: TimerId | undefined;
  private outOfSight = false;
  private fingerStartY = 0;
  private readonly reads = new LatestRequest();
  private readonly services: CoreServices;
  private readonly host: Host;

  constructor(
    private readonly ctx: PageContext,
    private readonly config: Settings = settings(),
  ) {
    this.host = ctx.host;
    this.services = coreServices(ctx);
    this.state = reactive({
      targetId: extraText(ctx.extras, 'targetId'),
      targetName: extraText(ctx.extras, 'targetName'),
      record: [],
      inputMode: 'text',
      text: '',
      recording: false,
      cancelling: false,
      playing: undefined,
      redraws: 0,
      viewer: { show: false, images: [], start: 0 },
    });
    ctx.expose('setRecord', (record) => this.setRecord(record));
    ctx.expose('bindMsgList', () => this.bindMsgList());
    const stopOnPause = ctx.host.runtime.onPause(() => this.stopPolling());
    const startOnResume = ctx.host.runtime.onResume(() => {
      if (!this.outOfSight) this.startPolling();
    });
    ctx.onShow(() => {
      this.outOfSight = false;
      this.startPolling();
    });
    ctx.onHide(() => {
      this.outOfSight = true;
      this.stopPolling();
      this.reads.cancel();
      this.host.audio.stop();
    });
    // A closed chat polls no more; listeners of the app outlive the window, so they go with it.
    ctx.onHide(() => {
      if (this.host.windows.exists(ctx.self)) return;
      stopOnPause();
      startOnResume();
    });
    this.startPolling();
    void this.readHistory();
  }

  get polling(): boolean {
    return this.pollTimer !== undefined;
  }

  private get ownPhone(): string {
    return this.services.session.text(SessionKeys.userPhone);
  }

  // ---------------------------------------------------------------- history

  private startPolling(): void {
    if (this.pollTimer !== undefined) return;
    this.pollTimer = this.host.clock.setInterval(() => void this.checkForNew(), POLL_INTERVAL_MS);
  }

  private stopPolling(): void {
    if (this.pollTimer === undefined) return;
    this.host.clock.clearInterval(this.pollTimer);
    this.pollTimer = undefined;
  }

  async checkForNew(): Promise<void> {
    const result = await messageCall<MessageTextAnswer>(this.services.api, this.host.dialogs, MESSAGE_ROUTES.newCheck, {
      fromUserPhone: this.ownPhone,
      toUserPhone: this.state.targetId,
      count: this.historyCount,
    });
    if (result.kind === 'answer' && String(result.answer.data) === '1') await this.readHistory();
  }

  /** Reads the newest page; a later read gives up one still on its way, so the list is the latest answer's. */
  async readHistory(): Promise<void> {
    const signal = this.reads.start();
    const phone = this.ownPhone;
    const { targetId } = this.state;
    const result = await messageCall<ChatHistoryAnswer>(
      this.services.api,
      this.host.dialogs,
      MESSAGE_ROUTES.history,
      { fromUserPhone: phone, toUserPhone: targetId, page: 1, limit: HISTORY_PAGE_SIZE },
      { signal },
    );
    if (result.kind !== 'answer') return;
    const nav = this.services.nav;
    nav.run(nav.getById(MESSAGE_WINDOWS.list), 'mainInit');
    const records = chatMessagesOf(result.answer.data);
    if (records.length === 0) return;
    this.historyCount = result.answer.count === undefined || result.answer.count === null ? '' : String(result.answer.count);
    void writePhone(this.host, `${phone}/${targetId}`, JSON.stringify(result.answer.data), PRIVATE_DOCUMENTS);
    await this.show(records.reverse(), phone, signal);
  }

  /** The server sends the newest first; the list shows the oldest first, each with its head image once known. */
  private async show(records: ChatMessage[], phone: string, signal: AbortSignal): Promise<void> {
    const root = this.config.ajaxRouteDomainUrl;
    this.state.playing = undefined;
    this.state.record = records.map((record) => this.forDisplay(record, phone, root));
    this.bindMsgList();
    const shown = this.state.record;
    await Promise.all(
      records.map(async (record, index) => {
        const head = await headImageOf(this.host.files, root, record.headImg);
        if (signal.aborted) return;
        if (head.fetch) this.services.nav.run(this.services.nav.getById(MESSAGE_WINDOWS.home), 'downUserImg', record.headImg);
        const target = shown[index];
        if (target) target.image = head.image;
        this.bindMsgList();
      }),
    );
  }

  private forDisplay(record: ChatMessage, phone: string, root: string): ChatMessage {
    const shown = { ...record, image: record.image ?? '' };
    if (shown.createPsnPhone === phone) shown.createPsnPhone = SELF;
    if (shown.type !== 'text') shown.messageContent = joinServer(root, shown.messageContent);
    return shown;
  }

  setRecord(value: unknown): void {
    const record = chatMessageOf(value);
    if (record) this.state.record.push({ ...record, image: record.image ?? '' });
  }

  bindMsgList(): void {
    this.state.redraws++;
  }

  // ---------------------------------------------------------------- taps on messages

  tap(index: number): void {
    const message = this.state.record[index];
    if (!message || message.type !== 'sound') return;
    this.state.playing = index;
    const ended = () => {
      if (this.state.playing === index) this.state.playing = undefined;
    };
    this.host.audio.play(message.messageContent).then(ended, ended);
  }

  soundLabel(index: number): string {
    return this.state.playing === index ? CHAT_TEXTS.playing : CHAT_TEXTS.play;
  }

  openPicture(index: number): void {
    const pictures = this.state.record.map((message, at) => ({ message, at })).filter(({ message }) => message.type === 'image');
    const start = pictures.findIndex(({ at }) => at === index);
    if (start < 0) return;
    this.state.viewer = { show: true, images: pictures.map(({ message }) => message.messageContent), start };
  }

  closePicture(): void {
    this.state.viewer.show = false;
  }

  back(): void {
    this.services.nav.close();
  }

  // ---------------------------------------------------------------- composing

  setText(text: string): void {
    this.state.text = text;
  }

  /** The right-hand control: "发送" while there is text, otherwise the switch between typing and talking. */
  rightControl(): void {
    if (this.state.inputMode === 'text' && this.state.text.trim() !== '') {
      this.sendText();
      return;
    }
    this.state.inputMode = this.state.inputMode === 'text' ? 'voice' : 'text';
  }

  sendText(): void {
    const text = this.state.text;
    if (text.trim() === '') return;
    this.state.text = '';
    this.send(this.outgoing(text, 'text'));
  }

  /** The finger goes down on "按住说话" at this height. */
  async holdToTalk(fingerY = 0): Promise<void> {
    if (this.state.recording) return;
    this.fingerStartY = fingerY;
    try {
      await this.host.voice.start();
    } catch (error) {
      this.host.dialogs.toast(error instanceof Error ? error.message : String(error));
      return;
    }
    this.state.recording = true;
    this.state.cancelling = false;
  }

  /** Sliding the finger up far enough turns the release into a cancel; sliding back down undoes it. */
  moveFinger(fingerY: number): void {
    if (this.state.recording) this.state.cancelling = this.fingerStartY - fingerY > SLIDE_CANCEL_PX;
  }

  async release(): Promise<void> {
    if (!this.state.recording) return;
    this.state.recording = false;
    if (this.state.cancelling) {
      this.state.cancelling = false;
      this.host.voice.cancel();
      return;
    }
    let recording;
    try {
      recording = await this.host.voice.stop();
    } catch {
      return;
    }
    if (recording.durationMs < MIN_VOICE_MS) {
      this.host.dialogs.toast(CHAT_TEXTS.tooShort);
      return;
    }
    await this.updateFile(recording.path, 'sound');
  }

  async choosePicture(): Promise<void> {
    const choice = await this.host.dialogs.actionSheet({ title: CHAT_TEXTS.pictureSheet, cancel: CHAT_TEXTS.cancel, buttons: [CHAT_TEXTS.camera, CHAT_TEXTS.gallery] });
    const compressed = choice === 0 ? await this.fromCamera() : choice === 1 ? await this.fromGallery() : undefined;
    if (compressed !== undefined) await this.updateFile(compressed, 'image');
  }

  private async fromCamera(): Promise<string | undefined> {
    const { camera, gallery, files } = this.host;
    const folder = `${PRIVATE_DOCUMENTS}msg/${safePathPiece(this.state.targetId) || 'chat'}/`;
    let photo: string;
    try {
      photo = await camera.captureImage({ filename: files.uniqueName(folder, 'jpg'), format: 'jpg' });
    } catch {
      return undefined;
    }
    gallery.saveToGallery(photo).catch(() => undefined);
    return this.compress(photo, COMPRESSED_FOLDER + (safePathPiece(photo.slice(photo.lastIndexOf('/') + 1)) || 'photo.jpg'));
  }

  private async fromGallery(): Promise<string | undefined> {
    let picked: string[];
    try {
      picked = await this.host.gallery.pick({ multiple: false });
    } catch (error) {
      if (!(error instanceof CancelledError)) this.host.log.log(String(error));
      return undefined;
    }
    const [source] = picked;
    if (source === undefined) return undefined;
    return this.compress(source, this.host.files.uniqueName(COMPRESSED_FOLDER, 'jpg'));
  }

  private async compress(src: string, dst: string): Promise<string | undefined> {
    try {
      return await this.host.images.compress({ src, dst, quality: PHOTO_QUALITY, overwrite: true, format: 'jpg' });
    } catch {
      this.host.dialogs.toast(CHAT_TEXTS.pictureFailed);
      return undefined;
    }
  }

  /** Stores the file on the route server and sends its stored path as a message of that type. */
  async updateFile(path: string, type: MessageType): Promise<void> {
    const { api } = this.services;
    const url = api.routeUrl(`${MESSAGE_ROUTES.upload}?type=${encodeURIComponent(type)}&action=dynamicadd`);
    const task = this.host.uploader.createUpload(url, { method: 'POST', headers: api.authHeaders() });
    // The server takes the one file part under the field name it came with: the local path.
    task.addFile(path, { key: path });
    // Nothing came back at all counts as status 0.
    const { status, body } = await task.start().catch(() => ({ status: 0, body: '' }));
    if (status !== HTTP_OK) {
      this.host.log.log(CHAT_TEXTS.uploadFailedLog + status);
      return;
    }
    this.send(this.outgoing(body.replace(/"/g, ''), type));
  }

  private outgoing(messageContent: string, type: MessageType): OutgoingMessage {
    const session = this.services.session;
    return {
      sendUserPhone: this.state.targetId,
      sendUserName: this.state.targetName,
      fromUserPhone: this.ownPhone,
      fromUserName: session.text(SessionKeys.userNikeName),
      messageContent,
      type,
      img: '',
    };
  }

  /** Hands the message to the home window's IM connection; the stored record comes back through `setRecord`. */
  send(message: OutgoingMessage): void {
    const nav = this.services.nav;
    nav.run(nav.getById(MESSAGE_WINDOWS.home), 'sendMsg', this.state.targetId, { ...message, img: OUTGOING_IMG });
  }
}

import { reactive } from 'vue';
import type { ApiClient } from '../../core/api/ApiClient';
import type { ScreenNavigator } from '../../core/navigation/ScreenNavigator';
import { coreServices } from '../../core/services';
import { SessionKeys, type SessionKey, type SessionStore } from '../../core/session/SessionStore';
import { imageUrl } from '../../core/utils/images';
import type { PageContext } from '../../host/types';
import { avatarSource, defaultAvatarUrl, pickAvatar, uploadAvatar } from '../shared/avatar';
import { FLAT_SUCCESS, flatRequest } from '../shared/flatAnswer';

export type TextRow = 'nickname' | 'trueName' | 'email';
export type Row = TextRow | 'sex';

/** Each row: its route, the query field of the new value, the key it is kept under, and the prompt's hint. */
export const ROWS: Record<Row, { path: string; param: string; key: SessionKey; hint: string }> = {
  nickname: { path: '/UserRegister/SaveNikeName', param: 'nikeName', key: SessionKeys.userNikeName, hint: '请输入您的昵称' },
  trueName: { path: '/UserRegister/UpdateUserTruename', param: 'truename', key: SessionKeys.userName, hint: '请输入您的真实姓名' },
  sex: { path: '/UserRegister/SaveUserSex', param: 'sex', key: SessionKeys.userSex, hint: '请输入您的性别' },
  email: { path: '/UserRegister/SaveuserEmail', param: 'emailaddress', key: SessionKeys.userEmail, hint: '请输入您的邮箱' },
};
export const PROMPT_BUTTONS = ['取消', '确定'];
const CONFIRM = 1;
export const SEX_TITLE = '性别';
export const SEX_VALUES = ['男', '女'];
export const SEX_REFUSED_TEXT = '请输入男或女！';
const CHANGE_PHONE_PAGE = 'user/changePhonNum';
/** The my page shows the same summary; it re-reads it when told. */
const MY_WINDOW = 'my';

export interface UserInfoDeps {
  api: ApiClient;
  session: SessionStore;
  nav: ScreenNavigator;
}

/**
 * The profile: each row is saved by itself at once. The answer's message is always shown; the row and the
 * stored copy take the new value only when the server accepted it.
 */
export class UserInfoScreen {
  readonly state = reactive({ avatarUrl: defaultAvatarUrl, nickname: '', trueName: '', sex: '', phone: '', email: '' });
  private readonly api: ApiClient;
  private readonly session: SessionStore;
  private readonly nav: ScreenNavigator;

  constructor(
    private readonly ctx: PageContext,
    deps: UserInfoDeps = coreServices(ctx),
  ) {
    this.api = deps.api;
    this.session = deps.session;
    this.nav = deps.nav;
    ctx.setSwipeBack(true);
    ctx.on('refresh', () => void this.load());
    void this.load();
  }

  async load(): Promise<void> {
    const session = this.session;
    this.state.nickname = session.text(SessionKeys.userNikeName);
    this.state.trueName = session.text(SessionKeys.userName);
    this.state.sex = session.text(SessionKeys.userSex);
    this.state.phone = session.text(SessionKeys.userPhone);
    this.state.email = session.text(SessionKeys.userEmail);
    this.state.avatarUrl = await avatarSource(this.ctx.host, session.text(SessionKeys.HeadImg));
  }

  /** Nickname, true name or e-mail: a prompt filled with the value shown. */
  async editText(row: TextRow): Promise<void> {
    const { index, value } = await this.ctx.host.dialogs.prompt(ROWS[row].hint, undefined, this.state[row], PROMPT_BUTTONS);
    if (index !== CONFIRM || value === '') return;
    await this.save(row, value);
  }

  async editSex(): Promise<void> {
    const { index, value } = await this.ctx.host.dialogs.prompt(ROWS.sex.hint, SEX_TITLE, '', PROMPT_BUTTONS);
    if (index !== CONFIRM || value === '') return;
    if (!SEX_VALUES.includes(value)) return this.ctx.host.dialogs.toast(SEX_REFUSED_TEXT);
    await this.save('sex', value);
  }

  async changeAvatar(): Promise<void> {
    const path = await pickAvatar(this.ctx.host);
    if (!path) return;
    const result = await uploadAvatar(this.ctx.host, this.api, this.session, path);
    if (!result.ok) return;
    this.state.avatarUrl = imageUrl(result.path) || defaultAvatarUrl;
    this.tellMyPage();
  }

  /** The phone row: the phone-change screen in place of this one. */
  openPhone(): void {
    this.nav.loadPage(CHANGE_PHONE_PAGE);
  }

  back(): void {
    this.nav.back();
  }

  private async save(row: Row, value: string): Promise<void> {
    const { path, param, key } = ROWS[row];
    const answer = await flatRequest(this.api, { url: this.api.routeUrl(path), data: { userid: this.session.text(SessionKeys.userKey), [param]: value } });
    if (!answer) return;
    this.ctx.host.dialogs.toast(answer.message);
    if (answer.status !== FLAT_SUCCESS) return;
    this.state[row] = value.trim();
    this.session.set(key, value.trim());
    this.tellMyPage();
  }

  /** The my page lies under this window and gets no show when it closes, so it is told of the change. */
  private tellMyPage(): void {
    this.nav.fire(this.nav.getById(MY_WINDOW), 'refresh');
  }
}

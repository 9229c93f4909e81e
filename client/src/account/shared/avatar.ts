import { NETWORK_ERROR_TEXT, type ApiClient } from '../../core/api/ApiClient';
import { SessionKeys, type SessionStore } from '../../core/session/SessionStore';
import { settings } from '../../core/settings';
import { imageUrl } from '../../core/utils/images';
import type { Host } from '../../host/types';
import defaultAvatarUrl from './defaultAvatar.svg';

export const AVATAR_SHEET_TITLE = '修改头像';
export const AVATAR_BUTTONS = ['拍照', '从手机相册选择'];
export const AVATAR_CANCEL = '取消';
export const UPLOADING_TEXT = '正在上传,请稍后......';
export const UPLOAD_FAILED_TEXT = '上传失败:';
export const AVATAR_UPLOAD_PATH = '/UserRegister/Upload';
/** The chat keeps its copies of head pictures here, named by the picture's last path piece. */
export const HEAD_IMAGE_CACHE = '_doc/msg/';
export { defaultAvatarUrl };
const HTTP_OK = 200;
const COMPRESSED_FOLDER = '_doc/upload/';

type AvatarHost = Pick<Host, 'dialogs' | 'camera' | 'gallery' | 'images' | 'files' | 'uploader'>;

/** The picture's own name: the last piece of its path; "" for an empty path or one ending in "/". */
export function avatarFileName(headImg: string): string {
  const [path = ''] = headImg.split('?');
  const name = path.split('/').pop() ?? '';
  return name === '.' || name === '..' ? '' : name;
}

/**
 * What the avatar shows: the chat's cached copy when there is one, else the picture under the image base. A
 * shopper without a picture gets the default one, and nothing is looked up or fetched for them.
 */
export async function avatarSource(host: Pick<Host, 'files'>, headImg: string): Promise<string> {
  const name = avatarFileName(headImg);
  if (name === '') return defaultAvatarUrl;
  const cached = HEAD_IMAGE_CACHE + name;
  try {
    if (await host.files.exists(cached)) return await host.files.toDisplayUrl(cached);
  } catch {
    // No cache to read: the server's copy is as good.
  }
  return imageUrl(headImg, settings()) || defaultAvatarUrl;
}

/** The sheet, then the camera or one picture of the gallery, made smaller for the upload; undefined when left. */
export async function pickAvatar(host: AvatarHost): Promise<string | undefined> {
  const choice = await host.dialogs.actionSheet({ title: AVATAR_SHEET_TITLE, cancel: AVATAR_CANCEL, buttons: AVATAR_BUTTONS });
  let source: string | undefined;
  try {
    if (choice === 0) source = await host.camera.captureImage({ format: 'jpg' });
    else if (choice === 1) source = (await host.gallery.pick({ multiple: false }))[0];
  } catch {
    // Left without a picture (cancelled, or the camera failed): nothing to upload.
    return undefined;
  }
  if (!source) return undefined;
  try {
    return await host.images.compress({
      src: source, dst: host.files.uniqueName(COMPRESSED_FOLDER, 'jpg'), quality: 60, width: '50%', height: '50%', format: 'jpg',
    });
  } catch {
    // A picture that cannot be made smaller goes as it is; the server refuses what is too large.
    return source;
  }
}

export type AvatarUpload = { ok: true; path: string } | { ok: false; status: number };

/**
 * Uploads the picture as the token user's avatar. On HTTP 200 the answer text without its quotes is the new
 * path, which is stored under `HeadImg`; any other answer leaves the stored path alone.
 */
export async function uploadAvatar(host: AvatarHost, api: ApiClient, session: SessionStore, path: string): Promise<AvatarUpload> {
  const url = `${api.routeUrl(AVATAR_UPLOAD_PATH)}?userid=${encodeURIComponent(session.text(SessionKeys.userKey))}`;
  const task = host.uploader.createUpload(url, { method: 'POST', headers: api.authHeaders() });
  // The server takes the first file part whatever it is called; the convention names it by the local path.
  task.addFile(path, { key: path });
  try {
    const result = await task.start();
    if (result.status !== HTTP_OK) return { ok: false, status: result.status };
    const headImg = result.body.replace(/"/g, '');
    session.set(SessionKeys.HeadImg, headImg);
    return { ok: true, path: headImg };
  } catch {
    return { ok: false, status: 0 };
  }
}

export { NETWORK_ERROR_TEXT };

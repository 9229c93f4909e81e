import { CancelledError, type Host } from '../../host/types';

export const CAMERA_BUTTON = '拍照';
export const GALLERY_BUTTON = '从相册中选择';
export const CANCEL_BUTTON = '取消';
export const CANCELLED_PICK_TEXT = '用户取消选择图片';
export const CAMERA_READ_ERROR_TEXT = '读取拍照文件错误：';
export const COMPRESS_FAILED_TEXT = '压缩失败！';
const COMPRESS_QUALITY = 40;
const COMPRESS_SCALE = '50%';
/** Compressed copies live in the app's private storage; the picked files are never touched. */
const COMPRESSED_FOLDER = '_doc/upload/';
const COMPRESSED_EXTENSION = 'jpg';
const MISSING_FILE_TEXT = '文件不存在';
const HTTP_OK = 200;

/** What a form does when more pictures were picked than its gallery allowance. */
export type OverLimit = { toast: string } | 'silent' | 'addAll';

export interface PhotoFormRule {
  cameraAllowance: number;
  galleryAllowance: number;
  overLimit: OverLimit;
  /** Route-server path ending in the id parameter ("...?id="); the record's id follows it. */
  uploadRoute: string;
}

/** The forms that attach pictures, one row each. */
export const PHOTO_FORMS = {
  evaluation: { cameraAllowance: 8, galleryAllowance: 8, overLimit: { toast: '最大可上传9张图片!' }, uploadRoute: '/Order/UploadCommentIMG?productevaluatesId=' },
  afterSale: { cameraAllowance: 8, galleryAllowance: 4, overLimit: 'silent', uploadRoute: '/Orders/UploadRetrunIMG?id=' },
  wholesaler: { cameraAllowance: 8, galleryAllowance: 8, overLimit: 'addAll', uploadRoute: '/WholesalerApply/UploadIMG?id=' },
  wxMerchant: { cameraAllowance: 8, galleryAllowance: 8, overLimit: 'addAll', uploadRoute: '/WxWholesalerApply/UploadIMG?id=' },
} as const satisfies Record<string, PhotoFormRule>;

/** A picture on a form: the compressed local copy and the address its thumbnail shows. */
export interface PickedPicture {
  path: string;
  displayUrl: string;
}

/** What the picker needs of the API client: the route URL and the token header. */
export interface UploadTarget {
  routeUrl(path: string): string;
  authHeaders(): Record<string, string>;
}

type PickerHost = Pick<Host, 'dialogs' | 'camera' | 'gallery' | 'images' | 'files' | 'uploader'>;

/**
 * The add-picture control of a form and the uploads after its record was saved. The form
 * owns its lists (one per product item on the evaluation form); the picker adds to and
 * removes from the list it is given.
 */
export class PhotoPicker {
  constructor(
    private readonly host: PickerHost,
    readonly rule: PhotoFormRule,
    private readonly target: UploadTarget,
  ) {}

  /** The "+" control: camera or gallery, then compressed copies join the list. */
  async add(list: PickedPicture[]): Promise<void> {
    const choice = await this.host.dialogs.actionSheet({ cancel: CANCEL_BUTTON, buttons: [CAMERA_BUTTON, GALLERY_BUTTON] });
    if (choice === 0) await this.fromCamera(list);
    else if (choice === 1) await this.fromGallery(list);
  }

  /** The "X" mark: the picture leaves the list and will not be uploaded. */
  remove(list: PickedPicture[], picture: PickedPicture | number): void {
    const index = typeof picture === 'number' ? picture : list.indexOf(picture);
    if (index >= 0 && index < list.length) list.splice(index, 1);
  }

  /**
   * Uploads every picture of the list, in list order, all started at once; the form does not
   * wait. Resolves (for whoever cares) to whether each was stored.
   */
  upload(list: readonly PickedPicture[], recordId: string): Promise<boolean[]> {
    const url = this.target.routeUrl(this.rule.uploadRoute + encodeURIComponent(recordId));
    return Promise.all(list.map((picture) => this.uploadOne(url, picture.path)));
  }

  private async fromCamera(list: PickedPicture[]): Promise<void> {
    const { dialogs, camera, files } = this.host;
    dialogs.toast(`当前可拍${this.rule.cameraAllowance}张图片`);
    let path: string;
    try {
      path = await camera.captureImage({ format: 'jpg' });
    } catch (error) {
      if (!(error instanceof CancelledError)) dialogs.toast(CAMERA_READ_ERROR_TEXT + messageOf(error));
      return;
    }
    if (!(await files.exists(path))) {
      dialogs.toast(CAMERA_READ_ERROR_TEXT + MISSING_FILE_TEXT);
      return;
    }
    await this.compressAndAdd(list, path);
  }

  private async fromGallery(list: PickedPicture[]): Promise<void> {
    const { dialogs, gallery } = this.host;
    dialogs.toast(`当前可选择${this.rule.galleryAllowance}张图片`);
    let paths: string[];
    try {
      paths = await gallery.pick({ multiple: true });
    } catch {
      dialogs.toast(CANCELLED_PICK_TEXT);
      return;
    }
    const overLimit = this.rule.overLimit;
    if (paths.length > this.rule.galleryAllowance && overLimit !== 'addAll') {
      if (overLimit !== 'silent') dialogs.toast(overLimit.toast);
      return;
    }
    // One after another, so the list keeps the order the pictures were picked in.
    for (const path of paths) await this.compressAndAdd(list, path);
  }

  private async compressAndAdd(list: PickedPicture[], source: string): Promise<void> {
    const { images, files, dialogs } = this.host;
    let compressed: string;
    try {
      compressed = await images.compress({
        src: source,
        dst: files.uniqueName(COMPRESSED_FOLDER, COMPRESSED_EXTENSION),
        quality: COMPRESS_QUALITY,
        width: COMPRESS_SCALE,
        height: COMPRESS_SCALE,
        format: 'jpg',
      });
    } catch {
      dialogs.toast(COMPRESS_FAILED_TEXT);
      return;
    }
    list.push({ path: compressed, displayUrl: await files.toDisplayUrl(compressed) });
  }

  private async uploadOne(url: string, path: string): Promise<boolean> {
    const task = this.host.uploader.createUpload(url, { method: 'POST', headers: this.target.authHeaders() });
    // The server files each picture under the field name it came with: the local path.
    task.addFile(path, { key: path });
    const waiting = this.host.dialogs.showWaiting();
    try {
      const result = await task.start();
      return result.status === HTTP_OK;
    } catch {
      return false;
    } finally {
      waiting.close();
    }
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

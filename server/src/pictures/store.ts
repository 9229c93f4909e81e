// The picture store. A picture lives at <root>/WebFile/<folder>/<name>.<ext> and its thumbnail at
// <root>/WebFileThumbnail/<folder>/<name>.<ext>. The wire path is "/WebFile/<folder>/<name>.<ext>": the app
// shows image base (no trailing "/") + path, and the thumbnail by replacing the first "WebFile" with
// "WebFileThumbnail". Names are made by the server; the type is read from the bytes, never from a name.
import { randomUUID } from 'node:crypto';
import { mkdir, rename, writeFile, access } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import { badRequest } from '../http/errors.js';

export const PICTURE_ROOT = 'WebFile';
export const THUMBNAIL_ROOT = 'WebFileThumbnail';
const THUMBNAIL_WIDTH = 300;
const MAX_PICTURE_BYTES = 10 * 1024 * 1024;

/** Accepted formats (as sharp names them) with their extension and content type. SVG is refused: it can hold script. */
const FORMATS: Record<string, { ext: string; contentType: string }> = {
  jpeg: { ext: 'jpg', contentType: 'image/jpeg' },
  png: { ext: 'png', contentType: 'image/png' },
  webp: { ext: 'webp', contentType: 'image/webp' },
  gif: { ext: 'gif', contentType: 'image/gif' },
};

export interface StoredPicture {
  /** Wire path, "/WebFile/<folder>/<name>.<ext>". */
  path: string;
  /** "/WebFileThumbnail/<folder>/<name>.<ext>". */
  thumbnailPath: string;
  contentType: string;
  size: number;
  width: number;
  height: number;
}

// eslint-disable-next-line no-control-regex
const UNSAFE_CHARACTERS = /[/\\\u0000-\u001f\u007f]/g;

/** One safe path piece: "/", "\", NUL and control characters removed; ".", ".." and "" give undefined. */
export function safePathPiece(text: string): string | undefined {
  const piece = text.replace(UNSAFE_CHARACTERS, '').trim();
  return piece === '' || piece === '.' || piece === '..' ? undefined : piece;
}

/** The thumbnail path of a picture path (first "WebFile" replaced), as the app computes it. */
export const thumbnailOf = (path: string) => path.replace(PICTURE_ROOT, THUMBNAIL_ROOT);

export interface PictureStoreOptions {
  maxBytes?: number;
  thumbnailWidth?: number;
}

export class PictureStore {
  readonly maxBytes: number;
  private readonly thumbnailWidth: number;

  constructor(
    /** Folder holding WebFile/ and WebFileThumbnail/. */
    readonly rootDir: string,
    options: PictureStoreOptions = {},
  ) {
    this.maxBytes = options.maxBytes ?? MAX_PICTURE_BYTES;
    this.thumbnailWidth = options.thumbnailWidth ?? THUMBNAIL_WIDTH;
  }

  /**
   * Checks that `bytes` is a picture, then stores it and its thumbnail under `folder`. `baseName` is for
   * names the server itself chose (demo data); uploads get a random one.
   */
  async save(folder: string, bytes: Buffer, baseName?: string): Promise<StoredPicture> {
    const safeFolder = safePathPiece(folder);
    const safeName = baseName === undefined ? randomUUID().replace(/-/g, '') : safePathPiece(baseName);
    if (!safeFolder || !safeName) throw badRequest('文件名无效');
    if (bytes.length === 0) throw badRequest('图片为空');
    if (bytes.length > this.maxBytes) throw badRequest(`图片不能超过 ${Math.floor(this.maxBytes / 1024 / 1024)}MB`);
    const metadata = await sharp(bytes).metadata().catch(() => undefined);
    const format = metadata?.format ? FORMATS[metadata.format] : undefined;
    if (!metadata || !format || !metadata.width || !metadata.height) throw badRequest('只能上传图片（JPG、PNG、WEBP、GIF）');
    const relative = `${safeFolder}/${safeName}.${format.ext}`;
    const thumbnail = await sharp(bytes)
      .rotate()
      .resize({ width: this.thumbnailWidth, withoutEnlargement: true })
      .toFormat(metadata.format as keyof sharp.FormatEnum)
      .toBuffer();
    await writeAtomically(join(this.rootDir, THUMBNAIL_ROOT, relative), thumbnail);
    await writeAtomically(join(this.rootDir, PICTURE_ROOT, relative), bytes);
    return {
      path: `/${PICTURE_ROOT}/${relative}`,
      thumbnailPath: `/${THUMBNAIL_ROOT}/${relative}`,
      contentType: format.contentType,
      size: bytes.length,
      width: metadata.width,
      height: metadata.height,
    };
  }

  /** Whether a picture and its thumbnail exist for a wire path made by this store. */
  async has(path: string): Promise<boolean> {
    const relative = path.replace(/^\/+/, '');
    if (!relative.startsWith(`${PICTURE_ROOT}/`) || relative.split('/').some((piece) => safePathPiece(piece) !== piece)) {
      return false;
    }
    try {
      await access(join(this.rootDir, relative));
      await access(join(this.rootDir, thumbnailOf(relative)));
      return true;
    } catch {
      return false;
    }
  }
}

/** Readers never see half a file, and two writers of the same name do not mix their bytes. */
async function writeAtomically(file: string, bytes: Buffer): Promise<void> {
  await mkdir(dirname(file), { recursive: true });
  const temporary = `${file}.${randomUUID()}.tmp`;
  await writeFile(temporary, bytes);
  await rename(temporary, file);
}

// The picture store. A picture lives at <root>/WebFile/<folder>/<name>.<ext> and its thumbnail at
// <root>/WebFileThumbnail/<folder>/<name>.<ext>. The wire path is "/WebFile/<folder>/<name>.<ext>": the app
// shows image base (no trailing "/") + path, and the thumbnail by replacing the first "WebFile" with
// "WebFileThumbnail". Names are made by the server; the type is read from the bytes, never from a name.
// Beside every still JPEG or PNG (and its thumbnail) lies a WebP copy, "<name>.<ext>.webp", several times
// smaller; it is sent instead of the original to a browser that accepts WebP, under the same wire path.
import { randomUUID } from 'node:crypto';
import { mkdir, rename, writeFile, access, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import { badRequest } from '../http/errors.js';

export const PICTURE_ROOT = 'WebFile';
export const THUMBNAIL_ROOT = 'WebFileThumbnail';
const THUMBNAIL_WIDTH = 300;
const MAX_PICTURE_BYTES = 10 * 1024 * 1024;
export const WEBP_SUFFIX = '.webp';
/** Near the look of the original for photos and drawings alike, at a fraction of a PNG's bytes. */
const WEBP_QUALITY = 80;
/** Formats that get a WebP copy: WebP needs none, and a GIF may move. */
const WEBP_SOURCES = new Set(['jpeg', 'png']);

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
    if (WEBP_SOURCES.has(metadata.format)) {
      // Written first: a picture on disk always has its copies, so `has` may rely on them.
      const [picture, small] = await Promise.all([toWebp(sharp(bytes).rotate()), toWebp(sharp(thumbnail))]);
      await writeAtomically(join(this.rootDir, THUMBNAIL_ROOT, relative + WEBP_SUFFIX), small);
      await writeAtomically(join(this.rootDir, PICTURE_ROOT, relative + WEBP_SUFFIX), picture);
    }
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
      for (const file of [relative, thumbnailOf(relative)]) {
        await access(join(this.rootDir, file));
        const copy = webpCopyOf(file);
        if (copy) await access(join(this.rootDir, copy));
      }
      return true;
    } catch {
      return false;
    }
  }
}

const toWebp = (image: sharp.Sharp) => image.webp({ quality: WEBP_QUALITY, effort: 5 }).toBuffer();

/** The WebP copy's file of a stored picture file, when that format gets one. */
export function webpCopyOf(file: string): string | undefined {
  return /\.(jpg|png)$/i.test(file) ? file + WEBP_SUFFIX : undefined;
}

/** Only a browser that names WebP may get it: "image/*" is sent by browsers that cannot draw it, too. */
export function acceptsWebp(accept: string | undefined): boolean {
  return (accept ?? '').split(',').some((item) => {
    const [type, ...params] = item.split(';').map((part) => part.trim().toLowerCase());
    return type === 'image/webp' && !params.some((param) => /^q=0(\.0*)?$/.test(param));
  });
}

export async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/** Readers never see half a file, and two writers of the same name do not mix their bytes. */
async function writeAtomically(file: string, bytes: Buffer): Promise<void> {
  await mkdir(dirname(file), { recursive: true });
  const temporary = `${file}.${randomUUID()}.tmp`;
  await writeFile(temporary, bytes);
  await rename(temporary, file);
}

import { CancelledError, type Camera, type CompressOptions, type FileSystem, type Gallery, type ImageCompressor } from '../types';
import { offerAsDownload } from './transfers';

const CAMERA_FOLDER = '_doc/camera';
const GALLERY_FOLDER = '_doc/gallery';
/**
 * Browsers without the input's cancel event only tell that the chooser closed by giving
 * the page its focus back; a pick arrives shortly after that, a cancel never does.
 */
const FOCUS_CANCEL_DELAY_MS = 1500;
const JPEG_BACKGROUND = '#ffffff';

const EXTENSION_BY_TYPE: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'image/heif': 'heif',
  'image/bmp': 'bmp',
};

export interface PixelSize {
  width: number;
  height: number;
}

/**
 * The size of a compressed picture. Each side is a percentage of the source ("50%") or a
 * number of pixels (300 or "300px"); with only one side given the other keeps the aspect.
 */
export function targetSize(source: PixelSize, width?: string | number, height?: string | number): PixelSize {
  const scaledWidth = sideLength(width, source.width);
  const scaledHeight = sideLength(height, source.height);
  const ratio = source.height === 0 ? 1 : source.width / source.height;
  const result =
    scaledWidth !== undefined && scaledHeight !== undefined
      ? { width: scaledWidth, height: scaledHeight }
      : scaledWidth !== undefined
        ? { width: scaledWidth, height: scaledWidth / ratio }
        : scaledHeight !== undefined
          ? { width: scaledHeight * ratio, height: scaledHeight }
          : { ...source };
  return { width: Math.max(1, Math.round(result.width)), height: Math.max(1, Math.round(result.height)) };
}

function sideLength(value: string | number | undefined, sourceLength: number): number | undefined {
  if (value === undefined) return undefined;
  if (typeof value === 'number') return value > 0 ? value : undefined;
  const text = value.trim();
  const percent = /^(\d+(?:\.\d+)?)%$/.exec(text);
  if (percent) return (sourceLength * Number(percent[1])) / 100;
  const pixels = /^(\d+(?:\.\d+)?)(?:px)?$/.exec(text);
  if (pixels && Number(pixels[1]) > 0) return Number(pixels[1]);
  // "auto" and anything unreadable leave the side to the aspect rule.
  return undefined;
}

/** Lets the user choose pictures through a file input made for this one choice. */
function choosePictures(configure: (input: HTMLInputElement) => void): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    configure(input);
    let settled = false;
    let focusTimer: ReturnType<typeof setTimeout> | undefined;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      clearTimeout(focusTimer);
      window.removeEventListener('focus', onFocus);
      input.remove();
      if (files.length === 0) reject(new CancelledError());
      else resolve(files);
    };
    const onFocus = () => {
      clearTimeout(focusTimer);
      focusTimer = setTimeout(() => finish(Array.from(input.files ?? [])), FOCUS_CANCEL_DELAY_MS);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    window.addEventListener('focus', onFocus);
    // Attached to the page: some browsers ignore choosers of detached inputs.
    document.body.appendChild(input);
    input.click();
  });
}

function extensionOf(file: File): string {
  const fromName = /\.([A-Za-z0-9]{1,5})$/.exec(file.name)?.[1];
  return (fromName ?? EXTENSION_BY_TYPE[file.type] ?? 'jpg').toLowerCase();
}

export function createInputCamera(files: FileSystem): Camera {
  return {
    async captureImage(options = {}) {
      const [photo] = await choosePictures((input) => input.setAttribute('capture', 'environment'));
      const extension = options.format ?? 'jpg';
      const path =
        options.filename !== undefined && !options.filename.endsWith('/')
          ? options.filename
          : files.uniqueName(options.filename ?? CAMERA_FOLDER, extension);
      await files.writeBlob(path, photo);
      return path;
    },
  };
}

/**
 * The browser has no gallery of its own: each picked picture is copied into the app's
 * folder, and that copy stands for the gallery's picture from then on (never changed).
 */
export function createInputGallery(files: FileSystem): Gallery {
  return {
    async pick({ multiple }) {
      const picked = await choosePictures((input) => {
        input.multiple = multiple;
      });
      const paths: string[] = [];
      for (const file of multiple ? picked : picked.slice(0, 1)) {
        const path = files.uniqueName(GALLERY_FOLDER, extensionOf(file));
        await files.writeBlob(path, file);
        paths.push(path);
      }
      return paths;
    },
    saveToGallery: (path) => offerAsDownload(files, path),
  };
}

interface DecodedPicture {
  source: CanvasImageSource;
  size: PixelSize;
  release(): void;
}

async function decodePicture(blob: Blob): Promise<DecodedPicture> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(blob);
    return { source: bitmap, size: { width: bitmap.width, height: bitmap.height }, release: () => bitmap.close() };
  }
  const url = URL.createObjectURL(blob);
  const image = new Image();
  image.src = url;
  try {
    await image.decode();
  } catch (error) {
    URL.revokeObjectURL(url);
    throw error;
  }
  return {
    source: image,
    size: { width: image.naturalWidth, height: image.naturalHeight },
    release: () => URL.revokeObjectURL(url),
  };
}

export function createCanvasCompressor(files: FileSystem): ImageCompressor {
  return {
    async compress(options: CompressOptions) {
      const { src, dst } = options;
      const original = await files.readBlob(src);
      if (original === undefined) throw new Error(`no such file: ${src}`);
      if (!options.overwrite && (await files.exists(dst))) throw new Error(`file exists: ${dst}`);
      const format = options.format ?? (/\.png$/i.test(dst) ? 'png' : 'jpg');
      const picture = await decodePicture(original);
      try {
        const size = targetSize(picture.size, options.width, options.height);
        const canvas = document.createElement('canvas');
        canvas.width = size.width;
        canvas.height = size.height;
        const context = canvas.getContext('2d');
        if (context === null) throw new Error('no canvas to draw on');
        if (format === 'jpg') {
          // JPEG has no transparency; without a background transparent parts turn black.
          context.fillStyle = JPEG_BACKGROUND;
          context.fillRect(0, 0, size.width, size.height);
        }
        context.drawImage(picture.source, 0, 0, size.width, size.height);
        const quality = Math.min(100, Math.max(1, options.quality)) / 100;
        const type = format === 'png' ? 'image/png' : 'image/jpeg';
        const compressed = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, quality));
        if (compressed === null) throw new Error('the picture could not be encoded');
        await files.writeBlob(dst, compressed);
        return dst;
      } finally {
        picture.release();
      }
    },
  };
}

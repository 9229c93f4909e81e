// Shrinking a picture before it is uploaded, on a canvas. Fetched on first use (see services.ts).
import type { CompressOptions, FileSystem, ImageCompressor } from '../types';

const JPEG_BACKGROUND = '#ffffff';

export interface PixelSize {
  width: number;
  height: number;
}

/**
 * The size of a compressed picture. Each side is a percentage of the source ("50%") or a
 * number of pixels (300 or "300px"); with only one side given the other keeps the aspect.
 */
export function targetSize(source: PixelSize, width?: string | number, height?: string | number): PixelSize {
  // Undefined from sideLength means the side was not usably given, which decides the branch below.
  const scaledWidth = sideLength(width, source.width);
  const scaledHeight = sideLength(height, source.height);
  // A source of height 0 would make the ratio infinite or NaN, so it counts as square.
  const ratio = source.height === 0 ? 1 : source.width / source.height;
  // For a 4000 by 3000 source and a width of "50%", the width is 2000 and the ratio 4/3, so the
  // height becomes 1500. With both sides given the aspect may change; with neither, the source
  // size stays.
  const result =
    scaledWidth !== undefined && scaledHeight !== undefined
      ? { width: scaledWidth, height: scaledHeight }
      : scaledWidth !== undefined
        ? { width: scaledWidth, height: scaledWidth / ratio }
        : scaledHeight !== undefined
          ? { width: scaledHeight * ratio, height: scaledHeight }
          : { ...source };
  // Rounding alone could give 0: a 1000 by 1 picture at width 100 has a height of 0.1, which is
  // raised to 1 here.
  return { width: Math.max(1, Math.round(result.width)), height: Math.max(1, Math.round(result.height)) };
}

function sideLength(value: string | number | undefined, sourceLength: number): number | undefined {
  if (value === undefined) return undefined;
  // Zero and negative numbers count as not given.
  if (typeof value === 'number') return value > 0 ? value : undefined;
  const text = value.trim();
  const percent = /^(\d+(?:\.\d+)?)%$/.exec(text);
  // Percentages above 100 enlarge: "150%" of 200 is 300.
  if (percent) return (sourceLength * Number(percent[1])) / 100;
  const pixels = /^(\d+(?:\.\d+)?)(?:px)?$/.exec(text);
  if (pixels && Number(pixels[1]) > 0) return Number(pixels[1]);
  // "auto" and anything unreadable leave the side to the aspect rule.
  return undefined;
}

interface DecodedPicture {
  source: CanvasImageSource;
  size: PixelSize;
  /**
   * Frees what backs the source, so it may be called only after the drawing is done.
   */
  release(): void;
}

/**
 * Uses an image bitmap where the browser has it, and otherwise an image element loaded through an
 * object URL.
 */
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
    // The caller gets no picture to release when decoding fails, so the URL is freed here.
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
      // An explicit format wins; otherwise a dst ending in .png, in any case, gives PNG and any
      // other name gives JPEG, whatever the source was.
      const format = options.format ?? (/\.png$/i.test(dst) ? 'png' : 'jpg');
      const picture = await decodePicture(original);
      // From here the picture is held, so each failure below must still pass through the release.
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
        // The canvas takes a quality from 0 to 1: 80 becomes 0.8, and 0 is raised to 0.01. It has
        // no effect on PNG, which is lossless.
        const quality = Math.min(100, Math.max(1, options.quality)) / 100;
        const type = format === 'png' ? 'image/png' : 'image/jpeg';
        const compressed = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, quality));
        // Thrown before the write, so a failed encoding leaves dst untouched.
        if (compressed === null) throw new Error('the picture could not be encoded');
        await files.writeBlob(dst, compressed);
        return dst;
      } finally {
        picture.release();
      }
    },
  };
}

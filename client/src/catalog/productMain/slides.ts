// The slider and the description pictures of a specification: full-size pictures, video first.
import { imageUrl, splitImageList } from '../../core/utils/images';
import type { Settings } from '../../core/settings';
import { settings as pageSettings } from '../../core/settings';
import type { SpecificationRecord } from '../shared/records';

const VIDEO_EXTENSION = 'mp4';
const VIDEO_MARK = '.mp4';

export interface Slide {
  /** The full URL of the picture or video. */
  Image: string;
  fileExt: string;
  /** The specification's primary picture, the still of a video. */
  poster: string;
}

export function isVideo(slide: Slide): boolean {
  return slide.fileExt === VIDEO_EXTENSION;
}

/**
 * The primary picture followed by the further ones; when the second item is a video the two
 * change places, so that a product film is the first thing seen. No primary picture, no slides.
 */
export function slidesOf(
  specification: Pick<SpecificationRecord, 'PrimaryImage' | 'SecondaryImage'>,
  config: Settings = pageSettings(),
): Slide[] {
  if (!specification.PrimaryImage) return [];
  const poster = imageUrl(specification.PrimaryImage, config);
  const slides = [specification.PrimaryImage, ...splitImageList(specification.SecondaryImage, true)]
    .map((path) => ({ Image: imageUrl(path, config), fileExt: extensionOf(path), poster }))
    .filter((slide) => slide.Image !== '');
  const [primary, second] = slides;
  if (primary && second?.Image.includes(VIDEO_MARK)) [slides[0], slides[1]] = [second, primary];
  return slides;
}

/** The picture a share carries: the first slide, or the second when the first is a video. */
export function sharePicture(slides: readonly Slide[]): string | undefined {
  const first = slides[0];
  if (!first) return undefined;
  return isVideo(first) ? slides[1]?.Image : first.Image;
}

/** The description pictures, full size, in order. */
export function descriptionPictures(
  specification: Pick<SpecificationRecord, 'DescriptionImage'>,
  config: Settings = pageSettings(),
): string[] {
  return splitImageList(specification.DescriptionImage, true)
    .map((path) => imageUrl(path, config))
    .filter((url) => url !== '');
}

function extensionOf(path: string): string {
  const [bare = ''] = path.split(/[?#]/);
  const name = bare.split('/').pop() ?? '';
  const dot = name.lastIndexOf('.');
  return dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
}

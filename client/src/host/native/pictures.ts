import { CameraResultType, CameraSource, type CameraPlugin } from '@capacitor/camera';
import { CancelledError, type Camera, type FileSystem, type Gallery } from '../types';

/** What both phone systems' camera plugin rejects with when the user leaves without a picture. */
export const CAMERA_CANCELLED = 'User cancelled photos app';

/** The part of the Camera plugin used here. */
export type CameraLike = Pick<CameraPlugin, 'getPhoto' | 'pickImages'>;

export interface NativePicturesOptions {
  camera: CameraLike;
  files: FileSystem;
  /** Reads a picture the web view can address (the plugin's `webPath`). */
  fetchBlob: (url: string) => Promise<Blob>;
  /** Offers a local file to the system share sheet, where "save image" puts it in the photo album. */
  offerFile: (path: string) => Promise<void>;
}

const PHOTO_QUALITY = 90;
const CAMERA_FOLDER = '_doc/camera';
const GALLERY_FOLDER = '_doc/gallery';

function cancelledOr(error: unknown): unknown {
  return error instanceof Error && error.message === CAMERA_CANCELLED ? new CancelledError() : error;
}

function extensionOf(format: string): string {
  return format === 'png' ? 'png' : 'jpg';
}

/**
 * The camera and the photo album through the Camera plugin. The pictures it returns live in the plugin's own
 * temporary place, so each one is copied into the app's folder, where uploads and previews find it like any file.
 */
export function createNativePictures(options: NativePicturesOptions): { camera: Camera; gallery: Gallery } {
  const { camera, files, fetchBlob } = options;
  const keep = async (webPath: string | undefined, format: string, folder: string): Promise<string> => {
    if (!webPath) throw new Error('未能读取图片');
    const path = files.uniqueName(folder, extensionOf(format));
    await files.writeBlob(path, await fetchBlob(webPath));
    return path;
  };
  return {
    camera: {
      async captureImage(captureOptions) {
        const photo = await camera
          .getPhoto({ source: CameraSource.Camera, resultType: CameraResultType.Uri, quality: PHOTO_QUALITY, saveToGallery: false })
          .catch((error: unknown) => Promise.reject(cancelledOr(error)));
        return keep(photo.webPath, captureOptions?.format ?? photo.format, CAMERA_FOLDER);
      },
    },
    gallery: {
      async pick({ multiple }) {
        const picked = multiple
          ? (await camera.pickImages({ quality: PHOTO_QUALITY }).catch((error: unknown) => Promise.reject(cancelledOr(error)))).photos
          : [await camera.getPhoto({ source: CameraSource.Photos, resultType: CameraResultType.Uri, quality: PHOTO_QUALITY }).catch((error: unknown) => Promise.reject(cancelledOr(error)))];
        if (picked.length === 0) throw new CancelledError();
        const paths: string[] = [];
        for (const photo of picked) paths.push(await keep(photo.webPath, photo.format, GALLERY_FOLDER));
        return paths;
      },
      saveToGallery: (path) => options.offerFile(path),
    },
  };
}

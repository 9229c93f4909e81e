import { CancelledError, type Camera, type FileSystem, type Gallery } from '../types';

const CAMERA_FOLDER = '_doc/camera';
const GALLERY_FOLDER = '_doc/gallery';
/**
 * Browsers without the input's cancel event only tell that the chooser closed by giving
 * the page its focus back; a pick arrives shortly after that, a cancel never does.
 */
const FOCUS_CANCEL_DELAY_MS = 1500;

const EXTENSION_BY_TYPE: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'image/heif': 'heif',
  'image/bmp': 'bmp',
};

/** Lets the user choose pictures through a file input made for this one choice. */
function choosePictures(configure: (input: HTMLInputElement) => void): Promise<[File, ...File[]]> {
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
      const [first, ...more] = files;
      if (first === undefined) reject(new CancelledError());
      else resolve([first, ...more]);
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
    // The browser's gallery is its downloads; the code that hands a file over comes with the first save.
    saveToGallery: async (path) => (await import('./transfers')).offerAsDownload(files, path),
  };
}

import { describe, expect, it, vi } from 'vitest';
import { FakeFiles } from '../fake/files';
import { CancelledError } from '../types';
import { CAMERA_CANCELLED, createNativePictures, type CameraLike } from './pictures';

/**
 * A test supplies just the plugin calls it expects to be used; the cast hides the rest, so
 * reaching for a missing one fails the test with a TypeError.
 */
function setUp(camera: Partial<CameraLike>) {
  const files = new FakeFiles();
  const fetched: string[] = [];
  const offered: string[] = [];
  const pictures = createNativePictures({
    camera: camera as CameraLike,
    files,
    fetchBlob: async (url) => {
      fetched.push(url);
      // The blob's text names the address it came from, so a test reading the stored file can tell
      // which picture landed there.
      return new Blob([`picture at ${url}`]);
    },
    offerFile: async (path) => void offered.push(path),
  });
  return { ...pictures, files, fetched, offered };
}

describe('the native camera and photo album', () => {
  it("keeps a photo in the app's own folder, where uploads find it", async () => {
    const getPhoto = vi.fn(async () => ({ webPath: 'https://localhost/_capacitor_file_/tmp/1.jpeg', format: 'jpeg', saved: false }));
    const { camera, files } = setUp({ getPhoto });
    const path = await camera.captureImage();
    // The plugin says "jpeg" but the name ends in .jpg: any format other than "png" is stored as
    // jpg. No capture options are passed, so the photo's own format decides.
    expect(path).toMatch(/^_doc\/camera\/.+\.jpg$/);
    expect(await (await files.readBlob(path))?.text()).toBe('picture at https://localhost/_capacitor_file_/tmp/1.jpeg');
    expect(getPhoto).toHaveBeenCalledWith(expect.objectContaining({ source: 'CAMERA', resultType: 'uri', saveToGallery: false }));
  });

  it('keeps every picked picture, in the order picked', async () => {
    const pickImages = vi.fn(async () => ({ photos: [{ webPath: 'w/1', format: 'png' }, { webPath: 'w/2', format: 'jpeg' }] }));
    const { gallery, fetched } = setUp({ pickImages });
    const paths = await gallery.pick({ multiple: true });
    // The pictures are copied one after another, each awaited before the next is fetched, so the
    // fetch order is the picked order: w/1, then w/2.
    expect(fetched).toEqual(['w/1', 'w/2']);
    expect(paths).toHaveLength(2);
    expect(paths[0]).toMatch(/^_doc\/gallery\/.+\.png$/);
    expect(paths[1]).toMatch(/\.jpg$/);
  });

  it('picks one picture from the album with the photo picker', async () => {
    const getPhoto = vi.fn(async () => ({ webPath: 'w/9', format: 'jpeg', saved: false }));
    const { gallery } = setUp({ getPhoto });
    expect(await gallery.pick({ multiple: false })).toHaveLength(1);
    expect(getPhoto).toHaveBeenCalledWith(expect.objectContaining({ source: 'PHOTOS' }));
  });

  it.each([
    ['the camera', (s: ReturnType<typeof setUp>) => s.camera.captureImage()],
    ['one picture', (s: ReturnType<typeof setUp>) => s.gallery.pick({ multiple: false })],
    ['several pictures', (s: ReturnType<typeof setUp>) => s.gallery.pick({ multiple: true })],
  ])('leaving %s without a picture is a cancel; any other failure stays what it was', async (_name, act) => {
    // Both plugin calls reject, because the camera and the single pick go through getPhoto while
    // the multiple pick goes through pickImages. One set-up then serves all three rows.
    const cancelled = setUp({ getPhoto: () => Promise.reject(new Error(CAMERA_CANCELLED)), pickImages: () => Promise.reject(new Error(CAMERA_CANCELLED)) });
    await expect(act(cancelled)).rejects.toBeInstanceOf(CancelledError);
    // The cancel is recognised by its exact message, so a refused permission must come out as the
    // same error for the screen to show.
    const broken = setUp({ getPhoto: () => Promise.reject(new Error('User denied access to camera')), pickImages: () => Promise.reject(new Error('User denied access to photos')) });
    await expect(act(broken)).rejects.toThrow(/User denied access/);
  });

  // Here the plugin resolves instead of rejecting, with no photos in its answer. The caller still
  // gets a CancelledError, not an empty list of paths.
  it('an empty pick is a cancel', async () => {
    const { gallery } = setUp({ pickImages: async () => ({ photos: [] }) });
    await expect(gallery.pick({ multiple: true })).rejects.toBeInstanceOf(CancelledError);
  });

  it('offers a picture to the share sheet to save it', async () => {
    // Saving needs no camera call and does not read the file first: the path goes to offerFile as
    // given, so an empty plugin is enough.
    const { gallery, offered } = setUp({});
    await gallery.saveToGallery('_doc/camera/a.jpg');
    expect(offered).toEqual(['_doc/camera/a.jpg']);
  });
});

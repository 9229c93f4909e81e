/*
 * Drives PhotoPicker against a fake host whose sheet, gallery and camera answers are scripted. A
 * test queues those answers first, then awaits `add`, and reads the outcome from the list and from
 * the toasts and calls the fake recorded. The upload tests fill a list the same way, then inspect
 * the tasks that `upload` creates and, where results matter, settle them by hand.
 */
import { describe, expect, it } from 'vitest';
import { at, createFakeHost } from '../../host/fake';
import { ApiClient } from '../api/ApiClient';
import { SessionStore } from '../session/SessionStore';
import { resolveSettings } from '../settings';
import { PHOTO_FORMS, PhotoPicker, type PhotoFormRule, type PickedPicture } from './PhotoPicker';

/**
 * The stored userId "tok" is what the upload headers later carry as the token. Host and list are
 * new on each call, so no test sees another's toasts or pictures.
 */
function setup(rule: PhotoFormRule) {
  const fake = createFakeHost({ storage: { userId: 'tok' } });
  const api = new ApiClient(fake, new SessionStore(fake), resolveSettings('https://shop.test', {}));
  return { fake, picker: new PhotoPicker(fake, rule, api), list: [] as PickedPicture[] };
}

describe('PhotoPicker from the gallery', () => {
  // A pick over the allowance is dropped whole, not cut down to fit, unless the rule is addAll: 12
  // against 8 adds 0 for evaluation but 12 for wholesaler. Afters-sale allows 4, so 5 adds nothing
  // and shows no extra toast, while 4 passes because the limit is inclusive.
  it.each([
    { form: 'evaluation', picked: 12, added: 0, toast: '最大可上传9张图片!' },
    { form: 'wholesaler', picked: 12, added: 12, toast: undefined },
    { form: 'wxMerchant', picked: 12, added: 12, toast: undefined },
    { form: 'afterSale', picked: 5, added: 0, toast: undefined },
    { form: 'afterSale', picked: 4, added: 4, toast: undefined },
    { form: 'evaluation', picked: 8, added: 8, toast: undefined },
  ] as const)('$form: picking $picked adds $added', async ({ form, picked, added, toast }) => {
    const { fake, picker, list } = setup(PHOTO_FORMS[form]);
    fake.dialogs.chooseNextSheet('从相册中选择');
    fake.gallery.nextPick(picked);
    await picker.add(list);
    expect(list).toHaveLength(added);
    const allowance = PHOTO_FORMS[form].galleryAllowance;
    expect(fake.dialogs.toasts).toEqual([`当前可选择${allowance}张图片`, ...(toast ? [toast] : [])]);
    // The gallery is given no maximum; the count is compared with the allowance only after the
    // pick returns.
    expect(fake.gallery.calls).toEqual([{ multiple: true }]);
  });

  // The allowance applies to each pick and ignores what the list already holds, so 8 passes twice
  // and the list reaches 16.
  it('picking 8 twice on the evaluation form adds 16, in the order picked', async () => {
    const { fake, picker, list } = setup(PHOTO_FORMS.evaluation);
    const picks: string[] = [];
    for (let round = 0; round < 2; round++) {
      fake.dialogs.chooseNextSheet('从相册中选择');
      picks.push(...fake.gallery.nextPick(8));
      await picker.add(list);
    }
    expect(list).toHaveLength(16);
    // Each compression is awaited before the next starts, which keeps this order equal to the
    // picks.
    expect(fake.images.calls.map((c) => c.src)).toEqual(picks);
  });

  it('compresses at quality 40 and half size into new private files, leaving the gallery photo unchanged', async () => {
    const { fake, picker, list } = setup(PHOTO_FORMS.wholesaler);
    fake.dialogs.chooseNextSheet('从相册中选择');
    const photo = at(fake.gallery.nextPick(['_documents/DCIM/IMG_1.jpg']), 0);
    fake.files.seed(photo, 'original bytes');
    await picker.add(list);
    expect(fake.images.calls).toEqual([expect.objectContaining({ src: photo, quality: 40, width: '50%', height: '50%' })]);
    expect(at(list, 0).path).toMatch(/^_doc\//);
    expect(at(list, 0).path).not.toBe(photo);
    expect(fake.files.peek(photo)).toBe('original bytes');

    // The upload runs on; the test looks at the tasks it started.
    void picker.upload(list, 'apply-1');
    // uploadOne creates its task and adds the file before its first await, so the tasks can be
    // read without waiting for the upload promise.
    expect(fake.uploader.tasks.flatMap((t) => t.files.map((f) => f.path))).toEqual([at(list, 0).path]);
  });

  it('leaving the picker toasts "用户取消选择图片" and adds nothing', async () => {
    const { fake, picker, list } = setup(PHOTO_FORMS.evaluation);
    fake.dialogs.chooseNextSheet('从相册中选择');
    fake.gallery.nextCancel();
    await picker.add(list);
    expect(fake.dialogs.toasts.at(-1)).toBe('用户取消选择图片');
    expect(list).toEqual([]);
  });

  it('a failed compression toasts "压缩失败！" and skips only that picture', async () => {
    const { fake, picker, list } = setup(PHOTO_FORMS.wholesaler);
    fake.dialogs.chooseNextSheet('从相册中选择');
    fake.gallery.nextPick(2);
    // The error is caught inside compressAndAdd, so the loop goes on to the other picture and one
    // of the two is added.
    fake.images.failNext();
    await picker.add(list);
    expect(fake.dialogs.toasts).toContain('压缩失败！');
    expect(list).toHaveLength(1);
  });
});

describe('PhotoPicker from the camera', () => {
  it('announces the allowance, compresses the photo and adds it', async () => {
    const { fake, picker, list } = setup(PHOTO_FORMS.afterSale);
    fake.dialogs.chooseNextSheet('拍照');
    fake.camera.nextPhoto('_doc/camera/p.jpg');
    await picker.add(list);
    expect(fake.dialogs.toasts).toEqual(['当前可拍8张图片']);
    expect(fake.images.calls.map((c) => c.src)).toEqual(['_doc/camera/p.jpg']);
    expect(list).toHaveLength(1);
  });

  // A CancelledError ends the camera path silently, while any other error is toasted with its
  // message after the fixed prefix. The allowance toast comes first in both cases, as it is shown
  // before the camera opens.
  it.each([
    { name: 'leaving the camera', script: 'cancel', toasts: ['当前可拍8张图片'] },
    { name: 'an unreadable photo', script: 'error', toasts: ['当前可拍8张图片', '读取拍照文件错误：设备忙'] },
  ] as const)('$name adds nothing', async ({ script, toasts }) => {
    const { fake, picker, list } = setup(PHOTO_FORMS.evaluation);
    fake.dialogs.chooseNextSheet('拍照');
    if (script === 'cancel') fake.camera.nextCancel();
    else fake.camera.nextError('设备忙');
    await picker.add(list);
    expect(fake.dialogs.toasts).toEqual(toasts);
    expect(list).toEqual([]);
  });

  // Cancelling matches neither button index, so not even an allowance toast appears.
  it('"取消" on the sheet does nothing', async () => {
    const { fake, picker, list } = setup(PHOTO_FORMS.evaluation);
    fake.dialogs.chooseNextSheet('取消');
    await picker.add(list);
    expect(fake.dialogs.toasts).toEqual([]);
    expect(fake.camera.calls).toEqual([]);
    expect(fake.gallery.calls).toEqual([]);
  });
});

describe('PhotoPicker uploads', () => {
  // Keep `count` at 8 or below: a larger pick exceeds the evaluation allowance and would leave the
  // list empty.
  async function withPictures(count: number) {
    const context = setup(PHOTO_FORMS.evaluation);
    context.fake.dialogs.chooseNextSheet('从相册中选择');
    context.fake.gallery.nextPick(count);
    await context.picker.add(context.list);
    return context;
  }

  it('start together in list order, each with its waiting indicator, the local path as field name and the token', async () => {
    const { fake, picker, list } = await withPictures(3);
    // Not awaited yet, because the promise settles only once the tasks below are completed or
    // failed.
    const done = picker.upload(list, 'eval 1');
    const started = fake.uploader.startedTasks();
    expect(started.map((t) => t.files)).toEqual(list.map((p) => [{ path: p.path, key: p.path }]));
    // The record id is URL-encoded, so the space in "eval 1" becomes %20.
    expect(started.map((t) => t.url)).toEqual(Array(3).fill('https://shop.test/Order/UploadCommentIMG?productevaluatesId=eval%201'));
    expect(started.every((t) => t.headers.Authorization === 'BasicAuth tok')).toBe(true);
    expect(fake.dialogs.waitingCount()).toBe(3);

    // Tasks are settled out of order on purpose: results still follow list order. Status 500 and a
    // network failure both give false rather than a rejection, and each waiting indicator closes
    // either way.
    at(started, 1).complete(500, 'no');
    at(started, 0).fail('network');
    at(started, 2).complete(200);
    expect(await done).toEqual([false, false, true]);
    expect(fake.dialogs.waitingCount()).toBe(0);
  });

  it('a picture removed with "X" is not uploaded', async () => {
    const { fake, picker, list } = await withPictures(3);
    const removed = at(list, 1);
    // Removal by object relies on identity, so the entry must come from this same list; it is
    // spliced in place, and `upload` then sees two pictures.
    picker.remove(list, removed);
    void picker.upload(list, 'e');
    const uploaded = fake.uploader.tasks.map((t) => at(t.files, 0).path);
    expect(uploaded).toHaveLength(2);
    expect(uploaded).not.toContain(removed.path);
  });
});

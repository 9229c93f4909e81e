/*
 * Drives the return and exchange form through a fake host, from opening to leaving. The form opens
 * with an order line as its extras and the after-sale window as its opener, which is a recorder
 * that keeps the events it hears. The cases call the screen's own methods, then read what reached
 * the fakes: toasts, requests, upload tasks and windows. The server's reply has to be set before
 * `submit()`, and `fake.settle()` lets work that `submit()` does not await finish before the
 * checks.
 */
import { describe, expect, it } from 'vitest';
import { openOrderScreen } from '../shared/orderWorld';
import saleAfterApply from '.';
import type { SaleAfterApplyScreen } from './SaleAfterApplyScreen';
import { at } from '../../host/fake';

/**
 * Already in the form's own types, text as strings and amounts as numbers, so the screen's
 * conversion leaves it equal and the first case can compare `line` with it directly.
 */
const detail = { OrderListId: 'l-1', ProductName: '天麻', PrimaryImage: 'http://localhost:8080/WebFileThumbnail/p.png', ProductTotalAmount: 60, ProductCount: 2 };

async function openForm() {
  const world = await openOrderScreen('order/UserSaleAfterApply', 'UserSaleAfterApply', saleAfterApply, { extras: detail, opener: 'order/UserSaleAfter' });
  return { ...world, screen: () => world.fake.windows.controllerOf<SaleAfterApplyScreen>(world.window) };
}

/**
 * The sheet choice and the gallery pick are queued first, because `addPicture()` meets both while
 * it runs.
 */
async function withPictures(world: Awaited<ReturnType<typeof openForm>>, count: number) {
  world.fake.dialogs.chooseNextSheet('从相册中选择');
  world.fake.gallery.nextPick(count);
  await world.screen().addPicture();
}

describe('the application form', () => {
  it('shows the line and starts on "退货"', async () => {
    const { screen } = await openForm();
    expect(screen().state).toMatchObject({ line: detail, kind: '退货', track: '', problem: '', pictures: [] });
    screen().choose('换货');
    expect(screen().state.kind).toBe('换货');
  });

  // Each row breaks one rule and meets the checks before it, so the toast shows which check
  // stopped the form; three spaces count as empty because the value is trimmed for the check.
  it.each([
    ['a tracking number of spaces', { track: '   ', problem: '破损', pictures: 1 }, '请填写退货单号'],
    ['no description', { track: 'SF1', problem: '  ', pictures: 1 }, '请填写退货原因'],
    ['no picture', { track: 'SF1', problem: '破损', pictures: 0 }, '请上传退换货照片'],
  ])('refuses %s with a toast and sends nothing', async (_label, fields, toast) => {
    const world = await openForm();
    if (fields.pictures) await withPictures(world, 1);
    world.screen().setTrack(fields.track);
    world.screen().setProblem(fields.problem);
    await world.screen().submit();
    // Only the last toast counts here, since picking a picture has already shown one of its own.
    expect(world.fake.dialogs.toasts.at(-1)).toBe(toast);
    expect(world.fake.http.requestsTo('/Orders/PostReturnOrderList')).toEqual([]);
  });

  // Four is the limit for one pick: 4 adds 4, while 5 adds none rather than the first four. The
  // only toast in both rows is the hint about how many may be chosen.
  it.each([
    [5, 0],
    [4, 4],
  ])('picking %i from the gallery adds %i, silently', async (count, added) => {
    const world = await openForm();
    await withPictures(world, count);
    expect(world.screen().state.pictures).toHaveLength(added);
    expect(world.fake.dialogs.toasts).toEqual(['当前可选择4张图片']);
  });

  it('sends the tracking number trimmed and the description as typed, uploads the pictures under the line, then closes and tells the after-sale screen', async () => {
    const world = await openForm();
    const { fake, screen, other } = world;
    await withPictures(world, 2);
    screen().choose('换货');
    screen().setTrack('  SF123 ');
    screen().setProblem(' 盒子压坏了 ');
    fake.http.json('POST', '/Orders/PostReturnOrderList', { status: 1, message: '已经提交退货申请' });
    fake.uploader.autoReply = { status: 200, body: '' };
    await screen().submit();
    // `submit()` starts the uploads without waiting for them, so they are given time to end here.
    await fake.settle();
    const request = at(fake.http.requestsTo('/Orders/PostReturnOrderList'), 0);
    expect(request.json()).toEqual({ OrderListId: 'l-1', ServerType: '换货', ReturnProblem: ' 盒子压坏了 ', ReturnTrack: 'SF123' });
    const tasks = fake.uploader.startedTasks();
    expect(tasks.map((t) => t.url)).toEqual(Array(2).fill(expect.stringMatching(/\/Orders\/UploadRetrunIMG\?id=l-1$/)));
    expect(tasks.every((t) => t.headers.Authorization === 'BasicAuth token-1')).toBe(true);
    // Being the last toast, it also shows that no upload failure was reported after it.
    expect(fake.dialogs.toasts.at(-1)).toBe('已经提交退货申请');
    expect(fake.windows.find('UserSaleAfterApply')).toBeUndefined();
    expect(other('order/UserSaleAfter').events).toEqual([['refresh', undefined]]);
    expect(fake.dialogs.waitingCount()).toBe(0);
  });

  it('a refused application toasts the server\'s message and keeps what was entered', async () => {
    const world = await openForm();
    const { fake, screen } = world;
    await withPictures(world, 1);
    screen().setTrack('SF1');
    screen().setProblem('破损');
    fake.http.json('POST', '/Orders/PostReturnOrderList', { status: 0, message: '该商品已过售后期' });
    await screen().submit();
    expect(fake.dialogs.toasts.at(-1)).toBe('该商品已过售后期');
    expect(screen().state).toMatchObject({ track: 'SF1', problem: '破损' });
    // Pictures go up only once the application is accepted, so a refusal starts no upload.
    expect(fake.uploader.tasks).toEqual([]);
    expect(fake.windows.find('UserSaleAfterApply')).toBeDefined();
  });

  it('a picture that did not get through is said to have failed', async () => {
    const world = await openForm();
    const { fake, screen } = world;
    await withPictures(world, 2);
    screen().setTrack('SF1');
    screen().setProblem('破损');
    fake.http.json('POST', '/Orders/PostReturnOrderList', { status: 1 });
    await screen().submit();
    const first = at(fake.uploader.startedTasks(), 0);
    const second = at(fake.uploader.startedTasks(), 1);
    first.complete(200);
    second.complete(400, '{"status":400}');
    await fake.settle();
    // One of the two uploads ends with 400, hence the count of 1. The form is closed by then, yet
    // the toast still comes.
    expect(fake.dialogs.toasts.at(-1)).toBe('1张图片上传失败，未能保存');
  });

  it.each([
    ['the header arrow', (screen: SaleAfterApplyScreen) => screen.back()],
    ['the back key', (_screen: SaleAfterApplyScreen, raise: () => void) => raise()],
  ])('leaving by %s without submitting still reloads the after-sale screen', async (_label, leave) => {
    const { fake, screen, other } = await openForm();
    leave(screen(), () => void fake.windows.raiseBack('UserSaleAfterApply'));
    await fake.settle();
    expect(fake.windows.find('UserSaleAfterApply')).toBeUndefined();
    // Exactly one event: neither way out may tell the opener twice.
    expect(other('order/UserSaleAfter').events).toEqual([['refresh', undefined]]);
  });
});

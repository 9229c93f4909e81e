/*
 * Drives the evaluation flow end to end against a fake host: the waiting order that leads to the
 * form, the form's editing rules, and its two submissions. Each form test opens a window, fires
 * the init event that fills it, and then calls controller methods directly, without the view.
 * Outcomes are read from the controller's state and from what the fake host recorded: requests,
 * upload tasks, toasts and window visibility. Server answers have to be registered before the
 * submitting call, and uploads outlive that call, so tests settle the host before they look at
 * upload results.
 */
import { describe, expect, it } from 'vitest';
import { openOrderScreen } from '../shared/orderWorld';
import { line, stageOrder } from '../shared/testFixture';
import goEvaluate from '../goEvaluate';
import type { GoEvaluateScreen } from '../goEvaluate/GoEvaluateScreen';
import evaluate from '.';
import type { EvaluateScreen } from './EvaluateScreen';
import { at } from '../../host/fake';

/**
 * One order shared by the tests as input; the form builds its own items from the lines, so ratings
 * and texts never land in this object.
 */
const received = stageOrder({ OrderStatus: 3 });

/**
 * A form without the init event has no items, so the event is fired here and settled before a test
 * gets the window. Pass another payload to change the order.
 */
async function openForm(payload: unknown = { OrderId: 'o-1', OrderLists: received.OrderLists }) {
  const world = await openOrderScreen('order/UserOrderEvaluate', 'UserOrderEvaluate', evaluate);
  world.fake.windows.fire(world.window, 'InitUserOrderEvaluateDetail', payload);
  await world.fake.settle();
  // A function rather than a value: the controller is looked up at each call, so it is the one the
  // window holds at that moment.
  return { ...world, screen: () => world.fake.windows.controllerOf<EvaluateScreen>(world.window) };
}

/** Picks `count` pictures from the gallery for the item. */
async function pick(world: Awaited<ReturnType<typeof openForm>>, item: number, count: number) {
  // Both answers are queued before `addPicture` runs, because the picker asks for the source and
  // the pictures while that call is awaited.
  world.fake.dialogs.chooseNextSheet('从相册中选择');
  world.fake.gallery.nextPick(count);
  await world.screen().addPicture(at(world.screen().state.items, item));
}

describe('the order waiting for evaluation', () => {
  async function openGoEvaluate() {
    const world = await openOrderScreen('order/UserOrderGoEvaluate', 'UserOrderGoEvaluate', goEvaluate);
    world.fake.windows.fire(world.window, 'InitUserOrderGoEvaluate', received);
    await world.fake.settle();
    return { ...world, screen: () => world.fake.windows.controllerOf<GoEvaluateScreen>(world.window) };
  }

  it('"立即评价" opens the preloaded form with the order\'s id and lines', async () => {
    const { fake, screen, other } = await openGoEvaluate();
    screen().evaluate();
    await fake.advance(200);
    // `openEvaluation` builds a new payload from two fields, so this exact match also shows that
    // the rest of the order, such as `OrderStatus`, does not travel along.
    expect(other('UserOrderEvaluate').events).toEqual([['InitUserOrderEvaluateDetail', { OrderId: 'o-1', OrderLists: received.OrderLists }]]);
    expect(fake.windows.get('UserOrderEvaluate').visible).toBe(true);
  });

  it('"再次购买" opens the product page of the first line', async () => {
    const { fake, screen, other } = await openGoEvaluate();
    screen().buyAgain();
    await fake.advance(200);
    expect(other('productMain').events).toEqual([['InitProductData', { ProductId: 'p-a', SpecificationsId: 's-a', IfVisit: true, DeviceName: 'Android' }]]);
  });

  it('the header arrow hides the window and loads it afresh', async () => {
    const { fake, screen } = await openGoEvaluate();
    screen().back();
    // Two loads: the opening one and the reload that follows the hiding in `back()`.
    expect(fake.windows.get('UserOrderGoEvaluate')).toMatchObject({ visible: false, loads: 2 });
  });
});

describe('the evaluation form', () => {
  it('has an item for every line not returned, and a new order starts it empty', async () => {
    const world = await openForm();
    const { screen, fake } = world;
    // The price is text with two decimals, made by `toFixed(2)` when the event arrives.
    expect(screen().state.items.map((i) => [i.OrderListId, i.SellPrice])).toEqual([['l-a', '25.50']]);
    // The first order is given a rating, a text and a service rating, so that anything carried
    // over to the second order would show up below.
    screen().rate(at(screen().state.items, 0), 4);
    screen().setText(at(screen().state.items, 0), '好');
    screen().rateService('packing', 3);
    fake.windows.fire(world.window, 'InitUserOrderEvaluateDetail', { OrderId: 'o-2', OrderLists: [line('c'), line('d')] });
    await fake.settle();
    expect(screen().state).toMatchObject({ orderId: 'o-2', service: { packing: 0, speed: 0, courier: 0 } });
    expect(screen().state.items.map((i) => [i.OrderListId, i.rating, i.text, i.pictures.length])).toEqual([['l-c', 0, '', 0], ['l-d', 0, '', 0]]);
  });

  // `IfApplyService` makes `isReturned` true for the line, and `start` filters such lines out
  // before it builds the items.
  it('an order whose only line was returned has no product item', async () => {
    const { screen } = await openForm({ OrderId: 'o-1', OrderLists: [line('r', { IfApplyService: true })] });
    expect(screen().state.items).toEqual([]);
  });

  it('cuts the text back to 200 characters', async () => {
    const { screen } = await openForm();
    // The item has to come from the reactive state: the controller's methods change the very
    // object they are given, and the assertion reads that same object.
    const item = at(screen().state.items, 0);
    screen().setText(item, '字'.repeat(201));
    expect(item.text).toHaveLength(200);
  });

  // The last valid tap wins, so 5 then 2 leaves 2. Values outside 1 to 5 are ignored rather than
  // clamped: after a 4, both 0 and 6 leave 4.
  it.each([
    [[3], 3],
    [[5, 2], 2],
    [[4, 0], 4],
    [[4, 6], 4],
  ])('stars tapped %o leave %i', async (taps, stars) => {
    const { screen } = await openForm();
    const item = at(screen().state.items, 0);
    for (const k of taps) screen().rate(item, k);
    expect(item.rating).toBe(stars);
  });

  // A pick over the limit is dropped whole, not trimmed: 9 pictures add none and bring a second
  // toast, while 8 are all added. The first toast is shown in both cases.
  it.each([
    [9, 0, ['当前可选择8张图片', '最大可上传9张图片!']],
    [8, 8, ['当前可选择8张图片']],
  ])('picking %i pictures from the gallery adds %i', async (count, added, toasts) => {
    const world = await openForm();
    await pick(world, 0, count);
    expect(at(world.screen().state.items, 0).pictures).toHaveLength(added);
    expect(world.fake.dialogs.toasts).toEqual(toasts);
  });

  // The limit counts per pick, not per item, so pictures already there do not reduce what the next
  // pick may add.
  it('picking 8 twice adds 16', async () => {
    const world = await openForm();
    await pick(world, 0, 8);
    await pick(world, 0, 8);
    expect(at(world.screen().state.items, 0).pictures).toHaveLength(16);
  });
});

describe('submitting', () => {
  it('sends the item with the token, toasts, uploads the pictures kept under the new id, refreshes the order views and hides', async () => {
    const world = await openForm();
    const { fake, screen, other } = world;
    await pick(world, 0, 3);
    const item = at(screen().state.items, 0);
    // Taken before the removal, since afterwards index 1 no longer holds this picture.
    const removed = at(item.pictures, 1);
    screen().removePicture(item, 1);
    screen().rate(item, 5);
    screen().setText(item, '很好');
    fake.http.json('POST', '/Order/SaveUserComment', { status: 'success', message: 'ev-1' });
    // `submit` does not wait for the uploads, so they are answered automatically here and the
    // settling below lets them finish.
    fake.uploader.autoReply = { status: 200, body: '' };
    await screen().submit(item);
    await fake.settle();
    const request = at(fake.http.requestsTo('/Order/SaveUserComment'), 0);
    expect(request.form()).toEqual({ content: '很好', orderId: 'o-1', OrderListId: 'l-a', StarOfProduct: '5' });
    expect(request.headers.Authorization).toBe('BasicAuth token-1');
    const tasks = fake.uploader.startedTasks();
    // Three picked minus one removed gives two uploads, and the id in their address is the
    // `message` of the save answer, `ev-1`.
    expect(tasks.map((t) => t.url)).toEqual(Array(2).fill(expect.stringMatching(/\/Order\/UploadCommentIMG\?productevaluatesId=ev-1$/)));
    expect(tasks.flatMap((t) => t.files.map((f) => f.path))).not.toContain(removed.path);
    expect(tasks.every((t) => t.headers.Authorization === 'BasicAuth token-1')).toBe(true);
    expect(fake.dialogs.toasts.at(-1)).toBe('发表商品评论成功');
    expect(other('my').operations).toEqual([['getOrderCount', []]]);
    // Still one load: a submission only hides the window, unlike the header arrow, which also
    // reloads it.
    expect(fake.windows.get('UserOrderEvaluate')).toMatchObject({ visible: false, loads: 1 });
    expect(fake.dialogs.waitingCount()).toBe(0);
  });

  // No automatic reply is set here, so the three uploads stay open until each is ended by hand:
  // one stored, one rejected with 413, one lost. The two failures are added up into a single
  // toast.
  it('says how many pictures did not get through, so none is believed kept', async () => {
    const world = await openForm();
    const { fake, screen } = world;
    await pick(world, 0, 3);
    fake.http.json('POST', '/Order/SaveUserComment', { status: 'success', message: 'ev-2' });
    await screen().submit(at(screen().state.items, 0));
    const first = at(fake.uploader.startedTasks(), 0);
    const second = at(fake.uploader.startedTasks(), 1);
    const third = at(fake.uploader.startedTasks(), 2);
    first.complete(200);
    second.complete(413, 'too big');
    third.fail('network');
    await fake.settle();
    // Only the last two toasts count, as picking the pictures has already shown one.
    expect(fake.dialogs.toasts.slice(-2)).toEqual(['发表商品评论成功', '2张图片上传失败，未能保存']);
  });

  // An unrated item sends an empty star, not `0`; the service rating below does send `0` for an
  // aspect without stars.
  it('sends an empty star and text unchanged when none were given', async () => {
    const { fake, screen } = await openForm();
    fake.http.json('POST', '/Order/SaveUserComment', { status: 'success', message: 'ev-3' });
    await screen().submit(at(screen().state.items, 0));
    expect(at(fake.http.requestsTo('/Order/SaveUserComment'), 0).form()).toMatchObject({ content: '', StarOfProduct: '' });
  });

  // Neither reply gives a result of kind `answer`, so `submit` returns before the toast, the
  // uploads and the hiding. The one toast expected comes from picking the picture.
  it.each([
    ['a refusal', { body: { status: 'fail', message: '订单确认收货后才能评价' } }],
    ['no answer', { fail: 'network' as const }],
  ])('%s shows nothing and the form stays', async (_label, reply) => {
    const world = await openForm();
    const { fake, screen } = world;
    await pick(world, 0, 1);
    fake.http.on('POST', '/Order/SaveUserComment', reply);
    await screen().submit(at(screen().state.items, 0));
    expect(fake.dialogs.toasts).toEqual(['当前可选择8张图片']);
    expect(fake.uploader.tasks).toEqual([]);
    expect(fake.windows.get('UserOrderEvaluate').visible).toBe(true);
  });

  it('the service rating sends the three aspects, 0 where not rated, and stays', async () => {
    const { fake, screen } = await openForm();
    screen().rateService('packing', 4);
    screen().rateService('courier', 2);
    fake.http.json('POST', '/Order/SaveCommentStar', { status: 'success', message: '发表服务意见成功' });
    await screen().submitService();
    // The field names do not follow the aspect names: packing (4) goes out as `StarOfFreight`,
    // courier (2) as `StarOfService`, and the unrated speed as `StarOfSpeed` 0.
    expect(at(fake.http.requestsTo('/Order/SaveCommentStar'), 0).form()).toEqual({ orderId: 'o-1', StarOfSpeed: '0', StarOfService: '2', StarOfFreight: '4' });
    expect(fake.dialogs.toasts).toEqual(['发表服务意见成功']);
    expect(fake.windows.get('UserOrderEvaluate').visible).toBe(true);
  });
});

/*
 * Exercises the browser dialogs around the moment their real module loads, with that moment and
 * the time both under the test's control. Each test builds its own set through one helper, asks
 * for toasts, waits or a confirm, then lets the module arrive and compares the recorded draws.
 * Questions are answered by a fake, while indicators only land in a list, so the order of draws
 * can be checked exactly. Toast durations and the waiting grace run on a fake clock that moves
 * only when advanced.
 */
import { describe, expect, it } from 'vitest';
import type { Indicator } from '../dialogs/indicators';
import { FakeClock } from '../fake/clock';
import { FakeDialogs } from '../fake/dialogs';
import { createVantDialogs, WAITING_GRACE_MS } from './dialogs';
import type { VantDialogs } from './dialogsVant';

/** The lazy dialogs over a stand-in module that arrives when the test says so. */
function lazyDialogs(waitingGraceMs = 0) {
  // The default grace of 0 makes a waiting indicator start the load at once; tests of the grace
  // pass the real constant.
  const answering = new FakeDialogs();
  const drawn: Indicator[] = [];
  const real: VantDialogs = {
    alert: (...args) => answering.alert(...args),
    confirm: (...args) => answering.confirm(...args),
    prompt: (...args) => answering.prompt(...args),
    actionSheet: (options) => answering.actionSheet(options),
    draw: (indicator) => drawn.push(indicator),
  };
  const clock = new FakeClock();
  let arrive: () => void = () => {};
  let loads = 0;
  const dialogs = createVantDialogs({
    clock,
    waitingGraceMs,
    load: () => {
      loads++;
      // The promise stays pending until its resolver, kept in `arrive`, is called. Before a load
      // has begun, `arrive` is still the empty function and does nothing.
      return new Promise((resolve) => (arrive = () => resolve(real)));
    },
  });
  // A real timer, not the fake clock: its callback runs after the pending promise callbacks, so
  // queued draws are recorded by the time `arrive` resolves.
  const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { dialogs, answering, drawn, clock, arrive: async () => (arrive(), await tick()), loads: () => loads };
}

const toast = (text: string, blocking = false): Indicator => ({ kind: 'toast', text, position: 'default', blocking });

describe('dialogs that load on first use', () => {
  it('draws toasts asked for before the module arrived, in order, and loads it once', async () => {
    const { dialogs, drawn, arrive, loads } = lazyDialogs();
    dialogs.toast('一');
    dialogs.toast('二');
    expect(drawn).toEqual([]);
    await arrive();
    dialogs.toast('三');
    expect(drawn).toEqual([toast('一'), toast('二'), toast('三')]);
    expect(loads()).toBe(1);
  });

  it('a waiting indicator works before the module arrived: its latest title shows, a closed one never stays', async () => {
    const { dialogs, drawn, arrive } = lazyDialogs();
    const kept = dialogs.showWaiting('正在下载,请稍等...');
    kept.setTitle('已连接到服务器');
    const gone = dialogs.showWaiting('努力加载中');
    gone.close();
    await arrive();
    // Only the last draw is compared, because the changes made during the load are replayed one by
    // one before it.
    expect(drawn.at(-1)).toEqual({ kind: 'waiting', title: '已连接到服务器' });

    kept.setTitle('下载完成');
    expect(drawn.at(-1)).toEqual({ kind: 'waiting', title: '下载完成' });
    dialogs.closeWaiting();
    expect(drawn.at(-1)).toEqual({ kind: 'none' });
  });

  it('a toast over a wait takes its place for its time, keeping taps off, and the wait comes back', async () => {
    const { dialogs, drawn, clock, arrive } = lazyDialogs();
    const waiting = dialogs.showWaiting();
    dialogs.toast('提交订单成功');
    await arrive();
    expect(drawn).toEqual([{ kind: 'waiting', title: '' }, toast('提交订单成功', true)]);
    clock.advance(2000);
    expect(drawn.at(-1)).toEqual({ kind: 'waiting', title: '' });
    waiting.close();
    expect(drawn.at(-1)).toEqual({ kind: 'none' });
  });

  it('answers a confirm once the module is there', async () => {
    const { dialogs, answering, arrive } = lazyDialogs();
    answering.answerNextConfirm(1);
    // Awaiting the choice here would hang, since it settles only after `arrive`.
    const choice = dialogs.confirm('确定吗?', '提示', ['是', '否']);
    await arrive();
    expect(await choice).toBe(1);
  });

  describe('a waiting indicator before anything loaded the module', () => {
    it('fetches nothing for a wait shorter than the grace, and draws one that lasts longer with its latest title', async () => {
      const { dialogs, drawn, clock, arrive, loads } = lazyDialogs(WAITING_GRACE_MS);
      // Closing cancels the grace timer, so even twice the grace later nothing has been fetched.
      dialogs.showWaiting('努力加载中').close();
      clock.advance(WAITING_GRACE_MS * 2);
      expect(loads()).toBe(0);

      const long = dialogs.showWaiting('努力加载中');
      clock.advance(WAITING_GRACE_MS - 1);
      expect(loads()).toBe(0);
      // A new title keeps the running timer: 799 ms plus 1 ms still reaches 800, and the draw
      // takes the title current then.
      long.setTitle('已连接到服务器');
      clock.advance(1);
      expect(loads()).toBe(1);
      await arrive();
      expect(drawn).toEqual([{ kind: 'waiting', title: '已连接到服务器' }]);
      long.close();
      expect(drawn.at(-1)).toEqual({ kind: 'none' });
    });

    it('a toast within the grace is drawn at once, and the wait under it comes back after it', async () => {
      const { dialogs, drawn, clock, arrive, loads } = lazyDialogs(WAITING_GRACE_MS);
      dialogs.showWaiting();
      dialogs.toast('提交订单成功');
      expect(loads()).toBe(1);
      await arrive();
      // The toast ends the grace and starts the load itself, so the wait beneath it was never
      // drawn first.
      expect(drawn).toEqual([toast('提交订单成功', true)]);
      clock.advance(2000);
      expect(drawn.at(-1)).toEqual({ kind: 'waiting', title: '' });
    });

    it('draws at once once the module is there', async () => {
      const { dialogs, drawn, clock, arrive } = lazyDialogs(WAITING_GRACE_MS);
      dialogs.toast('一');
      await arrive();
      // Lets the toast run out, so that the wait is not held behind it.
      clock.advance(2000);
      dialogs.showWaiting('努力加载中');
      expect(drawn.at(-1)).toEqual({ kind: 'waiting', title: '努力加载中' });
    });
  });
});

import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeDialogs } from '../fake/dialogs';
import { createVantDialogs, WAITING_GRACE_MS } from './dialogs';

/** The lazy dialogs over a stand-in module that arrives when the test says so. */
function lazyDialogs(waitingGraceMs = 0) {
  const real = new FakeDialogs();
  let arrive: () => void = () => {};
  let loads = 0;
  const dialogs = createVantDialogs(() => {
    loads++;
    return new Promise((resolve) => (arrive = () => resolve(real)));
  }, waitingGraceMs);
  const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { dialogs, real, arrive: async () => (arrive(), await tick()), loads: () => loads };
}

describe('dialogs that load on first use', () => {
  it('shows toasts asked for before the module arrived, in order, and loads it once', async () => {
    const { dialogs, real, arrive, loads } = lazyDialogs();
    dialogs.toast('一');
    dialogs.toast('二');
    expect(real.toasts).toEqual([]);
    await arrive();
    dialogs.toast('三');
    expect(real.toasts).toEqual(['一', '二', '三']);
    expect(loads()).toBe(1);
  });

  it('a waiting indicator works before the module arrived: its latest title shows, a closed one never does', async () => {
    const { dialogs, real, arrive } = lazyDialogs();
    const kept = dialogs.showWaiting('正在下载,请稍等...');
    kept.setTitle('已连接到服务器');
    const gone = dialogs.showWaiting('努力加载中');
    gone.close();
    await arrive();
    expect(real.waits).toEqual([{ titles: ['已连接到服务器'], closed: false }]);

    kept.setTitle('下载完成');
    dialogs.closeWaiting();
    expect(real.waits).toEqual([{ titles: ['已连接到服务器', '下载完成'], closed: true }]);
  });

  it('answers a confirm once the module is there', async () => {
    const { dialogs, real, arrive } = lazyDialogs();
    real.answerNextConfirm(1);
    const choice = dialogs.confirm('确定吗?', '提示', ['是', '否']);
    await arrive();
    expect(await choice).toBe(1);
  });

  describe('a waiting indicator before anything loaded the module', () => {
    afterEach(() => vi.useRealTimers());

    it('fetches nothing for a wait shorter than the grace, and shows one that lasts longer', async () => {
      vi.useFakeTimers();
      const { dialogs, real, arrive, loads } = lazyDialogs(WAITING_GRACE_MS);
      dialogs.showWaiting('努力加载中').close();
      await vi.advanceTimersByTimeAsync(WAITING_GRACE_MS * 2);
      expect(loads()).toBe(0);

      const long = dialogs.showWaiting('努力加载中');
      await vi.advanceTimersByTimeAsync(WAITING_GRACE_MS - 1);
      expect(loads()).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(loads()).toBe(1);
      long.setTitle('已连接到服务器');
      vi.useRealTimers();
      await arrive();
      expect(real.waits).toEqual([{ titles: ['已连接到服务器'], closed: false }]);
    });

    it('shows at once once the module is there', async () => {
      const { dialogs, real, arrive } = lazyDialogs(WAITING_GRACE_MS);
      dialogs.toast('一');
      await arrive();
      dialogs.showWaiting('努力加载中');
      expect(real.waits).toEqual([{ titles: ['努力加载中'], closed: false }]);
    });
  });
});

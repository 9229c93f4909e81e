import { describe, expect, it } from 'vitest';
import { FakeDialogs } from '../fake/dialogs';
import { createVantDialogs } from './dialogs';

/** The lazy dialogs over a stand-in module that arrives when the test says so. */
function lazyDialogs() {
  const real = new FakeDialogs();
  let arrive: () => void = () => {};
  let loads = 0;
  const dialogs = createVantDialogs(() => {
    loads++;
    return new Promise((resolve) => (arrive = () => resolve(real)));
  });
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
});

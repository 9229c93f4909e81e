/*
 * Drives an IndicatorStage with a clock that moves only by hand, and checks what shows and the
 * exact list of draws. Each test gets a fresh stage whose surface appends to that list, so a
 * redraw that changes nothing adds no entry.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../fake/clock';
import { IndicatorStage, type Indicator } from './indicators';

function stage() {
  const clock = new FakeClock();
  const drawn: Indicator[] = [];
  return { clock, drawn, stage: new IndicatorStage(clock, { draw: (indicator) => drawn.push(indicator) }) };
}

const toast = (text: string, blocking = false, position: 'default' | 'top' = 'default'): Indicator => ({ kind: 'toast', text, position, blocking });
const waiting = (title = ''): Indicator => ({ kind: 'waiting', title });
const none: Indicator = { kind: 'none' };

describe('one toast or waiting indicator at a time', () => {
  it('a wait opened while a toast shows appears only once the toast has gone', () => {
    const { clock, drawn, stage: s } = stage();
    s.toast('提交订单成功');
    const wait = s.showWaiting();
    // The toast stays, and now keeps taps off as the wait would.
    expect(drawn).toEqual([toast('提交订单成功'), toast('提交订单成功', true)]);
    // One millisecond short of the default 2000, so the toast's timer has not fired yet.
    clock.advance(1999);
    expect(s.current).toEqual(toast('提交订单成功', true));
    clock.advance(1);
    expect(s.current).toEqual(waiting());
    wait.close();
    expect(drawn.slice(2)).toEqual([waiting(), none]);
  });

  it('a newer toast replaces the older one and has its own time', () => {
    const { clock, drawn, stage: s } = stage();
    s.toast('付费成功');
    clock.advance(500);
    s.toast('更新订单成功!', { position: 'top', durationMs: 1000 });
    // The newer toast, set at 500 for 1000 ms, is due at 1500; this stops at 1499. The older one's
    // timer, due at 2000, was cleared.
    clock.advance(999);
    expect(s.current).toEqual(toast('更新订单成功!', false, 'top'));
    clock.advance(1);
    expect(drawn).toEqual([toast('付费成功'), toast('更新订单成功!', false, 'top'), none]);
  });

  it('of several waits the newest shows with its latest title; closing it uncovers the older one', () => {
    const { drawn, stage: s } = stage();
    const older = s.showWaiting('努力加载中');
    const newer = s.showWaiting();
    newer.setTitle('正在支付');
    newer.close();
    // A closed wait is no longer in the stage's list, so its handle does nothing; the second
    // older.close() is ignored the same way.
    newer.setTitle('不再显示');
    older.close();
    older.close();
    expect(drawn).toEqual([waiting('努力加载中'), waiting(), waiting('正在支付'), waiting('努力加载中'), none]);
  });

  it('closing every wait under a toast leaves the toast its time, then nothing', () => {
    const { clock, drawn, stage: s } = stage();
    s.showWaiting();
    s.showWaiting('努力加载中');
    s.toast('付费失败');
    // With no wait left the toast stops blocking, which counts as a change and draws it again. Its
    // timer is untouched, so it still ends at 2000.
    s.closeWaiting();
    clock.advance(2000);
    expect(drawn).toEqual([waiting(), waiting('努力加载中'), toast('付费失败', true), toast('付费失败'), none]);
  });
});

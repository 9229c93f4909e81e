import { describe, expect, it } from 'vitest';
import { createFakeHost } from '../../host/fake';
import promotionScreen from '.';
import { countdownText, tick, type Countdown } from './countdown';
import type { PromotionScreen } from './PromotionScreen';

const at = (Days: number, Hours: number, Minutes: number, Seconds: number): Countdown => ({ Days, Hours, Minutes, Seconds });

function open() {
  const fake = createFakeHost({ pages: { 'promotion/promotion': promotionScreen } });
  const main = fake.windows.launch('system/main', 'main');
  const window = fake.windows.open('promotion/promotion', 'promotion/promotion', {}, { animation: 'slide-in-right', durationMs: 200, opener: main });
  const screen = fake.windows.controllerOf<PromotionScreen>(window);
  return { fake, window, screen };
}

describe('countdown', () => {
  it.each([
    { from: at(10, 0, 0, 0), to: '09 天 23:59:59' },
    { from: at(9, 23, 59, 59), to: '09 天 23:59:58' },
    { from: at(3, 5, 0, 0), to: '03 天 04:59:59' },
    { from: at(0, 0, 10, 0), to: '00 天 00:09:59' },
    { from: at(0, 0, 0, 1), to: '00 天 00:00:00' },
    { from: at(0, 0, 0, 0), to: '00 天 00:00:00' },
  ])('$from.Days d $from.Hours:$from.Minutes:$from.Seconds → $to', ({ from, to }) => {
    expect(countdownText(tick(from))).toBe(to);
  });

  it('opens at 10 天 00:00:00, shows 09 天 23:59:59 a second later and stops at zero', async () => {
    const { fake, screen } = open();
    expect(screen.countdownText).toBe('10 天 00:00:00');
    await fake.advance(999);
    expect(screen.countdownText).toBe('10 天 00:00:00');
    await fake.advance(1);
    expect(screen.countdownText).toBe('09 天 23:59:59');
    screen.state.countdown = at(0, 0, 0, 2);
    await fake.advance(5000);
    expect(screen.countdownText).toBe('00 天 00:00:00');
    expect(fake.clock.pendingTimers()).toBe(0);
  });

  it('stops ticking once the screen is closed', async () => {
    const { fake, window, screen } = open();
    await fake.advance(2000);
    fake.windows.raiseBack(window);
    await fake.advance(5000);
    expect(screen.countdownText).toBe('09 天 23:59:58');
    expect(fake.clock.pendingTimers()).toBe(0);
  });
});

describe('立即抢购', () => {
  it.each([{ storage: {} }, { storage: { userKey: 'u1', userId: 't1' } }])('always asks to log in first ($storage)', ({ storage }) => {
    const { fake, screen } = open();
    for (const [key, value] of Object.entries(storage)) fake.storage.set(key, value);
    screen.buy();
    screen.buy();
    expect(fake.dialogs.toasts).toEqual(['请登录后再抢购本商品', '请登录后再抢购本商品']);
    expect(fake.windows.allWithId('login')).toHaveLength(1);
    expect(fake.windows.isVisible(fake.windows.get('login').handle)).toBe(true);
  });
});

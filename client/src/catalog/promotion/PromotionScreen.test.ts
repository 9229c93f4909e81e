/*
 * Checks the flash-sale countdown at two levels: the pure conversion from milliseconds to text,
 * and a screen opened in a fake host. Time passes only when a test advances the fake clock, so
 * each expected text follows from the offer length less the time advanced. The last group presses
 * the buy button and looks at the toasts and windows that result.
 */
import { describe, expect, it } from 'vitest';
import { createFakeHost } from '../../host/fake';
import promotionScreen from '.';
import { countdownAt, countdownText } from './countdown';
import type { PromotionScreen } from './PromotionScreen';

/**
 * Turns a day, hour, minute and second count into milliseconds, so at(0, 0, 9, 59) is 599,000.
 */
const at = (Days: number, Hours: number, Minutes: number, Seconds: number) => (((Days * 24 + Hours) * 60 + Minutes) * 60 + Seconds) * 1000;

function open() {
  const fake = createFakeHost({ pages: { 'promotion/promotion': promotionScreen } });
  const main = fake.windows.launch('system/main', 'main');
  const window = fake.windows.open('promotion/promotion', 'promotion/promotion', {}, { animation: 'slide-in-right', durationMs: 200, opener: main });
  const screen = fake.windows.controllerOf<PromotionScreen>(window);
  return { fake, window, screen };
}

describe('countdown', () => {
  it.each([
    { left: at(10, 0, 0, 0), text: '10 天 00:00:00' },
    { left: at(10, 0, 0, 0) - 1, text: '09 天 23:59:59' },
    { left: at(9, 23, 59, 58) + 999, text: '09 天 23:59:58' },
    { left: at(3, 4, 59, 59), text: '03 天 04:59:59' },
    { left: at(0, 0, 9, 59), text: '00 天 00:09:59' },
    { left: 999, text: '00 天 00:00:00' },
    { left: -5000, text: '00 天 00:00:00' },
  ])('$left ms left → $text', ({ left, text }) => {
    // Part seconds are floored: 10 days less 1 ms already reads 23:59:59, and negative time is
    // held at zero.
    expect(countdownText(countdownAt(left))).toBe(text);
  });

  it('opens at 10 天 00:00:00, counts on the host clock and stops at zero', async () => {
    const { fake, screen } = open();
    expect(screen.countdownText).toBe('10 天 00:00:00');
    expect(screen.remainingMs).toBe(at(10, 0, 0, 0));
    await fake.advance(1000);
    expect(screen.countdownText).toBe('09 天 23:59:59');
    // However the time passes, what is left is the deadline less the clock: nothing adds up late.
    for (let step = 0; step < 7; step++) await fake.advance(at(0, 3, 0, 0) + 333);
    // 1,000 + 7 × 10,800,333 = 75,603,331 ms have passed, leaving 788,396,669 ms, which is 9 days
    // and 10,796 whole seconds, or 02:59:56.
    expect(screen.countdownText).toBe('09 天 02:59:56');
    // Runs well past the deadline to show the remainder stays at zero.
    await fake.advance(at(10, 0, 0, 0));
    expect(screen.countdownText).toBe('00 天 00:00:00');
    expect(screen.remainingMs).toBe(0);
    expect(fake.clock.pendingTimers()).toBe(0);
  });

  it('leaves no timer behind once the screen is closed', async () => {
    const { fake, window, screen } = open();
    await fake.advance(2000);
    expect(screen.countdownText).toBe('09 天 23:59:58');
    fake.windows.raiseBack(window);
    await fake.advance(5000);
    expect(fake.clock.pendingTimers()).toBe(0);
  });
});

describe('立即抢购', () => {
  it.each([{ storage: {} }, { storage: { userKey: 'u1', userId: 't1' } }])('always asks to log in first ($storage)', ({ storage }) => {
    const { fake, screen } = open();
    // Stored after the screen is built, because buy() looks at the session on each call.
    for (const [key, value] of Object.entries(storage)) fake.storage.set(key, value);
    screen.buy();
    screen.buy();
    expect(fake.dialogs.toasts).toEqual(['请登录后再抢购本商品', '请登录后再抢购本商品']);
    // Two presses toast twice but share one login window.
    expect(fake.windows.allWithId('login')).toHaveLength(1);
    expect(fake.windows.isVisible(fake.windows.get('login').handle)).toBe(true);
  });
});

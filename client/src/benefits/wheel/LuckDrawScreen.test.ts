/*
 * Tests the prize wheel screen in a fake host whose clock and random source are under the test's
 * control. Each test opens the page anew, so the draw counter and the ticker start fresh. A draw
 * is made by scripting the random number, pressing start and moving the clock past the turn; the
 * tests then read the wheel, win panel, counter, ticker and lights from the screen state.
 */
import { describe, expect, it } from 'vitest';
import { createFakeHost } from '../../host/fake';
import { APP_ID } from '../../address/shared/testKit';
import wheel from './zhuanpan';
import { EXTRA_TURNS_DEGREES, TURN_MS, type LuckDrawScreen } from './LuckDrawScreen';

const PAGE = 'activities/luckDraw/zhuanpan/index';

async function openWheel() {
  const fake = createFakeHost({ pages: { [PAGE]: wheel } });
  fake.windows.launch('index', APP_ID);
  const window = fake.windows.open(PAGE, 'index', undefined, { animation: 'slide-in-right', durationMs: 200 });
  await fake.settle();
  return { fake, screen: fake.windows.controllerOf<LuckDrawScreen>(window) };
}

/** One draw with the random source giving `random`, waited out to the end of the turn. */
async function drawWith(fake: Awaited<ReturnType<typeof openWheel>>['fake'], screen: LuckDrawScreen, random: number) {
  // The number is scripted before start so that it is in place when the draw is made.
  fake.clock.scriptRandom(random);
  screen.start();
  // Goes 10 ms beyond the turn, so that whatever is due at its end has happened before the test
  // looks.
  await fake.advance(TURN_MS + 10);
}

describe('the outcome of a draw', () => {
  // The drawn numbers fit six equal parts, floor(random * 6) + 1: 0.34 * 6 = 2.04 gives 3 and 0.99
  // * 6 = 5.94 gives 6. The drawn number appears only in the test title; the angle and the prize
  // are what is checked.
  it.each([
    [0, 1, 0, '超级豪华大礼'],
    [0.2, 2, 0, '超级豪华大礼'],
    [0.34, 3, 120, '100元现金红包'],
    [0.5, 4, 120, '100元现金红包'],
    [0.7, 5, -60, '50元现金红包'],
    [0.99, 6, -120, '20元现金红包'],
  ])('random %f draws %i: the wheel ends at %i + four turns and wins %s', async (random, _drawn, angle, prize) => {
    const { fake, screen } = await openWheel();
    await drawWith(fake, screen, random);
    expect(screen.state.angle).toBe(angle + EXTRA_TURNS_DEGREES);
    expect(screen.state.transitionMs).toBe(TURN_MS);
    expect(screen.state.win).toEqual({ open: true, prize });
    // The digits around the four stars vary, so only their shape is checked; the prize must match
    // the one in the win panel.
    expect(screen.state.ticker[2]).toMatch(new RegExp(`^恭喜\\d{3}\\*{4}\\d{4}获得${prize}一份$`));
  });
});

describe('the draws of a visit', () => {
  it('reads 3 until the first draw, then counts down from 5 and refuses the sixth', async () => {
    const { fake, screen } = await openWheel();
    expect(screen.state.counter).toBe(3);
    const counters: number[] = [];
    for (let i = 0; i < 5; i++) {
      await drawWith(fake, screen, 0.1);
      screen.closeWin();
      counters.push(screen.state.counter);
    }
    // The 3 shown at the start is not what gets counted down: the first draw already leaves 4,
    // which is 5 - 1.
    expect(counters).toEqual([4, 3, 2, 1, 0]);
    screen.start();
    await fake.settle();
    expect(fake.dialogs.lastOf('alert')?.text).toBe('没有次数了');
    expect(screen.state.won).toHaveLength(5);
  });

  it('ignores the button while the wheel turns, and idles again once the win panel closes', async () => {
    const { fake, screen } = await openWheel();
    fake.clock.scriptRandom(0.1);
    screen.start();
    expect(screen.state).toMatchObject({ busy: true, idle: false, counter: 4 });
    // A second press during the turn must not cost a draw, so the counter has to stay at 4 below.
    screen.start();
    await fake.advance(TURN_MS / 2);
    expect(screen.state).toMatchObject({ busy: true, counter: 4 });
    // Half a turn has passed already, so another full one carries the clock well beyond the end.
    await fake.advance(TURN_MS);
    expect(screen.state.busy).toBe(false);
    screen.closeWin();
    expect(screen.state).toMatchObject({ idle: true, win: { open: false } });
  });
});

it('moves the ticker up and shifts its texts half a second later, the newest in the last two rows', async () => {
  const { fake, screen } = await openWheel();
  // Kept from before the draw, because this middle text must be the first one after the shift.
  const [, second] = screen.state.ticker;
  await drawWith(fake, screen, 0.5);
  const newest = screen.state.ticker[2];
  expect(screen.state.tickerMoving).toBe(true);
  await fake.advance(500);
  // The rows go from [first, second, newest] to [second, newest, newest].
  expect(screen.state).toMatchObject({ tickerMoving: false, ticker: [second, newest, newest] });
});

it('switches the light ring every second', async () => {
  const { fake, screen } = await openWheel();
  const phases: number[] = [];
  for (let i = 0; i < 3; i++) {
    await fake.advance(1000);
    phases.push(screen.state.lightPhase);
  }
  // Three samples show that the phase returns to 1 after 0 and does not keep counting up.
  expect(phases).toEqual([1, 0, 1]);
});

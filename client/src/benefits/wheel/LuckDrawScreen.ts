import { reactive } from 'vue';
import type { ScreenNavigator } from '../../core/navigation/ScreenNavigator';
import { coreServices } from '../../core/services';
import type { PageContext, TimerId } from '../../host/types';
import { CssRotation, type Rotation, type RotationView } from './rotation';

export const PRIZES = ['超级豪华大礼', '100元现金红包', '50元现金红包', '20元现金红包', '谢谢参与~'] as const;
/** Clockwise from the pointer at the top, 60 degrees each. */
export const SECTORS = ['超级豪华大礼', '50元现金红包', '20元现金红包', '超级豪华大礼', '100元现金红包', '谢谢参与'] as const;
export const DRAWS_PER_VISIT = 5;
/** What the counter reads until the first draw. */
export const COUNTER_BEFORE_FIRST_DRAW = 3;
export const NO_DRAWS_TEXT = '没有次数了';
export const TURN_MS = 4000;
export const EXTRA_TURNS_DEGREES = 1440;
export const LIGHTS_MS = 1000;
export const TICKER_MOVE_MS = 500;

/** Drawn number (1 to 6, equal chances) → final angle and prize; "谢谢参与" is never drawn. */
type DrawnNumber = 1 | 2 | 3 | 4 | 5 | 6;
export const OUTCOMES: Readonly<Record<DrawnNumber, { angle: number; prize: string }>> = {
  1: { angle: 0, prize: PRIZES[0] },
  2: { angle: 0, prize: PRIZES[0] },
  3: { angle: 120, prize: PRIZES[1] },
  4: { angle: 120, prize: PRIZES[1] },
  5: { angle: -60, prize: PRIZES[2] },
  6: { angle: -120, prize: PRIZES[3] },
};

const PHONE_PREFIXES = ['138', '139', '150', '158', '186', '137', '135'];

export interface LuckDrawState extends RotationView {
  counter: number;
  busy: boolean;
  /** The slow turning while nobody draws. */
  idle: boolean;
  /** The light ring alternates between its two patterns. */
  lightPhase: 0 | 1;
  ticker: [string, string, string];
  /** The ticker rows are moving up by one row. */
  tickerMoving: boolean;
  win: { open: boolean; prize: string };
  rulesOpen: boolean;
  prizesOpen: boolean;
  /** What was won on this visit; nothing is sent or kept. */
  won: string[];
}

/** "转盘": a prize wheel drawn on the phone, five draws a visit. */
export class LuckDrawScreen {
  readonly state: LuckDrawState;
  private remaining = DRAWS_PER_VISIT;
  private readonly nav: ScreenNavigator;
  private readonly rotation: Rotation;
  private lights: TimerId | undefined;

  constructor(
    private readonly ctx: PageContext,
    deps: { nav: ScreenNavigator; rotation?: Rotation } = coreServices(ctx),
  ) {
    this.nav = deps.nav;
    const clock = ctx.host.clock;
    this.state = reactive<LuckDrawState>({
      counter: COUNTER_BEFORE_FIRST_DRAW, busy: false, idle: true, lightPhase: 0, angle: 0, transitionMs: 0,
      ticker: [this.tickerLine(PRIZES[1]), this.tickerLine(PRIZES[0]), this.tickerLine(PRIZES[2])],
      tickerMoving: false, win: { open: false, prize: '' }, rulesOpen: false, prizesOpen: false, won: [],
    });
    this.rotation = deps.rotation ?? new CssRotation(clock, this.state);
    this.lights = clock.setInterval(() => {
      this.state.lightPhase = this.state.lightPhase === 0 ? 1 : 0;
    }, LIGHTS_MS);
    ctx.onHide(() => this.stopLights());
  }

  /** The start button in the wheel's centre. */
  start(): void {
    if (this.state.busy) return;
    if (this.remaining === 0) {
      this.state.counter = 0;
      void this.ctx.host.dialogs.alert(NO_DRAWS_TEXT);
      return;
    }
    this.remaining -= 1;
    this.state.counter = this.remaining;
    this.state.idle = false;
    this.state.busy = true;
    const outcome = OUTCOMES[this.draw()];
    this.rotation.rotate(0, outcome.angle + EXTRA_TURNS_DEGREES, TURN_MS, () => {
      this.state.busy = false;
      this.state.win = { open: true, prize: outcome.prize };
      this.state.won.push(outcome.prize);
      this.pushTicker(outcome.prize);
    });
  }

  /** The win panel's close button, its card or its button: the wheel idles again. */
  closeWin(): void {
    this.state.win.open = false;
    this.state.idle = true;
  }

  toggleRules(open = !this.state.rulesOpen): void {
    this.state.rulesOpen = open;
  }

  togglePrizes(open = !this.state.prizesOpen): void {
    this.state.prizesOpen = open;
  }

  back(): void {
    this.nav.back();
  }

  /** 1 to 6 with equal chances, from the host's random source. */
  private draw(): DrawnNumber {
    return Math.min(6, Math.floor(this.ctx.host.clock.random() * 6) + 1) as DrawnNumber;
  }

  /**
   * The newest entry goes into the third row and the rows move up; half a second later they jump back and the
   * texts shift up, so the newest shows in the second and third rows.
   */
  private pushTicker(prize: string): void {
    const [first, second] = this.state.ticker;
    const line = this.tickerLine(prize);
    this.state.ticker = [first, second, line];
    this.state.tickerMoving = true;
    this.ctx.host.clock.setTimeout(() => {
      this.state.tickerMoving = false;
      this.state.ticker = [this.state.ticker[1], line, line];
    }, TICKER_MOVE_MS);
  }

  private tickerLine(prize: string): string {
    const random = () => this.ctx.host.clock.random();
    const prefix = PHONE_PREFIXES[Math.floor(random() * PHONE_PREFIXES.length) % PHONE_PREFIXES.length];
    const last = String(Math.floor(random() * 10000)).padStart(4, '0');
    return `恭喜${prefix}****${last}获得${prize}一份`;
  }

  private stopLights(): void {
    if (this.lights !== undefined) this.ctx.host.clock.clearInterval(this.lights);
    this.lights = undefined;
  }
}

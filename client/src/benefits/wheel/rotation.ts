// The wheel's turning, behind a small interface so that the screen does not depend on how it is drawn. The CSS
// rotation sets the angle the view transforms the wheel to, with a transition of the turn's length, and calls
// back once that time has passed.
import type { Clock } from '../../host/types';

export interface Rotation {
  /** Turns from `from` to `to` degrees (clockwise) in `durationMs`, then calls `done`. */
  rotate(from: number, to: number, durationMs: number, done: () => void): void;
  /** Ends a running turn where it is, without its callback. */
  stop(): void;
}

export interface RotationView {
  angle: number;
  /** 0 jumps without animation. */
  transitionMs: number;
}

export class CssRotation implements Rotation {
  private timer: number | undefined;

  constructor(
    private readonly clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>,
    private readonly view: RotationView,
  ) {}

  rotate(from: number, to: number, durationMs: number, done: () => void): void {
    this.stop();
    this.view.transitionMs = 0;
    this.view.angle = from;
    // The start angle is drawn first; the turn to the end angle then animates.
    this.timer = this.clock.setTimeout(() => {
      this.view.transitionMs = durationMs;
      this.view.angle = to;
      this.timer = this.clock.setTimeout(() => {
        this.timer = undefined;
        done();
      }, durationMs);
    }, 0);
  }

  stop(): void {
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.timer = undefined;
    this.view.transitionMs = 0;
  }
}

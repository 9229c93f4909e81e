import { reactive } from 'vue';
import type { Clock, TimerId } from '../../host/types';

export const CODE_LABEL = '获取验证码';
export const COUNTDOWN_FROM = 60;
const TICK_MS = 1000;

/**
 * The label of the SMS-code button and its 60-second countdown: 59s one second after the start, 0s at the
 * sixtieth second, the label back a second later. Several countdowns may run on one label (the binding screen
 * does not lock its button); each ends by itself, and `stop` ends them all when the page goes.
 */
export class CodeCountdown {
  readonly state = reactive({ label: CODE_LABEL, busy: false });
  private readonly timers = new Set<TimerId>();

  constructor(private readonly clock: Clock) {}

  get running(): boolean {
    return this.timers.size > 0;
  }

  start(): void {
    this.state.busy = true;
    let counter = COUNTDOWN_FROM;
    const timer = this.clock.setInterval(() => {
      counter--;
      if (counter >= 0) {
        this.state.label = `${counter}s`;
        return;
      }
      this.clock.clearInterval(timer);
      this.timers.delete(timer);
      this.state.label = CODE_LABEL;
      this.state.busy = this.running;
    }, TICK_MS);
    this.timers.add(timer);
  }

  stop(): void {
    for (const timer of this.timers) this.clock.clearInterval(timer);
    this.timers.clear();
    this.state.label = CODE_LABEL;
    this.state.busy = false;
  }
}

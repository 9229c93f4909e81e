import type { Clock, TimerId } from '../types';

interface Timer {
  id: TimerId;
  due: number;
  /** Creation order, so that timers due at the same moment run in the order they were set. */
  seq: number;
  fn: () => void;
  intervalMs?: number;
}

/** 1 January 2024 10:00 local time: a fixed, unremarkable moment. */
const DEFAULT_START = new Date(2024, 0, 1, 10, 0, 0).getTime();
const DEFAULT_SEED = 20240101;

/**
 * A clock that only moves when a test moves it. Timers run in due order; between two timers
 * (and after the last one) the `between` hook runs, which the fake host uses to drain the
 * windows' queued events, as the real event loop would.
 */
export class FakeClock implements Clock {
  private current: number;
  private readonly timers = new Map<TimerId, Timer>();
  private nextId = 1;
  private seq = 0;
  private readonly scriptedRandom: number[] = [];
  private seed: number;
  /** Runs after every timer that fires during `advance` (set by the fake host). */
  between: () => void = () => {};

  constructor(start: number | Date = DEFAULT_START, seed = DEFAULT_SEED) {
    this.current = typeof start === 'number' ? start : start.getTime();
    this.seed = seed >>> 0;
  }

  now(): number {
    return this.current;
  }

  /** Moves the clock to a moment without running timers (for "the clock reads ..." setups). */
  set(moment: number | Date): void {
    this.current = typeof moment === 'number' ? moment : moment.getTime();
  }

  setTimeout(fn: () => void, ms: number): TimerId {
    return this.add(fn, ms);
  }

  clearTimeout(id: TimerId): void {
    this.timers.delete(id);
  }

  setInterval(fn: () => void, ms: number): TimerId {
    return this.add(fn, ms, Math.max(1, ms));
  }

  clearInterval(id: TimerId): void {
    this.timers.delete(id);
  }

  /** Moves time forward by `ms`, running every timer that falls due, in order. */
  advance(ms: number): void {
    const end = this.current + ms;
    for (let timer = this.nextDue(end); timer; timer = this.nextDue(end)) {
      this.current = Math.max(this.current, timer.due);
      this.fire(timer);
      this.between();
    }
    this.current = end;
    this.between();
  }

  /** The earliest timer due at or before `end`, if any. */
  nextDue(end = Number.POSITIVE_INFINITY): Timer | undefined {
    let next: Timer | undefined;
    for (const timer of this.timers.values()) {
      if (timer.due > end) continue;
      if (!next || timer.due < next.due || (timer.due === next.due && timer.seq < next.seq)) next = timer;
    }
    return next;
  }

  /** Runs one timer now (used by the host's asynchronous advance). */
  fire(timer: Timer): void {
    if (!this.timers.has(timer.id)) return;
    if (timer.intervalMs === undefined) {
      this.timers.delete(timer.id);
    } else {
      timer.due += timer.intervalMs;
      timer.seq = this.seq++;
    }
    timer.fn();
  }

  /** Moves the clock without running anything (the host's asynchronous advance steps with it). */
  moveTo(moment: number): void {
    this.current = Math.max(this.current, moment);
  }

  pendingTimers(): number {
    return this.timers.size;
  }

  /** The next values `random()` returns, before it falls back to the seeded sequence. */
  scriptRandom(...values: number[]): void {
    this.scriptedRandom.push(...values);
  }

  random(): number {
    const scripted = this.scriptedRandom.shift();
    if (scripted !== undefined) return scripted;
    // mulberry32: small, fast and the same sequence on every run for one seed
    this.seed = (this.seed + 0x6d2b79f5) >>> 0;
    let t = this.seed;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  private add(fn: () => void, ms: number, intervalMs?: number): TimerId {
    const id = this.nextId++;
    this.timers.set(id, { id, due: this.current + Math.max(0, ms), seq: this.seq++, fn, intervalMs });
    return id;
  }
}

/*
 * Keeps pending timers in one map and replays them in `advance`, which sets the clock to a timer's
 * due time before running its callback. A timer set inside a callback is therefore measured from
 * that moment, and still fires in the same call if it falls due by the end.
 */
import type { TimerHandle, Timers } from '../../../src/platform/timers';

interface Pending {
  id: number;
  at: number;
  every: number | null;
  callback: () => void;
}

/** A clock that moves only when a test advances it; timers fire in time order. */
export class FakeTimers implements Timers {
  private current: number;
  private nextId = 1;
  private pending = new Map<number, Pending>();

  constructor(start: number | Date = new Date(2026, 11, 22, 10, 0, 0)) {
    this.current = typeof start === 'number' ? start : start.getTime();
  }

  now(): number {
    return this.current;
  }
  setTimeout(callback: () => void, delayMs: number): TimerHandle {
    return this.add(callback, delayMs, null);
  }
  setInterval(callback: () => void, intervalMs: number): TimerHandle {
    return this.add(callback, intervalMs, intervalMs);
  }
  clearTimeout(handle: TimerHandle): void {
    this.pending.delete(handle.timerId);
  }
  clearInterval(handle: TimerHandle): void {
    this.pending.delete(handle.timerId);
  }

  /** Timers still waiting to fire. */
  get active(): number {
    return this.pending.size;
  }

  /** Moves the clock forward, firing every timer that falls due on the way. */
  advance(ms: number): void {
    const end = this.current + ms;
    for (;;) {
      let next: Pending | undefined;
      // The strict comparison lets the timer added first win a tie.
      for (const p of this.pending.values()) if (p.at <= end && (!next || p.at < next.at)) next = p;
      if (!next) break;
      this.current = next.at;
      // Removed or moved on before its callback, which may clear it; the minimum step of 1 keeps a
      // zero interval from looping forever.
      if (next.every === null) this.pending.delete(next.id);
      else next.at += Math.max(1, next.every);
      next.callback();
    }
    this.current = end;
  }

  private add(callback: () => void, delay: number, every: number | null): TimerHandle {
    const id = this.nextId++;
    this.pending.set(id, { id, at: this.current + Math.max(0, delay), every, callback });
    return { timerId: id };
  }
}

/**
 * Timers: one-shot and repeating timers, and the local clock. Delays are milliseconds.
 * A handle stops its timer when cleared; clearing a timer that has ended is harmless.
 */

export type TimerHandle = { readonly timerId: number };

export interface Timers {
  setTimeout(callback: () => void, delayMs: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(callback: () => void, intervalMs: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
  /** Milliseconds since 1970-01-01 UTC; local time follows from the runtime's time zone. */
  now(): number;
}

/*
 * Runs timers on the browser window, wrapping each numeric id in a handle that the clear methods
 * unwrap to stop it.
 */
import type { TimerHandle, Timers } from '../timers';

export class BrowserTimers implements Timers {
  setTimeout(callback: () => void, delayMs: number): TimerHandle {
    return { timerId: window.setTimeout(callback, delayMs) };
  }
  clearTimeout(handle: TimerHandle): void {
    window.clearTimeout(handle.timerId);
  }
  setInterval(callback: () => void, intervalMs: number): TimerHandle {
    return { timerId: window.setInterval(callback, intervalMs) };
  }
  clearInterval(handle: TimerHandle): void {
    window.clearInterval(handle.timerId);
  }
  /**
   * Follows the system clock, so it can jump, even backwards, when that is adjusted.
   */
  now(): number {
    return Date.now();
  }
}

/*
 * Lets a test play the device: app code registers handlers, and `fire` or `finishLoading` runs
 * them when the test asks. Calls that would change the device end up in plain fields to read back.
 * Load waiters take another path than events: they run at once while `documentLoaded` is true,
 * else they queue.
 */
import type { Platform, StatusBarStyle } from '../../../src/platform/platform';

type EventName = 'ready' | 'backKey' | 'menuKey' | 'offline' | 'online';

/** A platform whose events the test fires; it records the status bar and the splash. */
export class FakePlatform implements Platform {
  readonly subscriptions: EventName[] = [];
  private handlers = new Map<EventName, () => void>();
  statusBar: { color: string | null; overlay: boolean | null; style: StatusBarStyle | null } = { color: null, overlay: null, style: null };
  splashShown = true;
  documentLoaded = true;
  private loadWaiters: Array<() => void> = [];
  quitCalled = false;

  constructor(readonly id: string = 'web', readonly canQuit = id !== 'web') {}

  onReady(h: () => void): void { this.on('ready', h); }
  onBackKey(h: () => void): void { this.on('backKey', h); }
  onMenuKey(h: () => void): void { this.on('menuKey', h); }
  onOffline(h: () => void): void { this.on('offline', h); }
  onOnline(h: () => void): void { this.on('online', h); }
  whenDocumentLoaded(h: () => void): void {
    if (this.documentLoaded) h();
    else this.loadWaiters.push(h);
  }

  fire(event: EventName): void {
    this.handlers.get(event)?.();
  }
  finishLoading(): void {
    this.documentLoaded = true;
    // The queue is emptied before the first handler runs, so a second call does not run them
    // again.
    for (const h of this.loadWaiters.splice(0)) h();
  }

  setStatusBarColor(color: string): void { this.statusBar.color = color; }
  setStatusBarOverlay(overlay: boolean): void { this.statusBar.overlay = overlay; }
  setStatusBarStyle(style: StatusBarStyle): void { this.statusBar.style = style; }
  hideSplash(): void { this.splashShown = false; }
  quit(): void {
    if (!this.canQuit) throw new Error('cannot quit here');
    this.quitCalled = true;
  }

  /**
   * A repeated subscription adds to the log but replaces the handler, so `fire` reaches the latest
   * one.
   */
  private on(event: EventName, h: () => void): void {
    this.subscriptions.push(event);
    this.handlers.set(event, h);
  }
}

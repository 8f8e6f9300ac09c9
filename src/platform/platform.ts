/**
 * Platform: the events and services of the phone (or of the browser that stands in for it).
 *
 * Subscriptions take one handler each and keep it for the whole run. On the web the ready
 * event is the page's load (at once when it has already happened); the back and menu keys
 * never fire there.
 */

export type StatusBarStyle = 'default' | 'light' | 'dark';

export interface Platform {
  /** "android", "ios" or "web". */
  readonly id: string;

  onReady(handler: () => void): void;
  /** Subscribing takes the key over: the platform itself then does nothing on it. */
  onBackKey(handler: () => void): void;
  onMenuKey(handler: () => void): void;
  onOffline(handler: () => void): void;
  onOnline(handler: () => void): void;
  /** Runs the handler once the page document has finished loading, at once if it has. */
  whenDocumentLoaded(handler: () => void): void;

  /** Background colour of the status bar, "#rrggbb". On the web: the page's theme colour. */
  setStatusBarColor(color: string): void;
  /** Whether the status bar covers the app's view. */
  setStatusBarOverlay(overlay: boolean): void;
  /** "default": dark content on a light bar. */
  setStatusBarStyle(style: StatusBarStyle): void;
  hideSplash(): void;

  /** Whether `quit` can end the app here (not on the web). */
  readonly canQuit: boolean;
  /** Ends the app; throws where `canQuit` is false. */
  quit(): void;
}

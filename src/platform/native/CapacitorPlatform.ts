import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Network, type ConnectionStatus } from '@capacitor/network';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { Platform, StatusBarStyle } from '../platform';

/**
 * The port's styles name the colour of the bar's content; the plugin's name the background
 * they suit: its `Light` is dark text for a light bar.
 */
const STYLES: Record<StatusBarStyle, Style> = {
  default: Style.Light,
  dark: Style.Light,
  light: Style.Dark,
};

/** The plugins take "#rrggbb" only: Android refuses the short form outright. */
export function fullHexColor(color: string): string {
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i.exec(color);
  return short ? `#${short[1]}${short[1]}${short[2]}${short[2]}${short[3]}${short[3]}` : color;
}

/**
 * Android or iOS through Capacitor's plugins.
 *
 * The menu key has no event here: Capacitor reports no menu key on either system, and since
 * the app's activity has no options menu Android does nothing on that key either. Taking it
 * over therefore needs nothing, and `onMenuKey` registers nothing.
 *
 * The status bar, splash and exit calls are fire-and-forget, as the port has them: a bar that
 * a system will not colour (Android 15 and later draw the app under it) changes nothing else,
 * and start-up has no failure to show.
 */
export class CapacitorPlatform implements Platform {
  readonly id: string = Capacitor.getPlatform();
  /** iOS apps may not end themselves: the plugin leaves that call unimplemented there. */
  readonly canQuit = this.id === 'android';

  private offline: (() => void) | null = null;
  private online: (() => void) | null = null;
  private watchingNetwork = false;
  /** The last connection state seen; null until the plugin has told one. */
  private connected: boolean | null = null;

  constructor(private readonly win: Window) {}

  /** The bridge is usable as soon as the app's script runs; the page needs its markup. */
  onReady(handler: () => void): void {
    const doc = this.win.document;
    if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', () => handler(), { once: true });
    else handler();
  }

  /** With a listener the plugin neither goes back in the web view's history nor closes the app. */
  onBackKey(handler: () => void): void {
    ignoreFailure(App.addListener('backButton', () => handler()));
  }

  onMenuKey(_handler: () => void): void {}

  onOffline(handler: () => void): void {
    this.offline = handler;
    this.watchNetwork();
  }

  onOnline(handler: () => void): void {
    this.online = handler;
    this.watchNetwork();
  }

  whenDocumentLoaded(handler: () => void): void {
    if (this.win.document.readyState === 'complete') handler();
    else this.win.addEventListener('load', () => handler(), { once: true });
  }

  setStatusBarColor(color: string): void {
    ignoreFailure(StatusBar.setBackgroundColor({ color: fullHexColor(color) }));
  }

  setStatusBarOverlay(overlay: boolean): void {
    ignoreFailure(StatusBar.setOverlaysWebView({ overlay }));
  }

  setStatusBarStyle(style: StatusBarStyle): void {
    ignoreFailure(StatusBar.setStyle({ style: STYLES[style] }));
  }

  /** The native splash, and the page's own one beneath it, which the web view shows otherwise. */
  hideSplash(): void {
    ignoreFailure(SplashScreen.hide());
    this.win.document.getElementById('splash')?.remove();
  }

  quit(): void {
    if (!this.canQuit) throw new Error(`an app on ${this.id} cannot quit itself`);
    ignoreFailure(App.exitApp());
  }

  /**
   * One listener for both events. The plugin also reports changes of the connection's type
   * (Wi-Fi to mobile data): only a change between connected and not is an event here.
   */
  private watchNetwork(): void {
    if (this.watchingNetwork) return;
    this.watchingNetwork = true;
    ignoreFailure(
      Network.getStatus().then((status) => {
        this.connected ??= status.connected;
      }),
    );
    ignoreFailure(Network.addListener('networkStatusChange', (status) => this.networkChanged(status)));
  }

  private networkChanged(status: ConnectionStatus): void {
    // Before the first answer the app counts as connected, as a page does when it loads.
    const was = this.connected ?? true;
    this.connected = status.connected;
    if (was === status.connected) return;
    if (status.connected) this.online?.();
    else this.offline?.();
  }
}

function ignoreFailure(call: Promise<unknown>): void {
  call.catch(() => undefined);
}

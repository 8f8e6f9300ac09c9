import type { Platform, StatusBarStyle } from '../platform';

/**
 * The browser standing in for the phone: ready is the page's load, the back and menu keys
 * do not exist, and the status bar is the page's theme colour.
 */
export class WebPlatform implements Platform {
  readonly id = 'web';
  readonly canQuit = false;

  constructor(private readonly win: Window) {}

  onReady(handler: () => void): void {
    this.whenDocumentLoaded(handler);
  }
  onBackKey(): void {}
  onMenuKey(): void {}
  onOffline(handler: () => void): void {
    this.win.addEventListener('offline', handler);
  }
  onOnline(handler: () => void): void {
    this.win.addEventListener('online', handler);
  }
  whenDocumentLoaded(handler: () => void): void {
    if (this.win.document.readyState === 'complete') handler();
    else this.win.addEventListener('load', () => handler(), { once: true });
  }

  setStatusBarColor(color: string): void {
    const doc = this.win.document;
    let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = doc.createElement('meta');
      meta.name = 'theme-color';
      doc.head.append(meta);
    }
    meta.content = color;
  }
  // A web page always lies below the browser's own bar, in the browser's own style.
  setStatusBarOverlay(_overlay: boolean): void {}
  setStatusBarStyle(_style: StatusBarStyle): void {}
  hideSplash(): void {
    this.win.document.getElementById('splash')?.remove();
  }

  quit(): void {
    throw new Error('a web page cannot quit');
  }
}

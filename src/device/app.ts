import type { Platform } from '../platform/platform';
import type { Operations } from '../app/phone/operations';

export interface StartUp {
  initialize(): void;
  bindEvents(): void;
  onDeviceReady(): void;
  onBackKeyDown(): void;
  onMenuKeyDown(): void;
  onOffline(): void;
  onOnline(): void;
}

/**
 * The start-up sequence: the home tab, then the set-ups that attach handlers for the whole run,
 * in order. `afterHomeTab` decides when the set-ups run: at once by default; the app runs
 * them once the screens they bind are made, before any of those screens can be reached.
 */
export function runStartUpSequence(ops: Operations, afterHomeTab: (setUps: () => void) => void = (setUps) => setUps()): void {
  ops.openHomeTab();
  afterHomeTab(() => {
    ops.bindOwnSupplyMenu();
    ops.bindOwnSupplyPullToRefresh();
    ops.bindOwnDemandMenu();
    ops.bindOwnDemandPullToRefresh();
    ops.bindUserInfoMenu();
    ops.prepareRegistration();
    ops.bindExpiryPickers();
    ops.bindExit();
  });
}

/** The start-up object: it answers the platform's events. */
export function createStartUp(platform: Platform, ops: Operations, afterHomeTab?: (setUps: () => void) => void): StartUp {
  let initialised = false;
  const app: StartUp = {
    initialize() {
      app.bindEvents();
    },
    bindEvents() {
      platform.onReady(() => app.onDeviceReady());
      platform.onBackKey(() => app.onBackKeyDown());
      platform.onMenuKey(() => app.onMenuKeyDown());
      platform.onOffline(() => app.onOffline());
      platform.onOnline(() => app.onOnline());
    },
    onDeviceReady() {
      if (platform.id === 'android') {
        platform.setStatusBarColor('#333');
      } else {
        platform.setStatusBarOverlay(false);
        platform.setStatusBarStyle('default');
        platform.setStatusBarColor('#f7f7f8');
      }
      platform.whenDocumentLoaded(() => {
        // The handlers that the sequence attaches must exist once only.
        if (initialised) return;
        initialised = true;
        platform.hideSplash();
        runStartUpSequence(ops, afterHomeTab);
      });
    },
    // Taking the keys over is the point: the platform then leaves no page and stays open.
    onBackKeyDown() {},
    onMenuKeyDown() {},
    onOffline() {},
    onOnline() {},
  };
  return app;
}

interface BridgeGlobal {
  Capacitor?: { isNativePlatform?: () => boolean };
}

/**
 * Whether the page runs in the app's native shell. The shell puts Capacitor's bridge on the
 * window before any of the page's scripts run, and `Capacitor.isNativePlatform()` of
 * `@capacitor/core` answers from that same object; asking it here keeps Capacitor's code
 * out of what the web start-up loads.
 */
export function isNativeShell(win: Window): boolean {
  const bridge = (win as Window & BridgeGlobal).Capacitor;
  return typeof bridge?.isNativePlatform === 'function' && bridge.isNativePlatform() === true;
}

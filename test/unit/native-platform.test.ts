/*
 * Runs the platform adapter against recording fakes of four Capacitor plugins. One shared object,
 * native, is handed out by the module mocks; its fakes log what they are asked and keep the
 * listeners they are given, so a test can play the system's part by firing them. platformOn
 * chooses the platform and builds the adapter, and beforeEach empties the shared records, without
 * which the exact call lists would carry over from test to test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

type Listener = (event: unknown) => void;

/**
 * vi.mock factories are lifted above the imports, so the object they use has to be lifted too; a
 * plain const would not be initialised yet when they run.
 */
const native = vi.hoisted(() => {
  const listeners = new Map<string, Listener>();
  /** Every plugin call, in order: [plugin.method, first argument]. */
  const calls: [string, unknown][] = [];
  // The call is logged before the first await, so a test can read calls right after a synchronous
  // adapter method. A mockRejectedValueOnce or mockResolvedValueOnce replaces this whole body for
  // one call, which then leaves no entry in calls.
  const method = <T>(name: string, answer: (...args: any[]) => T) => vi.fn(async (...args: any[]) => {
    calls.push([name, args[0]]);
    return answer(...args);
  });
  // Listeners are kept under plugin and event, such as "App.backButton". A second registration for
  // the same event replaces the first.
  const listen = (plugin: string) => method(`${plugin}.addListener`, (event: string, listener: Listener) => {
    listeners.set(`${plugin}.${event}`, listener);
    return { remove: async () => undefined };
  });
  return {
    platformId: 'android',
    listeners,
    calls,
    app: { addListener: listen('App'), exitApp: method('App.exitApp', () => undefined) },
    network: { addListener: listen('Network'), getStatus: method('Network.getStatus', () => ({ connected: true, connectionType: 'wifi' })) },
    splashScreen: { hide: method('SplashScreen.hide', () => undefined) },
    statusBar: {
      setBackgroundColor: method('StatusBar.setBackgroundColor', () => undefined),
      setOverlaysWebView: method('StatusBar.setOverlaysWebView', () => undefined),
      setStyle: method('StatusBar.setStyle', () => undefined),
    },
  };
});

// Both functions read platformId when they are called, so a test can change platform without
// loading the modules again.
vi.mock('@capacitor/core', () => ({
  Capacitor: { getPlatform: () => native.platformId, isNativePlatform: () => native.platformId !== 'web' },
  // What the status bar module needs to load, so that its real Style names are the ones checked.
  registerPlugin: () => ({}),
}));
vi.mock('@capacitor/app', () => ({ App: native.app }));
vi.mock('@capacitor/network', () => ({ Network: native.network }));
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: native.splashScreen }));
// The fake comes after the spread, so it replaces the real StatusBar while the other exports stay
// real.
vi.mock('@capacitor/status-bar', async (importOriginal) => ({ ...(await importOriginal<object>()), StatusBar: native.statusBar }));

import { CapacitorPlatform, fullHexColor } from '../../src/platform/native/CapacitorPlatform';
import { createStartUp } from '../../src/device/app';
import type { Operations } from '../../src/app/phone/operations';

/** Every operation of the start-up sequence, doing nothing. */
const ops = new Proxy({}, { get: () => () => undefined }) as Operations;

const calledNames = () => native.calls.map(([name]) => name);

/**
 * The id is set before the constructor runs, so the adapter meets the right platform from the
 * start. beforeEach does not reset it: a test that builds the adapter directly gets the id set
 * last.
 */
function platformOn(id: string): CapacitorPlatform {
  native.platformId = id;
  return new CapacitorPlatform(window);
}

beforeEach(() => {
  native.listeners.clear();
  native.calls.length = 0;
  // mockClear forgets the recorded calls but keeps the implementations, which the call log and the
  // listener map depend on.
  for (const plugin of [native.app, native.network, native.splashScreen, native.statusBar]) for (const fn of Object.values(plugin)) fn.mockClear();
});

describe('the native platform adapter', () => {
  it.each([
    {
      id: 'android',
      calls: [['StatusBar.setBackgroundColor', { color: '#333333' }]],
    },
    {
      id: 'ios',
      // "LIGHT" is the plugin's dark text for a light bar.
      calls: [['StatusBar.setOverlaysWebView', { overlay: false }], ['StatusBar.setStyle', { style: 'LIGHT' }], ['StatusBar.setBackgroundColor', { color: '#f7f7f8' }]],
    },
  ])('sets the status bar on $id as start-up asks', ({ id, calls }) => {
    const platform = platformOn(id);
    expect(platform.id).toBe(id);
    createStartUp(platform, ops).onDeviceReady();
    // Start-up may use other plugins too, so the list is cut down to the status bar. The order of
    // the remaining calls still counts.
    expect(native.calls.filter(([name]) => name.startsWith('StatusBar.'))).toEqual(calls);
  });

  // Three digits are doubled one by one with their case kept, so "#AbC" becomes "#AAbbCC". Six and
  // eight digits come back unchanged.
  it.each([
    ['#333', '#333333'],
    ['#AbC', '#AAbbCC'],
    ['#f7f7f8', '#f7f7f8'],
    ['#12345678', '#12345678'],
  ])('hands the plugin %s as %s', (color, handed) => {
    expect(fullHexColor(color)).toBe(handed);
  });

  it('maps each style of the port onto the plugin', () => {
    const platform = platformOn('ios');
    for (const style of ['default', 'dark', 'light'] as const) platform.setStatusBarStyle(style);
    // The names cross over: "default" and "dark" both become LIGHT, and "light" becomes DARK.
    // Passing the port's names straight through would turn the text colour round.
    expect(native.calls).toEqual([['StatusBar.setStyle', { style: 'LIGHT' }], ['StatusBar.setStyle', { style: 'LIGHT' }], ['StatusBar.setStyle', { style: 'DARK' }]]);
  });

  it('takes the back key over: pressing it runs the handler and nothing else', async () => {
    const platform = platformOn('android');
    const handler = vi.fn();
    // The address and history length are compared afterwards to show that the adapter does not
    // navigate by itself, whatever canGoBack says.
    const before = { href: window.location.href, history: window.history.length };
    platform.onBackKey(handler);
    expect(native.calls).toEqual([['App.addListener', 'backButton']]);

    native.listeners.get('App.backButton')?.({ canGoBack: true });
    native.listeners.get('App.backButton')?.({ canGoBack: false });
    expect(handler).toHaveBeenCalledTimes(2);
    expect(calledNames()).toEqual(['App.addListener']);
    expect({ href: window.location.href, history: window.history.length }).toEqual(before);
  });

  it('registers nothing for the menu key, which the system never reports', () => {
    platformOn('android').onMenuKey(vi.fn());
    expect(native.calls).toEqual([]);
  });

  // A handler fires only when the state differs from the last known one. Starting connected,
  // [false, true] gives one offline and one online, [false, false] gives a single offline, and
  // [true, true] gives nothing.
  it.each([
    { title: 'losing the connection', start: true, events: [false], fired: ['offline'] },
    { title: 'losing and regaining it', start: true, events: [false, true], fired: ['offline', 'online'] },
    { title: 'a change of network type only', start: true, events: [true, true], fired: [] },
    { title: 'repeated reports of no connection', start: true, events: [false, false], fired: ['offline'] },
    { title: 'a connection after a start without one', start: false, events: [true], fired: ['online'] },
  ])('reports the network: $title', async ({ start, events, fired }) => {
    native.network.getStatus.mockResolvedValueOnce({ connected: start, connectionType: start ? 'wifi' : 'none' });
    const platform = platformOn('android');
    const seen: string[] = [];
    platform.onOffline(() => seen.push('offline'));
    platform.onOnline(() => seen.push('online'));
    // Gives the start status a microtask turn to arrive before the first event, as the expected
    // results are changes measured against it.
    await Promise.resolve();
    // The online and offline handlers share one plugin listener; two of them would report each
    // change twice.
    expect(native.calls.filter(([name]) => name === 'Network.addListener')).toEqual([['Network.addListener', 'networkStatusChange']]);
    for (const connected of events) native.listeners.get('Network.networkStatusChange')?.({ connected, connectionType: connected ? 'cellular' : 'none' });
    expect(seen).toEqual(fired);
  });

  it('is ready once the markup is there', () => {
    const doc = document.implementation.createHTMLDocument('');
    let state: DocumentReadyState = 'loading';
    // An own property hides the inherited readyState, so the test decides when this separate
    // document counts as loaded.
    Object.defineProperty(doc, 'readyState', { get: () => state });
    const platform = new CapacitorPlatform({ document: doc } as unknown as Window);
    const ready = vi.fn();
    platform.onReady(ready);
    expect(ready).not.toHaveBeenCalled();
    state = 'interactive';
    doc.dispatchEvent(new Event('DOMContentLoaded'));
    expect(ready).toHaveBeenCalledTimes(1);

    // DOMContentLoaded does not come a second time, so a handler added after it has to be run at
    // once.
    const late = vi.fn();
    platform.onReady(late);
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('hides the native splash and the page splash beneath it', () => {
    document.body.innerHTML = '<div id="splash">Morvane</div>';
    platformOn('ios').hideSplash();
    expect(calledNames()).toEqual(['SplashScreen.hide']);
    expect(document.getElementById('splash')).toBeNull();
  });

  it.each([
    { id: 'android', canQuit: true },
    { id: 'ios', canQuit: false },
  ])('quits on $id only where the system lets an app end itself', ({ id, canQuit }) => {
    const platform = platformOn(id);
    expect(platform.canQuit).toBe(canQuit);
    if (canQuit) platform.quit();
    else expect(() => platform.quit()).toThrow(/cannot quit/);
    expect(calledNames()).toEqual(canQuit ? ['App.exitApp'] : []);
  });

  it('keeps a refused plugin call to itself', async () => {
    native.statusBar.setBackgroundColor.mockRejectedValueOnce(new Error('Invalid color provided'));
    native.app.addListener.mockRejectedValueOnce(new Error('not available'));
    const platform = platformOn('android');
    // The rejections arrive after both calls have returned, so this block proves only half; the
    // timer turn after it gives them time to surface.
    expect(() => {
      platform.setStatusBarColor('#333');
      platform.onBackKey(vi.fn());
    }).not.toThrow();
    // An unhandled rejection would fail the run.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
});

/*
 * Runs the start-up object against a fake platform and checks what the screen, the toolkit and the
 * shared state hold afterwards. Each start-up case builds an app, lets start-up subscribe, and
 * then fires the platform events by hand, so the order of events is entirely the test's. The last
 * suite builds an app without starting it, because the ready event already writes page names into
 * the state.
 */
import { describe, expect, it } from 'vitest';
import { createStartUp } from '../../src/device/app';
import { makeApp } from '../support/screens';

/**
 * The load flag is set before initialize, so start-up sees the chosen document state from its
 * first step. With false, the ready work stays pending until finishLoading.
 */
function start(platformId = 'web', documentLoaded = true) {
  const app = makeApp({ platformId });
  app.platform.documentLoaded = documentLoaded;
  const startUp = createStartUp(app.platform, app.ops);
  startUp.initialize();
  return { ...app, startUp };
}

describe('start-up', () => {
  it('subscribes to the platform events in order', () => {
    const { platform } = start();
    // The array comparison is ordered, so a missing, extra or moved subscription fails here.
    expect(platform.subscriptions).toEqual(['ready', 'backKey', 'menuKey', 'offline', 'online']);
  });

  it.each([
    { id: 'android', bar: { color: '#333', overlay: null, style: null } },
    { id: 'ios', bar: { color: '#f7f7f8', overlay: false, style: 'default' } },
    { id: 'web', bar: { color: '#f7f7f8', overlay: false, style: 'default' } },
  ])('sets the status bar on $id', ({ id, bar }) => {
    const { platform } = start(id);
    platform.fire('ready');
    expect(platform.statusBar).toEqual(bar);
  });

  it('waits for the document, then hides the splash and shows the home tab once', () => {
    const { platform, state, byId, toolkit } = start('web', false);
    platform.fire('ready');
    // Ready alone must change nothing visible while the document is still loading.
    expect(platform.splashShown).toBe(true);
    expect(byId('introduct_content').hidden).toBe(true);

    // The end of loading completes the pending work without a second ready event.
    platform.finishLoading();
    expect(platform.splashShown).toBe(false);
    expect(byId('introduct_content').hidden).toBe(false);
    expect(byId('introductHeader').hidden).toBe(false);
    expect(byId('introduct_content_id').classList.contains('tab-link-active')).toBe(true);
    expect(state.pageState).toBe('introduct_content');
    expect(state.goToPageState).toBe('introduct_content');
    expect(state.userInfo).toBeNull();
    expect(state.myCheckBoxViewConditionCheck).toEqual([1, 2, 3, 4]);
    expect(toolkit.carousels).toHaveLength(1);

    // A repeated ready must not build the home tab again; a second carousel would make the length
    // 2.
    platform.fire('ready');
    expect(toolkit.carousels).toHaveLength(1);
  });

  it('the back key, the menu key and the network events change nothing', () => {
    const { platform, toolkit, state } = start();
    platform.fire('ready');
    // With the login page on top, a back key that navigated would shorten the page list below.
    toolkit.loadPage('loginPage');
    for (const event of ['backKey', 'menuKey', 'offline', 'online'] as const) platform.fire(event);
    expect(toolkit.pages).toEqual(['mainPage', 'loginPage']);
    expect(toolkit.toasts).toEqual([]);
    expect(state.pageState).toBe('introduct_content');
  });
});

describe('initial shared state', () => {
  it('holds the initial values', () => {
    const { state } = makeApp();
    expect({
      basePath: state.basePath, userInfo: state.userInfo, flag: state.flag, mapObjView: state.mapObjView,
      kinds: state.myCheckBoxViewConditionCheck, geolocationData: state.geolocationData,
      lng: state.geolocationData_longitude, lat: state.geolocationData_latitude, addr: state.ownMyAdder,
      pageState: state.pageState, goToPageState: state.goToPageState, mode: state.container_content,
      supplyData: state.supplyData, supplyState: state.supplyState, supplyIndex: state.supply_list_number,
      demandData: state.demandData, demandState: state.demandState, demandIndex: state.demand_list_number,
      register: state.registerCode, reset: state.logOutPasswordCode,
    }).toEqual({
      basePath: 'http://backend.test/hyk/', userInfo: null, flag: true, mapObjView: null,
      kinds: [1, 2, 3, 4], geolocationData: null, lng: null, lat: null, addr: '',
      pageState: '', goToPageState: '', mode: null,
      supplyData: null, supplyState: '', supplyIndex: 0, demandData: null, demandState: '', demandIndex: 0,
      register: { counter: 60, timer: null, code: null, requestAllowed: true, phone: null },
      reset: { counter: 60, timer: null, code: null, requestAllowed: true, phone: null },
    });
  });
});

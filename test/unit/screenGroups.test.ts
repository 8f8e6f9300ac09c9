// The browse tab and the account pages load when first needed: what the user does before
// their code arrives must happen once it has, in order, and a failed load must not stick.
import { describe, expect, it } from 'vitest';
import { createStartUp } from '../../src/device/app';
import { composeAccounts } from '../../src/app/phone/accounts/accountGroup';
import { composeBrowse } from '../../src/app/phone/browse/browseGroup';
import { GROUP_LOAD_FAILED, GROUP_WAIT_SHOWN_AFTER_MS } from '../../src/device/compose';
import { makeApp } from '../support/screens';

/** A load that the test finishes by hand, counting how often it was asked for. */
function manualLoad<C>(composer: C) {
  // One entry per load, holding the means to end it; the length is therefore the number of loads
  // asked for.
  const asked: Array<{ resolve: (c: C) => void; reject: (e: Error) => void }> = [];
  return {
    asked,
    source: {
      load: () =>
        new Promise<C>((resolve, reject) => {
          // A promise executor runs at once, so the count has risen as soon as load returns.
          asked.push({ resolve, reject });
        }),
    },
    // Without an index the latest load is ended. Calling this before a load was asked for throws.
    finish: (i = asked.length - 1) => asked[i]!.resolve(composer),
    fail: (i = asked.length - 1) => asked[i]!.reject(new Error('chunk failed')),
  };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so the calls waiting for a load
 * have run by then. It uses the real clock, not the app's fake timers.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function lazyApp() {
  const browse = manualLoad(composeBrowse);
  const accounts = manualLoad(composeAccounts);
  const app = makeApp({ groups: { browse: browse.source, accounts: accounts.source } });
  // The start-up asks for the register set-up while the account pages are not there yet, so that
  // call is left waiting in each test.
  createStartUp(app.platform, app.ops).initialize();
  app.platform.fire('ready');
  return { ...app, browse, accounts };
}

describe('screen groups loaded when first needed', () => {
  it('the start loads neither group; the register set-up waits for the account pages and runs once they come', async () => {
    const { browse, accounts, toolkit, ops, byId } = lazyApp();
    expect(byId('introduct_content').hidden).toBe(false);
    expect(browse.asked).toHaveLength(0);
    expect(accounts.asked).toHaveLength(0);
    // The picker is created by the register set-up, which makes it the sign of whether that set-up
    // has run.
    expect(toolkit.pickers.has('registeredMenuChoice')).toBe(false);

    ops.openPublishTab();
    expect(accounts.asked).toHaveLength(1);
    expect(toolkit.current).toBe('mainPage');
    accounts.finish();
    await settle();
    // The gate's call ran after the load, and the start-up's set-up before it.
    expect(toolkit.current).toBe('loginPage');
    expect(toolkit.pickers.has('registeredMenuChoice')).toBe(true);
    // The set-up and the gate were both served by one load.
    expect(accounts.asked).toHaveLength(1);
  });

  it('calls made while the browse code loads run afterwards in order, and later ones go straight through', async () => {
    const { browse, map, ops, byId } = lazyApp();
    ops.openBrowseTab();
    // The second call arrives while the first load is open and must join it instead of asking
    // again.
    ops.openBrowseTab();
    expect(byId('view_content').hidden).toBe(false);
    expect(browse.asked).toHaveLength(1);
    // The tab itself is visible already, but the map needs the browse code.
    expect(map.views).toHaveLength(0);
    browse.finish();
    await settle();
    expect(map.views).toHaveLength(1);
    // Its handlers are attached: the side panel opens from the browse tab.
    byId('openSearchViewConditons').click();
    expect(browse.asked).toHaveLength(1);
  });

  it('a failed load says so and is tried again on the next call', async () => {
    const { accounts, toolkit, ops } = lazyApp();
    ops.openMyTab();
    accounts.fail();
    await settle();
    expect(toolkit.lastToast).toBe(GROUP_LOAD_FAILED);
    expect(toolkit.current).toBe('mainPage');

    // The rejected load is not kept, so this call starts a second one. The register set-up waiting
    // since the start survives the failure and runs with it, as the picker shows.
    ops.openMyTab();
    expect(accounts.asked).toHaveLength(2);
    accounts.finish();
    await settle();
    expect(toolkit.current).toBe('loginPage');
    expect(toolkit.pickers.has('registeredMenuChoice')).toBe(true);
  });

  it.each([
    { loadMs: GROUP_WAIT_SHOWN_AFTER_MS - 1, waitShown: false },
    { loadMs: GROUP_WAIT_SHOWN_AFTER_MS, waitShown: true },
  ])('a load of $loadMs ms shows the wait: $waitShown; none is left once it is done', async ({ loadMs, waitShown }) => {
    const { accounts, toolkit, timers, ops } = lazyApp();
    ops.openMyTab();
    timers.advance(loadMs);
    expect(toolkit.indicatorShown).toBe(waitShown);
    accounts.finish();
    await settle();
    // In the shorter case the clock passes the threshold only now, so a timer left running after
    // the load would bring the indicator up here.
    timers.advance(GROUP_WAIT_SHOWN_AFTER_MS);
    expect(toolkit.indicatorShown).toBe(false);
    expect(toolkit.current).toBe('loginPage');
  });
});

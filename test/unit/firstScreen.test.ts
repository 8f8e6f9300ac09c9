/*
 * Starts the app on fakes with just the home tab's screen in the document, then checks when the
 * other screens arrive and that they work from then on. The waiting screens are steps in
 * screens.rest, which the putIn callback runs and counts. The screens are built before the
 * composition that looks them up, and start-up is initialized before the fake platform fires
 * ready. Each test starts its own app, so nothing carries over but the document, which is
 * refilled.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildScreens } from '../../src/screens';
import { createStartUp } from '../../src/device/app';
import { composeFirstScreen } from '../../src/device/compose';
import { composeBrowse } from '../../src/app/phone/browse/browseGroup';
import { composeAccounts } from '../../src/app/phone/accounts/accountGroup';
import type { UserRecord } from '../../src/backend/records';
import { TEST_SETTINGS } from '../support/screens';
import { FakeHttp } from '../support/fakes/FakeHttp';
import { FakePlatform } from '../support/fakes/FakePlatform';
import { FakeTimers } from '../support/fakes/FakeTimers';
import { FakeToolkit } from '../support/fakes/FakeToolkit';
import { FakeLocalDatabase } from '../support/fakes/FakeLocalDatabase';
import { FakeCredentialStore } from '../support/fakes/FakeCredentialStore';
import { FakeGeolocation } from '../support/fakes/FakeGeolocation';
import { FakeMapComponent } from '../support/fakes/FakeMapComponent';

/** Started as the app starts: the home tab's screen first, the rest only when the test says or a tap needs it. */
function startFirstScreenOnly() {
  // The tests share one document. Without this reset, a loginPage put in by an earlier test would
  // still be found where a later one expects null.
  document.body.innerHTML = '<div id="app"></div>';
  const root = document.getElementById('app')!;
  const screens = buildScreens(root, { firstScreenOnly: true });
  const timers = new FakeTimers();
  const toolkit = new FakeToolkit();
  const platform = new FakePlatform('web');
  const ports = { toolkit, platform, http: new FakeHttp(timers), timers, localDatabase: new FakeLocalDatabase(), credentialStore: new FakeCredentialStore(), geolocation: new FakeGeolocation(), map: new FakeMapComponent() };
  let putIn = 0;
  const composition = composeFirstScreen(ports, TEST_SETTINGS, screens.byId, { browse: composeBrowse, accounts: composeAccounts }, {
    putIn: () => {
      // splice(0) empties the list before the first step runs, so a second call finds no steps and
      // adds 0 to the count.
      for (const step of screens.rest.splice(0)) putIn += step().length;
      return screens.pages.values();
    },
  });
  // Start-up hands its set-ups to whenComplete, which is why pullAreas is still empty after ready
  // and holds 2 once complete has run.
  createStartUp(platform, composition.ctx.ops, (setUps) => composition.whenComplete(setUps)).initialize();
  toolkit.followBackLinks(root);
  platform.fire('ready');
  const tap = (id: string) => screens.byId(id).click();
  // The count is returned as a function because the number read here would stay at its value from
  // before the first tap.
  return { ...composition, screens, toolkit, state: composition.ctx.state, tap, pagesPutIn: () => putIn };
}

const USER: UserRecord = { user_id: '7', user_nick: '小王', user_type: '1' };

describe('the home tab before the other screens', () => {
  it('shows the home tab with only its own screen in', () => {
    const app = startFirstScreenOnly();
    expect(app.screens.byId('introduct_content').hidden).toBe(false);
    expect(app.toolkit.carousels).toHaveLength(1);
    // Counted by selector because getElementById would return the first match and hide a second
    // element with the same id.
    expect(document.querySelectorAll('#mainView')).toHaveLength(1);
    expect(document.getElementById('loginPage')).toBeNull();
    expect(document.getElementById('searchViewConditons')).toBeNull();
    expect(app.screens.byId('own_content').childElementCount).toBe(0);
    // A tile that only answers with a message needs nothing more.
    app.tap('introduct_v7');
    expect(app.toolkit.lastToast).toBe('暂未开放');
    expect(document.getElementById('loginPage')).toBeNull();
  });

  it('makes the rest before the first tap that needs it, and that tap does its work', () => {
    const app = startFirstScreenOnly();
    // Nobody is signed in, so the tap ends at the login page while goToPageState keeps the tab
    // that was asked for.
    app.tap('own_content_id');
    expect(app.toolkit.current).toBe('loginPage');
    expect(app.state.goToPageState).toBe('own_content');
    expect(app.pagesPutIn()).toBeGreaterThan(10);
    expect(app.screens.byId('searchViewConditons').id).toBe('searchViewConditons');
  });

  it.each([
    { tile: 1, page: 'systemIntroducte', shown: 'systemIntroducteId' },
    { tile: 8, page: 'systemIntroducte', shown: 'callmeId' },
  ])('tile $tile as the first tap opens its service page', ({ tile, page, shown }) => {
    const app = startFirstScreenOnly();
    app.tap(`introduct_v${tile}`);
    expect(app.toolkit.current).toBe(page);
    expect(app.screens.byId(shown).hidden).toBe(false);
  });

  it('attaches the start-up handlers once, when the rest is made in a quiet moment', () => {
    const app = startFirstScreenOnly();
    expect(app.toolkit.pullAreas.size).toBe(0);
    app.complete();
    app.complete();
    expect(app.toolkit.pullAreas.size).toBe(2);
    expect(app.toolkit.pickers.size).toBeGreaterThanOrEqual(4);
    app.state.userInfo = USER;
    // The sizes above might not show a handler attached twice by the second complete. A click
    // handler attached twice would open two sheets for one tap.
    const sheets = vi.spyOn(app.toolkit, 'actions');
    app.tap('btn_supplyMenuId');
    expect(sheets).toHaveBeenCalledTimes(1);
    // A signed-in user reaches the publish tab with its form in.
    app.tap('productaction_content_id');
    expect(app.screens.byId('productaction_content').hidden).toBe(false);
    expect(app.screens.byId('tab1').id).toBe('tab1');
  });
});

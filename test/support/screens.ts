/*
 * Builds the phone app over fakes and hands back both, so a test can act as user, back end and
 * device. `makeApp` renders the page markup, creates the ports, composes the screens and then
 * binds the back operations; `startedSignedIn` adds the start-up run and a user. The fake HTTP and
 * the app share one fake clock, so advancing it also runs request timeouts.
 */
import { buildScreens } from '../../src/screens';
import { createStartUp } from '../../src/device/app';
import type { UserRecord } from '../../src/backend/records';
import { composeScreens, bindBackOperations, type ScreenGroups } from '../../src/device/compose';
import { composeBrowse } from '../../src/app/phone/browse/browseGroup';
import { composeAccounts } from '../../src/app/phone/accounts/accountGroup';
import type { Settings } from '../../src/app/phone/context';
import { FakeHttp } from './fakes/FakeHttp';
import { FakePlatform } from './fakes/FakePlatform';
import { FakeTimers } from './fakes/FakeTimers';
import { FakeToolkit } from './fakes/FakeToolkit';
import { FakeLocalDatabase } from './fakes/FakeLocalDatabase';
import { FakeCredentialStore } from './fakes/FakeCredentialStore';
import { FakeGeolocation } from './fakes/FakeGeolocation';
import { FakeMapComponent } from './fakes/FakeMapComponent';

export const TEST_SETTINGS: Settings = {
  basePath: 'http://backend.test/hyk/',
  mapKey: '0123456789abcdef0123456789abcdef',
  conversionKey: 'fedcba9876543210fedcba9876543210',
  vendorServiceHost: 'http://vendor.test',
};

/** The real page markup in jsdom, every screen group over fake ports. */
export function makeApp(
  options: { platformId?: string; start?: Date; localDatabase?: FakeLocalDatabase; credentialStore?: FakeCredentialStore; groups?: ScreenGroups } = {},
) {
  // Replaces the whole body, so elements of an app made earlier in the same document are detached.
  document.body.innerHTML = '<div id="app"></div>';
  const root = document.getElementById('app')!;
  const screens = buildScreens(root);
  const timers = new FakeTimers(options.start);
  const http = new FakeHttp(timers);
  const toolkit = new FakeToolkit();
  const platform = new FakePlatform(options.platformId ?? 'web');
  // Passed in to start the app again over what an earlier run stored.
  const localDatabase = options.localDatabase ?? new FakeLocalDatabase();
  const credentialStore = options.credentialStore ?? new FakeCredentialStore();
  const geolocation = new FakeGeolocation();
  const map = new FakeMapComponent();
  // Groups given by the caller replace both defaults together, not one by one.
  const ctx = composeScreens({ toolkit, platform, http, timers, localDatabase, credentialStore, geolocation, map }, TEST_SETTINGS, screens.byId, options.groups ?? {
    browse: composeBrowse,
    accounts: composeAccounts,
  });
  bindBackOperations(ctx, screens.pages.values());
  toolkit.followBackLinks(root);
  return { ctx, state: ctx.state, ops: ctx.ops, byId: screens.byId, screens, toolkit, http, timers, platform, localDatabase, credentialStore, geolocation, map };
}

/** Started as the platform starts it (the home tab shown), then with this user signed in. */
export function startedSignedIn(user: UserRecord | null, options: Parameters<typeof makeApp>[0] = {}) {
  const app = makeApp(options);
  createStartUp(app.platform, app.ops).initialize();
  app.platform.fire('ready');
  // Set after `ready` has fired, so the start-up handler runs with this user not yet in the state;
  // no login request is sent and no session token is set here.
  app.state.userInfo = user;
  return app;
}

import '../screens/app.css';
import '../screens/own.css';
import '../platform/web/framework7Styles';
import { buildScreens } from '../screens';
import { Framework7Toolkit } from '../platform/web/Framework7Toolkit';
import { FetchHttp } from '../platform/web/FetchHttp';
import { BrowserTimers } from '../platform/web/BrowserTimers';
import { WebPlatform } from '../platform/web/WebPlatform';
import { SqlJsDatabase } from '../platform/web/SqlJsDatabase';
import { WebCryptoCredentialStore } from '../platform/web/WebCryptoCredentialStore';
import { WebGeolocation } from '../platform/web/WebGeolocation';
import { isNativeShell } from '../platform/native/shell';
import { LeafletMapComponent } from '../platform/web/LeafletMap';
import { createStartUp } from './app';
import { DATABASE_FILE } from '../app/phone/databaseFile';
import { composeFirstScreen, GROUP_LOAD_FAILED } from './compose';
import { loadSettings } from './settings';

/** How long after the start the work ahead of the user's need begins. */
const WARM_AFTER_MS = 1500;

/** The composition root: picks the adapters, builds the screens and starts the app. */
export async function startApp(win: Window): Promise<void> {
  const doc = win.document;
  const http = new FetchHttp();
  // In the phone app the native adapters load beside the settings; the web never loads them.
  const nativeModule = isNativeShell(win) ? import('../platform/native/nativePorts') : null;
  const settingsLoaded = loadSettings(http);
  const root = doc.getElementById('app');
  if (!root) throw new Error('the page has no #app element');

  const whenIdle = (task: () => void) => {
    if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(task, { timeout: 4000 });
    else setTimeout(task, 0);
  };

  // What needs no settings is made while they are on their way, the home tab's pictures asked
  // for among it. Only the home tab's screen is in before it shows; the rest goes in
  // afterwards, a piece at a time in idle moments. The home tab is drawn with Framework7's
  // styles but needs none of its code, which costs a phone about a hundred milliseconds to
  // run and start: it comes once the home tab is shown, and whatever needs it (a page, a
  // sheet, a dialog) waits for it.
  const screens = buildScreens(root, { firstScreenOnly: true });
  const toolkit = new Framework7Toolkit({
    root,
    load: () => import('../platform/web/framework7').then((framework7) =>
      // Its code runs in one idle moment and the app starts in the next, unless a tap waits.
      new Promise((started) => whenIdle(() => started(framework7.createFramework7App({ root, name: 'Morvane' }))))),
    onLoadFailed: () => toolkit.toast(GROUP_LOAD_FAILED),
  }, { view: screens.view });

  const settings = await settingsLoaded;
  const native = nativeModule ? (await nativeModule).createNativePorts(win) : null;
  const platform = native?.platform ?? new WebPlatform(win);
  if (typeof settings === 'string') {
    // Without its settings the app cannot reach anything: say so instead of a blank page.
    const message = doc.createElement('p');
    message.className = 'start-failure';
    message.textContent = '应用配置加载失败,请稍后重试';
    root.replaceChildren(message);
    platform.hideSplash();
    console.error(`settings.json: ${settings}`);
    return;
  }

  const putInNext = (): boolean => {
    const step = screens.rest.shift();
    if (step) toolkit.addPages(step());
    return step !== undefined;
  };
  const ports = { toolkit, platform, http, timers: new BrowserTimers(),
    localDatabase: native?.localDatabase ?? new SqlJsDatabase(),
    credentialStore: native?.credentialStore ?? new WebCryptoCredentialStore(),
    geolocation: native?.geolocation ?? new WebGeolocation(),
    map: new LeafletMapComponent({ vendorServiceHost: settings.vendorServiceHost, mapKey: settings.mapKey, http, tiles: settings.tiles }),
  };
  const composition = composeFirstScreen(ports, settings, screens.byId, {
    browse: {
      load: () => {
        // The map's code is wanted right after the browse tab's: both load side by side.
        void ports.map.preload();
        return import('../app/phone/browse/browseGroup').then((group) => group.composeBrowse);
      },
    },
    accounts: { load: () => import('../app/phone/accounts/accountGroup').then((group) => group.composeAccounts) },
  }, {
    putIn: () => {
      while (putInNext());
      return screens.pages.values();
    },
  });

  // The rest of the screens, one piece per idle moment once the home tab is shown, so that
  // no tap on it waits for more than one piece.
  const putInRest = () => {
    if (putInNext()) whenIdle(putInRest);
    else composition.complete();
  };
  createStartUp(ports.platform, composition.ctx.ops, (setUps) => {
    composition.whenComplete(setUps);
    whenIdle(() => void toolkit.prepare().then(() => whenIdle(putInRest)));
  }).initialize();

  // Work ahead of the user's need, done once the first taps on the home tab have had their
  // turn and then in idle moments, each piece in a moment of its own. The login form is filled
  // when the remembered account has been read, over anything typed before: loading the
  // database engine while the user looks at the home tab keeps that moment short; it holds the
  // page for tens of milliseconds at a phone's pace. The side panel, made and laid out ahead,
  // opens on its first tap without laying itself out inside it.
  setTimeout(() => {
    composition.whenComplete(() => whenIdle(() => toolkit.prepareAhead()));
    whenIdle(() => void ports.localDatabase.open(DATABASE_FILE).catch(() => undefined));
  }, WARM_AFTER_MS);
}

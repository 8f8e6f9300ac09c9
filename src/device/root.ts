import '../screens/app.css';
import { buildScreens } from '../screens';
import { createFramework7App } from '../platform/web/framework7';
import { Framework7Toolkit } from '../platform/web/Framework7Toolkit';
import { FetchHttp } from '../platform/web/FetchHttp';
import { BrowserTimers } from '../platform/web/BrowserTimers';
import { WebPlatform } from '../platform/web/WebPlatform';
import { SqlJsDatabase } from '../platform/web/SqlJsDatabase';
import { WebCryptoCredentialStore } from '../platform/web/WebCryptoCredentialStore';
import { WebGeolocation } from '../platform/web/WebGeolocation';
import { LeafletMapComponent } from '../platform/web/LeafletMap';
import { createStartUp } from './app';
import { DATABASE_FILE } from './rememberedAccount';
import { bindBackOperations, composeScreens } from './compose';
import { loadSettings } from './settings';

/** The composition root: picks the adapters, builds the screens and starts the app. */
export async function startApp(win: Window): Promise<void> {
  const doc = win.document;
  const http = new FetchHttp();
  const settings = await loadSettings(http);
  const root = doc.getElementById('app');
  if (!root) throw new Error('the page has no #app element');
  if (typeof settings === 'string') {
    // Without its settings the app cannot reach anything: say so instead of a blank page.
    const message = doc.createElement('p');
    message.className = 'start-failure';
    message.textContent = '应用配置加载失败,请稍后重试';
    root.replaceChildren(message);
    doc.getElementById('splash')?.remove();
    console.error(`settings.json: ${settings}`);
    return;
  }

  const screens = buildScreens(root);
  const f7 = createFramework7App({ root, name: 'Morvane' });
  const toolkit = new Framework7Toolkit(f7, { view: screens.view });
  const ports = { toolkit, platform: new WebPlatform(win), http, timers: new BrowserTimers(), localDatabase: new SqlJsDatabase(), credentialStore: new WebCryptoCredentialStore(),
    geolocation: new WebGeolocation(),
    map: new LeafletMapComponent({ vendorServiceHost: settings.vendorServiceHost, mapKey: settings.mapKey, http }),
  };
  const ctx = composeScreens(ports, settings, screens.byId);
  bindBackOperations(ctx, screens.pages.values());
  createStartUp(ports.platform, ctx.ops).initialize();

  // The login form is filled when the remembered account has been read, over anything typed
  // before; loading the database engine while the user looks at the home tab keeps that
  // moment short. It waits for an idle moment so that it never delays the first screen.
  const warm = () => void ports.localDatabase.open(DATABASE_FILE).catch(() => undefined);
  if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(warm, { timeout: 4000 });
  else setTimeout(warm, 2000);
}

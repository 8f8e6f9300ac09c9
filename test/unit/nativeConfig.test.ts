// @vitest-environment node
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import config from '../../capacitor.config';

/**
 * getAttributeNS looks attributes up by this namespace address, not by the "android:" prefix
 * written in the file.
 */
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
const repo = (path: string) => fileURLToPath(new URL(`../../${path}`, import.meta.url));
// jsdom ships without type declarations; its XML parser is all this needs.
const { JSDOM } = createRequire(import.meta.url)('jsdom') as { JSDOM: new (html: string) => { window: Window & typeof globalThis } };
const { DOMParser } = new JSDOM('').window;

/**
 * The parser reports malformed XML as a parsererror element instead of throwing. Without the
 * check, a broken file would look like one whose elements are merely missing. The path is passed
 * along as the failure message.
 */
function xml(path: string): Document {
  const doc = new DOMParser().parseFromString(readFileSync(repo(path), 'utf8'), 'application/xml');
  expect(doc.getElementsByTagName('parsererror'), path).toHaveLength(0);
  return doc;
}

const MAIN = 'android/app/src/main';
/**
 * Read while the module loads, so a missing or malformed manifest fails the whole run of this
 * suite before its first test.
 */
const manifest = xml(`${MAIN}/AndroidManifest.xml`);
const application = manifest.getElementsByTagName('application')[0]!;
const androidAttr = (name: string) => application.getAttributeNS(ANDROID_NS, name);
/** The file behind an "@xml/name" reference of the manifest. */
const xmlResource = (name: string) => {
  const ref = androidAttr(name);
  expect(ref, name).toMatch(/^@xml\/\w+$/);
  return xml(`${MAIN}/res/xml/${ref!.slice('@xml/'.length)}.xml`);
};
/**
 * Only an exclude with path "." counts, as that covers the whole domain; a rule for a single file
 * or folder is passed over.
 */
const excludedDomains = (section: Element) => Array.from(section.getElementsByTagName('exclude'))
  .filter((rule) => rule.getAttribute('path') === '.')
  .map((rule) => rule.getAttribute('domain'));

describe('the native projects', () => {
  it('name the app and show the splash screen until the app hides it', () => {
    expect(config).toMatchObject({ appId: 'com.morvane.coins', appName: 'Morvane', webDir: 'dist' });
    expect(config.plugins?.SplashScreen?.launchAutoHide).toBe(false);
  });

  it('let nobody inspect the web view in any build', () => {
    // The setting has to be written out for each platform: leaving it undefined fails as well.
    expect(config.android?.webContentsDebuggingEnabled).toBe(false);
    expect(config.ios?.webContentsDebuggingEnabled).toBe(false);
  });

  it('allow no cleartext traffic and no mixed content', () => {
    expect(config.server?.cleartext).toBeUndefined();
    // A remote start address would be a live-reload set-up, which needs cleartext.
    expect(config.server?.url).toBeUndefined();
    expect(config.android?.allowMixedContent).toBe(false);

    expect(androidAttr('usesCleartextTraffic')).toBe('false');
    const security = xmlResource('networkSecurityConfig');
    // Exactly one config element may exist, and it must say "false". An added domain-config makes
    // the list longer and fails, even if it forbids cleartext too.
    const configs = Array.from(security.querySelectorAll('base-config, domain-config'));
    expect(configs.map((c) => c.getAttribute('cleartextTrafficPermitted'))).toEqual(['false']);

    // iOS: App Transport Security stays on.
    expect(readFileSync(repo('ios/App/App/Info.plist'), 'utf8')).not.toMatch(/NSAppTransportSecurity|NSAllowsArbitraryLoads/);
  });

  it('keep the app database and the credentials out of backups and device transfers', () => {
    expect(androidAttr('allowBackup')).toBe('false');

    // Android 12 and later still move data to a new device when backups are off.
    const extraction = xmlResource('dataExtractionRules');
    for (const section of ['cloud-backup', 'device-transfer']) {
      const rules = extraction.getElementsByTagName(section)[0];
      expect(rules, section).toBeDefined();
      expect(rules!.getElementsByTagName('include'), section).toHaveLength(0);
      // Both domains are required, in any order; further exclusions are accepted.
      expect(excludedDomains(rules!), section).toEqual(expect.arrayContaining(['database', 'sharedpref']));
    }
    // In this format the exclude rules sit directly under the root element, with no sections to go
    // through.
    const fullBackup = xmlResource('fullBackupContent').documentElement;
    expect(excludedDomains(fullBackup)).toEqual(expect.arrayContaining(['database', 'sharedpref']));

    // iOS: the SQLite plugin excludes a Library folder of its own from iCloud backups.
    expect(config.plugins?.CapacitorSQLite?.iosDatabaseLocation).toMatch(/^Library\/\w+/);
  });
});

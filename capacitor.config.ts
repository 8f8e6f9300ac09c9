import type { CapacitorConfig } from '@capacitor/cli';

// Loaded by the Capacitor command line through Node's own type stripping: erasable
// TypeScript only (no enums, type-only imports).
const config: CapacitorConfig = {
  appId: 'com.morvane.coins',
  appName: 'Morvane',
  webDir: 'dist',
  // Release settings for every build: no remote inspection of the web view, and no plain-HTTP
  // or mixed content (the server's address is HTTPS; `server.cleartext` stays unset).
  android: {
    webContentsDebuggingEnabled: false,
    allowMixedContent: false,
  },
  ios: {
    webContentsDebuggingEnabled: false,
  },
  plugins: {
    // The app hides it once the page has loaded.
    SplashScreen: {
      launchAutoHide: false,
    },
    CapacitorSQLite: {
      // A folder of its own, which the plugin excludes from iCloud backups when it makes it.
      iosDatabaseLocation: 'Library/CapacitorDatabase',
      iosIsEncryption: false,
      androidIsEncryption: false,
    },
  },
};

export default config;

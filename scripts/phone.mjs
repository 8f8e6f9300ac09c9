// npm run android:sync / ios:sync: builds the web part and copies it, with the plugins, into
// the native project. Needs neither the Android SDK nor Xcode; building the app itself does.
//
// With PUBLIC_URL set to the server's HTTPS address, the server's settings.json (with its tile
// settings, if it has them) is put beside the app's pages, which is where the app reads it
// from on the phone.
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { capacitor, root } from './capacitor.mjs';

const WEB_DIRS = {
  android: 'android/app/src/main/assets/public',
  ios: 'ios/App/App/public',
};

const platform = process.argv[2];
if (!(platform in WEB_DIRS)) {
  console.error(`usage: node scripts/phone.mjs ${Object.keys(WEB_DIRS).join('|')}`);
  process.exit(2);
}

/** The server's settings for the phone: only HTTPS addresses, since the app allows no other. */
async function phoneSettings(publicUrl) {
  const base = publicUrl.replace(/\/+$/, '');
  if (!/^https:\/\/[^/?#]+/.test(base)) throw new Error(`PUBLIC_URL must be an https address the phone can reach, not "${publicUrl}"`);
  const response = await fetch(`${base}/settings.json`, { signal: AbortSignal.timeout(15000) });
  if (!response.ok) throw new Error(`${base}/settings.json answered ${response.status}`);
  const settings = await response.json();
  for (const field of ['basePath', 'vendorServiceHost']) {
    if (typeof settings?.[field] !== 'string' || !settings[field].startsWith('https://')) {
      throw new Error(`${base}/settings.json: ${field} must be an https address; start the server with PUBLIC_URL=${base}`);
    }
  }
  // The tiles come along with the rest (TILE_URL and its companions on the server), under the same rule.
  if (settings.tileUrl !== undefined && !(typeof settings.tileUrl === 'string' && settings.tileUrl.startsWith('https://'))) {
    throw new Error(`${base}/settings.json: tileUrl must be an https address; set the server's TILE_URL to one`);
  }
  return settings;
}

try {
  const settings = process.env.PUBLIC_URL ? await phoneSettings(process.env.PUBLIC_URL) : null;

  const vite = spawnSync(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  if (vite.status !== 0) throw new Error('vite build failed');

  capacitor(['sync', platform]);

  if (settings) {
    writeFileSync(path.join(root, WEB_DIRS[platform], 'settings.json'), `${JSON.stringify(settings, null, 2)}\n`);
    console.log(`settings.json of ${process.env.PUBLIC_URL} written beside the app.`);
  } else {
    console.log('No PUBLIC_URL: the app has no settings.json and will say so at start. See docs/phone.md.');
  }
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
}

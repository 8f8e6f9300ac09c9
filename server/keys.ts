/*
 * Supplies the two random keys stored in a data folder's keys.json. The file is written once and
 * read back afterwards; one with badly formed keys raises an error instead of being replaced.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Keys } from './routes/vendor.js';

const KEY = /^[0-9a-f]{32}$/;

export const newKeys = (): Keys => ({
  mapKey: randomBytes(16).toString('hex'),
  conversionKey: randomBytes(16).toString('hex'),
});

/** The development keys of a data folder, made on its first start and kept from then on. */
export function loadOrCreateKeys(dataDir: string): Keys {
  const file = join(dataDir, 'keys.json');
  if (!existsSync(file)) {
    const keys = newKeys();
    // The wx flag fails rather than overwrite a file created since the check.
    writeFileSync(file, `${JSON.stringify(keys, null, 2)}\n`, { mode: 0o600, flag: 'wx' });
    return keys;
  }
  const keys = JSON.parse(readFileSync(file, 'utf8')) as Partial<Keys>;
  if (!KEY.test(keys.mapKey ?? '') || !KEY.test(keys.conversionKey ?? '')) {
    throw new Error(`${file}: mapKey and conversionKey must be 32 lowercase hexadecimal characters`);
  }
  return keys as Keys;
}

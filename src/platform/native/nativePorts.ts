import type { CredentialStore } from '../credentialStore';
import type { Geolocation } from '../geolocation';
import type { LocalDatabase } from '../localDatabase';
import type { Platform } from '../platform';
import { CapacitorGeolocation } from './CapacitorGeolocation';
import { CapacitorPlatform } from './CapacitorPlatform';
import { CapacitorSqliteDatabase } from './CapacitorSqliteDatabase';
import { SecureStorageCredentialStore } from './SecureStorageCredentialStore';

export interface NativePorts {
  platform: Platform;
  localDatabase: LocalDatabase;
  credentialStore: CredentialStore;
  geolocation: Geolocation;
}

/** The ports that differ in the native app; loaded on its own, so the web never loads it. */
export function createNativePorts(win: Window): NativePorts {
  return {
    platform: new CapacitorPlatform(win),
    localDatabase: new CapacitorSqliteDatabase(),
    credentialStore: new SecureStorageCredentialStore(),
    geolocation: new CapacitorGeolocation(),
  };
}

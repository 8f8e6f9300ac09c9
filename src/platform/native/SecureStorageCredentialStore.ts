import { Capacitor } from '@capacitor/core';
import { KeychainAccess, SecureStorage, StorageError, StorageErrorType } from '@aparajita/capacitor-secure-storage';
import type { CredentialStore } from '../credentialStore';

/** The one entry of this store: the password of the remembered account, with its name. */
const ENTRY = 'remembered-account';

interface StoredSecret {
  account: string;
  password: string;
}

function isStoredSecret(value: unknown): value is StoredSecret {
  if (value === null || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  return typeof v.account === 'string' && typeof v.password === 'string';
}

/**
 * The iOS Keychain, or on Android a value sealed under a Keystore key, through the
 * secure-storage plugin. Name and password are one item, so replacing them is one write.
 * The item stays on this device: no iCloud Keychain sync, and an access class that backups
 * to another device do not carry.
 *
 * The plugin's web side keeps its items in plain localStorage, so this adapter refuses to
 * work anywhere but in the native app.
 */
export class SecureStorageCredentialStore implements CredentialStore {
  async set(account: string, password: string): Promise<void> {
    requireNative();
    try {
      await SecureStorage.set(ENTRY, { account, password }, false, false, KeychainAccess.whenUnlockedThisDeviceOnly);
    } catch (err) {
      throw asError(err);
    }
  }

  async get(account: string): Promise<string | null> {
    requireNative();
    let stored: unknown;
    try {
      stored = await SecureStorage.get(ENTRY, false, false);
    } catch (err) {
      // An item that does not parse holds nothing usable.
      if (err instanceof StorageError && err.code === StorageErrorType.invalidData) return null;
      throw asError(err);
    }
    return isStoredSecret(stored) && stored.account === account ? stored.password : null;
  }
}

function requireNative(): void {
  if (!Capacitor.isNativePlatform()) throw new Error('the secure-storage plugin keeps plain text on the web: use the web credential store there');
}

function asError(err: unknown): Error {
  return err instanceof Error ? err : new Error(typeof err === 'string' ? err : 'the secure-storage plugin failed');
}

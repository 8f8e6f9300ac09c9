import { beforeEach, describe, expect, it, vi } from 'vitest';

/** The plugin's store as its native sides keep it: text items, JSON-encoded by the plugin. */
const keychain = vi.hoisted(() => ({
  native: true,
  items: new Map<string, { text: string; sync: unknown; access: unknown }>(),
  failure: null as unknown,
}));

vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => keychain.native },
  registerPlugin: () => ({}),
}));
vi.mock('@aparajita/capacitor-secure-storage', async (importOriginal) => {
  const real = await importOriginal<typeof import('@aparajita/capacitor-secure-storage')>();
  const fail = () => {
    if (keychain.failure !== null) throw keychain.failure;
  };
  return {
    ...real,
    SecureStorage: {
      set: vi.fn(async (key: string, data: unknown, _convertDate?: boolean, sync?: boolean, access?: unknown) => {
        fail();
        keychain.items.set(key, { text: JSON.stringify(data), sync, access });
      }),
      get: vi.fn(async (key: string) => {
        fail();
        const item = keychain.items.get(key);
        if (item === undefined) return null;
        try {
          return JSON.parse(item.text) as unknown;
        } catch {
          throw new real.StorageError('Invalid data', real.StorageErrorType.invalidData);
        }
      }),
    },
  };
});

import { KeychainAccess, StorageError, StorageErrorType } from '@aparajita/capacitor-secure-storage';
import { SecureStorageCredentialStore } from '../../src/platform/native/SecureStorageCredentialStore';

beforeEach(() => {
  keychain.native = true;
  keychain.items.clear();
  keychain.failure = null;
});

describe('the native credential store', () => {
  it('keeps one password under its account name, replacing the one before', async () => {
    const store = new SecureStorageCredentialStore();
    expect(await store.get('zhang')).toBeNull();

    await store.set('zhang', 'pw-1');
    expect(await store.get('zhang')).toBe('pw-1');
    expect(await store.get('li')).toBeNull();

    await store.set('zhang', 'pw-2');
    expect(await store.get('zhang')).toBe('pw-2');

    await store.set('li', 'pw-3');
    expect(await store.get('li')).toBe('pw-3');
    expect(await store.get('zhang')).toBeNull();
    expect(keychain.items.size).toBe(1);
  });

  it('keeps the item on this device: no keychain sync, an access class that backups do not move', async () => {
    await new SecureStorageCredentialStore().set('zhang', 'pw-1');
    const [item] = keychain.items.values();
    expect(item).toMatchObject({ sync: false, access: KeychainAccess.whenUnlockedThisDeviceOnly });
  });

  it.each([
    ['an item that does not parse', '{"account": "zhang", '],
    ['an item of another shape', JSON.stringify({ account: 'zhang', password: 42 })],
    ['a bare text', JSON.stringify('pw-1')],
  ])('finds nothing in %s', async (_title, text) => {
    keychain.items.set('remembered-account', { text, sync: false, access: 0 });
    expect(await new SecureStorageCredentialStore().get('zhang')).toBeNull();
  });

  it('rejects with an Error when the keychain cannot be used', async () => {
    const store = new SecureStorageCredentialStore();
    keychain.failure = new StorageError('User interaction is not allowed', StorageErrorType.osError);
    await expect(store.get('zhang')).rejects.toThrow('User interaction is not allowed');
    keychain.failure = 'KeyStore unavailable';
    await expect(store.set('zhang', 'pw-1')).rejects.toThrow(new Error('KeyStore unavailable'));
  });

  it('refuses to run on the web, where the plugin would store the password in plain text', async () => {
    keychain.native = false;
    const store = new SecureStorageCredentialStore();
    await expect(store.set('zhang', 'pw-1')).rejects.toThrow(/web/);
    await expect(store.get('zhang')).rejects.toThrow(/web/);
    expect(keychain.items.size).toBe(0);
  });
});

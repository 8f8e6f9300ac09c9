import type { CredentialStore } from '../credentialStore';
import { IndexedDbStore, type KeyValueStore } from './IndexedDbStore';

const KEY_ENTRY = 'aes-gcm-key';
/** The one entry of this store: the password of the remembered account. */
const SECRET_ENTRY = 'remembered-account';
const IV_BYTES = 12;

interface SealedSecret {
  account: string;
  iv: Uint8Array<ArrayBuffer>;
  ciphertext: ArrayBuffer;
}

function isSealedSecret(value: unknown): value is SealedSecret {
  if (value === null || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  return typeof v.account === 'string' && v.iv instanceof Uint8Array && v.ciphertext instanceof ArrayBuffer;
}

const encoder = new TextEncoder();

/**
 * The password encrypted with AES-GCM under a non-extractable key; key, IV and ciphertext
 * are kept in IndexedDB, the key as the CryptoKey object (its bytes never reach script, but
 * the browser writes them into the same profile, so a copy of the disk can decrypt).
 * The account name is bound to the ciphertext as additional data, so an entry whose name
 * was changed in storage does not decrypt.
 */
export class WebCryptoCredentialStore implements CredentialStore {
  private key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly store: KeyValueStore = new IndexedDbStore('credentials', 'secrets'),
    private readonly subtle: SubtleCrypto | null = globalThis.crypto?.subtle ?? null,
  ) {}

  private crypto(): SubtleCrypto {
    if (!this.subtle) throw new Error('WebCrypto is not available: the page is not served from a secure origin');
    return this.subtle;
  }

  private encryptionKey(): Promise<CryptoKey> {
    if (this.key === null) {
      this.key = this.loadOrMakeKey();
      this.key.catch(() => {
        this.key = null;
      });
    }
    return this.key;
  }

  private async loadOrMakeKey(): Promise<CryptoKey> {
    const subtle = this.crypto();
    const stored = await this.store.get(KEY_ENTRY);
    if (stored instanceof CryptoKey) return stored;
    const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await this.store.put(KEY_ENTRY, key);
    return key;
  }

  async set(account: string, password: string): Promise<void> {
    const subtle = this.crypto();
    const key = await this.encryptionKey();
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const ciphertext = await subtle.encrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(account) }, key, encoder.encode(password));
    const sealed: SealedSecret = { account, iv, ciphertext };
    await this.store.put(SECRET_ENTRY, sealed);
  }

  async get(account: string): Promise<string | null> {
    const subtle = this.crypto();
    const sealed = await this.store.get(SECRET_ENTRY);
    if (!isSealedSecret(sealed) || sealed.account !== account) return null;
    const key = await this.encryptionKey();
    try {
      const plain = await subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(account) }, key, sealed.ciphertext);
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed under a key that is gone (site data partly cleared) or altered: nothing usable is stored.
      return null;
    }
  }
}

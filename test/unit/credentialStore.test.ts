// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { WebCryptoCredentialStore } from '../../src/platform/web/WebCryptoCredentialStore';
import { MemoryKeyValueStore } from '../support/fakes/FakeLocalDatabase';

/** Every byte that the store wrote, as text, to search for a password in it. */
function storedText(store: MemoryKeyValueStore): string {
  const parts: string[] = [];
  const walk = (value: unknown): void => {
    // Decoded both ways because each finds what the other misses: Latin-1 gives one character per
    // byte, and only UTF-8 puts the two bytes of ä or ö back together.
    if (value instanceof ArrayBuffer) parts.push(new TextDecoder('latin1').decode(value), new TextDecoder().decode(value));
    else if (ArrayBuffer.isView(value)) walk(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength));
    else if (value instanceof CryptoKey) parts.push(`[key extractable=${value.extractable}]`);
    else if (value !== null && typeof value === 'object') Object.values(value).forEach(walk);
    else parts.push(String(value));
  };
  store.entries.forEach(walk);
  return parts.join('\n');
}

describe('the encrypted credential store', () => {
  it('gives the password back for its account only, and stores it only encrypted under a non-extractable key', async () => {
    const files = new MemoryKeyValueStore();
    const store = new WebCryptoCredentialStore(files);
    await store.set('zhang', 'pässwörd-42');
    expect(await store.get('zhang')).toBe('pässwörd-42');
    expect(await store.get('li')).toBeNull();

    const text = storedText(files);
    expect(text).not.toContain('pässwörd');
    // Also shows that the walk reached what was stored, so the check above did not pass on an
    // empty text.
    expect(text).toContain('[key extractable=false]');

    // A later start of the page, with the same storage.
    expect(await new WebCryptoCredentialStore(files).get('zhang')).toBe('pässwörd-42');
  });

  it('keeps one password: a write for another account replaces it', async () => {
    const store = new WebCryptoCredentialStore(new MemoryKeyValueStore());
    await store.set('zhang', 'one');
    await store.set('li', 'two');
    expect(await store.get('zhang')).toBeNull();
    expect(await store.get('li')).toBe('two');
  });

  it('an entry whose account name was changed in storage does not decrypt', async () => {
    const files = new MemoryKeyValueStore();
    const store = new WebCryptoCredentialStore(files);
    await store.set('zhang', 'secret');
    // Changed in place, so the encrypted bytes stay as written for zhang while the name now
    // matches the account asked for. Comparing names alone would let this entry through.
    const entry = files.entries.get('remembered-account') as { account: string };
    entry.account = 'li';
    expect(await store.get('li')).toBeNull();
  });

  it('without WebCrypto it says so instead of storing anything', async () => {
    const files = new MemoryKeyValueStore();
    // With null as the second argument, set has to reject before its first write: the size of 0
    // rules out a key left behind as well as a plain password.
    const store = new WebCryptoCredentialStore(files, null);
    await expect(store.set('zhang', 'secret')).rejects.toThrow(/WebCrypto/);
    expect(files.entries.size).toBe(0);
  });
});

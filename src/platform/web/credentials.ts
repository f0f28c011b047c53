import { clear, createStore, del, get, set, update } from 'idb-keyval';
import type { UseStore } from 'idb-keyval';
import type { CredentialStore } from '../types';

/** The IndexedDB database holding the browser's credential encryption key. */
export const VAULT_DB = 'pelrix-vault';
/** The IndexedDB database holding the encrypted credential entries. */
export const CREDENTIALS_DB = 'pelrix-credentials';

const KEY_NAME = 'credential-key';

/** What is stored per credential: AES-GCM ciphertext and its nonce, never the value itself. */
export interface SealedEntry {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

// Tag checks rather than instanceof: values read back from IndexedDB may come from another realm.
function isSealedEntry(value: unknown): value is SealedEntry {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Partial<SealedEntry>;
  return (
    Object.prototype.toString.call(iv) === '[object Uint8Array]' &&
    Object.prototype.toString.call(data) === '[object ArrayBuffer]'
  );
}

/**
 * Credentials for a browser, which has no keychain: each value is sealed with AES-GCM under a
 * non-extractable key that lives in IndexedDB, so neither the value nor the key can be read back
 * as text from storage. The key name is bound in as associated data, so entries cannot be swapped.
 */
export function createWebCredentialStore(
  keyStore: UseStore = createStore(VAULT_DB, 'keys'),
  entryStore: UseStore = createStore(CREDENTIALS_DB, 'entries'),
): CredentialStore {
  let cryptoKey: Promise<CryptoKey> | null = null;

  function subtle(): SubtleCrypto {
    // Only secure contexts (https, localhost) have WebCrypto; without it nothing is stored at all.
    if (!globalThis.crypto?.subtle) throw new Error('credential storage needs a secure context');
    return globalThis.crypto.subtle;
  }

  async function loadOrCreateKey(): Promise<CryptoKey> {
    const stored = await get<CryptoKey>(KEY_NAME, keyStore);
    if (stored) return stored;
    const fresh = await subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Another tab may have created its key meanwhile: keep whichever landed first.
    await update<CryptoKey>(KEY_NAME, (current) => current ?? fresh, keyStore);
    return (await get<CryptoKey>(KEY_NAME, keyStore)) ?? fresh;
  }

  function key(): Promise<CryptoKey> {
    cryptoKey ??= loadOrCreateKey().catch((error: unknown) => {
      cryptoKey = null;
      throw error;
    });
    return cryptoKey;
  }

  const encoder = new TextEncoder();
  const decoder = new TextDecoder();

  return {
    async get(name) {
      const entry = await get<unknown>(name, entryStore);
      if (!isSealedEntry(entry)) return null;
      try {
        const plain = await subtle().decrypt(
          { name: 'AES-GCM', iv: entry.iv, additionalData: encoder.encode(name) },
          await key(),
          entry.data,
        );
        return decoder.decode(plain);
      } catch {
        // A lost key or a damaged entry reads as "nothing saved": the user signs in by hand.
        return null;
      }
    },
    async set(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle().encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
        await key(),
        encoder.encode(value),
      );
      const entry: SealedEntry = { iv, data };
      await set(name, entry, entryStore);
    },
    async remove(name) {
      await del(name, entryStore);
    },
    async clear() {
      // The key stays: another open tab may still be sealing with it.
      await clear(entryStore);
    },
  };
}

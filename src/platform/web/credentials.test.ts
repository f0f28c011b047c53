import { createStore, get, set } from 'idb-keyval';
import { beforeEach, describe, expect, it } from 'vitest';
import { createWebCredentialStore } from './credentials';
import type { SealedEntry } from './credentials';

const secret = '{"username":"ayse@example.test","password":"Gizli-Parola-42"}';

let run = 0;
let keyStore: ReturnType<typeof createStore>;
let entryStore: ReturnType<typeof createStore>;

beforeEach(() => {
  run += 1;
  keyStore = createStore(`vault-test-${run}`, 'keys');
  entryStore = createStore(`credentials-test-${run}`, 'entries');
});

function includesBytes(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe('web credential store', () => {
  it('reads back what it saved, also from a new instance as after a reload', async () => {
    const store = createWebCredentialStore(keyStore, entryStore);
    expect(await store.get('userDetails')).toBeNull();
    await store.set('userDetails', secret);
    expect(await store.get('userDetails')).toBe(secret);

    const reloaded = createWebCredentialStore(keyStore, entryStore);
    expect(await reloaded.get('userDetails')).toBe(secret);
  });

  it('keeps only ciphertext at rest, under a key that cannot be exported', async () => {
    const store = createWebCredentialStore(keyStore, entryStore);
    await store.set('userDetails', secret);

    const raw = await get<SealedEntry>('userDetails', entryStore);
    expect(raw).toBeDefined();
    const bytes = new Uint8Array(raw!.data);
    const clear = new TextEncoder().encode(secret);
    expect(raw!.iv).toHaveLength(12);
    expect(includesBytes(bytes, clear)).toBe(false);
    expect(includesBytes(bytes, new TextEncoder().encode('Gizli-Parola-42'))).toBe(false);
    expect(new TextDecoder().decode(bytes)).not.toContain('Gizli');
    expect(JSON.stringify(localStorage)).not.toContain('Gizli');

    const key = await get<CryptoKey>('credential-key', keyStore);
    expect(key?.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key!)).rejects.toThrow();
  });

  it('seals the same value differently each time (fresh nonce per write)', async () => {
    const store = createWebCredentialStore(keyStore, entryStore);
    await store.set('userDetails', secret);
    const first = await get<SealedEntry>('userDetails', entryStore);
    await store.set('userDetails', secret);
    const second = await get<SealedEntry>('userDetails', entryStore);
    expect(Array.from(second!.iv)).not.toEqual(Array.from(first!.iv));
    expect(new Uint8Array(second!.data)).not.toEqual(new Uint8Array(first!.data));
  });

  it('reads as nothing saved when an entry is moved to another name or its key is lost', async () => {
    const store = createWebCredentialStore(keyStore, entryStore);
    await store.set('userDetails', secret);
    await set('other', await get('userDetails', entryStore), entryStore);
    expect(await store.get('other')).toBeNull();

    const freshVault = createStore(`vault-test-${run}-lost`, 'keys');
    expect(await createWebCredentialStore(freshVault, entryStore).get('userDetails')).toBeNull();
  });

  it('remove() drops one entry and clear() drops them all, after which writing works again', async () => {
    const store = createWebCredentialStore(keyStore, entryStore);
    await store.set('userDetails', secret);
    await store.set('other', 'x');
    await store.remove('other');
    expect(await store.get('other')).toBeNull();
    expect(await store.get('userDetails')).toBe(secret);

    await store.clear();
    expect(await store.get('userDetails')).toBeNull();
    expect(await get('userDetails', entryStore)).toBeUndefined();

    await store.set('userDetails', 'again');
    expect(await createWebCredentialStore(keyStore, entryStore).get('userDetails')).toBe('again');
  });
});

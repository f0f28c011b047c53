import type { CredentialStore } from '../types';
import { lazy } from './plugins';

/** Our own prefix, so clear() empties only this app's entries in the keychain. */
const KEY_PREFIX = 'pelrix_';

const secureStorage = lazy(async () => {
  const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
  await SecureStorage.setKeyPrefix(KEY_PREFIX);
  return SecureStorage;
});

/** Credentials in the iOS keychain or the Android keystore-backed storage. */
export function createNativeCredentialStore(): CredentialStore {
  return {
    get: async (key) => (await secureStorage()).getItem(key),
    set: async (key, value) => (await secureStorage()).setItem(key, value),
    remove: async (key) => (await secureStorage()).removeItem(key),
    clear: async () => (await secureStorage()).clear(),
  };
}

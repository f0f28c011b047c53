import { clear, createStore, get, set } from 'idb-keyval';
import type { UseStore } from 'idb-keyval';
import type { DatabaseStore } from '../types';

/** Name of the asynchronous database, on phones and in browsers alike. */
export const DATABASE_NAME = 'pelrixdb';

/** The database store on IndexedDB, the first engine of the configured order and present in every WebView. */
export function createIdbDatabaseStore(
  store: UseStore = createStore(DATABASE_NAME, 'keyvaluepairs'),
): DatabaseStore {
  return {
    async get(key) {
      const value = await get<unknown>(key, store);
      // Only texts are written here; anything else is not ours and reads as absent.
      return typeof value === 'string' ? value : undefined;
    },
    async set(key, value) {
      await set(key, value, store);
    },
    async clear() {
      await clear(store);
    },
  };
}

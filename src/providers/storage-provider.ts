import type { DatabaseStore } from '../platform/types';

/** The asynchronous database "pelrixdb", which holds the (large) history map options. */
export class StorageProvider {
  constructor(private readonly db: DatabaseStore) {}

  /** True when written, false when the store failed. */
  async SaveStorage(key: string, value: string): Promise<boolean> {
    try {
      await this.db.set(key, value);
      return true;
    } catch {
      return false;
    }
  }

  /** Removes everything stored (sign-out); false when the store failed. */
  async clear(): Promise<boolean> {
    try {
      await this.db.clear();
      return true;
    } catch {
      return false;
    }
  }

  /** The stored text, or undefined when absent or unreadable. */
  async GetStorage(key: string): Promise<string | undefined> {
    try {
      return await this.db.get(key);
    } catch {
      return undefined;
    }
  }
}

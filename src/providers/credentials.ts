import type { CredentialStore } from '../platform/types';
import { KEYS } from './local-store';
import { asSavedCredentials, parseJsonText } from './records';
import type { SavedCredentials } from './records';

/**
 * The saved credentials ("userDetails") in the platform's protected store, with an in-memory
 * copy so that the menu and the demo test can read them synchronously.
 */
export class CredentialsProvider {
  private cached: string | null = null;

  constructor(private readonly store: CredentialStore) {}

  /** Reads the protected store once at start-up, before anything calls `text` or `get`. */
  async load(): Promise<void> {
    try {
      this.cached = await this.store.get(KEYS.userDetails);
    } catch {
      // An unreadable store is the same as no saved credentials: no silent sign-in.
      this.cached = null;
    }
  }

  /** The stored JSON text exactly as it was written. */
  text(): string | null {
    return this.cached;
  }

  get(): SavedCredentials | null {
    return asSavedCredentials(parseJsonText(this.cached));
  }

  /** Stores a record as {"username","password"} JSON, or a text unchanged. */
  async save(credentials: SavedCredentials | string): Promise<void> {
    const text =
      typeof credentials === 'string'
        ? credentials
        : JSON.stringify({ username: credentials.username, password: credentials.password });
    this.cached = text;
    try {
      await this.store.set(KEYS.userDetails, text);
    } catch {
      // This run keeps the copy in memory; the next start then simply asks for a sign-in.
    }
  }

  async clear(): Promise<void> {
    this.cached = null;
    try {
      await this.store.remove(KEYS.userDetails);
    } catch {
      // The protected store holds nothing else, so wiping it all is the next best thing.
      await this.store.clear().catch(() => undefined);
    }
  }
}

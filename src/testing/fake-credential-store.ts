import type { CredentialStore } from '../platform/types';

/** An in-memory protected credential store; `failing` makes every call reject. */
export class FakeCredentialStore implements CredentialStore {
  readonly values = new Map<string, string>();
  failing = false;

  private check(): void {
    if (this.failing) throw new Error('credential store unavailable');
  }

  async get(key: string): Promise<string | null> {
    this.check();
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.check();
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.check();
    this.values.delete(key);
  }

  async clear(): Promise<void> {
    this.check();
    this.values.clear();
  }
}

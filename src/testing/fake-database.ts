import type { DatabaseStore } from '../platform/types';

/** An in-memory database store; `failing` makes every call reject. */
export class MemoryDatabase implements DatabaseStore {
  readonly values = new Map<string, string>();
  failing = false;

  async get(key: string): Promise<string | undefined> {
    if (this.failing) throw new Error('database unavailable');
    return this.values.get(key);
  }

  async set(key: string, value: string): Promise<void> {
    if (this.failing) throw new Error('database unavailable');
    this.values.set(key, value);
  }
}

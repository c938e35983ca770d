import type { LocalCache } from '../services/server/local_cache';

/** A LocalCache in memory, for unit tests. Values are copied as IndexedDB would. */
export class MemoryLocalCache implements LocalCache {
  private readonly values = new Map<string, unknown>();

  async get(key: string): Promise<unknown> {
    const v = this.values.get(key);
    return v === undefined ? undefined : structuredClone(v);
  }

  async set(key: string, value: unknown): Promise<void> {
    this.values.set(key, structuredClone(value));
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}

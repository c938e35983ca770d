/*
 * Stores values in one IndexedDB object store, with each key passed beside its value. The database
 * is opened once, in the constructor, and every method awaits that same promise, so early calls
 * wait for it.
 */
import type { LocalCache } from './local_cache';
import { idbDone, idbOpen, idbRequest } from './server_idb';

const STORE = 'valores';

/** A LocalCache in IndexedDB, so a reload (or a service worker) finds it. */
export class IndexedDbLocalCache implements LocalCache {
  private readonly db: Promise<IDBDatabase>;

  constructor(factory: IDBFactory, name = 'velmo-cache') {
    this.db = idbOpen(factory, name, STORE, {});
  }

  async get(key: string): Promise<unknown> {
    const db = await this.db;
    return idbRequest(db.transaction(STORE, 'readonly').objectStore(STORE).get(key));
  }

  async set(key: string, value: unknown): Promise<void> {
    const tx = (await this.db).transaction(STORE, 'readwrite');
    tx.objectStore(STORE).put(value, key);
    // Waits on the transaction, not the put request: a request that succeeded is still undone if
    // its transaction aborts.
    await idbDone(tx);
  }

  async delete(key: string): Promise<void> {
    const tx = (await this.db).transaction(STORE, 'readwrite');
    tx.objectStore(STORE).delete(key);
    await idbDone(tx);
  }
}

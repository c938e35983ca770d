/*
 * Queues writes in an IndexedDB store that numbers each record itself and puts the number into the
 * record's `key` property. That number is what append returns, what orders the list and what
 * remove takes.
 */
import type { PendingWrite, PendingWrites, QueuedWrite } from './pending_writes';
import { idbDone, idbOpen, idbRequest } from './server_idb';

const STORE = 'escritas';

/** The pending-writes queue in IndexedDB: an auto-increment key keeps the order. */
export class IndexedDbPendingWrites implements PendingWrites {
  private readonly db: Promise<IDBDatabase>;

  constructor(factory: IDBFactory, name = 'velmo-pending-writes') {
    this.db = idbOpen(factory, name, STORE, { keyPath: 'key', autoIncrement: true });
  }

  async append(write: PendingWrite): Promise<number> {
    const tx = (await this.db).transaction(STORE, 'readwrite');
    // The caller gets the key only after the transaction has been awaited, not as soon as the add
    // request succeeds.
    const key = idbRequest(tx.objectStore(STORE).add(write));
    await idbDone(tx);
    return Number(await key);
  }

  async list(): Promise<QueuedWrite[]> {
    const db = await this.db;
    return idbRequest(db.transaction(STORE, 'readonly').objectStore(STORE).getAll()) as Promise<
      QueuedWrite[]
    >;
  }

  async remove(key: number): Promise<void> {
    const tx = (await this.db).transaction(STORE, 'readwrite');
    tx.objectStore(STORE).delete(key);
    await idbDone(tx);
  }
}

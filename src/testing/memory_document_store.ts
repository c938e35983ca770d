import { BehaviorSubject, Observable, distinctUntilChanged, map } from 'rxjs';
import {
  StoreError,
  collectionRef,
  documentRef,
  type CollectionRef,
  type DocumentRef,
  type DocumentSnapshot,
  type DocumentStore,
  type FieldMap,
  type QuerySnapshot,
  type RefusedWrite,
  type StoreErrorCode,
  writePath,
} from '../services/document_store';
import { cloneFieldMap, fieldMapsEqual, isFieldMap } from '../../protocol/store_values';
import { StoreTimestamp } from '../../protocol/store_timestamp';

interface Listener {
  next(snapshot: QuerySnapshot): void;
  error(error: Error): void;
}

/**
 * A document store held in memory, for unit tests of components. It keeps the
 * store's semantics: snapshots list every document with its id, a write that
 * changes nothing notifies nobody, reads and updates of missing documents fail.
 * Listeners are called asynchronously, as a real store's replies arrive later.
 */
export class MemoryDocumentStore implements DocumentStore {
  private readonly collections = new Map<string, Map<string, FieldMap>>();
  private readonly listeners = new Map<string, Set<Listener>>();
  private nextId = 1;

  collection(path: string): CollectionRef {
    return collectionRef(path);
  }

  doc(collection: CollectionRef, id: string): DocumentRef {
    return documentRef(collection, id);
  }

  async get(ref: DocumentRef): Promise<FieldMap> {
    const data = this.docs(ref.collection.path).get(ref.id);
    if (!data) throw new StoreError('not-found', `No document ${ref.collection.path}/${ref.id}`);
    return cloneFieldMap(data);
  }

  async set(ref: DocumentRef, data: FieldMap): Promise<void> {
    this.write(ref.collection.path, ref.id, checked(data));
  }

  async update(ref: DocumentRef, data: FieldMap): Promise<void> {
    const current = this.docs(ref.collection.path).get(ref.id);
    if (!current) throw new StoreError('not-found', `No document ${ref.collection.path}/${ref.id}`);
    this.write(ref.collection.path, ref.id, { ...current, ...checked(data) });
  }

  /** Writes not acknowledged yet; a test may also set it, as another tab's writes would. */
  readonly unsentWrites$ = new BehaviorSubject<ReadonlySet<string>>(new Set());

  /** Writes refused after they resolved: a test adds to it with `refuseLater`. */
  readonly refusedWrites$ = new BehaviorSubject<readonly RefusedWrite[]>([]);

  /**
   * What a store that kept the write for later does when the server refuses it once sent:
   * the document goes, the write leaves the unsent ones and the refusal is listed.
   */
  refuseLater(ref: DocumentRef, code: StoreErrorCode): void {
    const path = writePath(ref.collection.path, ref.id);
    if (this.docs(ref.collection.path).delete(ref.id)) this.notify(ref.collection.path);
    const unsent = new Set(this.unsentWrites$.value);
    unsent.delete(path);
    this.refusedWrites$.next([...this.refusedWrites$.value, { path, code, refusedAt: Date.now() }]);
    this.unsentWrites$.next(unsent);
  }

  /** While true, an added document is kept on the device: it stays among the unsent writes. */
  offline = false;
  private refusal: Error | undefined;

  /**
   * From now on an add fails with `error` (undefined: adds work again), listed as a real store
   * lists it: refused with its code, or failed on the device when it is not a StoreError.
   */
  refuseAdds(error: Error | undefined): void {
    this.refusal = error;
  }

  /** Like a store with a queue: the write is listed as unsent until it is taken (or refused). */
  async add(collection: CollectionRef, data: FieldMap, id = this.newId()): Promise<string> {
    const path = writePath(collection.path, id);
    let valid: FieldMap;
    try {
      if (this.refusal) throw this.refusal;
      valid = checked(data);
    } catch (err) {
      const code = err instanceof StoreError ? err.code : 'internal';
      const local = err instanceof StoreError ? {} : { local: true };
      this.refusedWrites$.next([
        ...this.refusedWrites$.value,
        { path, code, refusedAt: Date.now(), callerTold: true, ...local },
      ]);
      throw err;
    }
    this.unsentWrites$.next(new Set([...this.unsentWrites$.value, path]));
    this.write(collection.path, id, valid);
    if (!this.offline) {
      const unsent = new Set(this.unsentWrites$.value);
      unsent.delete(path);
      this.unsentWrites$.next(unsent);
    }
    return id;
  }

  newId(): string {
    return `doc${String(this.nextId++).padStart(6, '0')}`;
  }

  /** No rules here: any field of an existing document takes the time once. */
  async stamp(ref: DocumentRef, field: string): Promise<void> {
    const current = this.docs(ref.collection.path).get(ref.id);
    if (!current) throw new StoreError('not-found', `No document ${ref.collection.path}/${ref.id}`);
    if (current[field] instanceof StoreTimestamp) return;
    this.write(ref.collection.path, ref.id, { ...current, [field]: StoreTimestamp.now() });
  }

  liveQuery(collection: CollectionRef): Observable<QuerySnapshot> {
    return new Observable<QuerySnapshot>((subscriber) => {
      const listener: Listener = {
        next: (snap) => subscriber.next(snap),
        error: (e) => subscriber.error(e),
      };
      const set = this.listenerSet(collection.path);
      set.add(listener);
      const first = this.snapshot(collection.path);
      queueMicrotask(() => {
        if (set.has(listener)) listener.next(first);
      });
      return () => set.delete(listener);
    });
  }

  liveDocument(ref: DocumentRef): Observable<DocumentSnapshot | null> {
    const current = (snap: QuerySnapshot) => snap.docs.find((d) => d.id === ref.id) ?? null;
    // Each write of the collection notifies its listeners; only those that change this document count.
    return this.liveQuery(ref.collection).pipe(
      map(current),
      distinctUntilChanged((a, b) =>
        a === null ? b === null : b !== null && fieldMapsEqual(a.data, b.data),
      ),
    );
  }

  /** Removes a document, as something outside the app might. */
  async remove(ref: DocumentRef): Promise<void> {
    if (this.docs(ref.collection.path).delete(ref.id)) this.notify(ref.collection.path);
  }

  /** Makes every live query of a collection fail, to test error paths. */
  failQueries(path: string, error: Error): void {
    const set = this.listenerSet(path);
    for (const l of [...set]) {
      set.delete(l);
      l.error(error);
    }
  }

  private write(path: string, id: string, data: FieldMap): void {
    const docs = this.docs(path);
    const before = docs.get(id);
    if (before && fieldMapsEqual(before, data)) return;
    docs.set(id, cloneFieldMap(data));
    this.notify(path);
  }

  private notify(path: string): void {
    const snap = this.snapshot(path);
    const set = this.listenerSet(path);
    for (const l of [...set])
      queueMicrotask(() => {
        if (set.has(l)) l.next(snap);
      });
  }

  private snapshot(path: string): QuerySnapshot {
    return {
      docs: [...this.docs(path)].map(([id, data]) => ({ id, data: cloneFieldMap(data) })),
    };
  }

  private docs(path: string): Map<string, FieldMap> {
    let docs = this.collections.get(path);
    if (!docs) this.collections.set(path, (docs = new Map()));
    return docs;
  }

  private listenerSet(path: string): Set<Listener> {
    let set = this.listeners.get(path);
    if (!set) this.listeners.set(path, (set = new Set()));
    return set;
  }
}

function checked(data: FieldMap): FieldMap {
  if (!isFieldMap(data)) throw new StoreError('invalid-argument', 'Not a storable field map');
  return data;
}

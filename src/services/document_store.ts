import type { Observable } from 'rxjs';
import type { FieldMap, StoreErrorCode } from '../../protocol/field_map';

export type { FieldMap, StoreErrorCode, StoreList, StoreValue } from '../../protocol/field_map';

export interface CollectionRef {
  readonly kind: 'collection';
  readonly path: string;
}

export interface DocumentRef {
  readonly kind: 'document';
  readonly collection: CollectionRef;
  readonly id: string;
}

export interface DocumentSnapshot {
  /** Last segment of the document's path. */
  readonly id: string;
  readonly data: FieldMap;
}

/** Every document of one collection at one moment. */
export interface QuerySnapshot {
  readonly docs: readonly DocumentSnapshot[];
}

/**
 * A write the store did not take: refused for good when it was sent (at once, or later from
 * the device's queue), or failed on the device before it could be kept. Nothing of it was
 * stored.
 */
export interface RefusedWrite {
  /** "collection/id", as in `unsentWrites$`. */
  readonly path: string;
  readonly code: StoreErrorCode;
  /** When the refusal was heard (ms since 1970). */
  readonly refusedAt: number;
  /** The write's own promise rejected with it: whoever made the write has heard of it. */
  readonly callerTold?: boolean;
  /** It failed on this device before it was kept: nothing of it ever left for the server. */
  readonly local?: boolean;
}

export class StoreError extends Error {
  constructor(
    readonly code: StoreErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'StoreError';
  }
}

/**
 * The cloud document store, reduced to what the app calls: whole-collection and
 * one-document live queries, one-document reads, set, update and add. No filters, orders,
 * transactions or batches: lists are read, changed in memory and written back.
 */
export interface DocumentStore {
  collection(path: string): CollectionRef;
  doc(collection: CollectionRef, id: string): DocumentRef;
  /** Rejects with StoreError('not-found') when the document does not exist. */
  get(ref: DocumentRef): Promise<FieldMap>;
  /** Creates the document or replaces all of its fields by exactly these. */
  set(ref: DocumentRef, data: FieldMap): Promise<void>;
  /** Replaces only the named fields (each whole); rejects when the document does not exist. */
  update(ref: DocumentRef, data: FieldMap): Promise<void>;
  /**
   * Adds a document under a store-chosen id (or `id`, taken from `newId` beforehand so that
   * the caller can follow the document at once); resolves with the id once the store has it.
   */
  add(collection: CollectionRef, data: FieldMap, id?: string): Promise<string>;
  /** A fresh id for `add`. */
  newId(): string;
  /**
   * Sets one field of an existing document to the store's own time, where the store's rules
   * allow it (the receipts of a `sos` document, the end of a `pedidoSos`); a field that has
   * a time already keeps it.
   */
  stamp(ref: DocumentRef, field: string): Promise<void>;
  /**
   * The writes kept on this device that the store has not acknowledged yet, each as
   * "collection/id"; replayed, so a new listener hears the current set at once.
   */
  readonly unsentWrites$: Observable<ReadonlySet<string>>;
  /**
   * The refusals of the last day of this device's writes (oldest first), whichever tab or
   * worker sent them; replayed, so a page opened after a refusal hears of it too. A write
   * refused while its caller still waits rejects as well, and is listed `callerTold`; it is
   * listed before it leaves `unsentWrites$`, so that a write gone from there is never taken
   * for a sent one.
   */
  readonly refusedWrites$: Observable<readonly RefusedWrite[]>;
  /**
   * The whole collection: the current documents at once, then one snapshot per
   * change. Errors arrive on the stream.
   */
  liveQuery(collection: CollectionRef): Observable<QuerySnapshot>;
  /**
   * One document: at once as it is now (null: there is none; on the app's server also when
   * it is hidden from this user, where Firestore fails with permission-denied), then after
   * each change of it, and only of it. Errors arrive on the stream.
   */
  liveDocument(ref: DocumentRef): Observable<DocumentSnapshot | null>;
}

export function collectionRef(path: string): CollectionRef {
  return { kind: 'collection', path };
}

export function documentRef(collection: CollectionRef, id: string): DocumentRef {
  return { kind: 'document', collection, id };
}

/** The key of a write in `unsentWrites$`. */
export function writePath(collection: string, id: string): string {
  return `${collection}/${id}`;
}

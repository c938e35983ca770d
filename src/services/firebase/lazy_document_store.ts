import type { Observable } from 'rxjs';
import { newDocumentId } from '../../../protocol/document_id';
import {
  collectionRef,
  documentRef,
  StoreError,
  type CollectionRef,
  type DocumentRef,
  type DocumentSnapshot,
  type DocumentStore,
  type FieldMap,
  type QuerySnapshot,
  type RefusedWrite,
} from '../document_store';
import { callLoaded, streamLoaded, type LazyValue } from './lazy_value';

/**
 * The document store on a DocumentStore whose code arrives later (Firestore's SDK, fetched
 * after the first page is drawn). References and new ids need no SDK; live queries,
 * `unsentWrites$` and `refusedWrites$` give the loaded store's values once it is there; a call
 * waits for it, and a failed load rejects it as 'unavailable'.
 */
export class LazyDocumentStore implements DocumentStore {
  readonly unsentWrites$: Observable<ReadonlySet<string>>;
  readonly refusedWrites$: Observable<readonly RefusedWrite[]>;

  constructor(private readonly store: LazyValue<DocumentStore>) {
    this.unsentWrites$ = streamLoaded(store, (carregado) => carregado.unsentWrites$);
    this.refusedWrites$ = streamLoaded(store, (carregado) => carregado.refusedWrites$);
  }

  collection(path: string): CollectionRef {
    return collectionRef(path);
  }

  doc(collection: CollectionRef, id: string): DocumentRef {
    return documentRef(collection, id);
  }

  newId(): string {
    return newDocumentId();
  }

  get(ref: DocumentRef): Promise<FieldMap> {
    return this.usa((store) => store.get(ref));
  }

  set(ref: DocumentRef, data: FieldMap): Promise<void> {
    return this.usa((store) => store.set(ref, data));
  }

  update(ref: DocumentRef, data: FieldMap): Promise<void> {
    return this.usa((store) => store.update(ref, data));
  }

  add(collection: CollectionRef, data: FieldMap, id?: string): Promise<string> {
    return this.usa((store) => store.add(collection, data, id));
  }

  stamp(ref: DocumentRef, field: string): Promise<void> {
    return this.usa((store) => store.stamp(ref, field));
  }

  liveQuery(collection: CollectionRef): Observable<QuerySnapshot> {
    return streamLoaded(this.store, (store) => store.liveQuery(collection));
  }

  liveDocument(ref: DocumentRef): Observable<DocumentSnapshot | null> {
    return streamLoaded(this.store, (store) => store.liveDocument(ref));
  }

  private usa<R>(chama: (store: DocumentStore) => Promise<R>): Promise<R> {
    return callLoaded(
      this.store,
      chama,
      (motivo) => new StoreError('unavailable', `Store code not loaded: ${motivo}`),
    );
  }
}

import { BehaviorSubject, combineLatest, map, startWith, type Observable } from 'rxjs';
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
  writePath,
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
  /** Writes that failed because the store's code could not be loaded: they went nowhere. */
  private readonly semCodigo = new BehaviorSubject<readonly RefusedWrite[]>([]);

  constructor(private readonly store: LazyValue<DocumentStore>) {
    this.unsentWrites$ = streamLoaded(store, (carregado) => carregado.unsentWrites$);
    this.refusedWrites$ = combineLatest([
      streamLoaded(store, (carregado) => carregado.refusedWrites$).pipe(startWith([])),
      this.semCodigo,
    ]).pipe(
      map(([carregado, aqui]) => [...carregado, ...aqui].sort((a, b) => a.refusedAt - b.refusedAt)),
    );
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
    return this.escreve(writePath(ref.collection.path, ref.id), (store) => store.set(ref, data));
  }

  update(ref: DocumentRef, data: FieldMap): Promise<void> {
    return this.escreve(writePath(ref.collection.path, ref.id), (store) => store.update(ref, data));
  }

  add(collection: CollectionRef, data: FieldMap, id?: string): Promise<string> {
    // without an id of the caller's, nobody can be following the write
    if (id === undefined) return this.usa((store) => store.add(collection, data));
    return this.escreve(writePath(collection.path, id), (store) => store.add(collection, data, id));
  }

  stamp(ref: DocumentRef, field: string): Promise<void> {
    return this.escreve(writePath(ref.collection.path, ref.id), (store) => store.stamp(ref, field));
  }

  liveQuery(collection: CollectionRef): Observable<QuerySnapshot> {
    return streamLoaded(this.store, (store) => store.liveQuery(collection));
  }

  liveDocument(ref: DocumentRef): Observable<DocumentSnapshot | null> {
    return streamLoaded(this.store, (store) => store.liveDocument(ref));
  }

  private usa<R>(
    chama: (store: DocumentStore) => Promise<R>,
    semCodigo?: (erro: StoreError) => void,
  ): Promise<R> {
    return callLoaded(this.store, chama, (motivo) => {
      const erro = new StoreError('unavailable', `Store code not loaded: ${motivo}`);
      semCodigo?.(erro);
      return erro;
    });
  }

  /** A write: when the code is not there, it is listed as not taken, as the loaded store would. */
  private escreve<R>(caminho: string, chama: (store: DocumentStore) => Promise<R>): Promise<R> {
    return this.usa(chama, (erro) => {
      const recusa: RefusedWrite = {
        path: caminho,
        code: erro.code,
        refusedAt: Date.now(),
        callerTold: true,
      };
      const outras = this.semCodigo.value.filter((r) => r.path !== caminho);
      this.semCodigo.next([...outras, recusa].slice(-50));
    });
  }
}

import {
  addDoc,
  Bytes,
  collection,
  doc,
  DocumentReference,
  FieldPath,
  GeoPoint,
  getDoc,
  setDoc,
  Timestamp,
  updateDoc,
  type Firestore,
} from 'firebase/firestore/lite';
import { throwError, type Observable } from 'rxjs';
import {
  collectionRef,
  documentRef,
  StoreError,
  type CollectionRef,
  type DocumentRef,
  type DocumentStore,
  type FieldMap,
  type QuerySnapshot,
} from '../document_store';
import { comoStoreError } from './firestore_errors';
import { criaConversorFirestore } from './firestore_values';

/**
 * The document store on the lite Firestore SDK: one request per call, no cache
 * and no live queries. It is small enough for the service worker, whose
 * background task only adds a document.
 */
export class FirestoreLiteDocumentStore implements DocumentStore {
  private readonly conversor = criaConversorFirestore({
    Timestamp,
    GeoPoint,
    Bytes,
    DocumentReference,
  });

  constructor(private readonly db: Firestore) {}

  collection(path: string): CollectionRef {
    return collectionRef(path);
  }

  doc(col: CollectionRef, id: string): DocumentRef {
    return documentRef(col, id);
  }

  async get(ref: DocumentRef): Promise<FieldMap> {
    const snap = await comoStoreError(() => getDoc(this.ref(ref)));
    const dados = snap.data();
    if (dados === undefined) {
      throw new StoreError('not-found', `No document ${ref.collection.path}/${ref.id}`);
    }
    return this.conversor.deFirestore(dados);
  }

  async set(ref: DocumentRef, data: FieldMap): Promise<void> {
    await comoStoreError(() => setDoc(this.ref(ref), this.conversor.paraFirestore(data)));
  }

  async update(ref: DocumentRef, data: FieldMap): Promise<void> {
    const pares = Object.entries(data).filter(([, v]) => v !== undefined);
    if (pares.length === 0) {
      await this.get(ref);
      return;
    }
    // field paths, so that a name with a dot is that one field
    const [[campo, valor], ...resto] = pares.map(
      ([c, v]) => [new FieldPath(c), this.conversor.paraFirestoreValor(v ?? null)] as const,
    );
    await comoStoreError(() => updateDoc(this.ref(ref), campo, valor, ...resto.flat()));
  }

  async add(col: CollectionRef, data: FieldMap): Promise<string> {
    const criado = await comoStoreError(() =>
      addDoc(collection(this.db, col.path), this.conversor.paraFirestore(data)),
    );
    return criado.id;
  }

  liveQuery(col: CollectionRef): Observable<QuerySnapshot> {
    return throwError(
      () => new StoreError('unavailable', `No live queries in the background (${col.path})`),
    );
  }

  private ref(ref: DocumentRef) {
    return doc(this.db, ref.collection.path, ref.id);
  }
}

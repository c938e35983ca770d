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
} from 'firebase/firestore';
import type { Observable } from 'rxjs';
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
import { consultaViva } from './firestore_live_queries';
import { criaConversorFirestore, type ConversorFirestore } from './firestore_values';

export interface DepsFirebaseDocumentStore {
  readonly db: Firestore;
  /** The signed-in uid (null while nobody is): live queries ask only for what it may see. */
  readonly uid$: Observable<string | null>;
}

/**
 * The document store on Cloud Firestore. Writes are applied to the local cache
 * at once (the app's live queries see them) and their promises settle when the
 * server has taken them; offline they wait, and the SDK sends them later.
 */
export class FirebaseDocumentStore implements DocumentStore {
  private readonly conversor: ConversorFirestore = criaConversorFirestore({
    Timestamp,
    GeoPoint,
    Bytes,
    DocumentReference,
  });

  constructor(private readonly deps: DepsFirebaseDocumentStore) {}

  collection(path: string): CollectionRef {
    return collectionRef(path);
  }

  doc(col: CollectionRef, id: string): DocumentRef {
    return documentRef(col, id);
  }

  async get(ref: DocumentRef): Promise<FieldMap> {
    const snap = await comoStoreError(() => getDoc(this.ref(ref)));
    const dados = snap.data();
    if (!snap.exists() || dados === undefined) {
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
      // Firestore refuses an empty update; the port's only demand is that the document exists
      await this.get(ref);
      return;
    }
    // Field paths, not keys of an object: a field called "a.b" is that field, not b inside a
    const [[campo, valor], ...resto] = pares.map(
      ([c, v]) => [new FieldPath(c), this.conversor.paraFirestoreValor(v ?? null)] as const,
    );
    await comoStoreError(() => updateDoc(this.ref(ref), campo, valor, ...resto.flat()));
  }

  async add(col: CollectionRef, data: FieldMap): Promise<string> {
    const criado = await comoStoreError(() =>
      addDoc(collection(this.deps.db, col.path), this.conversor.paraFirestore(data)),
    );
    return criado.id;
  }

  liveQuery(col: CollectionRef): Observable<QuerySnapshot> {
    return consultaViva(this.deps.db, col.path, this.deps.uid$, this.conversor);
  }

  private ref(ref: DocumentRef) {
    return doc(this.deps.db, ref.collection.path, ref.id);
  }
}

import {
  addDoc,
  collection,
  doc,
  getDoc,
  serverTimestamp,
  setDoc,
  updateDoc,
} from 'firebase/firestore/lite';
import { Bytes, DocumentReference, FieldPath, GeoPoint, Timestamp } from 'firebase/firestore/lite';
import type { CollectionReference, Firestore } from 'firebase/firestore/lite';
import { throwError, type Observable } from 'rxjs';
import {
  StoreError,
  type CollectionRef,
  type DocumentRef,
  type DocumentSnapshot,
  type QuerySnapshot,
} from '../document_store';
import { FirestoreSdkDocumentStore, type FuncoesFirestore } from './firestore_sdk_document_store';

type Tipos = { db: Firestore; ref: DocumentReference; col: CollectionReference; campo: FieldPath };
const FUNCOES = { addDoc, collection, doc, getDoc, serverTimestamp, setDoc, updateDoc, FieldPath };
const CLASSES = { Timestamp, GeoPoint, Bytes, DocumentReference };
const SDK_LITE: FuncoesFirestore<Tipos> = { ...FUNCOES, ...CLASSES };

/**
 * The document store on the lite Firestore SDK: one request per call, no cache
 * and no live queries. It is small enough for the service worker, whose
 * background task only adds a document.
 */
export class FirestoreLiteDocumentStore extends FirestoreSdkDocumentStore<Tipos> {
  constructor(db: Firestore) {
    super(SDK_LITE, db);
  }

  liveQuery(col: CollectionRef): Observable<QuerySnapshot> {
    return semConsultasVivas(col.path);
  }

  liveDocument(ref: DocumentRef): Observable<DocumentSnapshot | null> {
    return semConsultasVivas(`${ref.collection.path}/${ref.id}`);
  }
}

function semConsultasVivas(caminho: string): Observable<never> {
  return throwError(
    () => new StoreError('unavailable', `No live queries in the background (${caminho})`),
  );
}

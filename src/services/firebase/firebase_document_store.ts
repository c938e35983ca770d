import {
  addDoc,
  collection,
  doc,
  getDoc,
  serverTimestamp,
  setDoc,
  updateDoc,
} from 'firebase/firestore';
import { Bytes, DocumentReference, FieldPath, GeoPoint, Timestamp } from 'firebase/firestore';
import type { CollectionReference, Firestore } from 'firebase/firestore';
import {
  combineLatest,
  distinctUntilChanged,
  map,
  of,
  startWith,
  switchMap,
  type Observable,
} from 'rxjs';
import { COLECOES } from '../../../protocol/schema';
import {
  writePath,
  type CollectionRef,
  type DocumentRef,
  type DocumentSnapshot,
  type FieldMap,
  type QuerySnapshot,
  type RefusedWrite,
} from '../document_store';
import { SharedStreams } from '../../streams/shared_streams';
import { documentoVivo } from './firestore_live_document';
import { consultaViva } from './firestore_live_queries';
import { refLida, usuariosVistos } from './firestore_perfis';
import { pessoasProprias } from './firestore_pessoas_proprias';
import type { ModoDiretorio } from '../../../protocol/diretorio';
import { recusasDoRelay } from './firestore_recusas';
import { FirestoreSdkDocumentStore, type FuncoesFirestore } from './firestore_sdk_document_store';

type Tipos = { db: Firestore; ref: DocumentReference; col: CollectionReference; campo: FieldPath };
const FUNCOES = { addDoc, collection, doc, getDoc, serverTimestamp, setDoc, updateDoc, FieldPath };
const CLASSES = { Timestamp, GeoPoint, Bytes, DocumentReference };
const SDK: FuncoesFirestore<Tipos> = { ...FUNCOES, ...CLASSES };

export interface DepsFirebaseDocumentStore {
  readonly db: Firestore;
  /** The signed-in uid (null while nobody is): live queries ask only for what it may see. */
  readonly uid$: Observable<string | null>;
  /** 'search': `usuarios` lists only the user's own people (the rules refuse listing profiles). */
  readonly modoDiretorio?: ModoDiretorio;
}

/**
 * The document store on Cloud Firestore. Writes are applied to the local cache
 * at once (the app's live queries see them) and their promises settle when the
 * server has taken them; offline they wait, and the SDK sends them later.
 */
export class FirebaseDocumentStore extends FirestoreSdkDocumentStore<Tipos> {
  /**
   * The SDK rejects a write the rules refuse on its own promise (listed by the base class);
   * what the relay function refuses later (the per-minute limit) it marks on the request,
   * followed here.
   */
  private readonly recusasDoRelay$: Observable<readonly RefusedWrite[]>;
  /** Equal queries share one `onSnapshot` listener and one converted snapshot. */
  private readonly collections = new SharedStreams<QuerySnapshot>();
  private readonly documents = new SharedStreams<DocumentSnapshot | null>();

  constructor(private readonly deps: DepsFirebaseDocumentStore) {
    super(SDK, deps.db);
    this.recusasDoRelay$ = recusasDoRelay(deps.db, deps.uid$, this.conversor);
    deps.uid$.subscribe((uid) => (this.uid = uid));
  }

  /** The signed-in uid as last heard; another user's document is read as their profile. */
  private uid: string | null = null;

  override get(ref: DocumentRef): Promise<FieldMap> {
    return super.get(refLida(ref, this.uid));
  }

  override get refusedWrites$(): Observable<readonly RefusedWrite[]> {
    // this page's own refusals are told without waiting for the relay's to be read
    return combineLatest([this.recusasDoRelay$.pipe(startWith([])), this.recusadasAqui]).pipe(
      map(([doRelay, aqui]) => [...doRelay, ...aqui].sort((a, b) => a.refusedAt - b.refusedAt)),
    );
  }

  liveQuery(col: CollectionRef): Observable<QuerySnapshot> {
    return this.collections.stream(col.path, () =>
      col.path !== COLECOES.usuarios
        ? consultaViva(this.deps.db, col.path, this.deps.uid$, this.conversor)
        : this.deps.modoDiretorio === 'search'
          ? pessoasProprias(this.deps.db, this.deps.uid$, this.conversor)
          : usuariosVistos(this.deps.db, this.deps.uid$, this.conversor),
    );
  }

  liveDocument(ref: DocumentRef): Observable<DocumentSnapshot | null> {
    const { db, uid$ } = this.deps;
    return this.documents.stream(writePath(ref.collection.path, ref.id), () =>
      uid$.pipe(
        distinctUntilChanged(),
        switchMap((uid) => documentoVivo(db, refLida(ref, uid), of(uid), this.conversor)),
      ),
    );
  }
}

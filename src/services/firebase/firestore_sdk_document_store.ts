import { BehaviorSubject, type Observable } from 'rxjs';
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
import { newDocumentId } from '../../../protocol/document_id';
import { debugLog } from '../../toolkit/debug_log';
import { comoStoreError } from './firestore_errors';
import {
  criaConversorFirestore,
  type ClassesFirestore,
  type ConversorFirestore,
} from '../../../protocol/firestore_values';

/** As many as the app's server keeps: a few are enough to tell the latest. */
const MAX_RECUSAS = 50;

/** The types of one Firestore SDK: its database, references and field paths. */
export interface TiposFirestore {
  readonly db: unknown;
  readonly ref: unknown;
  readonly col: unknown;
  readonly campo: unknown;
}

/**
 * The calls of one Firestore SDK that reads and writes need. The full SDK and
 * `firebase/firestore/lite` have these alike in shape but are separate modules
 * with classes of their own, so each adapter hands in its own SDK; this module
 * imports neither, and the service worker's bundle keeps only the lite one.
 */
export interface FuncoesFirestore<T extends TiposFirestore> extends ClassesFirestore {
  doc(db: T['db'], caminho: string, id: string): T['ref'];
  collection(db: T['db'], caminho: string): T['col'];
  getDoc(
    ref: T['ref'],
  ): Promise<{ exists(): boolean; data(): Record<string, unknown> | undefined }>;
  setDoc(ref: T['ref'], dados: Record<string, unknown>): Promise<void>;
  updateDoc(ref: T['ref'], campo: T['campo'], valor: unknown, ...outros: unknown[]): Promise<void>;
  addDoc(col: T['col'], dados: Record<string, unknown>): Promise<{ readonly id: string }>;
  /** The marker that the server replaces by its own time. */
  serverTimestamp(): unknown;
  readonly FieldPath: new (...nomes: string[]) => T['campo'];
}

/**
 * A document store on one Firestore SDK: every call but live queries, which the
 * full SDK answers from its cache and the lite one has not got.
 */
export abstract class FirestoreSdkDocumentStore<T extends TiposFirestore> implements DocumentStore {
  protected readonly conversor: ConversorFirestore;
  private readonly emVoo = new Map<string, number>();
  private readonly unsent = new BehaviorSubject<ReadonlySet<string>>(new Set());
  /** The writes of this page that the SDK rejected (its rules refusals included). */
  protected readonly recusadasAqui = new BehaviorSubject<readonly RefusedWrite[]>([]);

  constructor(
    private readonly sdk: FuncoesFirestore<T>,
    private readonly db: T['db'],
  ) {
    this.conversor = criaConversorFirestore(sdk, (campo) =>
      debugLog(`VALOR DESCONHECIDO NO FIRESTORE ${campo}`),
    );
  }

  abstract liveQuery(col: CollectionRef): Observable<QuerySnapshot>;
  abstract liveDocument(ref: DocumentRef): Observable<DocumentSnapshot | null>;

  collection(path: string): CollectionRef {
    return collectionRef(path);
  }

  doc(col: CollectionRef, id: string): DocumentRef {
    return documentRef(col, id);
  }

  async get(ref: DocumentRef): Promise<FieldMap> {
    const snap = await comoStoreError(() => this.sdk.getDoc(this.ref(ref)));
    const dados = snap.data();
    if (!snap.exists() || dados === undefined) {
      throw new StoreError('not-found', `No document ${ref.collection.path}/${ref.id}`);
    }
    return this.conversor.deFirestore(dados);
  }

  async set(ref: DocumentRef, data: FieldMap): Promise<void> {
    await comoStoreError(() => this.sdk.setDoc(this.ref(ref), this.conversor.paraFirestore(data)));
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
      ([c, v]) =>
        [new this.sdk.FieldPath(c), this.conversor.paraFirestoreValor(v ?? null)] as const,
    );
    await comoStoreError(() => this.sdk.updateDoc(this.ref(ref), campo, valor, ...resto.flat()));
  }

  async add(col: CollectionRef, data: FieldMap, id?: string): Promise<string> {
    if (id !== undefined) {
      const ref = this.sdk.doc(this.db, col.path, id);
      await this.acompanha(col.path, id, () =>
        this.sdk.setDoc(ref, this.conversor.paraFirestore(data)),
      );
      return id;
    }
    const criado = await comoStoreError(() =>
      this.sdk.addDoc(this.sdk.collection(this.db, col.path), this.conversor.paraFirestore(data)),
    );
    return criado.id;
  }

  newId(): string {
    return newDocumentId();
  }

  /** The field becomes the server's time when the write reaches it (the rules check that). */
  async stamp(ref: DocumentRef, field: string): Promise<void> {
    await this.acompanha(ref.collection.path, ref.id, () =>
      this.sdk.updateDoc(this.ref(ref), new this.sdk.FieldPath(field), this.sdk.serverTimestamp()),
    );
  }

  /**
   * The SDK's write promises settle only on the server's answer, so a refusal rejects the
   * promise its caller waits on (and the SDK rolls the write back); it is listed here as well,
   * for this page's life.
   */
  get refusedWrites$(): Observable<readonly RefusedWrite[]> {
    return this.recusadasAqui.asObservable();
  }

  /** Until their promises settle, the SDK's writes are kept on the device only. */
  get unsentWrites$(): Observable<ReadonlySet<string>> {
    return this.unsent.asObservable();
  }

  private async acompanha(col: string, id: string, escreve: () => Promise<void>): Promise<void> {
    const caminho = writePath(col, id);
    this.emVoo.set(caminho, (this.emVoo.get(caminho) ?? 0) + 1);
    this.unsent.next(new Set(this.emVoo.keys()));
    try {
      await comoStoreError(escreve);
    } catch (erro) {
      // listed before it leaves the unsent ones: a write gone from there is never taken for sent
      this.recusa(caminho, erro);
      throw erro;
    } finally {
      const resta = (this.emVoo.get(caminho) ?? 1) - 1;
      if (resta > 0) this.emVoo.set(caminho, resta);
      else this.emVoo.delete(caminho);
      this.unsent.next(new Set(this.emVoo.keys()));
    }
  }

  private recusa(caminho: string, erro: unknown): void {
    const code = erro instanceof StoreError ? erro.code : 'internal';
    const recusa: RefusedWrite = { path: caminho, code, refusedAt: Date.now(), callerTold: true };
    const outras = this.recusadasAqui.value.filter((r) => r.path !== caminho);
    this.recusadasAqui.next([...outras, recusa].slice(-MAX_RECUSAS));
  }

  private ref(ref: DocumentRef): T['ref'] {
    return this.sdk.doc(this.db, ref.collection.path, ref.id);
  }
}

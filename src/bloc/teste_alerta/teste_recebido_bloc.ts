import {
  EMPTY,
  Subject,
  catchError,
  distinctUntilChanged,
  map,
  switchMap,
  type Observable,
  type Subscription,
} from 'rxjs';
import { StoreTimestamp } from '../../../protocol/store_timestamp';
import { COLECOES } from '../../../protocol/schema';
import { CAMPOS_ENTREGA_TESTE, textoTesteAlerta } from '../../../protocol/teste_alerta';
import type { DocumentSnapshot, DocumentStore } from '../../services/document_store';
import { debugLog } from '../../toolkit/debug_log';
import { Bloc } from '../framework/bloc';

export interface TesteRecebidoDeps {
  readonly store: DocumentStore;
  /** The signed-in user's uid as it changes. */
  readonly uid$: Observable<string | undefined>;
}

/**
 * The contact's side of a drill: each copy that reaches this app is confirmed to its sender
 * (`entregueEm`) without the person doing anything, and announced once, quietly, on `avisos$`:
 * "Teste de alerta de <nome>. Não precisa fazer nada." A copy this app had already confirmed
 * before it started (or the push service did) is old news and not announced again.
 */
export class TesteRecebidoBloc extends Bloc {
  private readonly avisos = new Subject<string>();
  private readonly vistos = new Set<string>();
  private readonly pedidos = new Set<string>();
  private readonly assinatura: Subscription;

  constructor(private readonly deps: TesteRecebidoDeps) {
    super();
    const { store } = deps;
    this.assinatura = deps.uid$
      .pipe(
        distinctUntilChanged(),
        switchMap((uid) => {
          if (uid === undefined) return EMPTY;
          let primeiro = true;
          return store.liveQuery(store.collection(COLECOES.entregaTeste)).pipe(
            map((snap) => {
              const docs = snap.docs.filter(
                (d) => d.data[CAMPOS_ENTREGA_TESTE.idUsuarioDestino] === uid,
              );
              const inicial = primeiro;
              primeiro = false;
              return { docs, inicial };
            }),
            catchError((erro: unknown) => {
              debugLog('Drills received are not followed:', erro);
              return EMPTY;
            }),
          );
        }),
      )
      .subscribe(({ docs, inicial }) => {
        for (const doc of docs) this.aoReceber(doc, inicial);
      });
  }

  /** One notice per drill received while the app is open. */
  get avisos$(): Observable<string> {
    return this.avisos.asObservable();
  }

  override dispose(): void {
    this.assinatura.unsubscribe();
    this.avisos.complete();
  }

  private aoReceber(doc: DocumentSnapshot, inicial: boolean): void {
    const entregue = doc.data[CAMPOS_ENTREGA_TESTE.entregueEm] instanceof StoreTimestamp;
    if (!entregue) this.confirma(doc.id);
    if (this.vistos.has(doc.id)) return;
    this.vistos.add(doc.id);
    if (entregue && inicial) return;
    const nome = doc.data[CAMPOS_ENTREGA_TESTE.nomeUsuarioOrigem];
    this.avisos.next(
      textoTesteAlerta(typeof nome === 'string' && nome !== '' ? nome : 'um contato'),
    );
  }

  private confirma(id: string): void {
    if (this.pedidos.has(id)) return;
    this.pedidos.add(id);
    const { store } = this.deps;
    const ref = store.doc(store.collection(COLECOES.entregaTeste), id);
    store.stamp(ref, CAMPOS_ENTREGA_TESTE.entregueEm).catch((erro: unknown) => {
      // asked again with the next snapshot
      this.pedidos.delete(id);
      debugLog('Drill receipt not stored:', erro);
    });
  }
}

/*
 * Keeps one user's block list in step with the store and lets it be changed. A subscription
 * follows the signed-in uid to its live document and feeds what it reads into lista, the state
 * behind bloqueados$. bloqueia and desbloqueia derive a whole new list from lista and hand it to
 * grava, which stores it and then publishes it.
 */
import { BehaviorSubject, of, switchMap, type Observable, type Subscription } from 'rxjs';
import { CAMPOS_BLOQUEIO, COLECOES } from '../../../protocol/schema';
import { debugLog } from '../../toolkit/debug_log';
import type { DocumentStore } from '../../services/document_store';
import { Bloc } from '../framework/bloc';

export interface BloqueiosBlocDeps {
  readonly store: DocumentStore;
  readonly uid$: Observable<string | undefined>;
  readonly uidAtual: () => string | undefined;
}

/**
 * The signed-in user's block list (`bloqueios/<uid>`): the senders whose SOS
 * requests and positions the relay no longer brings them.
 */
export class BloqueiosBloc extends Bloc {
  private readonly lista = new BehaviorSubject<readonly string[]>([]);
  private readonly assinatura: Subscription;
  readonly bloqueados$: Observable<readonly string[]> = this.lista.asObservable();

  constructor(private readonly deps: BloqueiosBlocDeps) {
    super();
    const { store, uid$ } = deps;
    this.assinatura = uid$
      .pipe(
        switchMap((uid) =>
          uid ? store.liveDocument(store.doc(store.collection(COLECOES.bloqueios), uid)) : of(null),
        ),
      )
      .subscribe({
        next: (doc) => {
          const lista = doc?.data[CAMPOS_BLOQUEIO.bloqueados];
          // A missing or malformed field reads as an empty list, and entries that are not strings
          // are left out.
          this.lista.next(
            Array.isArray(lista) ? lista.filter((u): u is string => typeof u === 'string') : [],
          );
        },
        error: (erro: unknown) => debugLog('LISTA DE BLOQUEIOS PAROU', erro),
      });
  }

  bloqueia(idUsuario: string): Promise<void> {
    const atual = this.lista.value;
    return this.grava(atual.includes(idUsuario) ? atual : [...atual, idUsuario]);
  }

  desbloqueia(idUsuario: string): Promise<void> {
    return this.grava(this.lista.value.filter((u) => u !== idUsuario));
  }

  private async grava(lista: readonly string[]): Promise<void> {
    // The uid is taken once, before the write, and compared again after it: if the account changed
    // meanwhile, this list belongs to the earlier one and is not published.
    const uid = this.deps.uidAtual();
    if (!uid) throw new Error('Ninguém entrou: não há lista de bloqueios');
    const { store } = this.deps;
    await store.set(store.doc(store.collection(COLECOES.bloqueios), uid), {
      [CAMPOS_BLOQUEIO.bloqueados]: [...lista],
    });
    // a second change right after this one starts from it, not from a list not yet echoed back
    if (this.deps.uidAtual() === uid) this.lista.next(lista);
  }

  override dispose(): void {
    // A write still pending at this point may finish later; its next on the completed subject then
    // has no effect.
    this.assinatura.unsubscribe();
    this.lista.complete();
  }
}

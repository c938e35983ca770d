import {
  EMPTY,
  Subject,
  type Observable,
  type Subscription,
  catchError,
  distinctUntilChanged,
  map,
  switchMap,
} from 'rxjs';
import { StoreTimestamp } from '../../../protocol/store_timestamp';
import { CAMPOS_SOS, COLECOES, type ReciboSos } from '../../../protocol/schema';
import { textoHoraMinuto } from '../../model/timestamp_texts';
import { debugLog } from '../../toolkit/debug_log';
import type { DocumentSnapshot, DocumentStore } from '../../services/document_store';
import type { KeyValueStore } from '../../services/key_value_store';
import { Bloc } from '../framework/bloc';

export interface SosRecebidoDeps {
  readonly store: DocumentStore;
  readonly keyValue: KeyValueStore;
  /** The signed-in user (LoginBloc.streamAutenticacao). */
  readonly usuario$: Observable<{ readonly idUsuario?: string } | undefined>;
}

export const textoEstaBem = (nome: string, hora: string) => `${nome} está bem (${hora}).`;
const chaveFimAvisado = (idSos: string) => `sos_fim_avisado_${idSos}`;

/**
 * The addressee's side of the SOS requests it receives: each one that reaches this app is
 * confirmed to its sender (`entregueEm`), acting on one says so (`vistoEm`), "Vou ajudar" answers
 * it (`respondidoEm`), and a request its
 * sender has ended is announced once ("<nome> está bem (HH:mm).", on `avisos$`).
 */
export class SosRecebidoBloc extends Bloc {
  private readonly avisos = new Subject<string>();
  private readonly recebidos = new Map<string, DocumentSnapshot>();
  /** Receipts asked for in this run, so a snapshot before the answer asks no second time. */
  private readonly pedidos = new Set<string>();
  /** Acted on before this component had the document (the alert has its own query). */
  private readonly antes = new Map<string, ReciboSos>();
  private readonly assinatura: Subscription;

  constructor(private readonly deps: SosRecebidoDeps) {
    super();
    const { store } = deps;
    this.assinatura = deps.usuario$
      .pipe(
        map((u) => u?.idUsuario),
        distinctUntilChanged(),
        switchMap((uid) => {
          this.recebidos.clear();
          if (uid === undefined) return EMPTY;
          return store.liveQuery(store.collection(COLECOES.sos)).pipe(
            map((snap) => snap.docs.filter((d) => d.data[CAMPOS_SOS.idUsuarioDestino] === uid)),
            catchError((erro: unknown) => {
              debugLog('Received SOS requests not followed:', erro);
              return EMPTY;
            }),
          );
        }),
      )
      .subscribe((docs) => this.aoReceber(docs));
  }

  /** "<nome> está bem (HH:mm)." once for each ended request this user was told of. */
  get avisos$(): Observable<string> {
    return this.avisos.asObservable();
  }

  /** The addressee acted on the request (its marker's panel, its alert, its notification). */
  marcaVisto(idSos: string): void {
    this.recibo(idSos, CAMPOS_SOS.vistoEm);
  }

  /** "Vou ajudar": the addressee answers, the one receipt that tells the sender help comes. */
  vouAjudar(idSos: string): void {
    this.recibo(idSos, CAMPOS_SOS.respondidoEm);
  }

  private recibo(idSos: string, recibo: ReciboSos): void {
    const doc = this.recebidos.get(idSos);
    if (!doc) {
      // an answer outranks a mere look: it is the one kept for later
      if (this.antes.get(idSos) !== CAMPOS_SOS.respondidoEm) this.antes.set(idSos, recibo);
    } else if (!(doc.data[recibo] instanceof StoreTimestamp)) {
      this.confirma(idSos, recibo);
    }
  }

  override dispose(): void {
    this.assinatura.unsubscribe();
    this.avisos.complete();
  }

  private aoReceber(docs: readonly DocumentSnapshot[]): void {
    for (const doc of docs) {
      this.recebidos.set(doc.id, doc);
      const anterior = this.antes.get(doc.id);
      if (anterior !== undefined) {
        this.antes.delete(doc.id);
        this.recibo(doc.id, anterior);
      } else if (!(doc.data[CAMPOS_SOS.entregueEm] instanceof StoreTimestamp)) {
        this.confirma(doc.id, CAMPOS_SOS.entregueEm);
      }
      const fim = doc.data[CAMPOS_SOS.encerradoEm];
      if (fim instanceof StoreTimestamp) void this.avisaFim(doc, fim);
    }
  }

  private confirma(idSos: string, recibo: ReciboSos): void {
    const chave = `${idSos}/${recibo}`;
    if (this.pedidos.has(chave)) return;
    this.pedidos.add(chave);
    const { store } = this.deps;
    store.stamp(store.doc(store.collection(COLECOES.sos), idSos), recibo).catch((erro: unknown) => {
      this.pedidos.delete(chave);
      debugLog(`Receipt ${recibo} not stored:`, erro);
    });
  }

  private async avisaFim(doc: DocumentSnapshot, fim: StoreTimestamp): Promise<void> {
    const chave = chaveFimAvisado(doc.id);
    if (this.pedidos.has(chave)) return;
    this.pedidos.add(chave);
    try {
      if ((await this.deps.keyValue.getBool(chave)) === true) return;
      await this.deps.keyValue.setBool(chave, true);
    } catch (erro) {
      debugLog('The end of an SOS request is announced without being remembered:', erro);
    }
    const nome = doc.data[CAMPOS_SOS.nomeUsuarioOrigem];
    this.avisos.next(
      textoEstaBem(typeof nome === 'string' ? nome : 'Seu contato', textoHoraMinuto(fim.toDate())),
    );
  }
}

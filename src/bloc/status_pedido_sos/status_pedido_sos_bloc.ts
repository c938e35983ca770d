import {
  BehaviorSubject,
  Subject,
  type Observable,
  type Subscription,
  catchError,
  combineLatest,
  distinctUntilChanged,
  filter,
  interval,
  map,
  of,
  shareReplay,
  startWith,
  switchMap,
} from 'rxjs';
import { CAMPOS_SOS, CAMPOS_USUARIO, CAMPO_ENCERRADO_EM, COLECOES } from '../../../protocol/schema';
import { StoreTimestamp } from '../../../protocol/store_timestamp';
import { debugLog } from '../../toolkit/debug_log';
import {
  writePath,
  type DocumentStore,
  type FieldMap,
  type RefusedWrite,
} from '../../services/document_store';
import type { KeyValueStore } from '../../services/key_value_store';
import { Bloc } from '../framework/bloc';
import { derivaStatus, type StatusPedidoSos, type UltimoPedido } from './status_pedido_sos';
import { motivoDaRecusa, textoSosNaoEnviado } from './sos_nao_enviado';
import { leUltimoPedido } from './ultimo_pedido_guardado';

export interface StatusPedidoSosDeps {
  readonly store: DocumentStore;
  readonly keyValue: KeyValueStore;
  /** The signed-in user (LoginBloc.streamAutenticacao). */
  readonly usuario$: Observable<{ readonly idUsuario?: string } | undefined>;
  readonly agora?: () => number;
  /** When the day-long limit is looked at again; every minute by default. */
  readonly relogio$?: Observable<unknown>;
  /** How long a press may wait for the store; ESPERA_RESPOSTA_MS by default. */
  readonly esperaRespostaMs?: number;
}

export const CHAVE_ULTIMO_PEDIDO = 'sos_ultimo_pedido';
/** How long a press may wait for the store's answer before the strip says it is kept. */
export const ESPERA_RESPOSTA_MS = 1000;

/**
 * The sender's side of an SOS request: which is the latest, whether it is still kept on the
 * device, and how far it has gone (`status$`, derived from its `sos` documents); "Estou bem"
 * ends it. The latest request is remembered on the device, so the strip survives a reload.
 *
 * The press only says which request is the latest (`novoPedido`); what became of it is read
 * from the store's queue alone (`unsentWrites$`, `refusedWrites$`), the one account that
 * stays true across a reload, a press kept offline, a refusal and a send by the worker.
 */
export class StatusPedidoSosBloc extends Bloc {
  /** undefined until the remembered request has been read. */
  private readonly ultimo = new BehaviorSubject<UltimoPedido | null | undefined>(undefined);
  /** Pressed, and not seen among the device's unsent writes yet: not sent, whatever the list. */
  private readonly aguardandoFila = new Set<string>();
  /**
   * Pressed a moment ago and not answered by the store yet: online the answer comes within
   * that moment, and saying "guardado no aparelho" meanwhile would be a flash of a state the
   * request never really was in.
   */
  private readonly semRespostaAinda = new Set<string>();
  private naoEnviadas: ReadonlySet<string> | undefined;
  /** The requests whose `sos` documents are open: "Estou bem" ends them all. */
  private abertosDoIncidente: ReadonlySet<string> = new Set();
  /** Ended on this device: their documents may not have heard of it yet (offline). */
  private readonly encerradosAqui = new Set<string>();
  private recusadas: readonly RefusedWrite[] = [];
  private readonly _avisos = new Subject<string>();
  private readonly assinaturas: Subscription[] = [];
  private readonly agora: () => number;
  readonly status$: Observable<StatusPedidoSos | null>;
  /** The latest request while it has not ended: its position is followed meanwhile. */
  readonly pedidoAtivo$: Observable<UltimoPedido | null>;
  /** Told once, when the server is heard to have refused the latest request after the tap. */
  readonly avisos$: Observable<string> = this._avisos.asObservable();

  constructor(private readonly deps: StatusPedidoSosDeps) {
    super();
    this.agora = deps.agora ?? Date.now;
    void leUltimoPedido(deps.keyValue, CHAVE_ULTIMO_PEDIDO).then((p) => {
      if (this.ultimo.value !== undefined) return;
      this.ultimo.next(p);
      this.verificaRecusa();
    });
    this.assinaturas.push(
      // first the refusals: a request that leaves the device's queue refused was never sent
      deps.store.refusedWrites$.subscribe((recusadas) => {
        this.recusadas = recusadas;
        this.verificaRecusa();
      }),
      deps.store.unsentWrites$.subscribe((s) => {
        this.naoEnviadas = s;
        for (const id of this.aguardandoFila) {
          if (s.has(writePath(COLECOES.pedidoSos, id))) this.aguardandoFila.delete(id);
        }
        this.verificaEnvio();
      }),
    );
    const doUsuario$ = combineLatest([
      this.ultimo.pipe(filter((p) => p !== undefined)),
      deps.usuario$,
    ]).pipe(
      map(([p, u]) => (p && p.idUsuario === u?.idUsuario ? p : null)),
      shareReplay({ bufferSize: 1, refCount: true }),
    );
    this.pedidoAtivo$ = doUsuario$.pipe(
      map((p) => (p && p.encerradoEm === undefined && p.recusa === undefined ? p : null)),
      distinctUntilChanged((a, b) => a?.id === b?.id),
    );
    const pedidoId$ = doUsuario$.pipe(distinctUntilChanged((a, b) => a?.id === b?.id));
    this.status$ = combineLatest([
      doUsuario$,
      pedidoId$.pipe(switchMap((p) => (p ? this.sosDoIncidente(p) : of([])))),
      pedidoId$.pipe(switchMap((p) => (p ? this.notificaFcm(p.idUsuario) : of(undefined)))),
      (deps.relogio$ ?? interval(60_000)).pipe(startWith(0)),
    ]).pipe(
      map(([pedido, sos, notificaFcm]) =>
        derivaStatus({
          pedido,
          // not seen to leave the device yet (verificaEnvio marks the moment it does)
          pendente: pedido?.enviadoEm === undefined,
          semResposta: pedido ? this.semRespostaAinda.has(pedido.id) : false,
          sos,
          notificaFcm,
          agora: this.agora(),
        }),
      ),
      distinctUntilChanged((a, b) => JSON.stringify(a) === JSON.stringify(b)),
      shareReplay({ bufferSize: 1, refCount: true }),
    );
  }

  /** A press: the new request is the latest from now on, before the store has it. */
  novoPedido(id: string, idUsuario: string): void {
    this.aguardandoFila.add(id);
    this.semRespostaAinda.add(id);
    setTimeout(() => this.respostaDemorou(id), this.deps.esperaRespostaMs ?? ESPERA_RESPOSTA_MS);
    this.guarda({ id, idUsuario, pressionadoEm: this.agora() });
  }

  /**
   * A request the server stored on the person's behalf (a safety timer that ran out): the
   * latest from now on, and sent already, since the server has it.
   */
  pedidoDoServidor(id: string, idUsuario: string): void {
    const agora = this.agora();
    this.guarda({ id, idUsuario, pressionadoEm: agora, enviadoEm: agora });
  }

  /** No answer within the moment: the request waits on the device, and the strip says so. */
  private respostaDemorou(id: string): void {
    if (!this.semRespostaAinda.delete(id)) return;
    const pedido = this.ultimo.value;
    if (pedido?.id === id && !this.ultimo.closed) this.ultimo.next({ ...pedido });
  }

  /**
   * "Estou bem": the strip closes at once; the end of every open request of the incident (the
   * latest and the earlier ones still open) reaches the server, now or later.
   */
  async estouBem(): Promise<boolean> {
    const pedido = this.ultimo.value;
    if (!pedido || pedido.encerradoEm !== undefined || pedido.recusa !== undefined) return false;
    this.guarda({ ...pedido, encerradoEm: this.agora() });
    const { store } = this.deps;
    const ids = new Set([pedido.id, ...this.abertosDoIncidente]);
    for (const id of ids) this.encerradosAqui.add(id);
    const finais = await Promise.allSettled(
      [...ids].map((id) =>
        store.stamp(store.doc(store.collection(COLECOES.pedidoSos), id), CAMPO_ENCERRADO_EM),
      ),
    );
    const falha = finais.find((f) => f.status === 'rejected');
    if (falha) debugLog('The end of an SOS request was not stored:', falha.reason);
    return falha === undefined;
  }

  override dispose(): void {
    for (const a of this.assinaturas) a.unsubscribe();
    this.ultimo.complete();
    this._avisos.complete();
  }

  /**
   * The store did not take the latest request. Refused: the strip says it was not sent, and
   * the person is told once more unless the tap's own message has told it. Failed on the
   * device: there is nothing to follow.
   */
  private verificaRecusa(): void {
    const pedido = this.ultimo.value;
    if (!pedido || pedido.recusa !== undefined || pedido.encerradoEm !== undefined) return;
    const caminho = writePath(COLECOES.pedidoSos, pedido.id);
    const recusa = this.recusadas.find((r) => r.path === caminho);
    if (!recusa) return;
    this.aguardandoFila.delete(pedido.id);
    this.semRespostaAinda.delete(pedido.id);
    if (recusa.local) {
      this.guarda(null);
      return;
    }
    const motivo = motivoDaRecusa(recusa.code);
    this.guarda({ ...pedido, recusa: motivo });
    if (!recusa.callerTold) this._avisos.next(textoSosNaoEnviado(motivo));
  }

  /** The moment the request is no longer kept on the device is when the server has it. */
  private verificaEnvio(): void {
    const pedido = this.ultimo.value;
    const naoEnviadas = this.naoEnviadas;
    if (!pedido || pedido.enviadoEm !== undefined || pedido.recusa !== undefined) return;
    if (naoEnviadas === undefined) return;
    if (this.aguardandoFila.has(pedido.id)) return;
    if (naoEnviadas.has(writePath(COLECOES.pedidoSos, pedido.id))) return;
    this.semRespostaAinda.delete(pedido.id);
    this.guarda({ ...pedido, enviadoEm: this.agora() });
  }

  private guarda(pedido: UltimoPedido | null): void {
    this.ultimo.next(pedido);
    this.deps.keyValue
      .setString(CHAVE_ULTIMO_PEDIDO, pedido ? JSON.stringify(pedido) : '')
      .catch((erro: unknown) => debugLog('The latest SOS request was not kept:', erro));
  }

  /**
   * The `sos` documents of the incident: the latest request's, and those of the sender's
   * earlier requests that have not ended (presses in a row are one call for help).
   */
  private sosDoIncidente(pedido: UltimoPedido): Observable<FieldMap[]> {
    const { store } = this.deps;
    return store.liveQuery(store.collection(COLECOES.sos)).pipe(
      map((snap) => {
        const docs = snap.docs
          .map((d) => d.data)
          .filter(
            (d) =>
              d[CAMPOS_SOS.idUsuarioOrigem] === pedido.idUsuario &&
              (d[CAMPOS_SOS.idPedidoSos] === pedido.id ||
                (!(d[CAMPOS_SOS.encerradoEm] instanceof StoreTimestamp) &&
                  !this.encerradosAqui.has(d[CAMPOS_SOS.idPedidoSos] as string))),
          );
        this.abertosDoIncidente = new Set(
          docs.map((d) => d[CAMPOS_SOS.idPedidoSos]).filter((id) => typeof id === 'string'),
        );
        return docs;
      }),
      catchError((erro: unknown) => {
        debugLog('The SOS request is not followed:', erro);
        return of([]);
      }),
    );
  }

  /**
   * The sender's alert list; undefined while its document is not known. Only the sender's
   * own document is followed: every other user's would cost each press a whole download.
   */
  private notificaFcm(idUsuario: string): Observable<readonly string[] | undefined> {
    const { store } = this.deps;
    return store.liveDocument(store.doc(store.collection(COLECOES.usuarios), idUsuario)).pipe(
      map((eu) => {
        if (!eu) return undefined;
        const lista = eu.data[CAMPOS_USUARIO.notificaFcm];
        return Array.isArray(lista) ? lista.filter((x): x is string => typeof x === 'string') : [];
      }),
      startWith(undefined),
      catchError(() => of(undefined)),
    );
  }
}

import {
  EMPTY,
  Subscription,
  distinctUntilChanged,
  map,
  merge,
  of,
  shareReplay,
  switchMap,
  throttleTime,
  interval,
  catchError,
  type Observable,
} from 'rxjs';
import {
  CAMPOS_ACOMPANHAMENTO as A,
  CAMPOS_USUARIO,
  CAMPO_ENCERRADO_EM,
  COLECOES,
} from '../../../protocol/schema';
import type { Coordenada } from '../../model/coordenada';
import type { DocumentStore, FieldMap } from '../../services/document_store';
import type { KeyValueStore } from '../../services/key_value_store';
import { debugLog } from '../../toolkit/debug_log';
import { Bloc } from '../framework/bloc';
import { leAcompanhamento, MINUTO_MS, PRORROGACAO_MS, type Acompanhamento } from './acompanhamento';

/** A contact who can be alerted (in the person's "Enviar alerta" list). */
export interface ContatoAlerta {
  readonly uid: string;
  readonly nome: string;
}

export interface NovoAcompanhamento {
  readonly fim: number;
  readonly destinos: readonly string[];
  readonly nota: string;
}

export interface AcompanhamentoDeps {
  readonly store: DocumentStore;
  readonly keyValue: KeyValueStore;
  readonly usuario$: Observable<
    { readonly idUsuario?: string; readonly nomeUsuario?: string } | undefined
  >;
  /** The SMS entries a press would carry now. */
  readonly entradasSms: () => Promise<FieldMap[]>;
  /** Every new fix after the position component's 10 m filter (GpsBloc.coordenadas). */
  readonly coordenadas$: Observable<Coordenada>;
  readonly posicaoAtual: () => Coordenada | undefined;
  /** Records a reading of this timer (GpsBloc.gravaLeitura). */
  readonly grava: (c: Coordenada, idAcompanhamento: string) => void;
  /** The request the server stored for the person: the strip follows it as an open SOS. */
  readonly pedidoDoServidor: (id: string, idUsuario: string) => void;
  /** The shortest timer the server accepts, in minutes. */
  readonly minimoMinutos: () => Promise<number>;
  readonly fusoHorario?: () => string;
}

export const CHAVE_DISPARO_VISTO = 'acompanhamento_disparo_visto';
/** While the page is open a timer records a reading this often at least. */
export const LEITURA_MINIMA_MS = 5 * MINUTO_MS;

/**
 * "Me acompanhe": the person's safety timer, kept by the server in the person's own
 * `acompanhamento` document. While it runs, each fix the position stream passes becomes a
 * reading of the timer (one a minute at most), and one at least every 5 minutes, so that the
 * server knows where the person last was. When the server stores a request on the person's
 * behalf, the strip is told once.
 */
export class AcompanhamentoBloc extends Bloc {
  readonly atual$: Observable<Acompanhamento | null>;
  readonly contatos$: Observable<readonly ContatoAlerta[]>;
  private readonly assinaturas = new Subscription();
  private uid: string | undefined;
  private nome: string | undefined;

  constructor(private readonly deps: AcompanhamentoDeps) {
    super();
    const { store } = deps;
    const uid$ = deps.usuario$.pipe(
      map((u) => {
        this.uid = u?.idUsuario;
        this.nome = u?.nomeUsuario;
        return u?.idUsuario;
      }),
      distinctUntilChanged(),
    );
    this.atual$ = uid$.pipe(
      switchMap((uid) =>
        uid
          ? store
              .liveDocument(store.doc(store.collection(COLECOES.acompanhamento), uid))
              .pipe(map((d) => leAcompanhamento(d?.data)))
          : of(null),
      ),
      catchError((erro: unknown) => {
        debugLog('The safety timer is not followed:', erro);
        return of(null);
      }),
      shareReplay({ bufferSize: 1, refCount: false }),
    );
    this.contatos$ = uid$.pipe(
      switchMap((uid) => (uid ? this.contatosDe(uid) : of([]))),
      shareReplay({ bufferSize: 1, refCount: true }),
    );
    this.assinaturas.add(
      this.atual$
        .pipe(
          map((a) => (a?.aberto ? this.uid : undefined)),
          distinctUntilChanged(),
          switchMap((uid) => (uid ? this.leituras(uid) : EMPTY)),
        )
        .subscribe(([c, uid]) => deps.grava(c, uid)),
    );
    this.assinaturas.add(
      this.atual$.subscribe((a) => {
        if (a?.idPedidoSos !== undefined && this.uid) void this.disparou(a.idPedidoSos, this.uid);
      }),
    );
  }

  minimoMinutos(): Promise<number> {
    return this.deps.minimoMinutos();
  }

  /** Starts a timer; rejects when the store refuses it. */
  async inicia(novo: NovoAcompanhamento): Promise<void> {
    const uid = this.uid;
    if (!uid) throw new Error('nobody is signed in');
    const { store } = this.deps;
    const sms = await this.deps.entradasSms();
    await store.set(store.doc(store.collection(COLECOES.acompanhamento), uid), {
      [A.idUsuario]: uid,
      [A.nomeUsuario]: this.nome ?? null,
      [A.fim]: novo.fim,
      [A.destinos]: [...novo.destinos],
      [A.sms]: sms,
      [A.nota]: novo.nota.trim() === '' ? null : novo.nota.trim(),
      [A.fusoHorario]:
        this.deps.fusoHorario?.() ?? Intl.DateTimeFormat().resolvedOptions().timeZone,
    });
    const aqui = this.deps.posicaoAtual();
    if (aqui) this.deps.grava(aqui, uid);
  }

  /** "Cheguei bem" (and the warning's "Estou bem"): the timer ends. */
  async encerra(): Promise<void> {
    const uid = this.uid;
    if (!uid) return;
    const { store } = this.deps;
    await store.stamp(
      store.doc(store.collection(COLECOES.acompanhamento), uid),
      CAMPO_ENCERRADO_EM,
    );
  }

  /** "+15 min": the end moves 15 minutes later. */
  async prorroga(atual: Acompanhamento): Promise<void> {
    const uid = this.uid;
    if (!uid || !atual.aberto) return;
    const { store } = this.deps;
    await store.update(store.doc(store.collection(COLECOES.acompanhamento), uid), {
      [A.fim]: atual.fim + PRORROGACAO_MS,
    });
  }

  override dispose(): void {
    this.assinaturas.unsubscribe();
  }

  private leituras(uid: string): Observable<readonly [Coordenada, string]> {
    const porFix = this.deps.coordenadas$.pipe(throttleTime(MINUTO_MS));
    const porTempo = interval(LEITURA_MINIMA_MS).pipe(
      map(() => this.deps.posicaoAtual()),
      switchMap((c) => (c ? of(c) : EMPTY)),
    );
    return merge(porFix, porTempo).pipe(map((c) => [c, uid] as const));
  }

  /** Once per request: a reload does not open again a request the person has ended. */
  private async disparou(idPedido: string, uid: string): Promise<void> {
    const visto = await this.deps.keyValue.getString(CHAVE_DISPARO_VISTO).catch(() => null);
    if (visto === idPedido) return;
    await this.deps.keyValue.setString(CHAVE_DISPARO_VISTO, idPedido).catch(() => undefined);
    this.deps.pedidoDoServidor(idPedido, uid);
  }

  private contatosDe(uid: string): Observable<readonly ContatoAlerta[]> {
    const { store } = this.deps;
    const eu$ = store.liveDocument(store.doc(store.collection(COLECOES.usuarios), uid));
    const todos$ = store.liveQuery(store.collection(COLECOES.usuarios));
    return eu$.pipe(
      map((eu) => {
        const lista = eu?.data[CAMPOS_USUARIO.notificaFcm];
        return Array.isArray(lista) ? lista.filter((x): x is string => typeof x === 'string') : [];
      }),
      switchMap((uids) =>
        uids.length === 0
          ? of([])
          : todos$.pipe(
              map((snap) => {
                const nomes = new Map(snap.docs.map((d) => [d.id, d.data[CAMPOS_USUARIO.nome]]));
                return uids.map((u) => {
                  const nome = nomes.get(u);
                  return { uid: u, nome: typeof nome === 'string' ? nome : u };
                });
              }),
            ),
      ),
      catchError((erro: unknown) => {
        debugLog('The contacts to alert are not read:', erro);
        return of([]);
      }),
    );
  }
}

import {
  BehaviorSubject,
  EMPTY,
  distinctUntilChanged,
  map,
  switchMap,
  type Observable,
  type Subscription,
} from 'rxjs';
import { CAMPOS_PEDIDO_AUTOMATICO, CAMPOS_SOS, COLECOES } from '../../../protocol/schema';
import { StoreTimestamp } from '../../../protocol/store_timestamp';
import {
  textoAindaPrecisa,
  textoNaoConfirmou,
  textoPedidoDeNovo,
  textoPedidoSos,
} from '../../model/texto_pedido_sos';
import type { AlarmeSos } from '../../services/alarme';
import { debugLog } from '../../toolkit/debug_log';
import type { DocumentStore, QuerySnapshot } from '../../services/document_store';
import { Bloc } from '../framework/bloc';

/** One SOS request addressed to the signed-in user, as the in-app alert shows it. */
export interface AlertaSos {
  readonly idSos: string;
  readonly idUsuarioOrigem: string | undefined;
  readonly nomeUsuarioOrigem: string | undefined;
  /** "<nome> pediu ajuda às HH:mm" */
  readonly texto: string;
  readonly latitude: number | undefined;
  readonly longitude: number | undefined;
}

export interface AlertaSosBlocDeps {
  readonly store: DocumentStore;
  /** The signed-in user's uid, or undefined while nobody is signed in. */
  readonly uid$: Observable<string | undefined>;
  readonly alarme: AlarmeSos;
  readonly agora?: () => number;
}

/**
 * Rings the open app for each SOS request addressed to the signed-in user that
 * arrives after the first snapshot (the ones already there at start-up do not
 * ring), once per request; requests that arrive together wait in line, one
 * alert after the other.
 */
export class AlertaSosBloc extends Bloc {
  private readonly fila = new BehaviorSubject<readonly AlertaSos[]>([]);
  private readonly assinatura: Subscription;
  private readonly agora: () => number;
  /** The alert shown now, or null. */
  readonly atual$: Observable<AlertaSos | null> = this.fila.pipe(
    map((f) => f[0] ?? null),
    distinctUntilChanged(),
  );

  constructor({ store, uid$, alarme, agora }: AlertaSosBlocDeps) {
    super();
    this.agora = agora ?? Date.now;
    this.assinatura = uid$
      .pipe(
        switchMap((uid) => {
          this.fila.next([]);
          if (!uid) return EMPTY;
          // per request, the rounds of alerting again already rung for
          const vistos = new Map<string, number>();
          let primeiro = true;
          return store.liveQuery(store.collection(COLECOES.sos)).pipe(
            map((snap) => {
              const encerrados = encerradosPara(uid, snap);
              const novos = this.novosPara(uid, snap, vistos).filter(
                (a) => !encerrados.has(a.idSos),
              );
              const eraPrimeiro = primeiro;
              primeiro = false;
              return { novos: eraPrimeiro ? [] : novos, encerrados };
            }),
          );
        }),
      )
      .subscribe({
        next: ({ novos, encerrados }) => {
          this.tiraEncerrados(encerrados);
          if (novos.length > 0) this.entra(novos);
        },
        error: (erro: unknown) => debugLog('ALERTAS SOS PARARAM', erro),
      });
    this.alarme = alarme;
  }

  private readonly alarme: AlarmeSos;

  /**
   * New alerts join the line; one for a request already in it (alerted again), or for another
   * request of a sender already in it (one incident, pressed again), takes its place with its
   * new text. The alarm rings when the alert in front is new or changed.
   */
  private entra(novos: readonly AlertaSos[]): void {
    let fila = [...this.fila.value];
    let frenteMudou = fila.length === 0;
    for (const novo of novos) {
      const i = fila.findIndex(
        (a) =>
          a.idSos === novo.idSos ||
          (novo.idUsuarioOrigem !== undefined && a.idUsuarioOrigem === novo.idUsuarioOrigem),
      );
      if (i < 0) fila = [...fila, novo];
      else fila[i] = novo;
      if (i === 0) frenteMudou = true;
    }
    this.fila.next(fila);
    if (frenteMudou) this.alarme.toca();
  }

  /** "Fechar" (or "Ver no mapa"): the next alert in line, if any, shows and rings. */
  fecha(): void {
    const resto = this.fila.value.slice(1);
    this.fila.next(resto);
    if (resto.length > 0) this.alarme.toca();
  }

  /** "Vou ajudar": the alarm stops and the alert closes; the next one in line shows and rings. */
  responde(): void {
    this.alarme.para();
    this.fecha();
  }

  /**
   * The sender said "Estou bem", or this person answered (maybe on another device): that
   * request's alert closes and, if it was the one ringing, its alarm stops.
   */
  private tiraEncerrados(encerrados: ReadonlySet<string>): void {
    const fila = this.fila.value;
    if (!fila.some((a) => encerrados.has(a.idSos))) return;
    const resto = fila.filter((a) => !encerrados.has(a.idSos));
    const frenteSaiu = fila.length > 0 && resto[0] !== fila[0];
    this.fila.next(resto);
    if (!frenteSaiu) return;
    this.alarme.para();
    if (resto.length > 0) this.alarme.toca();
  }

  /**
   * The requests to ring for: new ones, and those the server alerts again because nobody has
   * answered (a new round in `realertas`).
   */
  private novosPara(uid: string, snap: QuerySnapshot, vistos: Map<string, number>): AlertaSos[] {
    const novos: AlertaSos[] = [];
    for (const { id, data } of snap.docs) {
      if (data[CAMPOS_SOS.idUsuarioDestino] !== uid) continue;
      const realertas = data[CAMPOS_SOS.realertas];
      const rodada = typeof realertas === 'number' ? realertas : 0;
      const anterior = vistos.get(id);
      if (anterior !== undefined && rodada <= anterior) continue;
      vistos.set(id, rodada);
      const origem = data[CAMPOS_SOS.idUsuarioOrigem];
      // another open request of the same sender to this user: one call for help, pressed again
      const deNovo =
        rodada === 0 &&
        typeof origem === 'string' &&
        snap.docs.some(
          (o) =>
            o.id !== id &&
            o.data[CAMPOS_SOS.idUsuarioOrigem] === origem &&
            o.data[CAMPOS_SOS.idUsuarioDestino] === uid &&
            !(o.data[CAMPOS_SOS.encerradoEm] instanceof StoreTimestamp),
        );
      const texto = (c: string) => (typeof data[c] === 'string' ? (data[c] as string) : undefined);
      const numero = (c: string) => (typeof data[c] === 'number' ? (data[c] as number) : undefined);
      const nome = texto(CAMPOS_SOS.nomeUsuarioOrigem);
      // a safety timer that ran out: the server asked on the sender's behalf
      const prazo = texto(CAMPOS_PEDIDO_AUTOMATICO.prazo);
      novos.push({
        idSos: id,
        idUsuarioOrigem: texto(CAMPOS_SOS.idUsuarioOrigem),
        nomeUsuarioOrigem: nome,
        texto:
          rodada > 0
            ? textoAindaPrecisa(nome)
            : prazo !== undefined
              ? textoNaoConfirmou(nome, prazo)
              : deNovo
                ? textoPedidoDeNovo(nome, texto(CAMPOS_SOS.dataHora), this.agora())
                : textoPedidoSos(nome, texto(CAMPOS_SOS.dataHora), this.agora()),
        latitude: numero(CAMPOS_SOS.latitude),
        longitude: numero(CAMPOS_SOS.longitude),
      });
    }
    return novos;
  }

  override dispose(): void {
    this.assinatura.unsubscribe();
    this.fila.complete();
  }
}

/** The requests addressed to `uid` that need no alert: ended by their sender, or answered. */
function encerradosPara(uid: string, snap: QuerySnapshot): ReadonlySet<string> {
  const ids = new Set<string>();
  for (const { id, data } of snap.docs) {
    if (data[CAMPOS_SOS.idUsuarioDestino] !== uid) continue;
    const fim = data[CAMPOS_SOS.encerradoEm] instanceof StoreTimestamp;
    if (fim || data[CAMPOS_SOS.respondidoEm] instanceof StoreTimestamp) ids.add(id);
  }
  return ids;
}

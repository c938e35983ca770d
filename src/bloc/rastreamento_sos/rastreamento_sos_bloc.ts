import { EMPTY, type Observable, type Subscription, map, switchMap, takeUntil, timer } from 'rxjs';
import type { Coordenada } from '../../model/coordenada';
import { Bloc } from '../framework/bloc';

/** The live position is sent for an hour after the press at most. */
export const DURACAO_RASTREAMENTO_MS = 60 * 60 * 1000;

export interface RastreamentoSosDeps {
  /** The latest request while it has not ended (StatusPedidoSosBloc.pedidoAtivo$). */
  readonly pedidoAtivo$: Observable<{ readonly id: string; readonly pressionadoEm: number } | null>;
  /** Every new fix of the position component, after its 10 m filter (GpsBloc.coordenadas). */
  readonly coordenadas$: Observable<Coordenada>;
  /** Records one reading for the request (GpsBloc.gravaLeitura). */
  readonly grava: (posicao: Coordenada, idPedidoSos: string) => void;
  readonly agora?: () => number;
}

/**
 * While an SOS request lasts (until "Estou bem", an hour at most), every new fix becomes a
 * reading of that request, so that the addressees' marker follows the sender. No timer of its
 * own makes readings: a phone that does not move sends none.
 */
export class RastreamentoSosBloc extends Bloc {
  private readonly assinatura: Subscription;

  constructor(deps: RastreamentoSosDeps) {
    super();
    const agora = deps.agora ?? Date.now;
    this.assinatura = deps.pedidoAtivo$
      .pipe(
        switchMap((pedido) => {
          const resta = pedido ? pedido.pressionadoEm + DURACAO_RASTREAMENTO_MS - agora() : 0;
          if (!pedido || resta <= 0) return EMPTY;
          return deps.coordenadas$.pipe(
            takeUntil(timer(resta)),
            map((c) => [c, pedido.id] as const),
          );
        }),
      )
      .subscribe(([c, id]) => deps.grava(c, id));
  }

  override dispose(): void {
    this.assinatura.unsubscribe();
  }
}

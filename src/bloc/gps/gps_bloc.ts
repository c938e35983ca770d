import { Observable, Subject, type Subscription, defer, map, retry, share, take } from 'rxjs';
import { Coordenada } from '../../model/coordenada';
import { CAMPOS_LEITURA_GPS, COLECOES } from '../../../protocol/schema';
import { textoDataHoraComSegundos } from '../../model/timestamp_texts';
import { debugLog } from '../../toolkit/debug_log';
import type { DocumentStore } from '../../services/document_store';
import type {
  LeituraPosicao,
  LocationService,
  OpcoesPosicao,
} from '../../services/location_service';
import type { ObtemBloc } from '../framework/bloc';
import { Bloc } from '../framework/bloc';
import { MapaBloc } from '../mapa/mapa_bloc';

/** What a position reading needs of the signed-in user. */
export interface UsuarioLeitura {
  readonly idUsuario?: string;
  readonly nomeUsuario?: string;
}

export interface GpsBlocDeps {
  readonly localizacao: LocationService;
  readonly store: DocumentStore;
  readonly obtem: ObtemBloc;
  /** The signed-in user now (LoginBloc.usuario), or undefined while nobody is signed in. */
  readonly usuarioAtual: () => UsuarioLeitura | undefined;
  /** Whether the location permission is granted, as the permission component follows it. */
  readonly localizacaoPermitida$: Observable<boolean>;
  /** The clock of the fixes' times; Date.now by default. */
  readonly agora?: () => number;
}

export const OPCOES_POSICAO: OpcoesPosicao = { altaPrecisao: true, filtroDistancia: 10 };

/**
 * Follows the device position: keeps the latest fix, centres the map on the first one (and
 * each later map view on the latest), and records the position into "leituraGps" on request.
 * A source that ended with an error (location refused) is opened again when the location
 * permission turns granted, so that SOS requests get coordinates without restarting the app.
 */
export interface FixPosicao extends LeituraPosicao {
  /** When it came (ms since 1970). */
  readonly em: number;
}

export class GpsBloc extends Bloc {
  private _posicaoAtual: Coordenada | undefined;
  private _ultimoFix: FixPosicao | undefined;
  private readonly mapa: MapaBloc;
  private readonly permissaoConcedida = new Subject<void>();
  private readonly assinaturaPermissao: Subscription;
  private readonly assinaturaPosicoes: Subscription;
  private readonly assinaturaVistas: Subscription;
  /** One opening of the source however many listen; it stops when the last one leaves. */
  readonly coordenadas: Observable<Coordenada>;

  constructor(private readonly deps: GpsBlocDeps) {
    super();
    this.mapa = deps.obtem(MapaBloc);
    let permitida: boolean | undefined;
    this.assinaturaPermissao = deps.localizacaoPermitida$.subscribe({
      next: (agora) => {
        const antes = permitida;
        permitida = agora;
        if (agora && antes !== true) this.permissaoConcedida.next();
      },
      error: (erro: unknown) => debugLog('Location permission not followed:', erro),
    });
    this.coordenadas = defer(() => deps.localizacao.posicoes(OPCOES_POSICAO)).pipe(
      map((leitura) => {
        this._ultimoFix = { ...leitura, em: (deps.agora ?? Date.now)() };
        return new Coordenada(leitura.latitude, leitura.longitude);
      }),
      retry({
        delay: (erro: unknown) => {
          debugLog('Position source ended:', erro);
          return this.permissaoConcedida.pipe(take(1));
        },
      }),
      share(),
    );
    this.assinaturaPosicoes = this.coordenadas.subscribe((c) => this.aoReceberPosicao(c));
    // a map view made later (after a sign-in again) starts far away: centre it as the first was
    this.assinaturaVistas = this.mapa.novaVista$.subscribe(() => {
      if (this._posicaoAtual !== undefined) this.mapa.moveCamaraParaCoordenada(this._posicaoAtual);
    });
  }

  /** The latest fix with its accuracy and when it came, for an emergency call taker. */
  get ultimoFix(): FixPosicao | undefined {
    return this._ultimoFix;
  }

  /** The latest fix; absent until the first one, never cleared afterwards. */
  get posicaoAtual(): Coordenada | undefined {
    return this._posicaoAtual;
  }

  /** Records the current position of the signed-in user; returns at once. */
  gravaPosicaoAtual(): void {
    const posicao = this._posicaoAtual;
    if (posicao !== undefined) this.gravaLeitura(posicao);
  }

  /**
   * Records one reading of the signed-in user; with `idPedidoSos` it belongs to that SOS
   * request, whose markers follow it; with `idAcompanhamento`, to that safety timer. Returns
   * at once.
   */
  gravaLeitura(posicao: Coordenada, idPedidoSos?: string, idAcompanhamento?: string): void {
    const dataHora = textoDataHoraComSegundos(new Date());
    const usuario = this.deps.usuarioAtual();
    if (usuario?.idUsuario === undefined) return;
    const { store } = this.deps;
    store
      .add(store.collection(COLECOES.leituraGps), {
        [CAMPOS_LEITURA_GPS.idUsuario]: usuario.idUsuario,
        [CAMPOS_LEITURA_GPS.nomeUsuario]: usuario.nomeUsuario ?? null,
        [CAMPOS_LEITURA_GPS.latitude]: posicao.latitude,
        [CAMPOS_LEITURA_GPS.longitude]: posicao.longitude,
        [CAMPOS_LEITURA_GPS.dataHora]: dataHora,
        ...(idPedidoSos === undefined ? {} : { [CAMPOS_LEITURA_GPS.idPedidoSos]: idPedidoSos }),
        ...(idAcompanhamento === undefined
          ? {}
          : { [CAMPOS_LEITURA_GPS.idAcompanhamento]: idAcompanhamento }),
      })
      .catch((erro: unknown) => debugLog('Position reading not stored:', erro));
  }

  override dispose(): void {
    this.assinaturaPosicoes.unsubscribe();
    this.assinaturaVistas.unsubscribe();
    this.assinaturaPermissao.unsubscribe();
    this.permissaoConcedida.complete();
  }

  private aoReceberPosicao(c: Coordenada): void {
    if (this._posicaoAtual === undefined) this.mapa.moveCamaraParaCoordenada(c);
    this._posicaoAtual = c;
  }
}

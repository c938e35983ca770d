import { EMPTY, Observable, Subject, type Subscription, catchError, switchMap } from 'rxjs';
import { Coordenada } from '../model/coordenada';
import { CAMPOS_ALERTA, COLECOES } from '../../protocol/schema';
import { debugLog } from '../services/debug_log';
import type { DocumentStore } from '../services/document_store';
import { posicaoMapa, type ControladorMapa, type PosicaoMapa } from '../services/map_view';
import { Bloc } from './bloc';

export interface MapaBlocDeps {
  readonly store: DocumentStore;
}

/** The test alert's label and level (a level of 3 shows as green). */
const ID_ALERTA_TESTE = 'TESTE';
const NIVEL_ALERTA_TESTE = 3;

/**
 * Steers the main page's map camera. Camera requests may come before the map view exists;
 * they wait for the first controller, and the newest request wins.
 */
export class MapaBloc extends Bloc {
  readonly zoom = 11.0;
  private readonly pedidosCamera = new Subject<Coordenada>();
  private readonly seguimento: Subscription;
  private readonly controlador: Promise<ControladorMapa>;
  private entregaControlador: ((c: ControladorMapa) => void) | undefined;

  constructor(private readonly deps: MapaBlocDeps) {
    super();
    this.controlador = new Promise((resolve) => (this.entregaControlador = resolve));
    this.seguimento = this.pedidosCamera
      .pipe(
        switchMap((c) =>
          this.coordenada(c).pipe(
            // a failed move ends only its own request
            catchError((erro: unknown) => {
              debugLog('Camera move failed:', erro);
              return EMPTY;
            }),
          ),
        ),
      )
      .subscribe((texto) => debugLog(texto));
  }

  /** Posts a camera request and returns at once. */
  readonly moveCamaraParaCoordenada = (c: Coordenada): void => {
    this.pedidosCamera.next(c);
  };

  /** Only the first controller counts: later map views change nothing. */
  informaController(controlador: ControladorMapa): void {
    const entrega = this.entregaControlador;
    this.entregaControlador = undefined;
    entrega?.(controlador);
  }

  /**
   * One camera move once the controller exists. The move is asked for even when nobody
   * listens any more; only a still-listened request reports "Completado".
   */
  coordenada(c: Coordenada): Observable<string> {
    return new Observable<string>((assinante) => {
      this.controlador
        .then((controlador) => {
          const movimento = controlador.animaCamera({
            alvo: posicaoMapa(c.latitude, c.longitude),
            zoom: this.zoom,
            bearing: 0.0,
            tilt: 0.0,
          });
          movimento.catch((erro: unknown) => debugLog('Camera move failed:', erro));
          if (!assinante.closed) {
            assinante.next('Completado');
            assinante.complete();
          }
        })
        .catch((erro: unknown) => assinante.error(erro));
    });
  }

  /** Writes a green test alert at the centre of the visible map and waits for the write. */
  async criaMarcador(): Promise<void> {
    const controlador = await this.controlador;
    const { nordeste, sudoeste } = await controlador.limitesVisiveis();
    const centro = new Coordenada(
      (nordeste.latitude + sudoeste.latitude) / 2,
      (nordeste.longitude + sudoeste.longitude) / 2,
    );
    debugLog(textoPosicao(nordeste));
    debugLog(textoPosicao(sudoeste));
    debugLog(textoPosicao(centro));
    const { store } = this.deps;
    await store.add(store.collection(COLECOES.alertas), {
      [CAMPOS_ALERTA.id]: ID_ALERTA_TESTE,
      [CAMPOS_ALERTA.latitude]: centro.latitude,
      [CAMPOS_ALERTA.longitude]: centro.longitude,
      [CAMPOS_ALERTA.nivel]: NIVEL_ALERTA_TESTE,
    });
  }

  override dispose(): void {
    this.pedidosCamera.complete();
    this.seguimento.unsubscribe();
  }
}

function textoPosicao(p: PosicaoMapa | Coordenada): string {
  return `${p.latitude} ${p.longitude}`;
}

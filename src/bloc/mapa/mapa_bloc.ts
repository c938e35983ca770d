import { EMPTY, Observable, Subject, type Subscription, catchError, switchMap } from 'rxjs';
import { Coordenada } from '../../model/coordenada';
import { CAMPOS_ALERTA, COLECOES } from '../../../protocol/schema';
import { debugLog } from '../../toolkit/debug_log';
import type { DocumentStore } from '../../services/document_store';
import { posicaoMapa, type ControladorMapa, type PosicaoMapa } from '../../services/map_view';
import { Bloc } from '../framework/bloc';

export interface MapaBlocDeps {
  readonly store: DocumentStore;
}

/** The test alert's label and level (a level of 3 shows as green). */
const ID_ALERTA_TESTE = 'TESTE';
const NIVEL_ALERTA_TESTE = 3;

/**
 * Steers the camera of the map view that is shown. Camera requests may come while no map
 * view exists; they wait for the next controller, and the newest request wins. A new map view
 * (the main page shown again after a sign-in) replaces the controller, and a view that
 * leaves hands its controller back, so no request moves a map nobody sees.
 */
export class MapaBloc extends Bloc {
  readonly zoom = 11.0;
  private readonly pedidosCamera = new Subject<Coordenada>();
  private readonly seguimento: Subscription;
  private atual: ControladorMapa | undefined;
  private esperando: ((c: ControladorMapa) => void)[] = [];
  private jaHouveVista = false;
  private readonly vistasSeguintes = new Subject<void>();
  /**
   * A map view after the first was handed over (the main page shown again after a sign-out
   * and a sign-in): it starts at the initial camera, knowing nothing of where earlier views
   * were moved.
   */
  readonly novaVista$: Observable<void> = this.vistasSeguintes.asObservable();

  constructor(private readonly deps: MapaBlocDeps) {
    super();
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

  /** The controller of the map view now shown; it replaces any earlier one. */
  informaController(controlador: ControladorMapa): void {
    const seguinte = this.jaHouveVista && this.atual !== controlador;
    this.jaHouveVista = true;
    this.atual = controlador;
    for (const entrega of this.esperando.splice(0)) entrega(controlador);
    if (seguinte) this.vistasSeguintes.next();
  }

  /** A map view that leaves hands its controller back; requests then wait for the next one. */
  liberaController(controlador: ControladorMapa): void {
    if (this.atual === controlador) this.atual = undefined;
  }

  private get controlador(): Promise<ControladorMapa> {
    const atual = this.atual;
    if (atual !== undefined) return Promise.resolve(atual);
    return new Promise((resolve) => this.esperando.push(resolve));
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
    this.vistasSeguintes.complete();
    this.seguimento.unsubscribe();
  }
}

function textoPosicao(p: PosicaoMapa | Coordenada): string {
  return `${p.latitude} ${p.longitude}`;
}

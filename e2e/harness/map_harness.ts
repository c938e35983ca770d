/*
 * Puts the real Leaflet map view into a page and offers it to browser tests and the benchmark
 * through window.harnessMapa. Mounting creates the view and waits for its controller; marker sets,
 * camera moves and bounds then go through those two. Positions reach the map from a subject the
 * test feeds, and taps are tallied by marker id. Calls that need the controller throw until a
 * mount has finished, and again after the view is destroyed.
 */
import { Subject } from 'rxjs';
import {
  LeafletMapFactory,
  type VistaMapaLeaflet,
} from '../../src/services/leaflet/leaflet_map_view';
import { CarregadorIconesAssets } from '../../src/services/browser/asset_icon_loader';
import type { LeituraPosicao } from '../../src/services/leaflet/leaflet_location_layer';
import type {
  ControladorMapa,
  IconeMarcador,
  LimitesVisiveis,
  Marcador,
} from '../../src/services/map_view';
import {
  medeConjuntosMarcadores,
  medePisoLeaflet,
  type MedidasConjuntos,
  type MedidasPiso,
} from './map_harness_bench';

/** A marker as the browser test describes it: plain data, its picture by asset path. */
export interface MarcadorTeste {
  readonly id: string;
  readonly latitude: number;
  readonly longitude: number;
  /**
   * An asset path, which the harness loads into a picture before the marker reaches the map.
   */
  readonly icone: string;
  readonly acima?: boolean;
}

export interface MontagemTeste {
  readonly latitude: number;
  readonly longitude: number;
  readonly zoom: number;
  readonly mostraLocalizacao?: boolean;
}

/** What the page offers the browser test and the benchmark through `window.harnessMapa`. */
export interface HarnessMapa {
  monta(montagem: MontagemTeste): Promise<void>;
  carregaIcone(caminho: string): Promise<IconeMarcador>;
  defineMarcadores(marcadores: readonly MarcadorTeste[]): Promise<void>;
  toques(): Record<string, number>;
  animaCamera(latitude: number, longitude: number, zoom: number): Promise<void>;
  limites(): Promise<LimitesVisiveis>;
  emitePosicao(leitura: LeituraPosicao): void;
  destroi(): void;
  medeConjuntos(quantidade: number, repeticoes: number, icone: string): Promise<MedidasConjuntos>;
  /** Takes the map view down and times plain Leaflet on the same element. */
  medePiso(
    quantidade: number,
    repeticoes: number,
    icone: string,
    agrupados: boolean,
  ): Promise<MedidasPiso>;
}

declare global {
  interface Window {
    harnessMapa: HarnessMapa;
  }
}

const elemento = document.getElementById('mapa')!;
const carregador = new CarregadorIconesAssets();
/**
 * One subject serves every mount. It keeps no past values, so a reading sent while nobody is
 * subscribed is lost.
 */
const posicoes = new Subject<LeituraPosicao>();
const fabrica = new LeafletMapFactory({ fontePosicao: posicoes });
/**
 * Tallies run on across new marker sets and new mounts, so a test that reuses an id should compare
 * with the count before its tap.
 */
const contagemToques: Record<string, number> = {};
let vista: VistaMapaLeaflet | undefined;

/** The attribute by which the browser test finds a marker's element. */
const ATRIBUTO_ID = 'data-marcador-id';
let controlador: ControladorMapa | undefined;

/**
 * Turns a call made too early, or after destroi, into a clear error instead of a failure on
 * undefined.
 */
function exigeControlador(): ControladorMapa {
  if (controlador === undefined) throw new Error('map not mounted');
  return controlador;
}

async function paraMarcadores(lista: readonly MarcadorTeste[]): Promise<Marcador[]> {
  // Promise.all keeps the order of its input, so icones[i] belongs to lista[i]. One picture that
  // fails to load rejects the whole set before the map is touched.
  const icones = await Promise.all(lista.map((m) => carregador.carrega(m.icone)));
  return lista.map((m, i) => ({
    id: m.id,
    posicao: { latitude: m.latitude, longitude: m.longitude },
    icone: icones[i],
    acima: m.acima,
    onTap: () => {
      // The first tap finds no entry and counts from 0, so two taps on "a" give { a: 2 }.
      contagemToques[m.id] = (contagemToques[m.id] ?? 0) + 1;
    },
  }));
}

window.harnessMapa = {
  monta(montagem) {
    // The earlier view has to release the element before another map is built in it.
    vista?.destroi();
    return new Promise<void>((resolve) => {
      vista = fabrica.cria(elemento, {
        cameraInicial: {
          alvo: { latitude: montagem.latitude, longitude: montagem.longitude },
          zoom: montagem.zoom,
          bearing: 0,
          tilt: 0,
        },
        marcadores: [],
        mostraLocalizacao: montagem.mostraLocalizacao ?? false,
        aoCriar: (c) => {
          // The controller is stored before the promise resolves, so a test that awaits monta can
          // move the camera at once.
          controlador = c;
          resolve();
        },
      });
    });
  },
  carregaIcone: (caminho) => carregador.carrega(caminho),
  async defineMarcadores(lista) {
    // With no view mounted the optional call skips its argument too, so no picture is loaded and
    // nothing happens.
    vista?.defineMarcadores(await paraMarcadores(lista));
    // the map writes no identifiers into the page: the test names the elements itself
    for (const elemento of document.querySelectorAll(`[${ATRIBUTO_ID}]`)) {
      // Names from the previous set are cleared first, so an element that is no longer in the set
      // cannot be found under its old id.
      elemento.removeAttribute(ATRIBUTO_ID);
    }
    // An id for which the view gives no element is passed over, so the test sees it as missing
    // from the page.
    for (const { id } of lista) vista?.elementoDoMarcador(id)?.setAttribute(ATRIBUTO_ID, id);
  },
  // A copy, so the caller holds the counts of this moment and cannot alter the tally.
  toques: () => ({ ...contagemToques }),
  animaCamera: (latitude, longitude, zoom) =>
    exigeControlador().animaCamera({ alvo: { latitude, longitude }, zoom, bearing: 0, tilt: 0 }),
  limites: () => exigeControlador().limitesVisiveis(),
  emitePosicao: (leitura) => posicoes.next(leitura),
  destroi() {
    vista?.destroi();
    vista = undefined;
    // Dropping the controller with the view makes later camera calls throw instead of reaching a
    // map that is gone.
    controlador = undefined;
  },
  async medeConjuntos(quantidade, repeticoes, caminhoIcone) {
    if (vista === undefined) throw new Error('map not mounted');
    const icone = await carregador.carrega(caminhoIcone);
    // The bounds on screen are passed along so the benchmark places its markers inside the visible
    // area.
    return medeConjuntosMarcadores(vista, await exigeControlador().limitesVisiveis(), {
      quantidade,
      repeticoes,
      icone,
    });
  },
  async medePiso(quantidade, repeticoes, caminhoIcone, agrupados) {
    // The bounds and the picture are fetched while the view still stands; after destroi there is
    // no controller to ask.
    const limites = await exigeControlador().limitesVisiveis();
    const icone = await carregador.carrega(caminhoIcone);
    // Plain Leaflet needs the element to itself. The view does not come back afterwards, so a new
    // monta is needed before further calls.
    this.destroi();
    return medePisoLeaflet(elemento, limites, { quantidade, repeticoes, icone, agrupados });
  },
};

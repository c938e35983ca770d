import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './leaflet_acessivel.css';
import {
  posicaoMapa,
  type FabricaMapa,
  type Marcador,
  type OpcoesMapa,
  type VistaMapa,
} from '../map_view';
import { CamadaMarcadores } from './leaflet_marker_layer';
import { CamadaLocalizacao, type FontePosicao } from './leaflet_location_layer';
import { avisaSemTiles } from './leaflet_aviso_sem_tiles';
import { ControladorLeaflet } from './leaflet_map_controller';

export interface OpcoesFabricaLeaflet {
  /** Tile address template with {z}, {x}, {y} (and optionally {s}). */
  readonly urlTiles?: string;
  /** Credit shown in the map's corner, required by most tile providers. */
  readonly atribuicao?: string;
  /**
   * The device's position for the location layer: the same source the position component
   * follows, so the dot shows the place an SOS carries. Without it no dot is drawn.
   */
  readonly fontePosicao?: FontePosicao;
}

/**
 * A Leaflet map view. The app's identifiers are not written into the page (a list whose
 * identifiers shift would rewrite thousands of elements); tests ask for an element here.
 */
export interface VistaMapaLeaflet extends VistaMapa {
  elementoDoMarcador(id: string): HTMLElement | undefined;
}

export const URL_TILES_OSM = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
export const ATRIBUICAO_OSM = '© OpenStreetMap contributors';
/** Highest zoom the OpenStreetMap tile servers draw. */
const ZOOM_MAXIMO_TILES = 19;
const PREFIXO_ATRIBUICAO =
  '<a href="https://leafletjs.com" title="Biblioteca JavaScript para mapas interativos">Leaflet</a>';

/**
 * Map views drawn by Leaflet over raster tiles. Leaflet maps are north-up with no tilt, so the
 * camera's bearing and tilt are not used. Without tiles (offline, an area never seen) the map
 * still works on its grey background, with a notice that says why: markers, gestures and
 * camera moves need no tile.
 */
export class LeafletMapFactory implements FabricaMapa {
  private readonly urlTiles: string;
  private readonly atribuicao: string;
  private readonly fontePosicao: FontePosicao | undefined;

  constructor(opcoes: OpcoesFabricaLeaflet = {}) {
    this.urlTiles = opcoes.urlTiles ?? URL_TILES_OSM;
    this.atribuicao = opcoes.atribuicao ?? ATRIBUICAO_OSM;
    this.fontePosicao = opcoes.fontePosicao;
  }

  cria(elemento: HTMLElement, opcoes: OpcoesMapa): VistaMapaLeaflet {
    const alvo = posicaoMapa(
      opcoes.cameraInicial.alvo.latitude,
      opcoes.cameraInicial.alvo.longitude,
    );
    if (![alvo.latitude, alvo.longitude, opcoes.cameraInicial.zoom].every(Number.isFinite)) {
      throw new Error('Posição inicial do mapa inválida.');
    }
    const map = L.map(elemento, {
      zoomControl: false,
      attributionControl: false,
      // every gesture stays on: drag, wheel, pinch, double tap, box and keyboard zoom
      dragging: true,
      scrollWheelZoom: true,
      touchZoom: true,
      doubleClickZoom: true,
      boxZoom: true,
      keyboard: true,
    });
    L.control.zoom({ zoomInTitle: 'Aproximar', zoomOutTitle: 'Afastar' }).addTo(map);
    L.control.attribution({ prefix: PREFIXO_ATRIBUICAO }).addTo(map);
    const tiles = L.tileLayer(this.urlTiles, {
      attribution: this.atribuicao,
      maxZoom: ZOOM_MAXIMO_TILES,
      // asked for with CORS, so that the app's worker can see a tile's answer and keep only
      // good ones for offline use (the usual tile servers allow it)
      crossOrigin: true,
    }).addTo(map);
    const retiraAviso = avisaSemTiles(map, tiles);
    map.setView([alvo.latitude, alvo.longitude], opcoes.cameraInicial.zoom, { animate: false });

    return new LeafletMapView(
      map,
      elemento,
      opcoes,
      opcoes.mostraLocalizacao ? this.fontePosicao : undefined,
      retiraAviso,
    );
  }
}

class LeafletMapView implements VistaMapaLeaflet {
  private readonly marcadores: CamadaMarcadores;
  private readonly controlador: ControladorLeaflet;
  private readonly localizacao: CamadaLocalizacao | undefined;
  private readonly observadorTamanho: ResizeObserver | undefined;
  private destruida = false;

  constructor(
    private readonly map: L.Map,
    elemento: HTMLElement,
    opcoes: OpcoesMapa,
    fontePosicao: FontePosicao | undefined,
    private readonly retiraAviso: () => void,
  ) {
    this.marcadores = new CamadaMarcadores(map);
    this.marcadores.define(opcoes.marcadores);
    this.controlador = new ControladorLeaflet(map);
    this.localizacao = fontePosicao && new CamadaLocalizacao(map, fontePosicao);
    this.observadorTamanho = observaTamanho(elemento, map);
    // handed over after cria returns, as the app expects of a map that is created apart
    queueMicrotask(() => {
      if (!this.destruida) opcoes.aoCriar(this.controlador);
    });
  }

  defineMarcadores(marcadores: readonly Marcador[]): void {
    if (!this.destruida) this.marcadores.define(marcadores);
  }

  elementoDoMarcador(id: string): HTMLElement | undefined {
    return this.destruida ? undefined : this.marcadores.elementoDe(id);
  }

  destroi(): void {
    if (this.destruida) return;
    this.destruida = true;
    this.controlador.encerra();
    this.localizacao?.destroi();
    this.observadorTamanho?.disconnect();
    this.marcadores.encerra();
    this.retiraAviso();
    this.map.remove();
  }
}

/** The page may resize the map's element at any time (layout, rotation); Leaflet must know. */
function observaTamanho(elemento: HTMLElement, map: L.Map): ResizeObserver | undefined {
  if (typeof ResizeObserver === 'undefined') return undefined;
  const observador = new ResizeObserver(function ajustaTamanho() {
    map.invalidateSize({ animate: false });
  });
  observador.observe(elemento);
  return observador;
}

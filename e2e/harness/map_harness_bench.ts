import * as L from 'leaflet';
import { SubpaineisMarcadores } from '../../src/services/leaflet/leaflet_marker_subpanes';
import type {
  IconeMarcador,
  LimitesVisiveis,
  Marcador,
  VistaMapa,
} from '../../src/services/map_view';

export interface MedidasConjuntos {
  /** The set after the first marker left it: every later identifier counts one lower. */
  readonly primeiroRemovido: number[];
  readonly primeiroRemovidoComLayout: number[];
  /** Milliseconds per application of a set that differs from the shown one by one marker. */
  readonly umaAlteracao: number[];
  /** Milliseconds per application of a set whose identifiers are all new. */
  readonly conjuntoNovo: number[];
  /** The same two, including the style and layout work the browser does for the change. */
  readonly umaAlteracaoComLayout: number[];
  readonly conjuntoNovoComLayout: number[];
}

const MUDANCAS_POR_RODADA = 5;

interface OpcoesMedida {
  readonly quantidade: number;
  readonly repeticoes: number;
  readonly icone: IconeMarcador;
}

interface OpcoesPiso extends OpcoesMedida {
  /** Markers dealt over the map view's groups of panes, instead of Leaflet's one marker pane. */
  readonly agrupados: boolean;
}

/**
 * Times, inside the page, applying large marker sets: one changed marker beside a whole new
 * set, alternating so both run against the same number of markers on screen.
 */
export function medeConjuntosMarcadores(
  vista: VistaMapa,
  limites: LimitesVisiveis,
  opcoes: OpcoesMedida,
): MedidasConjuntos {
  const sorteia = posicoesNoMapa(limites);
  const novoConjunto = (prefixo: string): Marcador[] =>
    Array.from({ length: opcoes.quantidade }, (_, i) => ({
      id: `${prefixo}-${i}`,
      posicao: sorteia(),
      icone: opcoes.icone,
      onTap: () => {},
    }));
  const medidas = {
    umaAlteracao: [] as number[],
    conjuntoNovo: [] as number[],
    umaAlteracaoComLayout: [] as number[],
    conjuntoNovoComLayout: [] as number[],
    primeiroRemovido: [] as number[],
    primeiroRemovidoComLayout: [] as number[],
  };

  let mostrado = novoConjunto('inicial');
  vista.defineMarcadores(mostrado);
  forcaLayout();
  for (let r = 0; r < opcoes.repeticoes; r++) {
    // the cheap case is timed several times per round, for a steadier median
    let alterado = mostrado;
    for (let k = 0; k < MUDANCAS_POR_RODADA; k++) {
      // fresh handlers in every entry, as a page that rebuilds its list from data would give
      alterado = alterado.map((m) => ({ ...m, onTap: () => {} }));
      const indice = (r * MUDANCAS_POR_RODADA + k) % alterado.length;
      alterado[indice] = { ...alterado[indice], posicao: sorteia() };
      const umaAlteracao = aplica(vista, alterado);
      medidas.umaAlteracao.push(umaAlteracao.js);
      medidas.umaAlteracaoComLayout.push(umaAlteracao.total);
    }

    // identifiers that are list positions, as the alert markers' are: all shift by one
    const semPrimeiro = alterado.slice(1).map((m, i) => ({ ...m, id: `${prefixo(m.id)}-${i}` }));
    const primeiroRemovido = aplica(vista, semPrimeiro);
    medidas.primeiroRemovido.push(primeiroRemovido.js);
    medidas.primeiroRemovidoComLayout.push(primeiroRemovido.total);

    mostrado = novoConjunto(`conjunto${r}`);
    const conjuntoNovo = aplica(vista, mostrado);
    medidas.conjuntoNovo.push(conjuntoNovo.js);
    medidas.conjuntoNovoComLayout.push(conjuntoNovo.total);
  }
  return medidas;
}

function prefixo(id: string): string {
  return id.slice(0, id.lastIndexOf('-'));
}

export interface MedidasPiso {
  /** Milliseconds for plain Leaflet to move one of its markers, and with the layout after it. */
  readonly umMovido: number[];
  readonly umMovidoComLayout: number[];
}

/**
 * The floor: plain Leaflet markers on a plain map in the same element, and one of them moved
 * with `setLatLng`, which is all that a set differing by one marker has to do on screen.
 * Grouped, the markers are dealt over the same panes as the map view's, which makes the
 * browser's style work after one move smaller (it walks the moved marker's siblings).
 */
export function medePisoLeaflet(
  elemento: HTMLElement,
  limites: LimitesVisiveis,
  opcoes: OpcoesPiso,
): MedidasPiso {
  const sorteia = posicoesNoMapa(limites);
  const map = L.map(elemento, { zoomControl: false, attributionControl: false }).fitBounds([
    [limites.sudoeste.latitude, limites.sudoeste.longitude],
    [limites.nordeste.latitude, limites.nordeste.longitude],
  ]);
  const icon = L.icon({
    iconUrl: opcoes.icone.url,
    iconSize: [opcoes.icone.largura, opcoes.icone.altura],
    iconAnchor: [opcoes.icone.largura / 2, opcoes.icone.altura],
  });
  const grupo = L.layerGroup().addTo(map);
  const subpaineis = new SubpaineisMarcadores(map);
  const markers = Array.from({ length: opcoes.quantidade }, () => {
    const p = sorteia();
    const pane = opcoes.agrupados ? subpaineis.paraNovoMarcador() : 'markerPane';
    return L.marker([p.latitude, p.longitude], { icon, pane }).addTo(grupo);
  });
  forcaLayout();
  const medidas = { umMovido: [] as number[], umMovidoComLayout: [] as number[] };
  for (let r = 0; r < opcoes.repeticoes; r++) {
    const p = sorteia();
    const inicio = performance.now();
    markers[r % markers.length].setLatLng([p.latitude, p.longitude]);
    medidas.umMovido.push(performance.now() - inicio);
    forcaLayout();
    medidas.umMovidoComLayout.push(performance.now() - inicio);
  }
  map.remove();
  return medidas;
}

function aplica(vista: VistaMapa, marcadores: readonly Marcador[]): { js: number; total: number } {
  const inicio = performance.now();
  vista.defineMarcadores(marcadores);
  const js = performance.now() - inicio;
  forcaLayout();
  return { js, total: performance.now() - inicio };
}

/** Reading a layout figure makes the browser finish style and layout for the new markers. */
function forcaLayout(): void {
  void document.body.offsetHeight;
}

function posicoesNoMapa(limites: LimitesVisiveis): () => { latitude: number; longitude: number } {
  const { nordeste, sudoeste } = limites;
  return () => ({
    latitude: sudoeste.latitude + Math.random() * (nordeste.latitude - sudoeste.latitude),
    longitude: sudoeste.longitude + Math.random() * (nordeste.longitude - sudoeste.longitude),
  });
}

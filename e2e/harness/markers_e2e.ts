/*
 * Publishes one function on `window` that times the marker path in a real page, from a seeded
 * store through the component to a Leaflet map. A call builds the component over the store, mounts
 * a map with no markers, then runs the full rebuilds followed by the single changes, both on that
 * same component and map. The measuring helpers do the timing, while this code owns the set-up,
 * the order of the two phases and the teardown.
 */
import { ListaSosBloc } from '../../src/bloc/lista_sos/lista_sos_bloc';
import { CarregadorIconesAssets } from '../../src/services/browser/asset_icon_loader';
import { LeafletMapFactory } from '../../src/services/leaflet/leaflet_map_view';
import type { VistaMapa } from '../../src/services/map_view';
import { setDebugSink } from '../../src/toolkit/debug_log';
import { CENTRO, EU, mudaAlerta, povoaMarcadores } from '../../bench/support/povoamento_marcadores';
import { medeMudancas, medeReconstrucao, type MedidasE2e } from './markers_e2e_medidas';

/** What the marker benchmark asks of this page through `window.harnessMarcadoresE2e`. */
export interface HarnessMarcadoresE2e {
  mede(completas: number, mudancas: number): Promise<MedidasE2e>;
}

declare global {
  interface Window {
    harnessMarcadoresE2e: HarnessMarcadoresE2e;
  }
}

// the component's diagnostic lines would cost time inside the timed part
setDebugSink(() => {});

/** The map as the main page shows it: the app's zoom, every marker inside the screen. */
function montaVista(elemento: HTMLElement): Promise<VistaMapa> {
  return new Promise((resolve) => {
    const vista = new LeafletMapFactory().cria(elemento, {
      cameraInicial: { alvo: CENTRO, zoom: 11, bearing: 0, tilt: 0 },
      marcadores: [],
      mostraLocalizacao: false,
      // `vista` gets its value only when `cria` returns, so this callback has to run after that;
      // run from inside `cria`, it would read the constant too early and throw.
      aoCriar: () => resolve(vista),
    });
  });
}

window.harnessMarcadoresE2e = {
  async mede(completas, mudancas) {
    const store = await povoaMarcadores();
    const bloc = new ListaSosBloc({
      store,
      icones: new CarregadorIconesAssets(),
      usuarioAtual: () => ({ idUsuario: EU }),
    });
    await bloc.inicializa();
    const marcadores = bloc.outSetOfMarkers;
    if (marcadores === undefined) throw new Error('The marker pictures did not load');
    const vista = await montaVista(document.getElementById('mapa')!);
    try {
      const medidasCompletas = [];
      // One pass at a time: each rebuild empties the shared map first, so overlapping passes would
      // wipe each other's markers.
      for (let i = 0; i < completas; i++) {
        medidasCompletas.push(await medeReconstrucao(marcadores, vista));
      }
      const medidasMudancas = await medeMudancas(marcadores, vista, mudancas, (i) =>
        mudaAlerta(store, i),
      );
      // The marker elements are counted while this object is built, before `finally` destroys the
      // map.
      return {
        completas: medidasCompletas,
        mudancas: medidasMudancas,
        marcadoresNaTela: document.querySelectorAll('.leaflet-marker-pane img').length,
      };
    } finally {
      vista.destroi();
      bloc.dispose();
    }
  },
};

import type { ControladorMapa, FabricaMapa, Marcador, OpcoesMapa, VistaMapa } from '../map_view';
import { debugLog } from '../../toolkit/debug_log';
import type { OpcoesFabricaLeaflet } from './leaflet_map_view';

type CarregaFabrica = () => Promise<FabricaMapa>;

/** Leaflet's code, loaded once, on first use or when asked for ahead of it. */
export function carregaLeaflet(opcoes: OpcoesFabricaLeaflet): CarregaFabrica {
  return () => import('./leaflet_map_view').then((m) => new m.LeafletMapFactory(opcoes));
}

/**
 * Map views whose Leaflet code arrives apart from the app's first load, so the sign-in page
 * carries none of it. A view is usable at once: the markers it is given before the code is
 * there are shown when it is, and the map controller is handed over when the real map exists.
 */
export class LazyLeafletMapFactory implements FabricaMapa {
  private pendente: Promise<FabricaMapa> | undefined;

  constructor(private readonly carrega: CarregaFabrica) {}

  /** Starts loading the map's code (once); a failed load is tried again on the next call. */
  precarrega(): Promise<FabricaMapa> {
    this.pendente ??= this.carrega().catch((erro: unknown) => {
      this.pendente = undefined;
      throw erro;
    });
    return this.pendente;
  }

  cria(elemento: HTMLElement, opcoes: OpcoesMapa): VistaMapa {
    const vista = new VistaAguardandoCodigo();
    this.precarrega()
      .then((fabrica) => vista.recebe(fabrica, elemento, opcoes))
      .catch((erro: unknown) => vista.falha(erro));
    return vista;
  }
}

/** Stands for the real view until it exists, keeping the latest marker set for it. */
class VistaAguardandoCodigo implements VistaMapa {
  private real: VistaMapa | undefined;
  private marcadores: readonly Marcador[] | undefined;
  private destruida = false;

  recebe(fabrica: FabricaMapa, elemento: HTMLElement, opcoes: OpcoesMapa): void {
    if (this.destruida) return;
    this.real = fabrica.cria(elemento, {
      ...opcoes,
      marcadores: this.marcadores ?? opcoes.marcadores,
      aoCriar: (controlador: ControladorMapa) => {
        if (!this.destruida) opcoes.aoCriar(controlador);
      },
    });
  }

  falha(erro: unknown): void {
    // the page's map area stays empty; the next time the page opens it loads again
    debugLog('Mapa indisponível', erro);
  }

  defineMarcadores(marcadores: readonly Marcador[]): void {
    if (this.real) this.real.defineMarcadores(marcadores);
    else this.marcadores = marcadores;
  }

  destroi(): void {
    if (this.destruida) return;
    this.destruida = true;
    this.real?.destroi();
    this.real = undefined;
  }
}

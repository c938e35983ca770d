/*
 * Checks that a view from LazyLeafletMapFactory can be used before the real map factory has
 * loaded. A recording factory keeps the options and view of each map it is asked for, so the tests
 * can tell what was passed at creation from what was forwarded afterwards. The last case follows
 * the loader itself through a failure and a retry.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FabricaMapa, Marcador, OpcoesMapa, VistaMapa } from '../map_view';
import { setDebugSink } from '../../toolkit/debug_log';
import { LazyLeafletMapFactory } from './leaflet_lazy_map_factory';
import { flush } from '../../../test_support/flush';

const icone = { url: '/a.png', largura: 10, altura: 10 };
const marcador = (id: string): Marcador => ({
  id,
  posicao: { latitude: 1, longitude: 2 },
  icone,
  onTap: () => {},
});

/** A map factory that records what the lazy one asks of it. */
function fabricaGravando() {
  const vistas: { opcoes: OpcoesMapa; vista: VistaMapa & { definidos: string[][] } }[] = [];
  const controlador = { animaCamera: async () => {}, limitesVisiveis: vi.fn() };
  const fabrica: FabricaMapa = {
    cria(_elemento, opcoes) {
      const definidos: string[][] = [];
      const vista = {
        definidos,
        // Keeps one list of ids per call, so that a forwarded update can be told from the markers
        // given in the options.
        defineMarcadores: (m: readonly Marcador[]) => definidos.push(m.map((x) => x.id)),
        destroi: vi.fn(),
      };
      vistas.push({ opcoes, vista });
      // The controller is handed over after cria has returned, so the caller already holds the
      // view by then.
      queueMicrotask(() => opcoes.aoCriar(controlador));
      return vista;
    },
  };
  return { fabrica, vistas, controlador };
}

function opcoes(aoCriar = vi.fn()): OpcoesMapa {
  return {
    cameraInicial: { alvo: { latitude: 0, longitude: 0 }, zoom: 11, bearing: 0, tilt: 0 },
    marcadores: [marcador('inicial')],
    mostraLocalizacao: false,
    aoCriar,
  };
}

const aguarda = () => flush();
/**
 * The recording factory ignores its element, so an empty object will do and no DOM is needed.
 */
const elemento = {} as HTMLElement;

describe('LazyLeafletMapFactory', () => {
  it('creates the real view when the code arrives, with the latest markers given meanwhile', async () => {
    const { fabrica, vistas, controlador } = fabricaGravando();
    const aoCriar = vi.fn();
    const vista = new LazyLeafletMapFactory(async () => fabrica).cria(elemento, opcoes(aoCriar));
    // Nothing is awaited before these two calls, so both come before the loaded factory can be
    // delivered.
    vista.defineMarcadores([marcador('a')]);
    vista.defineMarcadores([marcador('b')]);
    await aguarda();
    expect(vistas).toHaveLength(1);
    // The latest set replaces both 'a' and the 'inicial' of the options.
    expect(vistas[0].opcoes.marcadores.map((m) => m.id)).toEqual(['b']);
    expect(aoCriar).toHaveBeenCalledWith(controlador);
    vista.defineMarcadores([marcador('c')]);
    // Only 'c' was forwarded as an update; 'b' had already gone in with the options.
    expect(vistas[0].vista.definidos).toEqual([['c']]);
    vista.destroi();
    expect(vistas[0].vista.destroi).toHaveBeenCalledTimes(1);
  });

  it('makes no map for a view destroyed before the code arrived', async () => {
    const { fabrica, vistas } = fabricaGravando();
    const aoCriar = vi.fn();
    const vista = new LazyLeafletMapFactory(async () => fabrica).cria(elemento, opcoes(aoCriar));
    vista.destroi();
    await aguarda();
    expect(vistas).toHaveLength(0);
    expect(aoCriar).not.toHaveBeenCalled();
  });

  it('loads the code once, and again after a failed load', async () => {
    // The previous sink is kept and put back in the finally block, even if an expectation fails.
    const anterior = setDebugSink(() => {});
    try {
      const { fabrica, vistas } = fabricaGravando();
      const carrega = vi
        .fn<() => Promise<FabricaMapa>>()
        .mockRejectedValueOnce(new Error('offline'))
        .mockResolvedValue(fabrica);
      const lazy = new LazyLeafletMapFactory(carrega);
      await expect(lazy.precarrega()).rejects.toThrow('offline');
      lazy.cria(elemento, opcoes());
      lazy.cria(elemento, opcoes());
      await lazy.precarrega();
      await aguarda();
      // One failed load plus one shared by both views and the second precarrega.
      expect(carrega).toHaveBeenCalledTimes(2);
      expect(vistas).toHaveLength(2);
    } finally {
      setDebugSink(anterior);
    }
  });
});

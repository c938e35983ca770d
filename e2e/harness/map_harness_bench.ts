import type {
  IconeMarcador,
  LimitesVisiveis,
  Marcador,
  VistaMapa,
} from '../../src/services/map_view';

export interface MedidasConjuntos {
  /** Milliseconds per application of a set that differs from the shown one by one marker. */
  readonly umaAlteracao: number[];
  /** Milliseconds per application of a set whose identifiers are all new. */
  readonly conjuntoNovo: number[];
  /** The same two, including the style and layout work the browser does for the change. */
  readonly umaAlteracaoComLayout: number[];
  readonly conjuntoNovoComLayout: number[];
}

interface OpcoesMedida {
  readonly quantidade: number;
  readonly repeticoes: number;
  readonly icone: IconeMarcador;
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
  };

  let mostrado = novoConjunto('inicial');
  vista.defineMarcadores(mostrado);
  forcaLayout();
  for (let r = 0; r < opcoes.repeticoes; r++) {
    // fresh handlers in every entry, as a page that rebuilds its list from data would give
    const alterado = mostrado.map((m) => ({ ...m, onTap: () => {} }));
    const indice = r % alterado.length;
    alterado[indice] = { ...alterado[indice], posicao: sorteia() };
    const umaAlteracao = aplica(vista, alterado);
    medidas.umaAlteracao.push(umaAlteracao.js);
    medidas.umaAlteracaoComLayout.push(umaAlteracao.total);

    mostrado = novoConjunto(`conjunto${r}`);
    const conjuntoNovo = aplica(vista, mostrado);
    medidas.conjuntoNovo.push(conjuntoNovo.js);
    medidas.conjuntoNovoComLayout.push(conjuntoNovo.total);
  }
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

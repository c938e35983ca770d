import type * as L from 'leaflet';

/** How many groups the markers are spread over. */
export const GRUPOS_MARCADORES = 64;
const PREFIXO = 'velmoMarcadores';

/**
 * Groups inside the map's marker pane that the markers are spread over, in turn. Chromium's
 * style update after one marker moves walks every sibling of that marker: with 10,000 markers
 * in one pane each move cost about 3 ms of style work, with 64 groups about 0.1 ms. A group
 * is not a stacking context (no z-index of its own), so markers still stack against each
 * other as if they shared one pane and a marker drawn above stays above every other.
 */
export class SubpaineisMarcadores {
  private readonly nomes: string[] = [];
  private proximo = 0;

  constructor(private readonly map: L.Map) {}

  /** The pane a new marker goes to. */
  paraNovoMarcador(): string {
    const indice = this.proximo;
    this.proximo = (indice + 1) % GRUPOS_MARCADORES;
    return this.nomes[indice] ?? this.cria(indice);
  }

  /** Takes the groups out of the page (their markers must be gone already). */
  remove(): void {
    for (const nome of this.nomes) this.map.getPane(nome)?.remove();
    this.nomes.length = 0;
    this.proximo = 0;
  }

  private cria(indice: number): string {
    const nome = `${PREFIXO}${indice}`;
    // a layer made again on the same map finds its group still there
    const painel =
      this.map.getPane(nome) ?? this.map.createPane(nome, this.map.getPane('markerPane'));
    // Leaflet's panes stack at z-index 400: a group must not make a stacking context
    painel.style.zIndex = 'auto';
    this.nomes[indice] = nome;
    return nome;
  }
}

import type { CarregadorIcones, IconeMarcador } from '../services/map_view';

/** An icon loader for unit tests: every asset loads at once, except those marked missing. */
export class FakeIconLoader implements CarregadorIcones {
  readonly pedidos: string[] = [];
  readonly ausentes = new Set<string>();

  async carrega(caminhoAsset: string): Promise<IconeMarcador> {
    this.pedidos.push(caminhoAsset);
    if (this.ausentes.has(caminhoAsset)) throw new Error(`Missing asset ${caminhoAsset}`);
    return { url: caminhoAsset, largura: 32, altura: 32 };
  }
}

import { cachesDeOutrasVersoes } from './versao_do_app';

export interface DepsLimpeza {
  readonly caches: CacheStorage;
  /** The app's open windows that this worker controls. */
  readonly janelas: () => Promise<readonly { readonly id: string }[]>;
  readonly nomeCache: string;
  /** Whether a newer build is installing or waiting: its cache is not this worker's to clear. */
  readonly novaVersaoACaminho: () => boolean;
}

/**
 * Clears the caches of earlier builds once no page of them is left. Right after
 * a new build takes over, the pages of the old one are still open (they reload
 * at once, but a reload overlaps the page it replaces); until every open window
 * is a page this worker has served itself, their files stay available.
 *
 * It runs on the requests of pages, not at activation: a page that is still
 * loading is not yet among the open windows, and its files must not go from
 * under it. And an old worker started again while a newer build waits leaves
 * every cache alone, the newer one included.
 */
export class LimpezaDeVersoes {
  private readonly servidas = new Set<string>();
  private pendente = true;

  constructor(private readonly deps: DepsLimpeza) {}

  /** A window whose page this worker served (the build's index.html). */
  paginaServida(idJanela: string): void {
    if (idJanela) this.servidas.add(idJanela);
  }

  async talvezLimpe(): Promise<void> {
    if (!this.pendente || this.deps.novaVersaoACaminho()) return;
    const antigos = cachesDeOutrasVersoes(await this.deps.caches.keys(), this.deps.nomeCache);
    if (antigos.length > 0) {
      const janelas = await this.deps.janelas();
      if (!janelas.every((j) => this.servidas.has(j.id))) return;
      await Promise.all(antigos.map((nome) => this.deps.caches.delete(nome)));
    }
    this.pendente = false;
  }
}

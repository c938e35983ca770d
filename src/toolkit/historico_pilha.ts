/** What the stack needs of the browser's session history. */
export interface HistoricoNavegador {
  readonly state: unknown;
  pushState(estado: unknown, titulo: string): void;
  replaceState(estado: unknown, titulo: string): void;
  go(delta: number): void;
}

const CHAVE = 'velmoProfundidade';

function profundidadeDe(estado: unknown): number {
  if (typeof estado !== 'object' || estado === null) return 0;
  const valor = (estado as Record<string, unknown>)[CHAVE];
  return typeof valor === 'number' && Number.isInteger(valor) && valor >= 0 ? valor : 0;
}

/**
 * Keeps one browser history entry per closable layer above the bottom page (pages pushed on
 * top, open overlays), so that the back action closes the top one. The bottom page lives on
 * the document's own entry: back there leaves the app, as on a phone. Traversals the app
 * starts itself are asynchronous in the browser; entries asked for meanwhile wait for them,
 * so they are never undone by a traversal that was started before them.
 */
export class HistoricoDaPilha {
  private profundidade = 0;
  private pendentes = 0;
  private readonly espera: (() => void)[] = [];

  constructor(private readonly historico: HistoricoNavegador) {
    // a reload keeps the entry the page was on; the app starts again at its bottom page
    historico.replaceState({ [CHAVE]: 0 }, '');
  }

  /** A new entry for a layer opened on top. */
  empurra(): void {
    this.executa(() => {
      this.profundidade += 1;
      this.historico.pushState({ [CHAVE]: this.profundidade }, '');
    });
  }

  /** Takes away the entries of layers the app closed itself. */
  recua(quantas: number): void {
    if (quantas <= 0) return;
    this.executa(() => {
      const n = Math.min(quantas, this.profundidade);
      if (n === 0) return;
      this.profundidade -= n;
      this.pendentes += 1;
      this.historico.go(-n);
    });
  }

  /**
   * A popstate: gives how many layers the person's back action closes (0 for the app's own
   * traversals). A forward step has nothing to reopen and is undone.
   */
  aoVoltar(estado: unknown): number {
    if (this.pendentes > 0) {
      this.pendentes -= 1;
      while (this.pendentes === 0 && this.espera.length > 0) this.espera.shift()?.();
      return 0;
    }
    const destino = profundidadeDe(estado);
    if (destino > this.profundidade) {
      this.pendentes += 1;
      this.historico.go(this.profundidade - destino);
      return 0;
    }
    const fechadas = this.profundidade - destino;
    this.profundidade = destino;
    return fechadas;
  }

  private executa(acao: () => void): void {
    if (this.pendentes > 0) this.espera.push(acao);
    else acao();
  }
}

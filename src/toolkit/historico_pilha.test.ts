import { describe, expect, it } from 'vitest';
import { HistoricoDaPilha, type HistoricoNavegador } from './historico_pilha';

/**
 * A session history whose traversals land only when the test says (as the browser's land
 * later, as a popstate); the person's own back and forward steps land the same way.
 */
class HistoricoManual implements HistoricoNavegador {
  entradas: unknown[] = [null];
  indice = 0;
  saiu = false;
  private readonly emCurso: number[] = [];
  pilha!: HistoricoDaPilha;
  /** Layers closed by the person's steps, as the stack heard them. */
  readonly fechadas: number[] = [];

  get state(): unknown {
    return this.entradas[this.indice];
  }
  pushState(estado: unknown): void {
    this.entradas = [...this.entradas.slice(0, this.indice + 1), estado];
    this.indice += 1;
  }
  replaceState(estado: unknown): void {
    this.entradas[this.indice] = estado;
  }
  go(delta: number): void {
    this.emCurso.push(delta);
  }
  /** Lands every traversal started so far, and those they start in turn. */
  assenta(): void {
    while (this.emCurso.length > 0) {
      const delta = this.emCurso.shift()!;
      const destino = this.indice + delta;
      if (destino < 0) {
        this.saiu = true;
        continue;
      }
      this.indice = Math.min(destino, this.entradas.length - 1);
      const n = this.pilha.aoVoltar(this.state);
      if (n > 0) this.fechadas.push(n);
    }
  }
  profundidade(): unknown {
    return (this.state as { velmoProfundidade?: number } | null)?.velmoProfundidade;
  }
}

function monta() {
  const historico = new HistoricoManual();
  historico.pilha = new HistoricoDaPilha(historico);
  return { historico, pilha: historico.pilha };
}

describe('the history entries of the page stack', () => {
  it('a forward step has nothing to reopen: it is undone, and the next back closes one layer', () => {
    const { historico, pilha } = monta();
    pilha.empurra();
    pilha.empurra();
    historico.go(-1);
    historico.assenta();
    expect(historico.fechadas).toEqual([1]);
    historico.go(1);
    historico.assenta();
    expect([historico.indice, historico.fechadas]).toEqual([1, [1]]);
    historico.go(-1);
    historico.assenta();
    expect([historico.indice, historico.fechadas, historico.saiu]).toEqual([0, [1, 1], false]);
  });

  it('taking away more entries than the layers it made never leaves the app', () => {
    const { historico, pilha } = monta();
    pilha.empurra();
    pilha.recua(5);
    historico.assenta();
    expect([historico.indice, historico.saiu]).toEqual([0, false]);
  });

  it('an entry asked for before the traversal that takes others away has landed is kept', () => {
    const { historico, pilha } = monta();
    pilha.empurra();
    pilha.empurra();
    pilha.recua(2);
    pilha.empurra();
    historico.assenta();
    expect([historico.indice, historico.profundidade(), historico.entradas.length]).toEqual([
      1, 1, 2,
    ]);
    // the person's back action closes that layer, and the next one leaves the app
    historico.go(-1);
    historico.assenta();
    expect([historico.indice, historico.fechadas, historico.saiu]).toEqual([0, [1], false]);
  });
});

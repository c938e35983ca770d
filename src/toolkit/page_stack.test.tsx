// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { HistoricoNavegador } from './historico_pilha';
import { PageStackProvider, useFechaNoVoltar, usePageStack, type PageStack } from './page_stack';
import { flush } from '../../test_support/flush';

afterEach(cleanup);

/** A session history like the browser's: traversals land later, as a popstate. */
class HistoricoFalso implements HistoricoNavegador {
  /**
   * The single null entry plays the document's own one; the provider overwrites its state with
   * depth 0 on the first render.
   */
  entradas: unknown[] = [null];
  indice = 0;
  saiu = false;

  get state(): unknown {
    return this.entradas[this.indice];
  }
  pushState(estado: unknown): void {
    // Pushing discards the entries ahead of the current one, as a browser does after going back.
    this.entradas = [...this.entradas.slice(0, this.indice + 1), estado];
    this.indice += 1;
  }
  replaceState(estado: unknown): void {
    this.entradas[this.indice] = estado;
  }
  /** Traversals started and not yet landed. */
  emCurso = 0;
  go(delta: number): void {
    this.emCurso += 1;
    // The timer makes the traversal land after the calling code has finished, which leaves room
    // for the stack to be changed in between.
    setTimeout(() => {
      this.emCurso -= 1;
      // A step below the first entry counts as leaving the app: the index stays and no popstate is
      // sent, so the stack hears nothing of it.
      if (this.indice + delta < 0) {
        this.saiu = true;
        return;
      }
      this.indice += delta;
      window.dispatchEvent(new PopStateEvent('popstate', { state: this.state }));
    }, 0);
  }
  /** Until every traversal started (by the app or the person) has landed and been handled. */
  async assenta(): Promise<void> {
    // Runs at least once, so effects settle even with nothing under way, and repeats because
    // handling one landing may start another traversal.
    do await act(() => flush());
    while (this.emCurso > 0);
  }
  /** The person's back action. */
  async volta(): Promise<void> {
    this.go(-1);
    await this.assenta();
  }
}

/**
 * Set whenever Captura renders. As the home page it stays mounted under the others, so the tests
 * can drive the stack through it at any time.
 */
let pilha: PageStack;
function Captura() {
  pilha = usePageStack();
  return <p>início</p>;
}

/** A page with an overlay that the test opens; "Cancelar" closes it the ordinary way. */
function PaginaComCamada({ nome }: { nome: string }) {
  const [aberta, setAberta] = useState(false);
  useFechaNoVoltar(aberta, () => setAberta(false));
  return (
    <>
      <p>{nome}</p>
      <button onClick={() => setAberta(true)}>abre {nome}</button>
      {aberta && <button onClick={() => setAberta(false)}>camada de {nome}</button>}
    </>
  );
}

function monta() {
  const historico = new HistoricoFalso();
  render(<PageStackProvider home={<Captura />} historico={historico} />);
  // Covered pages remain in the document but carry inert, so the filter leaves the top page's
  // text. Button labels are part of it: "mapa" followed by "abre mapa".
  const visivel = () =>
    [...document.querySelectorAll('[data-pagina]')]
      .filter((e) => !e.hasAttribute('inert'))
      .map((e) => e.textContent);
  const faz = (acao: () => void) => act(async () => acao());
  return { historico, visivel, faz };
}

describe('page stack and the back action', () => {
  it('back closes the top overlay first, then the top page; at the bottom page it leaves the app', async () => {
    const { historico, visivel, faz } = monta();
    // A bottom page gets no history entry, so the depth is still 0 here and the overlay opened
    // next takes it to 1.
    await faz(() => pilha.substituiBase(<PaginaComCamada nome="mapa" />));
    await faz(() => screen.getByText('abre mapa').click());
    expect(screen.queryByText('camada de mapa')).not.toBeNull();
    await historico.volta();
    expect(screen.queryByText('camada de mapa')).toBeNull();
    expect(visivel()).toEqual(['mapaabre mapa']);
    await faz(() => pilha.push(<PaginaComCamada nome="contatos" />));
    await faz(() => screen.getByText('abre contatos').click());
    await historico.volta();
    expect(visivel()).toEqual(['contatosabre contatos']);
    // The page and its overlay had made depths 1 and 2. The first back went from 2 to 1 and closed
    // the overlay; this one goes from 1 to 0 and closes the page.
    await historico.volta();
    expect(visivel()).toEqual(['mapaabre mapa']);
    expect(historico.saiu).toBe(false);
    await historico.volta();
    expect(historico.saiu).toBe(true);
  });

  it('an overlay closed the ordinary way takes its history entry with it', async () => {
    const { historico, visivel, faz } = monta();
    await faz(() => pilha.substituiBase(<PaginaComCamada nome="mapa" />));
    await faz(() => screen.getByText('abre mapa').click());
    // Closing by its own button runs the effect's cleanup, which takes one entry away through
    // go(-1); the index reaches 0 only once that has landed.
    await faz(() => screen.getByText('camada de mapa').click());
    await historico.assenta();
    expect(historico.indice).toBe(0);
    await historico.volta();
    expect([historico.saiu, visivel()]).toEqual([true, ['mapaabre mapa']]);
  });

  it('a new bottom page replaces every page above the home page, entries and overlays too', async () => {
    const { historico, visivel, faz } = monta();
    await faz(() => pilha.substituiBase(<p>principal antigo</p>));
    await faz(() => pilha.push(<PaginaComCamada nome="pedidos" />));
    await faz(() => screen.getByText('abre pedidos').click());
    // Two entries go, those of "pedidos" and its overlay; the old bottom page had none. When the
    // overlay unmounts, its cleanup finds it already off the stack and takes nothing more, so the
    // count stays right.
    await faz(() => pilha.substituiBase(<p>login</p>));
    expect(screen.queryByText('principal antigo')).toBeNull();
    expect(visivel()).toEqual(['login']);
    // a page pushed right after the replacement, before its traversal has landed, keeps its entry
    await faz(() => pilha.push(<p>inscrição</p>));
    await historico.assenta();
    expect([visivel(), historico.indice]).toEqual([['inscrição'], 1]);
    await historico.volta();
    expect([visivel(), historico.indice]).toEqual([['login'], 0]);
    // Null empties the stack, and the home page, mounted all along, loses inert and shows again.
    await faz(() => pilha.substituiBase(null));
    expect(visivel()).toEqual(['início']);
  });
});

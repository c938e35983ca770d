// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyPagina } from './lazy_pagina';

afterEach(cleanup);

function Saudacao({ nome }: { nome: string }) {
  return <p>Olá, {nome}</p>;
}

/** A load that the test settles by hand. */
function carregamentoManual() {
  // One entry per call of carrega, in call order, so pendentes[1] is the second load. The Promise
  // executor runs at once, so the entry exists as soon as carrega has been called.
  const pendentes: { resolve: (c: typeof Saudacao) => void; reject: (e: Error) => void }[] = [];
  const carrega = vi.fn(
    () => new Promise<typeof Saudacao>((resolve, reject) => pendentes.push({ resolve, reject })),
  );
  return { carrega, pendentes };
}

describe('lazyPagina', () => {
  it('shows a progress indicator until the code arrives, then the page with its props', async () => {
    const { carrega, pendentes } = carregamentoManual();
    // The loaded component and the pending load live in the closure of lazyPagina, so a fresh call
    // gives each case a page with nothing loaded yet.
    const { Pagina } = lazyPagina(carrega);
    render(<Pagina nome="Ana" />);
    expect(screen.getByRole('progressbar', { name: 'Carregando' })).toBeTruthy();
    await act(async () => pendentes[0].resolve(Saudacao));
    expect(screen.getByText('Olá, Ana')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('loads once for a preload and every later opening, which then shows at once', async () => {
    const { carrega, pendentes } = carregamentoManual();
    const { Pagina, precarrega } = lazyPagina(carrega);
    const precarregada = precarrega();
    // Asked for while the first load is still open, so it must share that promise; settling
    // pendentes[0] alone serves both.
    void precarrega();
    pendentes[0].resolve(Saudacao);
    // Pagina reads the loaded component when its state is first set, so the load has to be
    // finished before rendering for the text to be there without a progress indicator.
    await precarregada;
    render(<Pagina nome="Bia" />);
    expect(screen.getByText('Olá, Bia')).toBeTruthy();
    expect(carrega).toHaveBeenCalledTimes(1);
  });

  it('says so when the load fails and loads again when asked', async () => {
    const { carrega, pendentes } = carregamentoManual();
    const { Pagina } = lazyPagina(carrega);
    render(<Pagina nome="Caio" />);
    await act(async () => pendentes[0].reject(new Error('offline')));
    expect(screen.getByRole('alert').textContent).toContain(
      'Não foi possível carregar esta página. Verifique a conexão.',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Tentar novamente' }));
    // The click clears the failure and raises the attempt counter, which reruns the effect. The
    // rejection had emptied the stored promise, so carrega runs again and fills pendentes[1].
    expect(screen.getByRole('progressbar', { name: 'Carregando' })).toBeTruthy();
    await act(async () => pendentes[1].resolve(Saudacao));
    expect(screen.getByText('Olá, Caio')).toBeTruthy();
    expect(carrega).toHaveBeenCalledTimes(2);
  });
});

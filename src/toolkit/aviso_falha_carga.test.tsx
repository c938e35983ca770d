// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { BehaviorSubject } from 'rxjs';
import { afterEach, expect, it, vi } from 'vitest';
import { AvisoFalhaCarga } from './aviso_falha_carga';

afterEach(cleanup);

it('says that the load failed and offers to try again only while it has', () => {
  // Starts at false and replays its value on subscription, so the first check covers a bar that
  // has been told nothing failed.
  const falhou$ = new BehaviorSubject(false);
  const aoTentar = vi.fn();
  render(<AvisoFalhaCarga falhou$={falhou$} aoTentar={aoTentar} />);
  expect(screen.queryByRole('alert')).toBeNull();
  // The value comes from outside React; `act` flushes the state update so the alert is in the DOM
  // for the next line.
  act(() => falhou$.next(true));
  expect(screen.getByRole('alert').textContent).toContain(
    'Não foi possível carregar o acesso à sua conta. Verifique a conexão.',
  );
  fireEvent.click(screen.getByRole('button', { name: 'Tentar novamente' }));
  expect(aoTentar).toHaveBeenCalledTimes(1);
});

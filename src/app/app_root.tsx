import { CssBaseline, ThemeProvider } from '@mui/material';
import { useEffect, type ReactNode } from 'react';
import type { HistoricoNavegador } from '../toolkit/historico_pilha';
import { PageStackProvider } from '../toolkit/page_stack';
import { temaDoApp } from './tema';

/** The app root: the page stack with the start-up page as home, and an empty title. */
export function AppRoot({
  home,
  titulo = '',
  baseInicial,
  historico,
}: {
  home: ReactNode;
  titulo?: string;
  /** The page shown above the home page from the first render (see `PageStackProvider`). */
  baseInicial?: ReactNode;
  historico?: HistoricoNavegador;
}) {
  useEffect(
    function defineTitulo() {
      document.title = titulo;
    },
    [titulo],
  );
  return (
    <ThemeProvider theme={temaDoApp}>
      <CssBaseline />
      <PageStackProvider
        home={home}
        baseInicial={baseInicial}
        {...(historico ? { historico } : {})}
      />
    </ThemeProvider>
  );
}

import { CssBaseline, ThemeProvider } from '@mui/material';
import { useEffect, type ReactNode } from 'react';
import { PageStackProvider } from '../toolkit/page_stack';
import { temaDoApp } from './tema';

/** The app root: the page stack with the start-up page as home, and an empty title. */
export function AppRoot({ home, titulo = '' }: { home: ReactNode; titulo?: string }) {
  useEffect(
    function defineTitulo() {
      document.title = titulo;
    },
    [titulo],
  );
  return (
    <ThemeProvider theme={temaDoApp}>
      <CssBaseline />
      <PageStackProvider home={home} />
    </ThemeProvider>
  );
}

import { CssBaseline, ThemeProvider, createTheme } from '@mui/material';
import { useEffect, type ReactNode } from 'react';
import { PageStackProvider } from '../toolkit/page_stack';

/** The toolkit's default light look; the app sets no theme of its own. */
const temaPadrao = createTheme();

/** The app's one supported locale; the toolkit's own labels stay in English. */
export const LOCALE_APP = 'en-US';

/** The app root: the page stack with the start-up page as home, and an empty title. */
export function AppRoot({ home, titulo = '' }: { home: ReactNode; titulo?: string }) {
  useEffect(
    function defineTitulo() {
      document.title = titulo;
    },
    [titulo],
  );
  return (
    <ThemeProvider theme={temaPadrao}>
      <CssBaseline />
      <PageStackProvider home={home} />
    </ThemeProvider>
  );
}

import { CssBaseline, ThemeProvider, createTheme } from '@mui/material';
import { enUS } from '@mui/material/locale';
import { useEffect, type ReactNode } from 'react';
import { PageStackProvider } from '../toolkit/page_stack';

/**
 * The toolkit's default light look; the app sets no theme of its own. Its one supported
 * locale is en-US: the toolkit's own labels stay in English, the app's texts are Portuguese.
 */
const temaPadrao = createTheme({}, enUS);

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

import { Box } from '@mui/material';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

export interface PageStack {
  /** Shows a new full-screen page on top; pages below stay mounted. */
  push(pagina: ReactNode): void;
  /** Closes the top page (the browser's back action does the same). */
  pop(): void;
}

const Contexto = createContext<PageStack | null>(null);

interface Entrada {
  chave: number;
  pagina: ReactNode;
}

/**
 * A stack of full-screen pages like a phone's. Pages below the top stay mounted,
 * with their subscriptions alive, and are covered and made inert. Every push adds
 * a browser history entry so that the back action closes the top page.
 */
export function PageStackProvider({ home }: { home: ReactNode }) {
  const [pilha, setPilha] = useState<Entrada[]>(() => [{ chave: 0, pagina: home }]);
  const proximaChave = useRef(1);
  const tamanho = useRef(1);

  const removeTopo = useCallback(() => {
    setPilha((atual) => {
      const nova = atual.length > 1 ? atual.slice(0, -1) : atual;
      tamanho.current = nova.length;
      return nova;
    });
  }, []);

  useEffect(
    function fechaNoVoltar() {
      const aoVoltar = () => removeTopo();
      window.addEventListener('popstate', aoVoltar);
      return () => window.removeEventListener('popstate', aoVoltar);
    },
    [removeTopo],
  );

  const api = useMemo<PageStack>(
    () => ({
      push(pagina) {
        const chave = proximaChave.current++;
        tamanho.current += 1;
        window.history.pushState({ velmoPagina: chave }, '');
        setPilha((atual) => [...atual, { chave, pagina }]);
      },
      pop() {
        if (tamanho.current <= 1) return;
        // the history entry of the top page goes too; popstate then removes the page
        window.history.back();
      },
    }),
    [],
  );

  return (
    <Contexto.Provider value={api}>
      {pilha.map((e, i) => (
        <Box
          key={e.chave}
          data-pagina={i}
          {...(i < pilha.length - 1 ? { inert: true, 'aria-hidden': true } : {})}
          sx={{
            position: 'fixed',
            inset: 0,
            bgcolor: 'background.default',
            zIndex: i + 1,
            overflow: 'auto',
            visibility: i < pilha.length - 1 ? 'hidden' : 'visible',
          }}
        >
          {e.pagina}
        </Box>
      ))}
    </Contexto.Provider>
  );
}

export function usePageStack(): PageStack {
  const api = useContext(Contexto);
  if (!api) throw new Error('usePageStack needs a PageStackProvider');
  return api;
}

import { Box } from '@mui/material';
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useReducer,
  useRef,
  type ReactNode,
} from 'react';
import { HistoricoDaPilha, type HistoricoNavegador } from './historico_pilha';

export interface PageStack {
  /** Shows a new full-screen page on top; pages below stay mounted. */
  push(pagina: ReactNode): void;
  /** Closes the top page (the browser's back action does the same). */
  pop(): void;
  /**
   * Closes every page above the home page and shows `pagina` (or the home page itself, for
   * null) as the bottom of the history: back there leaves the app.
   */
  substituiBase(pagina: ReactNode | null): void;
  /**
   * An overlay opened on the top page (dialog, menu, panel): the back action closes it first,
   * by calling `fecha`. Gives the function to call when the overlay closes on its own.
   */
  abreCamada(fecha: () => void): () => void;
}

const Contexto = createContext<PageStack | null>(null);

type Item =
  | {
      readonly chave: number;
      readonly tipo: 'pagina';
      readonly pagina: ReactNode;
      readonly comEntrada: boolean;
    }
  | { readonly chave: number; readonly tipo: 'camada'; readonly fecha: () => void };

/**
 * A stack of full-screen pages like a phone's. Pages below the top stay mounted, with their
 * subscriptions alive, and are covered and made inert. Every pushed page and every open
 * overlay has a browser history entry, so that the back action closes the top one.
 */
export function PageStackProvider({
  home,
  baseInicial,
  historico = window.history,
}: {
  home: ReactNode;
  /** A page already above the home page on the first render (the page the HTML came with). */
  baseInicial?: ReactNode;
  historico?: HistoricoNavegador;
}) {
  const itens = useRef<Item[]>(
    baseInicial === undefined
      ? []
      : [{ chave: 1, tipo: 'pagina', pagina: baseInicial, comEntrada: false }],
  );
  const proximaChave = useRef(2);
  const [, redesenha] = useReducer((n: number) => n + 1, 0);
  const entradas = useMemo(() => new HistoricoDaPilha(historico), [historico]);

  const api = useMemo<PageStack>(() => {
    const altera = (novos: Item[]) => {
      itens.current = novos;
      redesenha();
    };
    return {
      push(pagina) {
        entradas.empurra();
        const item: Item = {
          chave: proximaChave.current++,
          tipo: 'pagina',
          pagina,
          comEntrada: true,
        };
        altera([...itens.current, item]);
      },
      pop() {
        const topo = itens.current.findLastIndex((i) => i.tipo === 'pagina');
        const pagina = itens.current[topo];
        if (pagina?.tipo !== 'pagina' || !pagina.comEntrada) return;
        // the overlays of that page go with it
        const fechados = itens.current.slice(topo);
        altera(itens.current.slice(0, topo));
        entradas.recua(fechados.length);
        fechaCamadas(fechados);
      },
      substituiBase(pagina) {
        const comEntrada = itens.current.filter((i) => i.tipo === 'camada' || i.comEntrada);
        const base: Item[] =
          pagina === null
            ? []
            : [{ chave: proximaChave.current++, tipo: 'pagina', pagina, comEntrada: false }];
        altera(base);
        entradas.recua(comEntrada.length);
      },
      abreCamada(fecha) {
        const camada: Item = { chave: proximaChave.current++, tipo: 'camada', fecha };
        itens.current = [...itens.current, camada];
        entradas.empurra();
        return function camadaFechada() {
          if (!itens.current.includes(camada)) return;
          itens.current = itens.current.filter((i) => i !== camada);
          entradas.recua(1);
        };
      },
    };
  }, [entradas]);

  useEffect(
    function fechaNoVoltar() {
      const aoVoltar = (evento: PopStateEvent) => {
        let fechar = entradas.aoVoltar(evento.state);
        if (fechar === 0) return;
        const restantes = [...itens.current];
        const fechados: Item[] = [];
        while (fechar > 0 && restantes.length > 0) {
          const topo = restantes.pop() as Item;
          fechados.push(topo);
          if (topo.tipo === 'camada' || topo.comEntrada) fechar -= 1;
        }
        itens.current = restantes;
        redesenha();
        fechaCamadas(fechados);
      };
      window.addEventListener('popstate', aoVoltar);
      return () => window.removeEventListener('popstate', aoVoltar);
    },
    [entradas],
  );

  const paginas = [
    { chave: 0, pagina: home },
    ...itens.current.flatMap((i) => (i.tipo === 'pagina' ? [i] : [])),
  ];
  return (
    <Contexto.Provider value={api}>
      {paginas.map((e, i) => (
        <Box
          key={e.chave}
          data-pagina={i}
          {...(i < paginas.length - 1 ? { inert: true, 'aria-hidden': true } : {})}
          sx={{
            position: 'fixed',
            inset: 0,
            bgcolor: 'background.default',
            zIndex: i + 1,
            overflow: 'auto',
            visibility: i < paginas.length - 1 ? 'hidden' : 'visible',
          }}
        >
          {e.pagina}
        </Box>
      ))}
    </Contexto.Provider>
  );
}

/** Tells the overlays the stack closed; they are no longer in it, so they ask nothing back. */
function fechaCamadas(fechados: readonly Item[]): void {
  for (const i of fechados) if (i.tipo === 'camada') i.fecha();
}

export function usePageStack(): PageStack {
  const api = useContext(Contexto);
  if (!api) throw new Error('usePageStack needs a PageStackProvider');
  return api;
}

/**
 * Lets the back action close an overlay while it is open: the overlay gets its own history
 * entry, taken away again when it closes by any other way.
 */
export function useFechaNoVoltar(aberto: boolean, fecha: () => void): void {
  const pilha = useContext(Contexto);
  const atual = useRef(fecha);
  atual.current = fecha;
  useEffect(
    function entradaDaCamada() {
      if (!aberto || pilha === null) return undefined;
      return pilha.abreCamada(() => atual.current());
    },
    [aberto, pilha],
  );
}

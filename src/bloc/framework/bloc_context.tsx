import { createContext, useContext, useEffect, type ReactNode } from 'react';
import type { Bloc, BlocType } from './bloc';
import type { BlocRegistry } from './bloc_registry';

const Contexto = createContext<BlocRegistry | null>(null);

/** Encloses the app root; when it leaves the screen, every created component is disposed. */
export function BlocProvider({
  registro,
  children,
}: {
  registro: BlocRegistry;
  children: ReactNode;
}) {
  useEffect(
    function descartaAoSair() {
      return () => registro.dispose();
    },
    [registro],
  );
  return <Contexto.Provider value={registro}>{children}</Contexto.Provider>;
}

export function useRegistro(): BlocRegistry {
  const registro = useContext(Contexto);
  if (!registro) throw new Error('useBloc needs a BlocProvider');
  return registro;
}

/** The one instance of a component type, from the registry that encloses the page. */
export function useBloc<T extends Bloc>(tipo: BlocType<T>): T {
  return useRegistro().obtem(tipo);
}

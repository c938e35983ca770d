/*
 * Carries one Ambiente down the React tree through a context, so components reach it with a hook
 * instead of props. The null default marks a missing provider: useAmbiente turns it into an error,
 * and useServicos, which reads through it, fails the same way.
 */
import { createContext, useContext, type ReactNode } from 'react';
import type { Servicos } from '../services/servicos';
import type { Configuracao } from '../app/configuracao';

export interface Ambiente {
  readonly servicos: Servicos;
  readonly configuracao: Configuracao;
}

const Contexto = createContext<Ambiente | null>(null);

/** Gives pages the services and settings chosen at start-up. */
export function AmbienteProvider({
  ambiente,
  children,
}: {
  ambiente: Ambiente;
  children: ReactNode;
}) {
  return <Contexto.Provider value={ambiente}>{children}</Contexto.Provider>;
}

export function useAmbiente(): Ambiente {
  const a = useContext(Contexto);
  if (!a) throw new Error('useAmbiente needs an AmbienteProvider');
  return a;
}

export function useServicos(): Servicos {
  return useAmbiente().servicos;
}

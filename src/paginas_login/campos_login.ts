import { useCallback, useSyncExternalStore } from 'react';

/**
 * The text of one field, kept for the whole run: a page shown again (after a
 * sign-out, say) finds what was typed before.
 */
export class TextoPersistente {
  private valor = '';
  private readonly ouvintes = new Set<() => void>();

  get texto(): string {
    return this.valor;
  }

  define(texto: string): void {
    if (texto === this.valor) return;
    this.valor = texto;
    for (const o of [...this.ouvintes]) o();
  }

  readonly inscreve = (ouvinte: () => void): (() => void) => {
    this.ouvintes.add(ouvinte);
    return () => this.ouvintes.delete(ouvinte);
  };
}

/** The sign-in page's fields. */
export const camposLogin = {
  email: new TextoPersistente(),
  senha: new TextoPersistente(),
} as const;

/** The sign-up page's fields, apart from the sign-in page's. */
export const camposInscricao = {
  nome: new TextoPersistente(),
  email: new TextoPersistente(),
  senha: new TextoPersistente(),
} as const;

/** The text of a holder for a field, and the way to change it. */
export function useTextoPersistente(campo: TextoPersistente): [string, (texto: string) => void] {
  const le = () => campo.texto;
  // the same on the page drawn at build time, where nothing has been typed yet
  const texto = useSyncExternalStore(campo.inscreve, le, le);
  const define = useCallback((t: string) => campo.define(t), [campo]);
  return [texto, define];
}

import type { ModoDiretorio, PessoaEncontrada } from '../../protocol/diretorio';

export type { ModoDiretorio, PessoaEncontrada } from '../../protocol/diretorio';

/** Who the contacts list may hold, and the search of one person by e-mail. */
export interface Diretorio {
  /** The install's setting: every user listed ('all') or found by e-mail ('search'). */
  modo(): Promise<ModoDiretorio>;
  /**
   * The one user with this e-mail address (compared as sign-in compares it), or null when
   * there is none; rejects when the question could not be asked (offline, signed out).
   */
  buscaPorEmail(email: string): Promise<PessoaEncontrada | null>;
}

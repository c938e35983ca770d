/**
 * Who the contacts list holds. 'all': every registered user. 'search': the signed-in user,
 * the users they chose, the users who chose them, and whoever they find by an exact e-mail
 * search; no client can list the others.
 */
export type ModoDiretorio = 'all' | 'search';

export function leModoDiretorio(texto: string | undefined): ModoDiretorio | undefined {
  const t = texto?.trim() ?? '';
  if (t === '' || t === 'all') return 'all';
  return t === 'search' ? 'search' : undefined;
}

/** The built-in server's routes of the directory. */
export const ROTA_MODO_DIRETORIO = '/api/diretorio';
export const ROTA_BUSCA_DIRETORIO = '/api/diretorio/busca';

/** One person found by e-mail: their uid and public profile. */
export interface PessoaEncontrada {
  readonly id: string;
  readonly nome: string;
  readonly email: string;
}

/** One built file as the worker keeps it: its address and the SHA-256 of its bytes. */
export interface ArquivoDaVersao {
  readonly url: string;
  readonly sha256: string;
}

/**
 * What the build tells the worker about itself: an id that changes whenever any
 * built file changes, and every file that makes up that build.
 */
export interface VersaoDoApp {
  readonly id: string;
  readonly arquivos: readonly ArquivoDaVersao[];
}

/** Where navigations are answered from: the shell of the build. */
export const URL_INDICE = '/index.html';

/**
 * The build names the files of this folder after their contents, so one name is
 * always the same bytes, whichever build's cache holds it.
 */
export const PASTA_IMUTAVEL = '/static/';

/** Each build has a cache of its own, so two builds never share (or mix) files. */
export const PREFIXO_CACHE = 'velmo-app-';

export function nomeCacheDaVersao(versao: Pick<VersaoDoApp, 'id'>): string {
  return PREFIXO_CACHE + versao.id;
}

/** The caches of earlier (or other) builds, which the active build clears away. */
export function cachesDeOutrasVersoes(nomes: readonly string[], atual: string): string[] {
  return nomes.filter((n) => n.startsWith(PREFIXO_CACHE) && n !== atual);
}

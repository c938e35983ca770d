import { PASTA_IMUTAVEL, URL_INDICE } from './versao_do_app';

/** How the worker answers one request. */
export type Rota =
  /** a page of the app: the build's index.html, which routes on its own */
  | { readonly tipo: 'indice' }
  /** a file of the build: from the build's cache */
  | { readonly tipo: 'guardado'; readonly url: string }
  /** a hashed file of another build, asked for by a page of that build: from its cache if still there */
  | { readonly tipo: 'imutavel'; readonly url: string }
  /** a map tile, of this host or another: the network, kept for offline use */
  | { readonly tipo: 'tile' }
  /** everything else (the API, the socket, other hosts): the network, untouched */
  | { readonly tipo: 'rede' };

export interface RequisicaoVista {
  readonly url: string;
  readonly method: string;
  readonly mode: string;
  readonly destination?: string;
}

/** A tile address ends in zoom/x/y and a picture's extension, as tile servers name them. */
const CAMINHO_TILE = /\/\d{1,2}\/\d+\/\d+(@2x)?\.(png|jpe?g|webp)$/;

/**
 * Files of the build come from its cache even online: the page then never mixes
 * a file of one build with a file of another. Live data never come from here.
 */
export function rotaDaRequisicao(
  req: RequisicaoVista,
  origem: string,
  guardados: ReadonlySet<string>,
): Rota {
  if (req.method !== 'GET') return { tipo: 'rede' };
  const url = new URL(req.url);
  if (
    req.destination === 'image' &&
    CAMINHO_TILE.test(url.pathname) &&
    !guardados.has(url.pathname)
  )
    return { tipo: 'tile' };
  if (url.origin !== origem || url.pathname.startsWith('/api/')) return { tipo: 'rede' };
  const caminho = url.pathname + url.search;
  if (caminho === '/' || caminho === URL_INDICE) return { tipo: 'indice' };
  if (guardados.has(caminho)) return { tipo: 'guardado', url: caminho };
  if (req.mode === 'navigate') return { tipo: 'indice' };
  if (url.pathname.startsWith(PASTA_IMUTAVEL) && url.search === '')
    return { tipo: 'imutavel', url: caminho };
  return { tipo: 'rede' };
}

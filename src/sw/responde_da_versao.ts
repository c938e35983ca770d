import type { Rota } from './rota_da_requisicao';
import { URL_INDICE } from './versao_do_app';

export interface DepsResposta {
  readonly caches: CacheStorage;
  readonly fetch: (req: Request) => Promise<Response>;
  readonly nomeCache: string;
}

/**
 * The answer for a request that the caches serve; when they have lost the file
 * (the browser may evict them), the network answers instead.
 */
export async function respondeDaVersao(
  rota: Exclude<Rota, { tipo: 'rede' } | { tipo: 'tile' }>,
  req: Request,
  deps: DepsResposta,
): Promise<Response> {
  const url = new URL(rota.tipo === 'indice' ? URL_INDICE : rota.url, req.url).href;
  const guardada =
    rota.tipo === 'imutavel'
      ? // a page of the build before this one, still open until it reloads
        await deps.caches.match(url)
      : await (await deps.caches.open(deps.nomeCache)).match(url);
  return guardada ?? deps.fetch(req);
}

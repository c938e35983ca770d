/** The worker's cache of the map tiles the person has seen, apart from the builds' caches. */
export const NOME_CACHE_TILES = 'velmo-tiles';
/** About 50 MB of 256-pixel tiles: a town seen at a few zooms. */
export const LIMITE_TILES = 3000;

export interface DepsCacheDeTiles {
  readonly caches: CacheStorage;
  readonly fetch: (req: Request) => Promise<Response>;
  readonly limite?: number;
}

/**
 * Map tiles from the network while there is one, kept so that the map still draws offline
 * where it was seen. Only a successful answer is kept: a tile of another origin must come
 * with CORS, since an opaque answer may be an error page. The cache is bounded; the tiles
 * stored longest ago go first (a tile seen again is stored again, as the newest).
 */
export class CacheDeTiles {
  private readonly limite: number;
  /** Entries stored since the last count; may count a replaced tile twice. */
  private estimativa: number | undefined;
  private fila: Promise<void> = Promise.resolve();

  constructor(private readonly deps: DepsCacheDeTiles) {
    this.limite = deps.limite ?? LIMITE_TILES;
  }

  /** The answer for a tile request; `guardando` receives the storing, for the event to wait on. */
  async responde(
    req: Request,
    guardando: (p: Promise<void>) => void = () => {},
  ): Promise<Response> {
    let resposta: Response;
    try {
      resposta = await this.deps.fetch(req);
    } catch (erro) {
      const guardada = await this.guardada(req.url);
      if (guardada) return guardada;
      throw erro;
    }
    if (resposta.ok) {
      guardando(this.guarda(req.url, resposta.clone()));
      return resposta;
    }
    return (await this.guardada(req.url)) ?? resposta;
  }

  private async guardada(url: string): Promise<Response | undefined> {
    try {
      return await (await this.deps.caches.open(NOME_CACHE_TILES)).match(url);
    } catch {
      return undefined;
    }
  }

  /** Stores one by one, so that the count and the trimming never overlap. */
  private guarda(url: string, resposta: Response): Promise<void> {
    this.fila = this.fila
      .then(async () => {
        const cache = await this.deps.caches.open(NOME_CACHE_TILES);
        await cache.put(url, resposta);
        this.estimativa = (this.estimativa ?? (await cache.keys()).length - 1) + 1;
        if (this.estimativa > this.limite) await this.apara(cache);
      })
      // a full disk or an evicted cache only means fewer tiles offline
      .catch(() => {});
    return this.fila;
  }

  private async apara(cache: Cache): Promise<void> {
    const chaves = await cache.keys();
    const excesso = chaves.slice(0, Math.max(0, chaves.length - this.limite));
    for (const chave of excesso) await cache.delete(chave);
    this.estimativa = chaves.length - excesso.length;
  }
}

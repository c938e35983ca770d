/*
 * Exercises the tile cache over fake cache storage and a table of answers that stands for the
 * network. Each test fills the table, requests tiles through a helper that also waits for the
 * storing, and then looks at the answer or at what was kept. The cases cover going offline,
 * answers that must not be kept, a failing store and the trimming at the limit.
 */
import { describe, expect, it } from 'vitest';
import { FakeCaches } from '../testing/fake_caches';
import { CacheDeTiles, NOME_CACHE_TILES } from './cache_de_tiles';

const TILE = 'https://tile.example/11/759/1161.png';

/** A tile cache over a network the test answers for, one answer per address. */
function monta(limite?: number) {
  // Each call builds its own storage, network table and cache, so nothing passes from one test to
  // another. Without a limit the class falls back to its default.
  const caches = new FakeCaches();
  // Holds functions instead of responses, because a Response body can be read only once and a tile
  // may be requested several times.
  const rede = new Map<string, () => Response>();
  let conectado = true;
  const tiles = new CacheDeTiles({
    caches: caches.comoCacheStorage(),
    fetch: async (req) => {
      const resposta = rede.get(req.url);
      // An address missing from the table fails just as a lost connection does, with a rejection
      // and not a 404.
      if (!conectado || !resposta) throw new TypeError('Failed to fetch');
      return resposta();
    },
    limite,
  });
  // Waits for the storing handed to the callback before returning, so a test can inspect the cache
  // or go offline right after it.
  const pede = async (url: string) => {
    const guardando: Promise<void>[] = [];
    const resposta = await tiles.responde(new Request(url), (p) => guardando.push(p));
    await Promise.all(guardando);
    return resposta;
  };
  const guardados = () => caches.conteudo()[NOME_CACHE_TILES] ?? [];
  return { rede, pede, guardados, desliga: () => (conectado = false), caches };
}

const png = (texto: string) => () => new Response(texto, { status: 200 });

/**
 * What the browser gives for a tile of another origin fetched without CORS: a body the page
 * cannot read and a status of 0 (Node cannot make one, so its fields are set over a real one).
 */
function opaca(): Response {
  const resposta = new Response('talvez uma página de erro', { status: 200 });
  // These are read-only getters on Response, so plain assignment would not work; own properties
  // defined on the object hide them.
  for (const [campo, valor] of Object.entries({ type: 'opaque', status: 0, ok: false })) {
    Object.defineProperty(resposta, campo, { value: valor });
  }
  return resposta;
}

describe('the worker keeps the map tiles it has seen', () => {
  it('answers from the network online and from the cache offline', async () => {
    const { rede, pede, desliga } = monta();
    rede.set(TILE, png('tile de hoje'));
    expect(await (await pede(TILE)).text()).toBe('tile de hoje');
    desliga();
    expect(await (await pede(TILE)).text()).toBe('tile de hoje');
    // A tile that was not seen before has nothing to fall back on, so the network's own error must
    // reach the caller.
    await expect(pede('https://tile.example/11/1/1.png')).rejects.toThrow('Failed to fetch');
  });

  it.each([
    ['an error answer', () => new Response('erro', { status: 503 })],
    ['an opaque answer, whose outcome cannot be seen', opaca],
  ])('keeps nothing of %s', async (_caso, resposta) => {
    const { rede, pede, guardados } = monta();
    rede.set(TILE, resposta);
    await pede(TILE);
    expect(guardados()).toEqual([]);
  });

  it('a store that fails once (a full disk) does not stop the next ones', async () => {
    const { rede, pede, guardados, caches } = monta();
    const open = caches.open.bind(caches);
    // falhas-- > 0 is true for the first put only: 1 throws and leaves 0, and the next put goes
    // through.
    let falhas = 1;
    caches.open = async (nome) => {
      const cache = await open(nome);
      const put = cache.put;
      cache.put = async (url, resposta) => {
        if (falhas-- > 0) throw new DOMException('cheio', 'QuotaExceededError');
        return put(url, resposta);
      };
      return cache;
    };
    const url = (n: number) => `https://tile.example/11/${n}/1.png`;
    for (const n of [1, 2]) rede.set(url(n), png(`t${n}`));
    // The tile is still answered although storing it failed; the failure must neither reject the
    // request nor block the queue for tile 2.
    expect(await (await pede(url(1))).text()).toBe('t1');
    await pede(url(2));
    expect(guardados()).toEqual([url(2)]);
  });

  it('an error answer for a tile seen before gives the kept one', async () => {
    const { rede, pede } = monta();
    rede.set(TILE, png('bom'));
    await pede(TILE);
    // The network does answer here, so this takes the path for an unsuccessful status, not the one
    // for a rejected fetch.
    rede.set(TILE, () => new Response('erro', { status: 500 }));
    expect(await (await pede(TILE)).text()).toBe('bom');
  });

  // With a limit of 3, storing tile 1 again leaves the order 2, 3, 1. Tile 4 makes four entries
  // and pushes out 2, then tile 5 pushes out 3, leaving 1, 4, 5.
  it('stays within its bound, the tiles stored longest ago going first', async () => {
    const { rede, pede, caches } = monta(3);
    const url = (n: number) => `https://tile.example/11/${n}/1.png`;
    for (const n of [1, 2, 3, 4, 5]) rede.set(url(n), png(`t${n}`));
    await pede(url(1));
    await pede(url(2));
    await pede(url(3));
    await pede(url(1)); // seen again: now the newest
    await pede(url(4));
    await pede(url(5));
    const cache = caches.caches.get(NOME_CACHE_TILES)!;
    // Compares the keys in stored order, so it checks which tiles went and also that tile 1 moved
    // behind its old place.
    expect([...cache.keys()]).toEqual([url(1), url(4), url(5)]);
  });
});

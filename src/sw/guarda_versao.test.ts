/*
 * Checks the two halves of offline use: filling a build's cache at install, and answering requests
 * from it later. A small table of paths and bodies plays both the build and the server, and the
 * list of expected hashes is computed from that table. Install tests change what the server holds
 * and look at the resulting caches. Answer tests first run a real install, then cut the network,
 * so that a correct body proves it came from the cache.
 */
import { describe, expect, it } from 'vitest';
import { FakeCaches } from '../testing/fake_caches';
import { guardaVersao, sha256Hex } from './guarda_versao';
import { respondeDaVersao } from './responde_da_versao';
import type { VersaoDoApp } from './versao_do_app';

const ORIGEM = 'https://velmo.example';
const bytes = (texto: string) => new TextEncoder().encode(texto).buffer as ArrayBuffer;

/**
 * Builds the version's file list from bodies, hashing them with the same sha256Hex the install
 * uses. A server given the same table therefore passes the check, and one changed body makes it
 * fail.
 */
async function versaoCom(arquivos: Record<string, string>): Promise<VersaoDoApp> {
  const lista = await Promise.all(
    Object.entries(arquivos).map(async ([url, corpo]) => ({
      url,
      sha256: await sha256Hex(bytes(corpo)),
    })),
  );
  return { id: 'v1', arquivos: lista };
}

/** A server that answers from a table and records how it was asked. */
function servidor(arquivos: Record<string, string>) {
  const pedidos: string[] = [];
  const fetch = async (req: Request) => {
    // Records the path together with the request's cache mode, so a test can see whether the HTTP
    // cache was bypassed.
    pedidos.push(`${new URL(req.url).pathname} ${req.cache}`);
    const corpo = arquivos[new URL(req.url).pathname];
    // Only a path missing from the table gives a 404; an empty body would still count as a file.
    return corpo === undefined
      ? new Response('no', { status: 404 })
      : new Response(corpo, { headers: { 'content-type': 'text/plain' } });
  };
  return { fetch, pedidos };
}

const BUILD = { '/index.html': '<html>v1</html>', '/static/app-1.js': 'console.log(1)' };

describe('guardaVersao', () => {
  it("keeps every file of the build in the build's own cache, bypassing the HTTP cache", async () => {
    const caches = new FakeCaches();
    const { fetch, pedidos } = servidor(BUILD);
    await guardaVersao(await versaoCom(BUILD), {
      caches: caches.comoCacheStorage(),
      fetch,
      origem: ORIGEM,
    });
    // The keys are absolute addresses, since the install resolves each path against the origin
    // before storing it.
    expect(caches.conteudo()).toEqual({
      'velmo-app-v1': [`${ORIGEM}/index.html`, `${ORIGEM}/static/app-1.js`],
    });
    // Sorted because the files are fetched in parallel and the order of the requests is not part
    // of the contract.
    expect(pedidos.sort()).toEqual(['/index.html reload', '/static/app-1.js reload']);
  });

  // The two cases fail at different checks: the missing script gives a 404, while the changed
  // index.html arrives with status 200 and is refused for its hash. In both, one file of the build
  // is still good, which shows that a partial build is not kept.
  it.each([
    ['a file is missing on the server', { '/index.html': BUILD['/index.html'] }],
    ['the server already serves another build', { ...BUILD, '/index.html': '<html>v2</html>' }],
  ])('keeps nothing and fails the install when %s', async (_caso, noServidor) => {
    const caches = new FakeCaches();
    const { fetch } = servidor(noServidor);
    await expect(
      guardaVersao(await versaoCom(BUILD), {
        caches: caches.comoCacheStorage(),
        fetch,
        origem: ORIGEM,
      }),
    ).rejects.toThrow();
    // An empty object means that the build's cache does not exist at all, not that it exists
    // without entries.
    expect(caches.conteudo()).toEqual({});
  });
});

describe('respondeDaVersao', () => {
  // Installs v1 through guardaVersao itself, so these tests read what the install really writes,
  // under the same name and keys.
  async function guardada() {
    const caches = new FakeCaches();
    await guardaVersao(await versaoCom(BUILD), {
      caches: caches.comoCacheStorage(),
      fetch: servidor(BUILD).fetch,
      origem: ORIGEM,
    });
    // Rejects on any use, so a test that gets an answer with these dependencies did not get it
    // from the network.
    const semRede = async (): Promise<Response> => {
      throw new TypeError('offline');
    };
    return { caches: caches.comoCacheStorage(), fetch: semRede, nomeCache: 'velmo-app-v1' };
  }

  it("answers any page of the app with the build's index.html without a network", async () => {
    const resposta = await respondeDaVersao(
      { tipo: 'indice' },
      new Request(`${ORIGEM}/contatos`),
      await guardada(),
    );
    expect(await resposta.text()).toBe('<html>v1</html>');
  });

  it('answers a file of the build from its cache', async () => {
    const rota = { tipo: 'guardado', url: '/static/app-1.js' } as const;
    const resposta = await respondeDaVersao(
      rota,
      new Request(`${ORIGEM}/static/app-1.js`),
      await guardada(),
    );
    expect(await resposta.text()).toBe('console.log(1)');
  });

  it("answers a page of the build before from that build's cache while it is still kept", async () => {
    // Names a v2 cache that was never filled, while v1 remains in storage. The answer has to be
    // found outside the current build's cache.
    const deps = { ...(await guardada()), nomeCache: 'velmo-app-v2' };
    const rota = { tipo: 'imutavel', url: '/static/app-1.js' } as const;
    const resposta = await respondeDaVersao(rota, new Request(`${ORIGEM}/static/app-1.js`), deps);
    expect(await resposta.text()).toBe('console.log(1)');
  });

  it('asks the network when the browser has evicted the cache', async () => {
    // The overrides come after the spread so that they win: the name matches no stored cache, and
    // the network now answers 'rede', a body that is in no cache.
    const deps = {
      ...(await guardada()),
      nomeCache: 'velmo-app-evicted',
      fetch: async () => new Response('rede'),
    };
    const resposta = await respondeDaVersao({ tipo: 'indice' }, new Request(`${ORIGEM}/`), deps);
    expect(await resposta.text()).toBe('rede');
  });
});

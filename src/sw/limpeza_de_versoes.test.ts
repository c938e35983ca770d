/*
 * Runs the cache cleanup against an in-memory cache list, with window ids supplied by hand. Each
 * case opens caches under build names, reports one window as served, calls talvezLimpe once and
 * compares the names that are left.
 */
import { describe, expect, it } from 'vitest';
import { FakeCaches } from '../testing/fake_caches';
import { LimpezaDeVersoes } from './limpeza_de_versoes';

async function comCaches(...nomes: string[]): Promise<FakeCaches> {
  const caches = new FakeCaches();
  for (const nome of nomes) await caches.open(nome);
  return caches;
}

/**
 * The worker under test is always build v2, so v0, v1 and v3 all count as other builds' caches.
 */
function limpeza(caches: FakeCaches, janelas: string[], novaVersaoACaminho = false) {
  return new LimpezaDeVersoes({
    caches: caches.comoCacheStorage(),
    janelas: async () => janelas.map((id) => ({ id })),
    nomeCache: 'velmo-app-v2',
    novaVersaoACaminho: () => novaVersaoACaminho,
  });
}

describe('LimpezaDeVersoes', () => {
  it('keeps the old build while one of its pages is still open', async () => {
    const caches = await comCaches('velmo-app-v1', 'velmo-app-v2');
    const l = limpeza(caches, ['janela-antiga', 'janela-nova']);
    // Only one of the two open windows is reported as served, so the check over all windows fails
    // and nothing is deleted.
    l.paginaServida('janela-nova');
    await l.talvezLimpe();
    expect(await caches.keys()).toEqual(['velmo-app-v1', 'velmo-app-v2']);
  });

  it.each([
    ['every open page was served by the new build', ['janela-nova']],
    ['no page of the app is open', []],
  ])("clears the other builds' caches, and only theirs, once %s", async (_caso, janelas) => {
    const caches = await comCaches('velmo-app-v1', 'outra-coisa', 'velmo-app-v2', 'velmo-app-v0');
    const l = limpeza(caches, janelas);
    // With no window open, this id matches nothing; the check over an empty list passes, so the
    // cleanup goes ahead.
    l.paginaServida('janela-nova');
    await l.talvezLimpe();
    expect(await caches.keys()).toEqual(['outra-coisa', 'velmo-app-v2']);
  });

  it('an old worker started again while a newer build waits clears nothing, the newer cache included', async () => {
    const caches = await comCaches('velmo-app-v2', 'velmo-app-v3');
    // The only window is served, so the flag alone keeps velmo-app-v3 from being deleted as
    // another build's cache.
    const l = limpeza(caches, ['janela'], true);
    l.paginaServida('janela');
    await l.talvezLimpe();
    expect(await caches.keys()).toEqual(['velmo-app-v2', 'velmo-app-v3']);
  });
});

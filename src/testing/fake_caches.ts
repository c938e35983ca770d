/** An in-memory CacheStorage with only what the worker's modules call, for their tests. */
export class FakeCaches {
  readonly caches = new Map<string, Map<string, Response>>();

  async open(nome: string) {
    let cache = this.caches.get(nome);
    if (!cache) this.caches.set(nome, (cache = new Map()));
    const c = cache;
    const endereco = (chave: string | { url: string }) =>
      typeof chave === 'string' ? chave : chave.url;
    return {
      // as in the browser, a put replaces an entry and makes it the newest
      put: async (url: string, resposta: Response) => {
        c.delete(url);
        c.set(url, resposta);
      },
      match: async (url: string) => c.get(url)?.clone(),
      keys: async () => [...c.keys()].map((url) => ({ url })),
      delete: async (chave: string | { url: string }) => c.delete(endereco(chave)),
    };
  }

  async match(url: string) {
    for (const c of this.caches.values()) if (c.has(url)) return c.get(url)?.clone();
    return undefined;
  }

  async delete(nome: string) {
    return this.caches.delete(nome);
  }

  async keys() {
    return [...this.caches.keys()];
  }

  comoCacheStorage(): CacheStorage {
    return this as unknown as CacheStorage;
  }

  /** The cached addresses per cache name. */
  conteudo(): Record<string, string[]> {
    return Object.fromEntries([...this.caches].map(([n, c]) => [n, [...c.keys()].sort()]));
  }
}

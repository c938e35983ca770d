import type { Bloc, BlocType } from './bloc';

export interface BlocFactory<T extends Bloc = Bloc> {
  readonly tipo: BlocType<T>;
  readonly cria: () => T;
}

export function fabrica<T extends Bloc>(tipo: BlocType<T>, cria: () => T): BlocFactory<T> {
  return { tipo, cria };
}

export class BlocNaoRegistradoError extends Error {
  constructor(tipo: BlocType<Bloc>) {
    super(`No factory produces ${tipo.name}`);
    this.name = 'BlocNaoRegistradoError';
  }
}

/**
 * Hands out one instance per component type, created on its first request by
 * the first factory whose type is the requested one (or a subtype of it).
 * Factories may request other types while they run: the inner instance enters
 * the cache first, so the cache order is the order in which creations finished.
 */
export class BlocRegistry {
  private readonly fabricas: readonly BlocFactory[];
  private readonly cache = new Map<BlocType<Bloc>, Bloc>();

  constructor(fabricas: readonly BlocFactory[]) {
    this.fabricas = [...fabricas];
  }

  obtem<T extends Bloc>(tipo: BlocType<T>): T {
    const existente = this.cache.get(tipo);
    if (existente) return existente as T;
    const fabrica = this.fabricas.find((f) => f.tipo === tipo || f.tipo.prototype instanceof tipo);
    if (!fabrica) throw new BlocNaoRegistradoError(tipo);
    // A failing factory throws here, before anything enters the cache.
    const instancia = fabrica.cria() as T;
    this.cache.set(tipo, instancia);
    return instancia;
  }

  /** The cached types in the order they entered the cache. */
  tiposCriados(): BlocType<Bloc>[] {
    return [...this.cache.keys()];
  }

  /** Disposes every created component in cache order and empties the cache. */
  dispose(): void {
    const instancias = [...this.cache.values()];
    this.cache.clear();
    for (const i of instancias) i.dispose();
  }
}

import {
  BehaviorSubject,
  ReplaySubject,
  distinctUntilChanged,
  map,
  switchMap,
  type Observable,
} from 'rxjs';

/** A value that comes from code loaded on demand: the promise of it, and the value itself. */
export interface LazyValue<T> {
  /** The value; starts the load if it has not started (or last failed). */
  get(): Promise<T>;
  /** The value once a load has succeeded, replayed; nothing while none has. */
  readonly value$: Observable<T>;
}

/**
 * Code fetched apart from the first load (e.g. an SDK), and what it builds. The load runs once:
 * every caller shares it, and a finished load is never repeated. A failed load is reported on
 * `failed$` and rejects the calls that waited for it; the next `get` or `start` tries again.
 */
export class Lazy<T> implements LazyValue<T> {
  private pending: Promise<T> | undefined;
  private readonly loaded = new ReplaySubject<T>(1);
  private readonly failure = new BehaviorSubject(false);
  readonly value$: Observable<T> = this.loaded.asObservable();
  /** Whether the latest load failed; false again as soon as another one starts. */
  readonly failed$: Observable<boolean> = this.failure.pipe(distinctUntilChanged());

  constructor(private readonly load: () => Promise<T>) {}

  get(): Promise<T> {
    if (this.pending) return this.pending;
    this.failure.next(false);
    this.pending = Promise.resolve()
      .then(() => this.load())
      .then(
        (valor) => {
          this.loaded.next(valor);
          return valor;
        },
        (erro: unknown) => {
          // a later call loads again instead of repeating this failure
          this.pending = undefined;
          this.failure.next(true);
          throw erro;
        },
      );
    return this.pending;
  }

  /** Starts the load ahead of the first call; a failure shows on `failed$`. */
  start(): void {
    this.get().catch(() => {});
  }

  /** One part of the loaded value, loaded the same way. */
  part<P>(pick: (value: T) => P): LazyValue<P> {
    return {
      get: () => this.get().then(pick),
      value$: this.value$.pipe(map(pick)),
    };
  }
}

/**
 * Calls the value once it is loaded; a failed load rejects with the port's own error, made by
 * `notLoaded` from the reason.
 */
export async function callLoaded<T, R>(
  value: LazyValue<T>,
  call: (loaded: T) => Promise<R>,
  notLoaded: (reason: string) => Error,
): Promise<R> {
  let loaded: T;
  try {
    loaded = await value.get();
  } catch (erro) {
    throw notLoaded(erro instanceof Error ? erro.message : String(erro));
  }
  return call(loaded);
}

/** A stream of the loaded value, started once it is there. */
export function streamLoaded<T, R>(
  value: LazyValue<T>,
  stream: (loaded: T) => Observable<R>,
): Observable<R> {
  return value.value$.pipe(switchMap(stream));
}

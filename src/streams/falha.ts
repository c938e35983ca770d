import { Observable, type OperatorFunction, concatMap, from, map, of } from 'rxjs';
import { catchError } from 'rxjs/operators';

/**
 * A snapshot that could not be turned into records. Component streams carry it
 * as a value, so that the stream survives and the next good snapshot restores
 * the view; pages show their waiting view while the latest value is a Falha.
 */
export class Falha {
  constructor(readonly erro: unknown) {}
}

export function isFalha(valor: unknown): valor is Falha {
  return valor instanceof Falha;
}

/** Maps each value; a throwing mapping gives a Falha for that value only. */
export function mapeiaOuFalha<A, B>(fn: (a: A) => B): OperatorFunction<A | Falha, B | Falha> {
  return map((a) => {
    if (isFalha(a)) return a;
    try {
      return fn(a);
    } catch (erro) {
      return new Falha(erro);
    }
  });
}

/** An asynchronous mapping, one value at a time in arrival order; a rejection gives a Falha. */
export function concatMapeiaOuFalha<A, B>(
  fn: (a: A) => Promise<B>,
): OperatorFunction<A | Falha, B | Falha> {
  return concatMap((a) => {
    if (isFalha(a)) return of(a);
    return from(
      Promise.resolve()
        .then(() => fn(a))
        .catch((erro: unknown) => new Falha(erro)),
    );
  });
}

/** Turns an error of the source into a Falha value followed by the end of the stream. */
export function erroComoFalha<T>(): OperatorFunction<T, T | Falha> {
  return (fonte: Observable<T>) =>
    fonte.pipe(catchError((erro: unknown) => of(new Falha(erro) as T | Falha)));
}

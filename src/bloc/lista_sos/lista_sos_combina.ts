import { type Observable, combineLatest, map, share, skipWhile } from 'rxjs';
import type { Marcador } from '../../services/map_view';
import { type Falha, isFalha } from '../../streams/falha';

export type ConjuntoMarcadores = readonly Marcador[] | Falha;

/**
 * The union of the latest SOS, alert and contact-position sets. Nothing comes until every
 * kind has produced a set (a Falha does not count as one); afterwards a kind whose latest
 * value is a Falha makes the combined value that Falha, so the map shows no markers until
 * that kind's next good set. Shared: the queries open with the first reader and close with
 * the last.
 */
export function combinaListaMarkers(
  sos: Observable<ConjuntoMarcadores>,
  alertas: Observable<ConjuntoMarcadores>,
  posicoes: Observable<ConjuntoMarcadores>,
): Observable<ConjuntoMarcadores> {
  const aposPrimeiroConjunto = (fonte: Observable<ConjuntoMarcadores>) =>
    fonte.pipe(skipWhile((valor) => isFalha(valor)));
  return combineLatest([
    aposPrimeiroConjunto(sos),
    aposPrimeiroConjunto(alertas),
    aposPrimeiroConjunto(posicoes),
  ]).pipe(
    map((conjuntos): ConjuntoMarcadores => {
      const falha = conjuntos.find(isFalha);
      if (falha !== undefined) return falha;
      return (conjuntos as (readonly Marcador[])[]).flat();
    }),
    share(),
  );
}

import { filter, firstValueFrom, type Observable } from 'rxjs';
import type { ConjuntoMarcadores } from '../../src/bloc/lista_sos/lista_sos_combina';
import type { Marcador, VistaMapa } from '../../src/services/map_view';
import { isFalha } from '../../src/streams/falha';

/** One pass of the marker road, in milliseconds of this page's clock. */
export interface Medida {
  /** From the store write (or the subscription) to the map view having applied the set. */
  readonly total: number;
  /** Of which the component: until the marker set arrives. */
  readonly componente: number;
  /** Of which the map view: applying the set, style and layout included. */
  readonly vista: number;
}

export interface MedidasE2e {
  readonly completas: Medida[];
  readonly mudancas: Medida[];
  /** Marker elements on the map after the last pass. */
  readonly marcadoresNaTela: number;
}

/**
 * A full rebuild as the main page's opening does it: the three live queries opened, the
 * contacts' names read, every marker built, and all of them new to a map that shows none.
 */
export async function medeReconstrucao(
  marcadores: Observable<ConjuntoMarcadores>,
  vista: VistaMapa,
): Promise<Medida> {
  vista.defineMarcadores([]);
  forcaLayout();
  await pausa();
  const inicio = performance.now();
  const conjunto = await firstValueFrom(
    marcadores.pipe(filter((c): c is readonly Marcador[] => !isFalha(c))),
  );
  return aplicaMedindo(vista, conjunto, inicio, performance.now());
}

/** Follows the marker sets on the map and times `escreve` until its set has been applied. */
export async function medeMudancas(
  marcadores: Observable<ConjuntoMarcadores>,
  vista: VistaMapa,
  vezes: number,
  escreve: (i: number) => Promise<void>,
): Promise<Medida[]> {
  let inicio = performance.now();
  let aoAplicar: ((medida: Medida) => void) | undefined;
  const assinatura = marcadores.subscribe((conjunto) => {
    if (isFalha(conjunto)) return;
    const medida = aplicaMedindo(vista, conjunto, inicio, performance.now());
    aoAplicar?.(medida);
  });
  try {
    await new Promise<Medida>((r) => (aoAplicar = r));
    const medidas: Medida[] = [];
    for (let i = 0; i < vezes; i++) {
      await pausa();
      const aplicado = new Promise<Medida>((r) => (aoAplicar = r));
      inicio = performance.now();
      await escreve(i);
      medidas.push(await aplicado);
    }
    return medidas;
  } finally {
    assinatura.unsubscribe();
  }
}

function aplicaMedindo(
  vista: VistaMapa,
  conjunto: readonly Marcador[],
  inicio: number,
  chegada: number,
): Medida {
  vista.defineMarcadores(conjunto);
  forcaLayout();
  const fim = performance.now();
  return { total: fim - inicio, componente: chegada - inicio, vista: fim - chegada };
}

/** Reading a layout figure makes the browser finish style and layout for the new markers. */
function forcaLayout(): void {
  void document.body.offsetHeight;
}

/** Lets the previous pass's leftovers (timers, a frame) run outside the timed part. */
function pausa(): Promise<void> {
  return new Promise((r) => setTimeout(r, 50));
}

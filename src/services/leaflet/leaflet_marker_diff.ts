import type { IconeMarcador, Marcador } from '../map_view';

/** A marker on screen: the app's marker it shows now, and the last update that saw it. */
export interface EntradaMostrada {
  marcador: Marcador;
  rodada: number;
}

/** An entry on screen that now shows another marker (another place, picture or identifier). */
export interface Mudanca<E> {
  readonly entrada: E;
  /** What the entry showed before. */
  readonly anterior: Marcador;
}

/** What applying a new marker set leaves to the map: the fewest markers to touch. */
export interface PlanoMarcadores<E> {
  /** Markers that no shown marker can take: to be made and then registered. */
  readonly novos: readonly Marcador[];
  /** Shown markers to move or redraw; the entry already holds its new marker. */
  readonly alterados: readonly Mudanca<E>[];
  /** Shown markers that look the same under a new identifier: only their name changes. */
  readonly renomeados: readonly E[];
  /** Shown markers that nothing in the new set needs. */
  readonly removidos: readonly E[];
}

export function mesmoIcone(a: IconeMarcador, b: IconeMarcador): boolean {
  return a === b || (a.url === b.url && a.largura === b.largura && a.altura === b.altura);
}

/**
 * Same place, picture and texts: nothing on screen has to change. Every field of the marker
 * but its identifier and tap handler is something it shows, so any other field (a name for
 * screen readers, say) takes part too.
 */
export function mesmaAparencia(a: Marcador, b: Marcador): boolean {
  return (
    a.posicao.latitude === b.posicao.latitude &&
    a.posicao.longitude === b.posicao.longitude &&
    mesmoIcone(a.icone, b.icone) &&
    mesmosTextos(a, b) &&
    mesmosTextos(b, a)
  );
}

/** The fields compared on their own; written out, since this runs for every shown marker. */
function campoProprio(campo: string): boolean {
  return campo === 'id' || campo === 'posicao' || campo === 'icone' || campo === 'onTap';
}

function mesmosTextos(a: Marcador, b: Marcador): boolean {
  for (const campo in a) {
    if (!campoProprio(campo) && a[campo as keyof Marcador] !== b[campo as keyof Marcador]) {
      return false;
    }
  }
  return true;
}

export function posicaoUtilizavel(marcador: Marcador): boolean {
  return Number.isFinite(marcador.posicao.latitude) && Number.isFinite(marcador.posicao.longitude);
}

/**
 * The wanted markers, one per identifier: when the list repeats an identifier the last entry
 * wins (equal identifiers name the same marker), and a marker without a usable position (say,
 * from a damaged document) is left out instead of breaking the whole set.
 */
export function umPorIdentificador(desejados: readonly Marcador[]): Marcador[] {
  const porId = new Map<string, Marcador>();
  for (const marcador of desejados) {
    if (posicaoUtilizavel(marcador)) porId.set(marcador.id, marcador);
    else porId.delete(marcador.id);
  }
  return [...porId.values()];
}

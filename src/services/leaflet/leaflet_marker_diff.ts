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

/** The fields a marker shows besides its place and picture (not its identifier or tap handler). */
type CampoMostrado = 'nome' | 'acima' | 'idDocumento';
// A field added to Marcador must join CampoMostrado (and the comparison below), or this stops compiling.
type CampoEsquecido = Exclude<keyof Marcador, 'id' | 'posicao' | 'icone' | 'onTap' | CampoMostrado>;
export const CAMPOS_COMPARADOS_COMPLETOS: [CampoEsquecido] extends [never] ? true : false = true;

/**
 * Same place, picture and texts: nothing on screen has to change. Runs for every shown marker
 * on every update, so the fields are compared one by one, not walked as keys.
 */
export function mesmaAparencia(a: Marcador, b: Marcador): boolean {
  return (
    a.posicao.latitude === b.posicao.latitude &&
    a.posicao.longitude === b.posicao.longitude &&
    mesmoIcone(a.icone, b.icone) &&
    a.nome === b.nome &&
    a.acima === b.acima &&
    a.idDocumento === b.idDocumento
  );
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

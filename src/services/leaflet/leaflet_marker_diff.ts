import type { IconeMarcador, Marcador } from '../map_view';

/**
 * What applying a new marker set to the shown one has to do. Kept free of Leaflet so the
 * matching rules can be checked without a browser.
 */
export interface DiferencaMarcadores {
  /** Markers whose identifier is not shown yet. */
  readonly novos: readonly Marcador[];
  /** Shown markers whose position or picture changed. */
  readonly alterados: readonly Marcador[];
  /** Shown markers whose position and picture are the same; only their tap handler may differ. */
  readonly iguais: readonly Marcador[];
  /** Identifiers shown now and absent from the new set. */
  readonly removidos: readonly string[];
}

export function mesmoIcone(a: IconeMarcador, b: IconeMarcador): boolean {
  return a === b || (a.url === b.url && a.largura === b.largura && a.altura === b.altura);
}

/** Same identifier, position and picture: nothing on screen has to change. */
export function mesmaAparencia(a: Marcador, b: Marcador): boolean {
  return (
    a.id === b.id &&
    a.posicao.latitude === b.posicao.latitude &&
    a.posicao.longitude === b.posicao.longitude &&
    mesmoIcone(a.icone, b.icone)
  );
}

/**
 * Compares the shown markers (by identifier, each with what it shows) with the wanted list.
 * When the list repeats an identifier the last entry wins, since equal identifiers name the
 * same marker. A marker without a usable position (say, from a damaged document) is left out
 * instead of breaking the whole set.
 */
export function diferencaMarcadores(
  mostrados: ReadonlyMap<string, { readonly marcador: Marcador }>,
  desejados: readonly Marcador[],
): DiferencaMarcadores {
  const porId = new Map<string, Marcador>();
  for (const marcador of desejados) {
    if (posicaoUtilizavel(marcador)) porId.set(marcador.id, marcador);
    else porId.delete(marcador.id);
  }

  const novos: Marcador[] = [];
  const alterados: Marcador[] = [];
  const iguais: Marcador[] = [];
  for (const marcador of porId.values()) {
    const atual = mostrados.get(marcador.id);
    if (atual === undefined) novos.push(marcador);
    else if (mesmaAparencia(atual.marcador, marcador)) iguais.push(marcador);
    else alterados.push(marcador);
  }

  const removidos: string[] = [];
  for (const id of mostrados.keys()) if (!porId.has(id)) removidos.push(id);

  return { novos, alterados, iguais, removidos };
}

function posicaoUtilizavel(marcador: Marcador): boolean {
  return Number.isFinite(marcador.posicao.latitude) && Number.isFinite(marcador.posicao.longitude);
}

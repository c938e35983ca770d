import type { Marcador } from '../map_view';
import {
  mesmaAparencia,
  posicaoUtilizavel,
  umPorIdentificador,
  type EntradaMostrada,
  type Mudanca,
  type PlanoMarcadores,
} from './leaflet_marker_diff';

/**
 * The shown markers by identifier, and what a new set asks of them. A marker whose identifier,
 * place, picture and texts stay is left alone. The others are matched by how they look before
 * by identifier: identifiers that count positions in a list all shift when an item leaves it,
 * and a shown marker that looks the same is then only renamed. What is left moves a shown
 * marker that nothing else needs, and only then makes or removes one. Kept free of Leaflet so
 * the matching can be checked without a browser.
 */
export class IndiceMarcadores<E extends EntradaMostrada> {
  private readonly porId = new Map<string, E>();
  /**
   * The entry that showed each position of the last wanted list: a page usually sends the
   * same identifiers in the same order, and a look at that entry is cheaper than the map.
   */
  private ordem: (E | undefined)[] = [];
  private rodada = 0;

  get(id: string): E | undefined {
    return this.porId.get(id);
  }

  entradas(): IterableIterator<E> {
    return this.porId.values();
  }

  registra(entrada: E): void {
    entrada.rodada = this.rodada;
    this.porId.set(entrada.marcador.id, entrada);
  }

  limpa(): void {
    this.porId.clear();
    this.ordem = [];
  }

  /** Works out, and records, what the new set changes; the caller then draws it. */
  planeja(desejados: readonly Marcador[]): PlanoMarcadores<E> {
    const rodada = ++this.rodada;
    const pendentes: Marcador[] = [];
    const posicoesPendentes: number[] = [];
    const idsNovos = new Set<string>();
    const anterior = this.ordem;
    const ordem: (E | undefined)[] = new Array<E | undefined>(desejados.length);
    let vistos = 0;
    for (let i = 0; i < desejados.length; i++) {
      const marcador = desejados[i];
      const naMesmaPosicao = anterior[i];
      const entrada =
        naMesmaPosicao !== undefined && naMesmaPosicao.marcador.id === marcador.id
          ? naMesmaPosicao
          : this.porId.get(marcador.id);
      // a repeated identifier or an unusable position: the rare case, sorted out first
      if (
        entrada?.rodada === rodada ||
        (entrada === undefined && idsNovos.has(marcador.id)) ||
        !posicaoUtilizavel(marcador)
      ) {
        return this.planeja(umPorIdentificador(desejados));
      }
      if (entrada === undefined) {
        idsNovos.add(marcador.id);
        pendentes.push(marcador);
        posicoesPendentes.push(i);
        continue;
      }
      entrada.rodada = rodada;
      vistos++;
      // the tap handler reads the entry at tap time, so a new handler needs no drawing
      if (mesmaAparencia(entrada.marcador, marcador)) {
        entrada.marcador = marcador;
        ordem[i] = entrada;
      } else {
        pendentes.push(marcador);
        posicoesPendentes.push(i);
      }
    }
    this.ordem = ordem;
    if (pendentes.length === 0 && vistos === this.porId.size) return PLANO_VAZIO;
    const plano = this.redistribui(pendentes, rodada, vistos);
    // markers made for the plan are registered later: their positions are looked up next time
    for (let k = 0; k < pendentes.length; k++) {
      ordem[posicoesPendentes[k]] = this.porId.get(pendentes[k].id);
    }
    return plano;
  }

  /** Gives the shown markers not kept as they are to the wanted markers not yet shown. */
  private redistribui(
    pendentes: readonly Marcador[],
    rodada: number,
    vistos: number,
  ): PlanoMarcadores<E> {
    // shown markers free to take: those left out of the new set, and those whose own
    // identifier now wants another look; a free entry carries the round negated
    const livres: E[] = [];
    const idsAntigos: string[] = [];
    const liberta = (entrada: E) => {
      entrada.rodada = -rodada;
      livres.push(entrada);
      idsAntigos.push(entrada.marcador.id);
    };
    if (vistos < this.porId.size) {
      for (const entrada of this.porId.values()) if (entrada.rodada !== rodada) liberta(entrada);
    }
    for (const marcador of pendentes) {
      const propria = this.porId.get(marcador.id);
      if (propria !== undefined) liberta(propria);
    }
    const toma = (entrada: E, marcador: Marcador) => {
      entrada.marcador = marcador;
      entrada.rodada = rodada;
    };

    const renomeados: E[] = [];
    const semPar: Marcador[] = [];
    const porLatitude = livres.length > 0 ? agrupaPorLatitude(livres) : undefined;
    for (const marcador of pendentes) {
      const entrada = porLatitude && tomaIgual(porLatitude, marcador, rodada);
      if (entrada === undefined) semPar.push(marcador);
      else {
        toma(entrada, marcador);
        renomeados.push(entrada);
      }
    }

    const alterados: Mudanca<E>[] = [];
    const novos: Marcador[] = [];
    let cursor = 0;
    for (const marcador of semPar) {
      // the marker that had this identifier if it is free, or else the next free one
      let entrada = this.porId.get(marcador.id);
      if (entrada === undefined || entrada.rodada !== -rodada) {
        while (cursor < livres.length && livres[cursor].rodada !== -rodada) cursor++;
        entrada = livres[cursor];
      }
      if (entrada === undefined) novos.push(marcador);
      else {
        alterados.push({ entrada, anterior: entrada.marcador });
        toma(entrada, marcador);
      }
    }

    // every free entry leaves its former identifier; those taken come back under their new one
    const removidos: E[] = [];
    for (let i = 0; i < livres.length; i++) {
      this.porId.delete(idsAntigos[i]);
      if (livres[i].rodada === -rodada) removidos.push(livres[i]);
    }
    for (const entrada of renomeados) this.porId.set(entrada.marcador.id, entrada);
    for (const { entrada } of alterados) this.porId.set(entrada.marcador.id, entrada);
    return { novos, alterados, renomeados, removidos };
  }
}

/** Free entries by latitude: a cheap first sort of the ones that may look the same. */
function agrupaPorLatitude<E extends EntradaMostrada>(livres: readonly E[]): Map<number, E[]> {
  const grupos = new Map<number, E[]>();
  for (const entrada of livres) {
    const latitude = entrada.marcador.posicao.latitude;
    const grupo = grupos.get(latitude);
    if (grupo === undefined) grupos.set(latitude, [entrada]);
    else grupo.push(entrada);
  }
  return grupos;
}

/** A free entry that looks just like the marker, taken out of its group. */
function tomaIgual<E extends EntradaMostrada>(
  porLatitude: Map<number, E[]>,
  marcador: Marcador,
  rodada: number,
): E | undefined {
  const grupo = porLatitude.get(marcador.posicao.latitude);
  if (grupo === undefined) return undefined;
  for (let i = grupo.length - 1; i >= 0; i--) {
    const entrada = grupo[i];
    if (entrada.rodada === -rodada && mesmaAparencia(entrada.marcador, marcador)) {
      grupo.splice(i, 1);
      return entrada;
    }
  }
  return undefined;
}

const PLANO_VAZIO: PlanoMarcadores<never> = {
  novos: [],
  alterados: [],
  renomeados: [],
  removidos: [],
};

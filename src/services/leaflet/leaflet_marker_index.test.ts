/*
 * Drives IndiceMarcadores without Leaflet, checking both what each plan asks of the map and what
 * the index holds afterwards. The indice helper plays the map layer: it plans a list, registers
 * the new markers and returns the plan, and the initial markers take the same path. Every made
 * marker gets a serial number, so a test can tell a reused entry from a fresh one. Hand-written
 * cases pin the cost of an update, and a long generated run compares the final content with a
 * plain map of the wanted list.
 */
import { describe, expect, it } from 'vitest';
import type { IconeMarcador, Marcador } from '../map_view';
import type { PlanoMarcadores } from './leaflet_marker_diff';
import { IndiceMarcadores } from './leaflet_marker_index';

const verde: IconeMarcador = { url: '/assets/images/warning_green.png', largura: 40, altura: 48 };
const vermelho: IconeMarcador = {
  url: '/assets/images/warning_red_critical.png',
  largura: 40,
  altura: 48,
};

/**
 * Markers built with the defaults differ only in identifier and handler, so one can be renamed
 * into another; the tests give other latitudes where that must not happen.
 */
function marcador(id: string, latitude = 1, longitude = 2, icone = verde): Marcador {
  return { id, posicao: { latitude, longitude }, icone, onTap: () => {} };
}

/** A shown marker as the map layer keeps it; `desenho` stands for its Leaflet marker. */
interface Entrada {
  marcador: Marcador;
  /**
   * Set by registra to the current round, so the 0 passed by the helper never counts.
   */
  rodada: number;
  readonly desenho: number;
}

/** An index driven as the map layer drives it: new markers are made and registered. */
function indice(...iniciais: Marcador[]) {
  const i = new IndiceMarcadores<Entrada>();
  let desenhos = 0;
  const aplica = (lista: readonly Marcador[]): PlanoMarcadores<Entrada> => {
    const plano = i.planeja(lista);
    // Registration has to come before the next plan: planeja records renamed and changed entries
    // itself, but new markers are unknown to it until registra adds them.
    for (const m of plano.novos) i.registra({ marcador: m, rodada: 0, desenho: desenhos++ });
    return plano;
  };
  aplica(iniciais);
  const desenhoDe = (id: string) => i.get(id)?.desenho;
  // Sorted because renaming deletes and sets keys again, which changes the order of the index's
  // map. The text shows identifier and latitude only, not the picture or handler.
  const mostrados = () =>
    [...i.entradas()].map((e) => `${e.marcador.id}@${e.marcador.posicao.latitude}`).sort();
  return { aplica, desenhoDe, mostrados, get: (id: string) => i.get(id) };
}

/** Markers made, moved or redrawn, and removed: what costs the map work. */
const tocados = (p: PlanoMarcadores<Entrada>) =>
  p.novos.length + p.alterados.length + p.removidos.length;

const ids = (lista: readonly { marcador: Marcador }[]) => lista.map((e) => e.marcador.id);

describe('IndiceMarcadores', () => {
  it('leaves alike markers alone, redraws the changed ones and moves a marker no longer needed', () => {
    const { aplica, desenhoDe } = indice(
      marcador('igual'),
      marcador('movido'),
      marcador('recolorido', 3),
      marcador('some', 4),
    );
    // Read before the update, since the identifier some is gone from the index afterwards.
    const antes = desenhoDe('some');
    const plano = aplica([
      marcador('igual'),
      marcador('movido', 5, 2),
      marcador('recolorido', 3, 2, vermelho),
      marcador('novo', 6),
    ]);
    // movido and recolorido get their own entries back, as no free entry looks like what they
    // want. novo has no entry, so it takes the next free one, that of some, moving from latitude 4
    // to 6.
    expect(ids(plano.alterados.map((m) => m.entrada))).toEqual(['movido', 'recolorido', 'novo']);
    expect(plano.alterados.map((m) => m.anterior.id)).toEqual(['movido', 'recolorido', 'some']);
    expect(plano.novos).toEqual([]);
    expect(plano.removidos).toEqual([]);
    // The initial markers were numbered 0 to 3, so novo must now report 3, the number some had.
    expect(desenhoDe('novo')).toBe(antes);
    expect(desenhoDe('some')).toBeUndefined();
  });

  it.each([
    ['a new tap handler only', { ...marcador('a'), onTap: () => {} }, 0],
    ['an equal icon given as another object', marcador('a', 1, 2, { ...verde }), 0],
    ['the same picture at another size', marcador('a', 1, 2, { ...verde, largura: 20 }), 1],
    ['a longitude change alone', marcador('a', 1, 2.000001), 1],
    ['another text shown with the marker', { ...marcador('a'), nome: 'Alerta Red' }, 1],
    ['a marker now drawn above the others', { ...marcador('a'), acima: true }, 1],
    ['another stored document behind it', { ...marcador('a'), idDocumento: 'p2' }, 1],
  ] as const)('counts %s as %i marker to redraw', (_caso, novo, redesenhos) => {
    const { aplica } = indice(marcador('a'));
    const plano = aplica([novo]);
    expect(plano.alterados).toHaveLength(redesenhos);
    // Equal counts here mean the marker was redrawn in its own entry, with nothing made or removed
    // beside it.
    expect(tocados(plano)).toBe(redesenhos);
  });

  it('gives a marker its new tap handler even when nothing is redrawn', () => {
    const { aplica, get } = indice(marcador('a'), marcador('b', 5));
    const novos = [
      { ...marcador('a'), onTap: () => {} },
      { ...marcador('c', 5), onTap: () => {} },
    ];
    aplica(novos);
    // Compared by identity, as an equal-looking copy would hide a stale handler. a is kept in
    // place, while c takes over the entry of b by renaming, and both paths must store the new
    // object.
    expect(get('a')?.marcador).toBe(novos[0]);
    expect(get('c')?.marcador).toBe(novos[1]);
  });

  it('keeps the last of markers that share an identifier', () => {
    const { aplica, mostrados } = indice();
    const plano = aplica([marcador('a', 1), marcador('b', 2), marcador('a', 3)]);
    // The repeated a makes planeja start again on a list with one marker per identifier. A Map
    // keeps a key's first place when its value is replaced, so a stays ahead of b but carries
    // latitude 3.
    expect(plano.novos.map((m) => m.id)).toEqual(['a', 'b']);
    expect(mostrados()).toEqual(['a@3', 'b@2']);
    // and when the repeated identifier is already shown
    aplica([marcador('b', 2), marcador('b', 5)]);
    expect(mostrados()).toEqual(['b@5']);
  });

  it('leaves out markers without a usable position and removes them if shown', () => {
    const { aplica, mostrados } = indice(marcador('ruim'), marcador('bom', 7));
    const plano = aplica([
      marcador('ruim', Number.NaN, 2),
      marcador('infinito', 1, Number.POSITIVE_INFINITY),
      marcador('bom', 7),
    ]);
    expect(ids(plano.removidos)).toEqual(['ruim']);
    expect(mostrados()).toEqual(['bom@7']);
  });

  it('removing the first of 10,000 alerts touches one marker and renames the others', () => {
    const alertas = Array.from({ length: 10_000 }, (_, i) => marcador(`id_m_${i}`, i / 100, 2));
    const { aplica, desenhoDe } = indice(...alertas);
    const desenhoDoSegundo = desenhoDe('id_m_1');
    // Each identifier now wants the place of its successor: id_m_0 moves from latitude 0 to 0.01,
    // which the entry of id_m_1 already shows. Matching by look therefore renames 9,999 entries
    // and leaves only the one at latitude 0.
    const restantes = alertas.slice(1).map((a, i) => ({ ...a, id: `id_m_${i}` }));
    const plano = aplica(restantes);
    expect(tocados(plano)).toBeLessThanOrEqual(2);
    // A removed entry still holds its former marker, so it reads id_m_0 although that identifier
    // now belongs to another entry.
    expect(ids(plano.removidos)).toEqual(['id_m_0']);
    expect(plano.renomeados).toHaveLength(9_999);
    expect(desenhoDe('id_m_0')).toBe(desenhoDoSegundo);
    expect(desenhoDe('id_m_9999')).toBeUndefined();
  });

  it.each([
    [
      'two markers that swap places',
      0,
      [marcador('a', 1), marcador('b', 2)],
      [marcador('a', 2), marcador('b', 1)],
    ],
    [
      'an alert put in front of the list',
      1,
      [marcador('m0', 1), marcador('m1', 2)],
      [marcador('m0', 9), marcador('m1', 1), marcador('m2', 2)],
    ],
    [
      'markers alike in everything but their identifier',
      0,
      [marcador('a'), marcador('b'), marcador('c', 3)],
      [marcador('b'), marcador('c'), marcador('d', 3)],
    ],
  ])('%s touches %i markers', (_caso, esperado, antes, depois) => {
    // In the second case m1 and m2 take the entries at latitudes 1 and 2, which leaves none free
    // for m0 at 9, so one marker is made.
    const { aplica, mostrados } = indice(...antes);
    expect(tocados(aplica(depois))).toBe(esperado);
    expect(mostrados()).toEqual(depois.map((m) => `${m.id}@${m.posicao.latitude}`).sort());
  });

  it('stays right through a long run of lists that add, drop, repeat and reorder identifiers', () => {
    // a small pool of identifiers and places, so that identifiers come back at positions other
    // entries showed, and entries are renamed, reused and dropped between rounds
    let semente = 7;
    // The fixed seed gives the same lists on every run, so a failing round can be repeated.
    // Results run from 0 to n - 1, so a list may be empty, which must clear the index.
    const sorteia = (n: number) => {
      semente = (semente * 1_103_515_245 + 12_345) % 2_147_483_648;
      return semente % n;
    };
    const { aplica, mostrados, get } = indice();
    for (let rodada = 0; rodada < 300; rodada++) {
      const lista = Array.from({ length: sorteia(12) }, () =>
        marcador(`m${sorteia(10)}`, sorteia(4), 2, sorteia(5) === 0 ? vermelho : verde),
      );
      aplica(lista);
      // the last entry of a repeated identifier wins
      const esperados = new Map(lista.map((m) => [m.id, m]));
      expect(mostrados()).toEqual(
        [...esperados.values()].map((m) => `${m.id}@${m.posicao.latitude}`).sort(),
      );
      // Identity also covers the picture and handler, which the strings above leave out.
      for (const [id, m] of esperados) expect(get(id)?.marcador).toBe(m);
    }
  });
});

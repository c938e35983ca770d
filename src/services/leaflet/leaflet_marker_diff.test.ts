/*
 * Sets out what is expected of diferencaMarcadores when the markers on screen are compared with a
 * wanted list. Small helpers build the markers and the map of shown entries, and each case reads
 * the four groups of the result. Three groups hold markers and are read through ids, while
 * removidos holds bare identifiers.
 */
import { describe, expect, it } from 'vitest';
import type { IconeMarcador, Marcador } from '../map_view';
import { diferencaMarcadores } from './leaflet_marker_diff';

const verde: IconeMarcador = { url: '/assets/images/warning_green.png', largura: 40, altura: 48 };
const vermelho: IconeMarcador = {
  url: '/assets/images/warning_red_critical.png',
  largura: 40,
  altura: 48,
};

/**
 * Two calls with only an identifier give markers that look alike, yet each has its own onTap
 * function, so the iguais cases also cover a changed handler.
 */
function marcador(id: string, latitude = 1, longitude = 2, icone = verde): Marcador {
  return { id, posicao: { latitude, longitude }, icone, onTap: () => {} };
}

function mostrados(...lista: Marcador[]): Map<string, { marcador: Marcador }> {
  return new Map(lista.map((m) => [m.id, { marcador: m }]));
}

function ids(lista: readonly Marcador[]): string[] {
  return lista.map((m) => m.id);
}

describe('diferencaMarcadores', () => {
  it('sorts markers into new, changed, unchanged and removed', () => {
    const diferenca = diferencaMarcadores(
      mostrados(marcador('igual'), marcador('movido'), marcador('recolorido'), marcador('some')),
      [
        marcador('igual'),
        marcador('movido', 5, 2),
        marcador('recolorido', 1, 2, vermelho),
        marcador('novo'),
      ],
    );
    expect(ids(diferenca.novos)).toEqual(['novo']);
    expect(ids(diferenca.alterados)).toEqual(['movido', 'recolorido']);
    expect(ids(diferenca.iguais)).toEqual(['igual']);
    expect(diferenca.removidos).toEqual(['some']);
  });

  // The third column names the group that must hold the marker; as const keeps it a literal type,
  // so it can index the result.
  it.each([
    ['a new tap handler only', { ...marcador('a'), onTap: () => {} }, 'iguais'],
    ['an equal icon given as another object', marcador('a', 1, 2, { ...verde }), 'iguais'],
    [
      'the same picture at another size',
      marcador('a', 1, 2, { ...verde, largura: 20 }),
      'alterados',
    ],
    ['a longitude change alone', marcador('a', 1, 2.000001), 'alterados'],
  ] as const)('treats %s as %s', (_caso, novo, grupo) => {
    const diferenca = diferencaMarcadores(mostrados(marcador('a')), [novo]);
    expect(ids(diferenca[grupo])).toEqual(['a']);
  });

  it('keeps the last of markers that share an identifier', () => {
    const diferenca = diferencaMarcadores(new Map(), [marcador('a', 1), marcador('a', 3)]);
    expect(diferenca.novos).toHaveLength(1);
    expect(diferenca.novos[0].posicao.latitude).toBe(3);
  });

  // ruim was shown, so it must be listed as removed; infinito never was, so it must appear in
  // neither list.
  it('leaves out markers without a usable position and removes them if shown', () => {
    const diferenca = diferencaMarcadores(mostrados(marcador('ruim')), [
      marcador('ruim', Number.NaN, 2),
      marcador('infinito', 1, Number.POSITIVE_INFINITY),
      marcador('bom'),
    ]);
    expect(ids(diferenca.novos)).toEqual(['bom']);
    expect(diferenca.removidos).toEqual(['ruim']);
  });
});

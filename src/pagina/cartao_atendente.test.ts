/*
 * Checks the coordinate and position texts for the emergency call taker by calling the two
 * formatting functions directly, without rendering the card.
 */
import { describe, expect, it } from 'vitest';
import { textoFix, textoGraus } from './cartao_atendente';

/**
 * Built from local date parts (month 2 is March), so the hour reads 14:07 whatever the machine's
 * time zone. The 59 seconds show that minutes are cut, not rounded.
 */
const EM = new Date(2024, 2, 5, 14, 7, 59).getTime();

describe('what the call taker is told', () => {
  it.each([
    ['six decimals, south and west', -23.5504606, -46.6333, '-23.550461, -46.633300'],
    ['north and east, whole degrees', 10, 2, '10.000000, 2.000000'],
  ])('coordinates in decimal degrees: %s', (_caso, latitude, longitude, texto) => {
    expect(textoGraus({ latitude, longitude, em: EM })).toBe(texto);
  });

  it.each<[string, number | undefined, string]>([
    ['rounded to the metre', 12.4, 'Posição de 14:07, precisão 12 m'],
    ['without an accuracy from the device', undefined, 'Posição de 14:07'],
    ['an accuracy that is no number', Number.NaN, 'Posição de 14:07'],
  ])('the fix: %s', (_caso, precisao, texto) => {
    expect(textoFix({ latitude: 0, longitude: 0, em: EM, precisao })).toBe(texto);
  });
});

/*
 * Checks each of the three limits of `dentroDosLimites` by itself: a count below the limit passes,
 * a count equal to it refuses. Each table keeps the other counts low, so only the limit under test
 * can give false.
 */
import { describe, expect, it } from 'vitest';
import { dentroDosLimites, type LimitesSms } from './limites_sms';

const LIMITES: LimitesSms = { porConta: 3, numerosPorConta: 2, porDestino: 2 };
const uso = (enviadosConta: number, numeros: string[], enviadosDestino: number) => ({
  enviadosConta,
  numerosConta: new Set(numeros),
  enviadosDestino,
});

describe('SMS limits', () => {
  it.each([
    ['below the limit', 2, true],
    ['at the limit', 3, false],
    ['past the limit', 9, false],
  ])('messages of one account a day: %s', (_case, enviados, ok) => {
    expect(dentroDosLimites('+551', uso(enviados, ['+551'], 0), LIMITES)).toBe(ok);
  });

  it.each([
    ['a number texted today, at the limit of numbers', ['+551', '+552'], '+551', true],
    ['a new number below the limit', ['+551'], '+552', true],
    ['a new number at the limit', ['+551', '+552'], '+553', false],
  ])('distinct numbers of one account a day: %s', (_case, numeros, numero, ok) => {
    // The sent count follows the list, so it is 2 at most, under `porConta` 3; a false here comes
    // from the distinct numbers alone.
    expect(dentroDosLimites(numero, uso(numeros.length, numeros, 0), LIMITES)).toBe(ok);
  });

  it.each([
    ['below the limit', 1, true],
    ['at the limit', 2, false],
  ])('messages to one number from all accounts a day: %s', (_case, destino, ok) => {
    expect(dentroDosLimites('+551', uso(0, [], destino), LIMITES)).toBe(ok);
  });
});

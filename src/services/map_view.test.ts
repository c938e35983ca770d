/*
 * Checks how posicaoMapa clamps latitude and wraps longitude, one table row per case: the two
 * inputs first, then the expected pair.
 */
import { describe, expect, it } from 'vitest';
import { posicaoMapa } from './map_view';

describe('posicaoMapa', () => {
  it.each([
    ['a position already in range', 10, 20, 10, 20],
    ['latitude above the pole', 95, 0, 90, 0],
    ['latitude below the pole', -120, 0, -90, 0],
    ['longitude past the antimeridian eastwards', 0, 190, 0, -170],
    ['longitude past the antimeridian westwards', 0, -190, 0, 170],
    ['longitude of exactly 180', 0, 180, 0, -180],
    ['longitude of exactly −180', 0, -180, 0, -180],
    ['several turns eastwards', 0, 720 + 45, 0, 45],
    ['several turns westwards', 0, -720 - 45, 0, -45],
    ['both out of range at once', 91, 361, 90, 1],
  ])('normalises %s', (_caso, latitude, longitude, latitudeEsperada, longitudeEsperada) => {
    const posicao = posicaoMapa(latitude, longitude);
    // Compared to nine decimals because wrapping goes through floating-point arithmetic: 190
    // becomes 370 % 360 = 10, then 10 − 180 = −170.
    expect(posicao.latitude).toBeCloseTo(latitudeEsperada, 9);
    expect(posicao.longitude).toBeCloseTo(longitudeEsperada, 9);
  });
});

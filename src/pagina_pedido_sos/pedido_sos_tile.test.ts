/*
 * Checks the tile arithmetic with known points, the edges of the grid, the template placeholders
 * and values that are not coordinates.
 */
import { describe, expect, it } from 'vitest';
import { tileDoPonto } from './pedido_sos_tile';

const MODELO = 'http://127.0.0.1:8791/tiles/{z}/{x}/{y}.png';

describe('tileDoPonto', () => {
  // Longitude 180 wraps to −180, giving column 0 of 0 to 3 at zoom 2, while 179.99 gives 3.9999,
  // so column 3. Latitude −89.9 is first held to about −85.05 and then to row 7, the last at zoom
  // 3.
  it.each([
    // São Paulo's centre, checked against the tile grid of the public tile servers
    ['São Paulo', -23.5504605, -46.6333, 15, '15/12139/18590'],
    ['the null island corner', 0, 0, 15, '15/16384/16384'],
    ['the first tile at zoom 0', 10, 20, 0, '0/0/0'],
    ['longitude 180, the same meridian as −180', 0, 180, 2, '2/0/2'],
    ['the last column just west of it', 0, 179.99, 2, '2/3/2'],
    ['a latitude past the tile limit in the last row', -89.9, 0, 3, '3/4/7'],
  ])('finds the tile of %s', (_caso, lat, lon, zoom, caminho) => {
    expect(tileDoPonto(MODELO, lat, lon, zoom)?.url).toBe(
      `http://127.0.0.1:8791/tiles/${caminho}.png`,
    );
  });

  it('places the point inside its tile', () => {
    const tile = tileDoPonto(MODELO, -23.5504605, -46.6333)!;
    // x = 12139.333…, y = 18590.657… at zoom 15
    expect(tile.fracaoX).toBeCloseTo(0.333, 3);
    expect(tile.fracaoY).toBeCloseTo(0.657, 3);
  });

  it('fills the subdomain and leaves no placeholder', () => {
    expect(tileDoPonto('https://{s}.tiles.test/{z}/{x}/{y}{r}.png', 0, 0, 1)?.url).toBe(
      'https://a.tiles.test/1/1/1.png',
    );
  });

  // Either value would otherwise pass through the arithmetic as NaN and end up in the tile
  // address.
  it.each([
    [Number.NaN, 0],
    [0, Number.POSITIVE_INFINITY],
  ])('gives no tile for the non-coordinate %s, %s', (lat, lon) => {
    expect(tileDoPonto(MODELO, lat, lon)).toBeUndefined();
  });
});

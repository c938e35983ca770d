/*
 * Pins the request addresses character by character: how numbers are laid out, how typed text is
 * encoded and in which order the parameters stand.
 */
import { describe, expect, it } from 'vitest';
import { textoCoordenada, urlGeocodificacao, urlMapaEstatico } from './google_urls';

describe('coordinate text', () => {
  // 1.5e-7 has one whole digit and exponent -7, so the point falls at -6 and six zeros go before
  // the digits 15.
  it.each([
    [-23.5504605, '-23.5504605'],
    [-46.6333, '-46.6333'],
    [10, '10.0'],
    [-180, '-180.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1.5e-7, '0.00000015'],
    [-1e-7, '-0.0000001'],
    [1e21, '1000000000000000000000.0'],
  ])('%s is written %s', (valor, texto) => {
    expect(textoCoordenada(valor)).toBe(texto);
    // toBe compares with Object.is, so "-0.0" has to read back as -0; a plain 0 would fail.
    expect(Number(texto)).toBe(valor);
  });

  it('refuses a value that is no coordinate', () => {
    expect(() => textoCoordenada(Number.NaN)).toThrow(RangeError);
  });
});

describe('geocoding request', () => {
  it.each([
    ['Rua São Bento', 'Rua%20S%C3%A3o%20Bento'],
    ["  a-b_c.d!e~f*g'h(i)j  ", "%20%20a-b_c.d!e~f*g'h(i)j%20%20"],
    ['', ''],
    ['x&key=roubada#?/', 'x%26key%3Droubada%23%3F%2F'],
    ['fim\uD800', 'fim%EF%BF%BD'],
  ])('sends %j as address=%s before the key', (endereco, codificado) => {
    // The host is given with a final slash, which must be dropped or the path would start with
    // two.
    expect(urlGeocodificacao('https://maps.googleapis.com/', endereco, 'CHAVE')).toBe(
      `https://maps.googleapis.com/maps/api/geocode/json?address=${codificado}&key=CHAVE`,
    );
  });
});

describe('static map picture', () => {
  it('writes centre, zoom, size, key and a red marker, in this order', () => {
    expect(urlMapaEstatico('http://127.0.0.1:8791', -23.5504605, -46.6333, 'K')).toBe(
      'http://127.0.0.1:8791/maps/api/staticmap?center=-23.5504605,-46.6333&zoom=15&size=1024x768' +
        '&key=K&markers=color:red%7C-23.5504605,-46.6333',
    );
  });

  it('writes whole-number coordinates with ".0"', () => {
    expect(urlMapaEstatico('https://h', 10, -47, 'K')).toContain('center=10.0,-47.0&');
  });
});

/*
 * Checks that enderecoAsset gives an encoded path for pictures under assets/ and undefined for
 * whatever would lead elsewhere.
 */
import { describe, expect, it } from 'vitest';
import { enderecoAsset } from './asset_icon_loader';

describe('enderecoAsset', () => {
  const origem = 'http://127.0.0.1:5174';

  it.each([
    ['assets/images/sos_location.png', '/assets/images/sos_location.png'],
    ['assets/images/nome com espaço.png', '/assets/images/nome%20com%20espa%C3%A7o.png'],
  ])('serves %s from the app itself', (caminho, esperado) => {
    expect(enderecoAsset(caminho, origem)).toBe(esperado);
  });

  // Both climbs begin with "assets/" and pass the prefix test; the URL parser then resolves ".."
  // and "%2e%2e" alike to /server/config.json, which the path test refuses.
  it.each([
    ['a path outside assets/', 'src/main.ts'],
    ['a path climbing out of assets/', 'assets/../server/config.json'],
    ['an encoded climb', 'assets/%2e%2e/server/config.json'],
    ['an absolute path', '/assets/images/x.png'],
    ['another host', 'https://example.com/assets/images/x.png'],
    ['a host-relative address', '//example.com/assets/x.png'],
  ])('refuses %s', (_caso, caminho) => {
    expect(enderecoAsset(caminho, origem)).toBeUndefined();
  });
});

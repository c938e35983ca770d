/*
 * Checks which route each request gets, given the app's origin and the set of files the build has
 * stored. The decision depends only on its arguments, so one table covers most of it; the order of
 * the checks decides where rules overlap, as with a navigation under /api/.
 */
import { describe, expect, it } from 'vitest';
import { rotaDaRequisicao, type Rota } from './rota_da_requisicao';

const ORIGEM = 'https://velmo.example';
/**
 * /index.html is in the set too, yet its row expects indice: that check comes before the lookup of
 * stored files.
 */
const GUARDADOS = new Set(['/index.html', '/static/index-abc.js', '/assets/images/sos_button.png']);

describe('rotaDaRequisicao', () => {
  // Columns are the case's name, method, mode, address and expected route. The row with a query
  // goes to the network because path plus query, /static/index-abc.js?x=1, is not in the set, and
  // the rule for other builds' files requires an empty query.
  it.each<[string, string, string, string, Rota]>([
    ['the app opened at its start address', 'GET', 'navigate', '/', { tipo: 'indice' }],
    ['a page address after a reload', 'GET', 'navigate', '/contatos', { tipo: 'indice' }],
    ['index.html itself', 'GET', 'no-cors', '/index.html', { tipo: 'indice' }],
    [
      'a script of the build',
      'GET',
      'cors',
      '/static/index-abc.js',
      { tipo: 'guardado', url: '/static/index-abc.js' },
    ],
    [
      'a picture of the build',
      'GET',
      'no-cors',
      '/assets/images/sos_button.png',
      { tipo: 'guardado', url: '/assets/images/sos_button.png' },
    ],
    [
      'a script of another build',
      'GET',
      'cors',
      '/static/index-old.js',
      { tipo: 'imutavel', url: '/static/index-old.js' },
    ],
    [
      'a file of the build with a query',
      'GET',
      'cors',
      '/static/index-abc.js?x=1',
      { tipo: 'rede' },
    ],
    ['the API', 'GET', 'cors', '/api/auth/me', { tipo: 'rede' }],
    ['a navigation to the API', 'GET', 'navigate', '/api/ws', { tipo: 'rede' }],
    ['a write to the API', 'POST', 'cors', '/api/auth/signin', { tipo: 'rede' }],
    [
      'a map tile of another host',
      'GET',
      'cors',
      'https://tile.example/11/2/3.png',
      { tipo: 'tile' },
    ],
    ['a map tile of this host', 'GET', 'cors', '/tiles/11/2/3.png', { tipo: 'tile' }],
    ['a double-density tile', 'GET', 'cors', 'https://tile.example/4/2/3@2x.jpg', { tipo: 'tile' }],
    [
      'a picture of another host that is no tile',
      'GET',
      'no-cors',
      'https://x.example/foto.png',
      { tipo: 'rede' },
    ],
  ])('%s', (_caso, method, mode, endereco, rota) => {
    // Relative addresses resolve to the app's host, absolute ones keep their own. Every row is
    // sent as an image, so here only the path can keep a request from being a tile.
    expect(
      rotaDaRequisicao(
        { url: new URL(endereco, ORIGEM).href, method, mode, destination: 'image' },
        ORIGEM,
        GUARDADOS,
      ),
    ).toEqual(rota);
  });

  it('a tile address that is no picture request (a fetch of the API, a script) is no tile', () => {
    // The same path is a tile in the table above; only the empty destination differs, and the
    // request then matches no later rule either.
    const req = { url: `${ORIGEM}/tiles/11/2/3.png`, method: 'GET', mode: 'cors', destination: '' };
    expect(rotaDaRequisicao(req, ORIGEM, GUARDADOS)).toEqual({ tipo: 'rede' });
  });
});

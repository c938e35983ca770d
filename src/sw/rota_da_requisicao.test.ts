import { describe, expect, it } from 'vitest';
import { rotaDaRequisicao, type Rota } from './rota_da_requisicao';

const ORIGEM = 'https://velmo.example';
const GUARDADOS = new Set(['/index.html', '/static/index-abc.js', '/assets/images/sos_button.png']);

describe('rotaDaRequisicao', () => {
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
      'map tiles from another host',
      'GET',
      'no-cors',
      'https://tile.example/1/2/3.png',
      { tipo: 'rede' },
    ],
  ])('%s', (_caso, method, mode, endereco, rota) => {
    expect(
      rotaDaRequisicao({ url: new URL(endereco, ORIGEM).href, method, mode }, ORIGEM, GUARDADOS),
    ).toEqual(rota);
  });
});

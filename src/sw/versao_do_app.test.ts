/*
 * Checks the rules that tell one build from another: the id follows the addresses and hashes of
 * the files but not their order, only some built files are kept, and the caches named for removal
 * are those with the app's prefix other than the current one.
 */
import { describe, expect, it } from 'vitest';
import { ehArquivoDoApp, versaoDosArquivos } from '../../scripts/vite_sw_plugin';
import { cachesDeOutrasVersoes } from './versao_do_app';

const A = { url: '/index.html', sha256: 'aa' };
const B = { url: '/static/app-1.js', sha256: 'bb' };

describe("a build's id", () => {
  it('does not depend on the order the files were found in', () => {
    expect(versaoDosArquivos([A, B])).toEqual(versaoDosArquivos([B, A]));
  });

  // Each list differs from [A, B] in one thing: B's hash, an extra file, or B's address with its
  // hash unchanged.
  it.each([
    ['a file changes', [A, { ...B, sha256: 'cc' }]],
    ['a file is added', [A, B, { url: '/icons/icon-192.png', sha256: 'dd' }]],
    ['a file is renamed', [A, { ...B, url: '/static/app-2.js' }]],
  ])('changes when %s', (_caso, outros) => {
    expect(versaoDosArquivos(outros).id).not.toBe(versaoDosArquivos([A, B]).id);
  });
});

describe('the files the installed app keeps', () => {
  it.each([
    ['index.html', true],
    ['static/index-BEsmr8_N.js', true],
    ['assets/images/sos_button.png', true],
    ['manifest.webmanifest', true],
    ['static/montserrat-latin-400-normal.woff2', true],
    ['static/montserrat-latin-400-normal.woff', false],
    ['static/index-BEsmr8_N.js.map', false],
    ['sw.js', false],
  ])('%s: %s', (caminho, guardado) => {
    expect(ehArquivoDoApp(caminho)).toBe(guardado);
  });
});

describe('cachesDeOutrasVersoes', () => {
  it("names the caches of other builds, never the current one nor another app's", () => {
    // 'leaflet-tiles' lacks the prefix and v2 is the current cache, so v1 and v3 remain.
    const nomes = ['velmo-app-v1', 'velmo-app-v2', 'leaflet-tiles', 'velmo-app-v3'];
    expect(cachesDeOutrasVersoes(nomes, 'velmo-app-v2')).toEqual(['velmo-app-v1', 'velmo-app-v3']);
  });
});

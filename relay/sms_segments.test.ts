/*
 * Checks how `partesSms` picks an encoding and cuts at the part limits, then bounds the parts of
 * real texts from `textoSmsSos`, so a longer wording there can fail here.
 */
import { describe, expect, it } from 'vitest';
import { partesSms } from './sms_segments';
import { textoSmsSos } from './texto_sms_sos';

const LOCAL = { latitude: -23.550512, longitude: -46.633308 };

describe('SMS parts', () => {
  // The last column is bytes per part: one per septet, two per UTF-16 unit. After 152 letters a
  // two-septet € would reach 154, over 153, so it opens the next part: 2 + 10 = 12.
  it.each([
    ['160 plain letters fit one GSM-7 message', 'a'.repeat(160), 'gsm7', [160]],
    ['161 make two parts of at most 153', 'a'.repeat(161), 'gsm7', [153, 8]],
    ['an extension character counts twice', '€'.repeat(80), 'gsm7', [160]],
    ['an escape pair is never cut', 'a'.repeat(152) + '€' + 'a'.repeat(10), 'gsm7', [152, 12]],
    ['one accent outside GSM-7 makes it UCS-2', 'ã'.repeat(70), 'ucs2', [140]],
    ['71 UCS-2 characters make parts of 67', 'ã'.repeat(71), 'ucs2', [134, 8]],
    ['a surrogate pair is never cut', 'ã'.repeat(66) + '😀' + 'ã'.repeat(4), 'ucs2', [132, 12]],
  ])('%s', (_case, texto, codificacao, bytes) => {
    const partes = partesSms(texto);
    expect(partes.codificacao).toBe(codificacao);
    expect(partes.partes.map((p) => p.length)).toEqual(bytes);
  });

  // Either name makes a text of 183 characters: two parts of up to 153 septets, or three of up to
  // 67 UCS-2 units.
  it.each([
    ['a 30-letter plain name', 'Abcdefghij Klmnopqrst Uvwxyzab', 'gsm7', 2],
    ['a 30-letter name with accents', 'Conceição Gonçalves Araújo Lêd', 'ucs2', 3],
  ])('a typical SOS from %s stays within its parts', (_case, nome, codificacao, max) => {
    const partes = partesSms(textoSmsSos(nome, '05/03/24 14:07', LOCAL));
    expect(partes.codificacao).toBe(codificacao);
    expect(partes.partes.length).toBeLessThanOrEqual(max);
  });
});

/*
 * Checks the three outcomes of `normalizaNumero`: a mobile in E.164 with its shortened display
 * form, `numeroInvalido`, or `pais`.
 */
import { describe, expect, it } from 'vitest';
import { normalizaNumero } from './numero_sms';

const BR = new Set(['BR']);

describe('normalizaNumero', () => {
  it.each([
    ['a local mobile with area code', '(11) 99999-0001', '+5511999990001', '+55 11 9…-0001'],
    ['the same with the country code', '+55 11 99999-0001', '+5511999990001', '+55 11 9…-0001'],
    ['written with dots and spaces', '21.98888.0002', '+5521988880002', '+55 21 9…-0002'],
  ])('%s is texted as E.164', (_case, telefone, numero, visivel) => {
    expect(normalizaNumero(telefone, 'BR', BR)).toEqual({ ok: true, numero, visivel });
  });

  // Validity and kind are tested before the country. The British premium number therefore gives
  // `numeroInvalido` although only BR is served, and the Portuguese mobile passes that first test
  // and stops at `pais`.
  it.each([
    ['a landline', '(11) 3333-4444', 'numeroInvalido'],
    ['a toll-free number', '0800 123 4567', 'numeroInvalido'],
    ['a short code', '190', 'numeroInvalido'],
    ['premium rate', '+44 909 879 0000', 'numeroInvalido'],
    ['letters', 'mãe', 'numeroInvalido'],
    ['a mobile of a country not served', '+351 912 345 678', 'pais'],
  ])('%s is not texted (%s)', (_case, telefone, motivo) => {
    expect(normalizaNumero(telefone, 'BR', BR)).toMatchObject({ ok: false, motivo });
  });

  // The served set must hold PT too: the region only fills in +351, and `paises` still decides.
  it('reads a number without country code in the default region', () => {
    expect(normalizaNumero('912 345 678', 'PT', new Set(['PT']))).toMatchObject({
      ok: true,
      numero: '+351912345678',
    });
  });
});

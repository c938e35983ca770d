/*
 * Exercises both halves of the console switch: the decision taken from a build value and a storage
 * object, and the gate in front of console.log. The gate is module state that outlives a case, so
 * the hook after each one closes it again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CHAVE_DEPURACAO, debugLog, depuracaoPedida, ligaDepuracao } from './debug_log';

afterEach(() => {
  ligaDepuracao(false);
  vi.restoreAllMocks();
});

const armazenamento = (valor: string | null) => ({
  getItem: (chave: string) => (chave === CHAVE_DEPURACAO ? valor : null),
});

describe('debug lines', () => {
  it.each<
    [string, string | boolean | undefined, ReturnType<typeof armazenamento> | undefined, boolean]
  >([
    ['nothing set', undefined, armazenamento(null), false],
    ['the build setting', '1', armazenamento(null), true],
    ['the build setting as a flag', true, undefined, true],
    ['the build setting off', '0', armazenamento(null), false],
    ['the device key for support', undefined, armazenamento('1'), true],
    ['the device key with another value', '', armazenamento('sim'), false],
    [
      'storage that refuses to be read',
      undefined,
      {
        getItem: () => {
          throw new Error('SecurityError');
        },
      },
      false,
    ],
  ])('with %s the console lines are on: %s', (_caso, ajuste, guardado, esperado) => {
    expect(depuracaoPedida(ajuste, guardado)).toBe(esperado);
  });

  it('reach the console only while turned on', () => {
    const console_ = vi.spyOn(console, 'log').mockImplementation(() => {});
    debugLog('LOGIN EFETUADO uid=u1 email=ana@teste.com');
    ligaDepuracao(true);
    debugLog('ALTERADO USUARIOS ', 3);
    // The first part already ends in a blank and the join adds another, hence two before the 3.
    // The line sent while the gate was closed is dropped, not held back for later.
    expect(console_.mock.calls).toEqual([['ALTERADO USUARIOS  3']]);
  });
});

/*
 * Checks how FirebaseDiretorio reads the search function's answers and failures, with a stub
 * passed as `chama` so that no Firebase app is needed. An answer becomes a person or null, one
 * particular failure also becomes null, and the rest reject.
 */
import { describe, expect, it } from 'vitest';
import { FirebaseDiretorio } from './firebase_diretorio';

/**
 * The directory recognises a failure by its string `code` alone, so a plain Error carrying one is
 * enough.
 */
const erro = (code: string) => Object.assign(new Error(code), { code });

describe("a Firebase build's directory", () => {
  it.each([
    [
      'a person',
      { pessoa: { id: 'u1', nome: 'Iara', email: 'i@x.com' } },
      { id: 'u1', nome: 'Iara', email: 'i@x.com' },
    ],
    ['nobody', { pessoa: null }, null],
    [
      'a person without an e-mail',
      { pessoa: { id: 'u1', nome: 'Iara' } },
      { id: 'u1', nome: 'Iara', email: '' },
    ],
  ])('gives what the function found: %s', async (_c, resposta, esperado) => {
    const diretorio = new FirebaseDiretorio('search', async () => resposta);
    expect(await diretorio.buscaPorEmail('i@x.com')).toEqual(esperado);
  });

  // The last row resolves instead of rejecting: `{ nome: 7 }` has no string id, so it must not
  // pass for "nobody", which is an explicit null.
  it.each([
    ['the hourly limit', () => Promise.reject(erro('functions/resource-exhausted'))],
    ['no network', () => Promise.reject(erro('functions/unavailable'))],
    ['an answer that is not a person', async () => ({ pessoa: { nome: 7 } })],
  ])('rejects on %s (the page says the search failed)', async (_c, chama) => {
    await expect(new FirebaseDiretorio('search', chama).buscaPorEmail('i@x.com')).rejects.toThrow();
  });

  it('an address the function refuses is an address nobody has', async () => {
    const diretorio = new FirebaseDiretorio('search', () =>
      Promise.reject(erro('functions/invalid-argument')),
    );
    expect(await diretorio.buscaPorEmail('x'.repeat(400))).toBeNull();
  });

  it.each(['all', 'search'] as const)("tells the build's mode (%s)", async (modo) => {
    expect(await new FirebaseDiretorio(modo, async () => null).modo()).toBe(modo);
  });
});

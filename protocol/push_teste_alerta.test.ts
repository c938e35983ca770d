/*
 * Checks the drill reader against good and broken messages given as JSON text, and checks that the
 * SOS reader refuses a drill, so that the two kinds stay apart.
 */
import { describe, expect, it } from 'vitest';
import { readPushMessage } from './push_message';
import { readPushTeste } from './push_teste_alerta';

const TESTE = {
  tipo: 'teste',
  idTeste: 't1',
  idEntrega: 'e1',
  idUsuarioOrigem: 'ana',
  nomeUsuarioOrigem: 'Ana',
  sentAt: 1,
};

describe('the push of a drill', () => {
  it.each([
    ['as sent', TESTE, TESTE],
    [
      'with an unreadable name, left out',
      { ...TESTE, nomeUsuarioOrigem: 7 },
      { ...TESTE, nomeUsuarioOrigem: undefined },
    ],
    ['without its copy', { ...TESTE, idEntrega: '' }, undefined],
    ['an SOS', { ...TESTE, tipo: 'sos', idPedido: 'p', idSos: 's' }, undefined],
  ])('%s', (_caso, mensagem, esperado) => {
    const lido = readPushTeste(JSON.stringify(mensagem));
    // toEqual treats an undefined property like a missing one, so it can't tell a dropped name
    // from one kept as undefined; the `in` check after it can.
    expect(lido).toEqual(esperado);
    // an unreadable name is left out, not kept as undefined
    if (lido) expect('nomeUsuarioOrigem' in lido).toBe(lido.nomeUsuarioOrigem !== undefined);
  });

  it('is never read as an SOS message', () => {
    expect(readPushMessage(JSON.stringify(TESTE))).toBeUndefined();
  });
});

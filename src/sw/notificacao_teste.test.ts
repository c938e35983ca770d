/*
 * Checks that drill pushes and SOS pushes are told apart by their tipo, from both sides: the drill
 * reader accepts a drill, bare or in an envelope, and refuses an SOS, while the SOS reader does
 * not show a drill as a named person's request.
 */
import { describe, expect, it } from 'vitest';
import { notificacaoDoPush } from './notificacao_sos';
import { notificacaoDeTeste } from './notificacao_teste';

const TESTE = {
  tipo: 'teste',
  idTeste: 't1',
  idEntrega: 'e1',
  idUsuarioOrigem: 'ana',
  nomeUsuarioOrigem: 'Ana',
  sentAt: 1,
};

describe('the notification of a drill', () => {
  it.each([
    ['as the server sends it', JSON.stringify(TESTE)],
    ['wrapped by Cloud Messaging', JSON.stringify({ data: { mensagem: JSON.stringify(TESTE) } })],
  ])('is quiet and says there is nothing to do (%s)', (_how, texto) => {
    expect(notificacaoDeTeste(texto)).toEqual({
      titulo: 'Teste de alerta',
      opcoes: expect.objectContaining({
        body: 'Teste de alerta de Ana. Não precisa fazer nada.',
        silent: true,
        tag: 'teste-e1',
      }),
    });
    // Checked apart because objectContaining ignores extra keys; the Notifications standard
    // rejects a silent notification that also has a vibration pattern.
    expect(notificacaoDeTeste(texto)?.opcoes).not.toHaveProperty('vibrate');
  });

  it('leaves SOS pushes to the SOS notification, and an SOS reader never takes a drill for an SOS', () => {
    const sos = JSON.stringify({ ...TESTE, tipo: 'sos', idPedido: 'p1', idSos: 's1' });
    expect(notificacaoDeTeste(sos)).toBeUndefined();
    // The drill falls to the generic text, without Ana's name.
    expect(notificacaoDoPush(JSON.stringify(TESTE), 0).opcoes.body).toBe(
      'Você recebeu um pedido SOS.',
    );
  });
});

import { describe, expect, it } from 'vitest';
import type { PushMessage } from '../../protocol/push_message';
import { notificacaoDoPush } from './notificacao_sos';

/**
 * What a push event's data holds when Cloud Messaging delivers a data message
 * to a web client (the envelope its web SDK reads): the message's `data` as
 * sent, beside Cloud Messaging's own keys. Written from the documented format,
 * with the data the relay function sends (`mensagem`: our message as text).
 */
function entregaDoCloudMessaging(mensagem: PushMessage) {
  return JSON.stringify({
    data: { mensagem: JSON.stringify(mensagem) },
    from: '123456789012',
    priority: 'high',
    collapse_key: 'do_not_collapse',
    fcmMessageId: '0:1709647620000000%a1b2c3d4e5f6a7b8',
  });
}

const BASE = { idPedido: 'p1', idSos: 'Q2xvdWQ', idUsuarioOrigem: 'ana', sentAt: 0 };

describe('a push Cloud Messaging delivers to the app’s worker', () => {
  it.each<[string, PushMessage, string, string, boolean]>([
    [
      'an SOS',
      {
        ...BASE,
        tipo: 'sos',
        nomeUsuarioOrigem: 'Ana',
        dataHora: '05/03/24 14:07',
        latitude: -23.5,
        longitude: -46.6,
      },
      'Ana pediu ajuda às 14:07',
      '/?sos=Q2xvdWQ&lat=-23.5&lng=-46.6',
      true,
    ],
    [
      'the end of a request',
      {
        ...BASE,
        tipo: 'encerrado',
        nomeUsuarioOrigem: 'Ana',
        encerradoEm: Date.UTC(2024, 2, 5, 17, 9),
      },
      'Ana está bem',
      '/?sos=Q2xvdWQ',
      false,
    ],
  ])('%s shows as the same push sent directly would', (_caso, mensagem, texto, url, toca) => {
    const { opcoes } = notificacaoDoPush(entregaDoCloudMessaging(mensagem), 99);
    const direta = notificacaoDoPush(JSON.stringify(mensagem), 99);
    expect(opcoes).toEqual(direta.opcoes);
    expect([opcoes.body, opcoes.tag, opcoes.data.url, opcoes.renotify]).toEqual([
      expect.stringContaining(texto),
      'sos-Q2xvdWQ',
      url,
      toca,
    ]);
  });
});

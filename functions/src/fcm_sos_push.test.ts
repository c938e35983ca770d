/*
 * Runs `relayPedidoSos` over a store fixture with `FcmSosPush` as its push step and a sender that
 * records messages or fails. The `relay` helper sets up users and blocks, relays one request from
 * ana and returns both what was sent and how the relay ended, so a test can check the two
 * together.
 */
import { describe, expect, it } from 'vitest';
import type { FieldMap } from '../../protocol/field_map';
import { readPushMessage } from '../../protocol/push_message';
import { COLECOES } from '../../protocol/schema';
import { relayPedidoSos } from '../../relay/relay';
import { RecordingSmsSender, relayFixture } from '../../relay/relay_test_support';
import { FcmSosPush, type FcmMessage } from './fcm_sos_push';

const PEDIDO = {
  idUsuarioOrigem: 'ana',
  nomeUsuarioOrigem: 'Ana',
  dataHora: '05/03/24 14:07',
  latitude: -23.5,
  longitude: -46.6,
  sms: [],
};

async function relay(usuarios: Record<string, FieldMap>, bloqueios: Record<string, FieldMap> = {}) {
  // Ana chooses bia and caio by default; `usuarios` is spread last, so a test can replace her
  // document too.
  const fixture = await relayFixture({
    ana: { nome: 'Ana', notificaFcm: ['bia', 'caio'] },
    ...usuarios,
  });
  // Blocks have to be in the store before the relay runs below.
  for (const [uid, d] of Object.entries(bloqueios)) {
    await fixture.store.set(COLECOES.bloqueios, uid, d);
  }
  const sent: FcmMessage[] = [];
  const push = new FcmSosPush(fixture.store, { sendEach: async (m) => void sent.push(...m) });
  // A rejection becomes the value of `outcome`, undefined on success, so a failing relay does not
  // hide what was sent.
  const outcome = await relayPedidoSos(fixture.store, 'p1', PEDIDO, new RecordingSmsSender(), push)
    .then(() => undefined)
    .catch((e: unknown) => e);
  return { sent, outcome };
}

describe('the SOS push in Cloud Functions', () => {
  it("sends the relay's message to each token of each addressee, urgent, for a day", async () => {
    const { sent } = await relay({
      bia: { nome: 'Bia', fcmToken: ['t-bia-1'], fcmTokens: ['t-bia-0', 't-bia-1'] },
      caio: { nome: 'Caio', fcmToken: ['t-caio'] },
    });
    // t-bia-1 is in both of bia's fields, and `tokensOf` gathers them in a set: two messages for
    // her and one for caio.
    expect(sent.map((m) => m.token).sort()).toEqual(['t-bia-0', 't-bia-1', 't-caio']);
    const paraCaio = sent.find((m) => m.token === 't-caio');
    // The TTL is text, as header values are: 24 * 60 * 60 = 86400 seconds.
    expect(paraCaio?.webpush.headers).toEqual({
      Urgency: 'high',
      TTL: '86400',
      Topic: expect.stringMatching(/^sos/),
    });
    expect(readPushMessage(paraCaio?.data.mensagem ?? '')).toMatchObject({
      tipo: 'sos',
      idPedido: 'p1',
      idUsuarioOrigem: 'ana',
      nomeUsuarioOrigem: 'Ana',
      latitude: -23.5,
    });
  });

  it('sends nothing to an addressee without tokens, or one who blocked the sender', async () => {
    const { sent, outcome } = await relay(
      { bia: { nome: 'Bia', fcmToken: ['t-bia'] }, caio: { nome: 'Caio' } },
      { bia: { bloqueados: ['ana'] } },
    );
    // Bia has a token but blocks ana, and caio has none. Neither is a failure, so the relay
    // resolves.
    expect([sent, outcome]).toEqual([[], undefined]);
  });

  it('a send that fails is reported by the relay', async () => {
    const fixture = await relayFixture({
      ana: { nome: 'Ana', notificaFcm: ['bia'] },
      bia: { nome: 'Bia', fcmToken: ['t'] },
    });
    // Built without the helper, whose sender takes every message.
    const push = new FcmSosPush(fixture.store, {
      sendEach: () => Promise.reject(new Error('sem rede')),
    });
    const error = await relayPedidoSos(fixture.store, 'p1', PEDIDO, new RecordingSmsSender(), push)
      .then(() => undefined)
      .catch((e: unknown) => e);
    // `sosAdded` lets the sender's rejection through; the relay names the addressee and the
    // error's text in `problemas`.
    expect(error).toMatchObject({ problemas: ['push do sos para bia falhou: sem rede'] });
  });
});

/*
 * Holds what `fcmMessage` builds to the `MensagemFcmV1` schema, once `comoHttpV1` has given it the
 * HTTP v1 shape. Variants of a valid message then show that the schema does refuse bad ones,
 * without which the first tests would prove little.
 */
import { describe, expect, it } from 'vitest';
import type { PushMessage } from '../../protocol/push_message';
import { fcmMessage } from './fcm_sos_push';
import { comoHttpV1, MensagemFcmV1 } from './fcm_v1_format';

/**
 * The accented letters take more than one byte each in UTF-8, which matters because the data limit
 * counts bytes, not characters.
 */
const SOS: PushMessage = {
  tipo: 'sos',
  idPedido: 'pedidoAbc123',
  idSos: 'Q2xvdWQtTWVzc2FnaW5nLTEy',
  idUsuarioOrigem: 'uidDaAna',
  nomeUsuarioOrigem: 'Ãna Conceição '.repeat(14).slice(0, 200),
  dataHora: '05/03/24 14:07',
  latitude: -23.55052,
  longitude: -46.633308,
  sentAt: 1_709_647_620_000,
};
const FIM: PushMessage = {
  tipo: 'encerrado',
  idPedido: 'pedidoAbc123',
  idSos: 'Q2xvdWQtTWVzc2FnaW5nLTEy',
  idUsuarioOrigem: 'uidDaAna',
  nomeUsuarioOrigem: 'Ana',
  encerradoEm: 1_709_647_700_000,
  sentAt: 1_709_647_700_100,
};
const TOKEN = 'fMEQ0nXz9kQ:APA91bH-exemplo_de-token';

describe("the push message in Cloud Messaging's HTTP v1 format", () => {
  it.each([
    ['an SOS with the longest name', SOS],
    ['the end of a request', FIM],
  ])('%s is a valid message', (_caso, mensagem) => {
    // Comparing the error, not `success`, makes a failure print the field that was refused.
    expect(MensagemFcmV1.safeParse(comoHttpV1(fcmMessage(TOKEN, mensagem))).error).toBeUndefined();
  });

  // The spread below is shallow: a case that gives `webpush` or `data` replaces that whole part.
  // In the size case the key counts too: 8 bytes of `mensagem` plus 4097 make 4105, over 4096.
  const valida = comoHttpV1(fcmMessage(TOKEN, SOS));
  it.each([
    ['a number among the data', { ...valida, data: { mensagem: 1 } }],
    ['a reserved data key', { ...valida, data: { from: 'x' } }],
    ['data over 4 kB', { ...valida, data: { mensagem: 'x'.repeat(4097) } }],
    ['no token', { ...valida, token: '' }],
    ['an unknown urgency', { ...valida, webpush: { headers: { Urgency: 'urgent' } } }],
    ['a TTL that is not seconds', { ...valida, webpush: { headers: { TTL: '1d' } } }],
    ['a topic past 32 characters', { ...valida, webpush: { headers: { Topic: 'a'.repeat(33) } } }],
    [
      'a plain-http link',
      { ...valida, webpush: { headers: {}, fcm_options: { link: 'http://x' } } },
    ],
    ['the link in the camel-case name', { ...valida, webpush: { headers: {}, fcmOptions: {} } }],
  ])('the format refuses %s', (_caso, mensagem) => {
    // This tells only that something was refused, so each variant must have a single fault.
    expect(MensagemFcmV1.safeParse(mensagem).success).toBe(false);
  });
});

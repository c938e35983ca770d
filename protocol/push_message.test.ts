/*
 * Checks how push text is parsed back into an SOS or an end-of-request message. Three outcomes are
 * covered: a full message returns unchanged, one lacking an essential field gives undefined, and
 * one with a faulty optional field is returned without that field. The cases are spread from two
 * complete samples, with `omit` building the expected remainder.
 */
import { describe, expect, it } from 'vitest';
import { readPushMessage, type PushMessageEncerrado, type PushMessageSos } from './push_message';

/**
 * Has every optional field filled in, so each case below spoils just what it names.
 */
const SOS: PushMessageSos = {
  tipo: 'sos',
  idPedido: 'p1',
  idSos: 's1',
  idUsuarioOrigem: 'ana',
  nomeUsuarioOrigem: 'Ana',
  dataHora: '10/01/21 14:30',
  latitude: -23.5,
  longitude: -46.6,
  sentAt: 1610300000000,
  rodada: 2,
};
const ENCERRADO: PushMessageEncerrado = {
  tipo: 'encerrado',
  idPedido: 'p1',
  idSos: 's1',
  idUsuarioOrigem: 'ana',
  nomeUsuarioOrigem: 'Ana',
  encerradoEm: 1610300600000,
  sentAt: 1610300600001,
};
/**
 * `JSON.stringify` drops keys set to undefined, so a case that sets one that way sends a message
 * without the field.
 */
const read = (m: object) => readPushMessage(JSON.stringify(m));

describe('reading a push message', () => {
  it.each<[string, object]>([
    ['an SOS', SOS],
    ['the end of a request', ENCERRADO],
  ])('%s reads back as it was sent, field for field', (_case, message) => {
    expect(read(message)).toStrictEqual(message);
  });

  it.each<[string, string]>([
    ['text that is not JSON', '{"tipo":'],
    ['JSON that is not an object', '"sos"'],
    ['null', 'null'],
    ['a list', JSON.stringify([SOS])],
    ['another kind of message', JSON.stringify({ ...SOS, tipo: 'outro' })],
    ['no request id', JSON.stringify({ ...SOS, idPedido: undefined })],
    ['an empty SOS id', JSON.stringify({ ...SOS, idSos: '' })],
    ['a sender id that is a number', JSON.stringify({ ...SOS, idUsuarioOrigem: 7 })],
    ['no sending time', JSON.stringify({ ...SOS, sentAt: undefined })],
    ['a sending time as text', JSON.stringify({ ...SOS, sentAt: '1610300000000' })],
    ['an end without its time', JSON.stringify({ ...ENCERRADO, encerradoEm: undefined })],
    ['an end whose time is text', JSON.stringify({ ...ENCERRADO, encerradoEm: 'ontem' })],
  ])('%s is not one of ours', (_case, text) => {
    // Undefined rather than an exception, even for the cut-off JSON.
    expect(readPushMessage(text)).toBeUndefined();
  });

  // A field the worker can do without is left out rather than losing the whole alert.
  it.each<[string, object, PushMessageSos]>([
    [
      'an empty name and time',
      { ...SOS, nomeUsuarioOrigem: '', dataHora: '' },
      omit(SOS, 'nomeUsuarioOrigem', 'dataHora'),
    ],
    ['a name that is not text', { ...SOS, nomeUsuarioOrigem: 3 }, omit(SOS, 'nomeUsuarioOrigem')],
    [
      'a latitude without a longitude',
      { ...SOS, longitude: null },
      omit(SOS, 'latitude', 'longitude'),
    ],
    ['a place given as text', { ...SOS, latitude: '-23.5' }, omit(SOS, 'latitude', 'longitude')],
    ['a round that is not a whole number', { ...SOS, rodada: 1.5 }, omit(SOS, 'rodada')],
    ['a round of zero', { ...SOS, rodada: 0 }, omit(SOS, 'rodada')],
    ['a round as text', { ...SOS, rodada: '2' }, omit(SOS, 'rodada')],
    ['fields of another kind', { ...SOS, encerradoEm: 5, extra: { a: 1 } }, SOS],
  ])('an SOS with %s is read without them', (_case, sent, read_) => {
    // Strict equality tells a missing key from one holding undefined, so a dropped field must be
    // truly absent. A place counts as a pair: with `longitude` null, the valid `latitude` -23.5
    // goes too.
    expect(read(sent)).toStrictEqual(read_);
  });

  // `latitude` and `rodada` are valid values here, yet belong to an SOS only, so they are dropped
  // by kind.
  it('an end with a name that is not text, or a place, is read without them', () => {
    expect(read({ ...ENCERRADO, nomeUsuarioOrigem: '', latitude: 1, rodada: 1 })).toStrictEqual(
      omit(ENCERRADO, 'nomeUsuarioOrigem'),
    );
  });
});

/**
 * Deletes from a shallow copy, since the samples are shared by all the cases.
 */
function omit<T extends object, K extends keyof T>(value: T, ...keys: K[]): Omit<T, K> {
  const copy = { ...value };
  for (const k of keys) delete copy[k];
  return copy;
}

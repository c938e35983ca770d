/*
 * Checks how `relayPedidoSos` fans one SOS request out into `sos` documents for the sender's
 * contacts and text messages for the entries in its `sms`. Most tests go through the `relay`
 * helper, which seeds the accounts, relays the request as `p1` and returns the error, the stored
 * documents and the messages sent. Together they pin one rule: unless the sender id is unusable,
 * each usable piece goes through and the rest is reported once at the end.
 */
import { describe, expect, it } from 'vitest';
import type { FieldMap } from '../protocol/field_map';
import { COLECOES } from '../protocol/schema';
import { RelayError, relayPedidoSos } from './relay';
import { RecordingSmsSender, failingWrites, relayFixture } from './relay_test_support';

/**
 * `fantasma` is on rui's list but has no document here, like an account removed since. Three of
 * eva's four entries cannot be uids: a number, null and a text with a slash.
 */
const USUARIOS: Record<string, FieldMap> = {
  ana: { nome: 'Ana', email: 'ana@exemplo.com', notificaFcm: ['bia', 'caio'] },
  rui: { nome: 'Rui', notificaFcm: ['bia', 'bia', 'fantasma'] },
  davi: { nome: 'Davi' },
  eva: { nome: 'Eva', notificaFcm: ['bia', 7, null, 'a/b'] },
  bia: { nome: 'Bia' },
  caio: { nome: 'Caio' },
};

function pedido(campos: FieldMap = {}): FieldMap {
  return {
    idUsuarioOrigem: 'ana',
    nomeUsuarioOrigem: 'Ana Souza',
    dataHora: '05/03/24 14:07',
    latitude: -23.5505,
    longitude: -46.6333,
    sms: [],
    ...campos,
  };
}

/**
 * The outcome is undefined when the relay resolves and the error itself when it rejects, so a test
 * can check a failure and what still went through together. No push is passed, so the default
 * `noSosPush` applies.
 */
async function relay(campos: FieldMap, sms = new RecordingSmsSender()) {
  const fixture = await relayFixture(USUARIOS);
  const outcome = await relayPedidoSos(fixture.store, 'p1', pedido(campos), sms).then(
    () => undefined,
    (error: unknown) => error,
  );
  return { outcome, sos: await fixture.docs(COLECOES.sos), sms: sms.sent };
}

/**
 * Sorted because the documents are written concurrently and their order means nothing.
 */
const destinos = (sos: FieldMap[]) =>
  sos.map((d) => [d.idUsuarioDestino, d.nomeUsuarioDestino]).sort();

describe('relayPedidoSos: sos documents', () => {
  it('writes one complete sos document per notified account', async () => {
    const { outcome, sos } = await relay({});
    expect(outcome).toBeUndefined();
    expect(sos.find((d) => d.idUsuarioDestino === 'bia')).toEqual({
      latitude: -23.5505,
      longitude: -46.6333,
      idUsuarioOrigem: 'ana',
      nomeUsuarioOrigem: 'Ana Souza',
      idUsuarioDestino: 'bia',
      nomeUsuarioDestino: 'Bia',
      dataHora: '05/03/24 14:07',
      idPedidoSos: 'p1',
    });
    expect(destinos(sos)).toEqual([
      ['bia', 'Bia'],
      ['caio', 'Caio'],
    ]);
  });

  // Neither case is a problem to report: a repeated uid gets one document, `addSos` returns early
  // for an account without a document, and a missing list counts as empty.
  it.each([
    ['duplicates and accounts that no longer exist are skipped quietly', 'rui', [['bia', 'Bia']]],
    ['a sender without notificaFcm notifies nobody', 'davi', []],
  ])('%s', async (_caso, origem, esperado) => {
    const { outcome, sos } = await relay({ idUsuarioOrigem: origem });
    expect(outcome).toBeUndefined();
    expect(destinos(sos)).toEqual(esperado);
  });

  it('relays to the good uids and reports entries that are not uids', async () => {
    const { outcome, sos } = await relay({ idUsuarioOrigem: 'eva' });
    expect(destinos(sos)).toEqual([['bia', 'Bia']]);
    // The numbers are positions in the stored list, so the bad entry can be found there.
    expect((outcome as RelayError).problemas).toEqual([
      'notificaFcm[1] não é um uid',
      'notificaFcm[2] não é um uid',
      'notificaFcm[3] não é um uid',
    ]);
  });

  // The request says `Ana Souza` and the account `Ana`, so the expected name shows which of the
  // two was used. It appears twice because ana has two contacts.
  it.each([
    ['the request name', { nomeUsuarioOrigem: 'Ana Souza' }, 'Ana Souza'],
    ['the account name when the request has null', { nomeUsuarioOrigem: null }, 'Ana'],
    ['the account name when the request has none', { nomeUsuarioOrigem: undefined }, 'Ana'],
  ])('names the sender with %s', async (_caso, campos, esperado) => {
    const { sos } = await relay(campos);
    expect(sos.map((d) => d.nomeUsuarioOrigem)).toEqual([esperado, esperado]);
  });

  // The last column says whether the relay reports the coordinates. Both missing is a request
  // without a place and passes quietly; one missing or any unusable value is reported, yet both
  // contacts still get their document.
  it.each([
    ['null', { latitude: null, longitude: null }, false],
    ['absent', { latitude: undefined, longitude: undefined }, false],
    ['only one of them', { latitude: -23.5, longitude: null }, true],
    ['not numbers', { latitude: '-23.5', longitude: '-46.6' }, true],
    ['not finite', { latitude: Number.NaN, longitude: Infinity }, true],
    ['off the globe', { latitude: 91, longitude: 0 }, true],
  ])('relays a request with coordinates %s without a place', async (_caso, campos, relatado) => {
    const { outcome, sos } = await relay(campos);
    expect(sos).toHaveLength(2);
    // The keys themselves must be absent, which comparing with `toEqual` would not show, since it
    // treats an undefined field as a missing one.
    for (const d of sos) expect(Object.keys(d)).not.toContain('latitude');
    for (const d of sos) expect(Object.keys(d)).not.toContain('longitude');
    if (relatado) expect(outcome).toBeInstanceOf(RelayError);
    else expect(outcome).toBeUndefined();
  });

  it.each([
    ['absent', undefined],
    ['not a text', 42],
    ['empty', ''],
    ['a path', 'ana/../bia'],
  ])('rejects a request whose sender id is %s and does nothing', async (_caso, id) => {
    const sms = new RecordingSmsSender();
    // The request carries a well-formed SMS entry, so an empty `sent` proves that the relay
    // stopped before the messages.
    const { outcome, sos } = await relay(
      { idUsuarioOrigem: id, sms: [{ nome: 'Mãe', telefone: '1' }] },
      sms,
    );
    expect(outcome).toBeInstanceOf(RelayError);
    expect(sos).toEqual([]);
    expect(sms.sent).toEqual([]);
  });

  it('keeps going when one sos document cannot be written', async () => {
    const fixture = await relayFixture(USUARIOS);
    // Only bia's document is refused. `addSos` catches that error and notes it, so caio's document
    // and the SMS, which is sent after the documents, still go through.
    const store = failingWrites(fixture.store, (_c, d) => d.idUsuarioDestino === 'bia');
    const sms = new RecordingSmsSender();
    const error = await relayPedidoSos(
      store,
      'p1',
      pedido({ sms: [{ nome: 'Mãe', telefone: '1' }] }),
      sms,
    ).catch((e: unknown) => e);
    expect((error as RelayError).problemas).toEqual(['sos para bia falhou: rede indisponível']);
    expect(destinos(await fixture.docs(COLECOES.sos))).toEqual([['caio', 'Caio']]);
    expect(sms.sent).toHaveLength(1);
  });
});

describe('relayPedidoSos: SMS', () => {
  const MAE = { nome: 'Mãe', telefone: '+5511999990000' };
  const PAI = { nome: 'Pai', telefone: '+5511988880000' };
  // The coordinates appear twice in the link: once for the marker, once for the centre of the map,
  // at zoom 17.
  const TEXTO =
    'VELMO App: Ana Souza enviou um pedido de SOS em 05/03/24 14:07. Local: https://www.openstreetmap.org/?mlat=-23.5505&mlon=-46.6333#map=17/-23.5505/-46.6333';

  it('sends one SMS per entry with the request text', async () => {
    const { outcome, sms } = await relay({ sms: [MAE, PAI] });
    expect(outcome).toBeUndefined();
    // `idPedido` and `posicao`, the entry's index in the request's list, identify a message; the
    // repeat test below relies on them.
    expect(sms).toEqual([
      { ...MAE, texto: TEXTO, idPedido: 'p1', posicao: 0 },
      { ...PAI, texto: TEXTO, idPedido: 'p1', posicao: 1 },
    ]);
  });

  it('says the place is unknown when the request has no coordinates', async () => {
    const { sms } = await relay({ sms: [MAE], latitude: null, longitude: null });
    expect(sms.map((m) => m.texto)).toEqual([
      'VELMO App: Ana Souza enviou um pedido de SOS em 05/03/24 14:07. Localização desconhecida.',
    ]);
  });

  it('sends to the good entries and reports the malformed ones', async () => {
    // In turn: no phone, not an object, a name that is not a text, and one good entry. A bad entry
    // does not stop those after it.
    const { outcome, sms } = await relay({
      sms: [{ nome: 'Mãe' }, 'texto', { nome: 3, telefone: '1' }, PAI],
    });
    expect(sms.map((m) => m.nome)).toEqual(['Pai']);
    expect((outcome as RelayError).problemas).toEqual([
      'sms[0] sem nome ou telefone',
      'sms[1] sem nome ou telefone',
      'sms[2] sem nome ou telefone',
    ]);
  });

  it('reports a list that is not one', async () => {
    const { outcome, sos } = await relay({ sms: 'Mãe' });
    expect((outcome as RelayError).problemas).toEqual(['sms do pedido não é uma lista']);
    expect(sos).toHaveLength(2);
  });

  // The number given to `RecordingSmsSender` is the one it refuses, and a refused message does not
  // show up in `sent`.
  it('sends the other SMS and writes the sos documents when one SMS fails', async () => {
    const { outcome, sms, sos } = await relay(
      { sms: [MAE, PAI] },
      new RecordingSmsSender([MAE.telefone]),
    );
    expect(sms.map((m) => m.nome)).toEqual(['Pai']);
    expect(sos).toHaveLength(2);
    expect((outcome as RelayError).problemas).toEqual(['SMS para Mãe falhou: número recusado']);
  });

  // Without the account there is no contact list, so no `sos` is written. The messages need only
  // the request, which brings its own name for the sender, so the text is unchanged.
  it('still sends the SMS when the sender has no account document', async () => {
    const { outcome, sms, sos } = await relay({ idUsuarioOrigem: 'ninguem', sms: [MAE] });
    expect(sos).toEqual([]);
    expect(sms).toEqual([{ ...MAE, texto: TEXTO, idPedido: 'p1', posicao: 0 }]);
    expect((outcome as RelayError).problemas).toEqual([
      'usuário de origem ninguem não encontrado: nenhum sos gravado',
    ]);
  });
});

describe('relayPedidoSos: a request relayed again', () => {
  it('rewrites the same sos documents and the same keyed SMS, adding none', async () => {
    const fixture = await relayFixture(USUARIOS);
    const sms = new RecordingSmsSender();
    const uma = pedido({ sms: [{ nome: 'Mãe', telefone: '1' }] });
    await relayPedidoSos(fixture.store, 'p1', uma, sms);
    await relayPedidoSos(fixture.store, 'p1', uma, sms);
    await relayPedidoSos(fixture.store, 'p2', uma, sms);
    // Two contacts times two requests make 4. Relaying `p1` a second time would have made 6 if its
    // documents did not keep their ids.
    expect(await fixture.docs(COLECOES.sos)).toHaveLength(4);
    // The set folds the repeated message of `p1` into one: it is sent again, but under the same
    // key.
    expect(new Set(sms.sent.map((m) => `${m.idPedido}:${m.posicao}`))).toEqual(
      new Set(['p1:0', 'p2:0']),
    );
  });
});

describe('relayPedidoSos: bounded fan-out', () => {
  const muitos = (n: number) => Array.from({ length: n }, (_, i) => `u${i}`);
  // The columns after the fields are the expected counts of documents and messages: 200 of 250
  // contacts in the first row, 50 of 60 messages in the second, where ana notifies nobody.
  it.each([
    ['notificaFcm', { notificaFcm: muitos(250) }, {}, 200, 0],
    ['sms', {}, { sms: muitos(60).map((n) => ({ nome: n, telefone: n })) }, 0, 50],
  ])(
    'relays at most the bound of a long %s and reports the rest',
    async (_campo, usuario, campos, sosEsperados, smsEsperados) => {
      const usuarios: Record<string, FieldMap> = { ana: { nome: 'Ana', ...usuario } };
      // Every uid on the long list has an account, so the 50 contacts left out are due to the
      // bound and not to missing documents.
      for (const uid of muitos(250)) usuarios[uid] = { nome: uid };
      const fixture = await relayFixture(usuarios);
      const sms = new RecordingSmsSender();
      const error = await relayPedidoSos(fixture.store, 'p1', pedido(campos), sms).catch(
        (e: unknown) => e,
      );
      expect(await fixture.docs(COLECOES.sos)).toHaveLength(sosEsperados);
      expect(sms.sent).toHaveLength(smsEsperados);
      // The surplus is reported as a single problem, not one per entry left out.
      expect((error as RelayError).problemas).toEqual([expect.stringContaining('mais de')]);
    },
  );
});

/*
 * Runs one round of relayRodadaSos per call against a fresh in-memory store and checks who is
 * alerted again. The helper seeds the request `p1` and the given `sos` documents, runs the round
 * at a fixed clock, and returns the addressees, the captured pushes and the documents as they
 * stand afterwards. The table covers who is alerted and who is left alone; the other tests look at
 * the mark on the document and at the message pushed. No state passes from one case to the next.
 */
import { describe, expect, it } from 'vitest';
import type { FieldMap } from '../protocol/field_map';
import { pushTopic, readPushMessage, type PushMessageSos } from '../protocol/push_message';
import { StoreTimestamp } from '../protocol/store_timestamp';
import type { SosAdded } from './relay_ports';
import { relayRodadaSos } from './relay_rodada_sos';
import { relayFixture } from './relay_test_support';

/**
 * Passed in as the round's clock, so that `realertadoEm` and `sentAt` can be compared exactly.
 */
const AGORA = 1_700_000_000_000;
/**
 * The round tests `respondidoEm` and `encerradoEm` with instanceof, so these must be
 * StoreTimestamp objects: a plain number would count as not set.
 */
const T = new StoreTimestamp(AGORA - 30_000);
const PEDIDO = { idUsuarioOrigem: 'ana', nomeUsuarioOrigem: 'Ana', dataHora: '05/03/24 14:07' };
/**
 * `extra` is spread last and so overrides the defaults, as when a case moves a document to request
 * `p2` or to another sender.
 */
const sos = (destino: string, extra: FieldMap = {}): FieldMap => ({
  idUsuarioOrigem: 'ana',
  nomeUsuarioOrigem: 'Ana',
  idUsuarioDestino: destino,
  idPedidoSos: 'p1',
  dataHora: '05/03/24 14:07',
  latitude: -23.5,
  longitude: -46.6,
  ...extra,
});

/**
 * With a null `pedido` the `sos` documents are still stored, which leaves them naming a request
 * that does not exist.
 */
async function rodada(pedido: FieldMap | null, docs: Record<string, FieldMap>, n = 1) {
  const f = await relayFixture();
  if (pedido) await f.store.set('pedidoSos', 'p1', pedido);
  for (const [id, d] of Object.entries(docs)) await f.store.set('sos', id, d);
  const pushes: SosAdded[] = [];
  const alertados = await relayRodadaSos(
    f.store,
    'p1',
    n,
    { sosAdded: async (s) => void pushes.push(s) },
    AGORA,
  );
  return { alertados, pushes, docs: await f.docs('sos') };
}

describe('a round of alerting again', () => {
  // Columns: case name, request, `sos` documents by id, and the addressees expected, in the order
  // their documents were stored.
  it.each<[string, FieldMap | null, Record<string, FieldMap>, string[]]>([
    [
      'nobody answered: every addressee',
      PEDIDO,
      { a: sos('bia'), b: sos('caio', { vistoEm: T }) },
      ['bia', 'caio'],
    ],
    ['one answered: nobody', PEDIDO, { a: sos('bia'), b: sos('caio', { respondidoEm: T }) }, []],
    [
      'an answer to a later open request of the same sender: nobody',
      PEDIDO,
      { a: sos('bia'), b: sos('bia', { idPedidoSos: 'p2', respondidoEm: T }) },
      [],
    ],
    [
      'an answer to an ended earlier request does not count',
      PEDIDO,
      { a: sos('bia'), b: sos('bia', { idPedidoSos: 'p0', respondidoEm: T, encerradoEm: T }) },
      ['bia'],
    ],
    ['the request ended: nobody', { ...PEDIDO, encerradoEm: T }, { a: sos('bia') }, []],
    [
      'an addressee whose document ended already is left alone',
      PEDIDO,
      { a: sos('bia', { encerradoEm: T }), b: sos('caio') },
      ['caio'],
    ],
    ['the request is gone: nobody', null, { a: sos('bia') }, []],
    [
      "another sender's document naming the request is not the request's",
      PEDIDO,
      { a: sos('bia', { idUsuarioOrigem: 'eva' }) },
      [],
    ],
  ])('%s', async (_caso, pedido, docs, esperados) => {
    const r = await rodada(pedido, docs);
    expect(r.alertados).toEqual(esperados);
    expect(r.pushes.map((p) => p.idUsuarioDestino)).toEqual(esperados);
    // Only the round writes `realertas`, so a document without it was left alone. The returned
    // list, the pushes and these marks must all agree, order included.
    const marcados = r.docs.filter((d) => d.realertas !== undefined).map((d) => d.idUsuarioDestino);
    expect(marcados).toEqual(esperados);
  });

  // The round number is stored as passed in: 2 is written here though no round 1 ran before it.
  it('marks the round with its time and number, and its push is a message of its own', async () => {
    const r = await rodada(PEDIDO, { a: sos('bia') }, 2);
    expect(r.docs[0]).toMatchObject({ realertadoEm: new StoreTimestamp(AGORA), realertas: 2 });
    expect(r.pushes[0].message).toEqual({
      tipo: 'sos',
      idPedido: 'p1',
      idSos: 'a',
      idUsuarioOrigem: 'ana',
      nomeUsuarioOrigem: 'Ana',
      dataHora: '05/03/24 14:07',
      latitude: -23.5,
      longitude: -46.6,
      sentAt: AGORA,
      rodada: 2,
    });
  });

  it('reads back from the wire, under a topic other than the first alert and the other round', async () => {
    const r1 = await rodada(PEDIDO, { a: sos('bia') }, 1);
    const r2 = await rodada(PEDIDO, { a: sos('bia') }, 2);
    const [m1, m2] = [r1.pushes[0].message, r2.pushes[0].message];
    expect(readPushMessage(JSON.stringify(m2))).toEqual(m2);
    // Without `rodada` the message stands for the first alert. All three topics must differ: if
    // any two were equal, the set would hold fewer than 3.
    const { rodada: _, ...primeiro } = m1 as PushMessageSos;
    const topicos = new Set([pushTopic(primeiro), pushTopic(m1), pushTopic(m2)]);
    expect(topicos.size).toBe(3);
  });
});

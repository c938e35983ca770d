/*
 * Runs the two steps that follow a stored SOS request against a store of five `sos` documents: a
 * new reading that moves the markers, and the sender's end that closes them. The fixture mixes
 * documents the steps must change with ones they must leave alone, so each test checks both sides.
 * The end step takes only the request's id and reads the end from the store, so the request has to
 * be stored as ended before it runs.
 */
import { describe, expect, it } from 'vitest';
import type { FieldMap } from '../protocol/field_map';
import { StoreTimestamp } from '../protocol/store_timestamp';
import { COLECOES } from '../protocol/schema';
import { RelayError, relayEncerramentoSos, relayPosicaoSos } from './relay';
import { failingWrites, relayFixture } from './relay_test_support';
import type { SosAdded } from './relay_ports';
import { pushTopic, readPushMessage, type PushMessage } from '../protocol/push_message';

/**
 * One store time serves as the end, as Caio's delivery receipt and as the base of `agora`.
 */
const FIM = new StoreTimestamp(1_700_000_000_000);

/** Ana's request p1 to Bia and Caio (no position at the press), and a sos of Rui naming p1. */
async function fixture(pedido: FieldMap = {}) {
  const f = await relayFixture();
  await f.store.set(COLECOES.pedidoSos, 'p1', { idUsuarioOrigem: 'ana', ...pedido });
  const sos = (idUsuarioOrigem: string, idUsuarioDestino: string): FieldMap => ({
    idUsuarioOrigem,
    idUsuarioDestino,
    dataHora: '05/03/24 14:07',
    idPedidoSos: 'p1',
  });
  await f.store.set(COLECOES.sos, 'p1-bia', sos('ana', 'bia'));
  // The receipt is there to show that moving the marker updates fields and does not replace the
  // document.
  await f.store.set(COLECOES.sos, 'p1-caio', { ...sos('ana', 'caio'), entregueEm: FIM });
  // Names p1 but has another sender, so neither Ana's reading nor her end may touch it.
  await f.store.set(COLECOES.sos, 'forjado', sos('rui', 'bia'));
  // Same sender and addressee under another request: a reading moves it too, while the end of p1
  // leaves it open.
  await f.store.set(COLECOES.sos, 'outro', { ...sos('ana', 'bia'), idPedidoSos: 'p2' });
  await f.store.set(COLECOES.sos, 'outro-fim', {
    ...sos('ana', 'bia'),
    idPedidoSos: 'p0',
    encerradoEm: FIM,
  });
  return f;
}

/**
 * The reading's time differs from the documents' 14:07 on purpose: a marker that took over the
 * reading's `dataHora` would fail the comparison.
 */
const leitura = (campos: FieldMap = {}): FieldMap => ({
  idUsuario: 'ana',
  nomeUsuario: 'Ana',
  latitude: -23.5,
  longitude: -46.6,
  dataHora: '05/03/24 14:09:30',
  idPedidoSos: 'p1',
  ...campos,
});

/**
 * Maps each document id to latitude, longitude and time; a marker that has never had a position
 * shows undefined for the first two.
 */
const posicoes = async (f: Awaited<ReturnType<typeof fixture>>) =>
  Object.fromEntries(
    await Promise.all(
      ['p1-bia', 'p1-caio', 'forjado', 'outro', 'outro-fim'].map(async (id) => {
        const d = await f.store.get(COLECOES.sos, id);
        return [id, [d?.latitude, d?.longitude, d?.dataHora]];
      }),
    ),
  );

describe('relayPosicaoSos', () => {
  it("moves the incident's markers to the reading, keeps the request's time and the receipts", async () => {
    const f = await fixture();
    const agora = FIM.millis + 90_000;
    await relayPosicaoSos(f.store, leitura(), agora);
    expect(await posicoes(f)).toEqual({
      'p1-bia': [-23.5, -46.6, '05/03/24 14:07'],
      'p1-caio': [-23.5, -46.6, '05/03/24 14:07'],
      forjado: [undefined, undefined, '05/03/24 14:07'],
      // Ana's earlier request still open: the same call for help follows her too
      outro: [-23.5, -46.6, '05/03/24 14:07'],
      'outro-fim': [undefined, undefined, '05/03/24 14:07'],
    });
    // `posicaoEm` is the `agora` passed in, 90 seconds after `FIM`, not the time text of the
    // reading.
    const caio = await f.store.get(COLECOES.sos, 'p1-caio');
    expect([caio?.entregueEm, caio?.posicaoEm]).toEqual([FIM, new StoreTimestamp(agora)]);
  });

  // Each row departs from the working case in one point: `campos` overrides the reading, `pedido`
  // adds to the stored request.
  it.each([
    ['a reading outside an SOS', { idPedidoSos: null }, {}],
    ["somebody else's reading", { idUsuario: 'rui' }, {}],
    ['unusable coordinates', { latitude: 'longe' }, {}],
    ['an unknown request', { idPedidoSos: 'nao-existe' }, {}],
    ['an ended request', {}, { encerradoEm: FIM }],
  ])('%s moves nothing', async (_caso, campos, pedido) => {
    const f = await fixture(pedido);
    await relayPosicaoSos(f.store, leitura(campos));
    expect((await posicoes(f))['p1-bia']).toEqual([undefined, undefined, '05/03/24 14:07']);
  });

  it('a marker that cannot be moved is reported after the others moved', async () => {
    const f = await fixture();
    const store = failingWrites(f.store, () => true);
    await expect(relayPosicaoSos(store, leitura())).rejects.toBeInstanceOf(RelayError);
  });
});

describe('relayEncerramentoSos', () => {
  // `destinos` fills as the parallel updates finish, so the expected order bia, caio relies on the
  // store finishing them in the order they started. The second run still returns a result, since
  // the request has its end, but the filter drops both documents and the list is empty.
  it("copies the end to each of the request's sos documents, once", async () => {
    const f = await fixture({ encerradoEm: FIM });
    expect(await relayEncerramentoSos(f.store, 'p1')).toEqual({
      idPedido: 'p1',
      encerradoEm: FIM,
      destinos: ['bia', 'caio'],
    });
    const fins = async () =>
      Promise.all(
        ['p1-bia', 'p1-caio', 'forjado', 'outro'].map(
          async (id) => (await f.store.get(COLECOES.sos, id))?.encerradoEm,
        ),
      );
    expect(await fins()).toEqual([FIM, FIM, undefined, undefined]);
    // run again (a retried relay): nobody is told twice
    expect((await relayEncerramentoSos(f.store, 'p1'))?.destinos).toEqual([]);
  });

  it('pushes the end to each addressee told now, as a message the worker can read back', async () => {
    const f = await fixture({ encerradoEm: FIM });
    const enviados: SosAdded[] = [];
    await relayEncerramentoSos(f.store, 'p1', { sosAdded: async (s) => void enviados.push(s) });
    expect(enviados.map((e) => [e.idUsuarioDestino, e.idSos])).toEqual([
      ['bia', 'p1-bia'],
      ['caio', 'p1-caio'],
    ]);
    // The round trip through JSON is why the message carries the end as milliseconds: the number
    // comes back unchanged, and equals `FIM.millis`.
    const lida = readPushMessage(JSON.stringify(enviados[0].message));
    expect(lida).toMatchObject({
      tipo: 'encerrado',
      idPedido: 'p1',
      idSos: 'p1-bia',
      idUsuarioOrigem: 'ana',
      encerradoEm: FIM.millis,
    });
    // the end replaces a request's push not yet delivered
    expect(pushTopic(enviados[0].message)).toBe(
      pushTopic({ ...(lida as PushMessage), tipo: 'sos' } as PushMessage),
    );
  });

  // Null comes back when no request is found or when its end is not a `StoreTimestamp`. In the
  // second row p1 itself has ended, yet its document stays open because another id was asked for.
  it.each([
    ['a request that has not ended', 'p1', {}],
    ['an unknown request', 'nao-existe', { encerradoEm: FIM }],
    ['an end that is not a store time', 'p1', { encerradoEm: 'agora' }],
  ])('%s ends nothing', async (_caso, id, pedido) => {
    const f = await fixture(pedido);
    expect(await relayEncerramentoSos(f.store, id)).toBeNull();
    expect((await f.store.get(COLECOES.sos, 'p1-bia'))?.encerradoEm).toBeUndefined();
  });
});

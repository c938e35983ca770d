/*
 * Follows one request of Eve's through relay, position and end, with Bia's block stored either
 * before the relay or after it. A block before the relay means Bia has no marker at all; a later
 * one leaves her marker, which then stops following Eve but can still be closed. Caio blocks
 * nobody and is the control in each row.
 */
import { describe, expect, it } from 'vitest';
import type { FieldMap } from '../protocol/field_map';
import { StoreTimestamp } from '../protocol/store_timestamp';
import { COLECOES } from '../protocol/schema';
import { relayEncerramentoSos, relayPedidoSos, relayPosicaoSos, type SosAdded } from './relay';
import { RecordingSmsSender, relayFixture } from './relay_test_support';

const FIM = new StoreTimestamp(1_700_000_000_000);
const PEDIDO = {
  idUsuarioOrigem: 'eve',
  nomeUsuarioOrigem: 'Eve',
  latitude: -23.5,
  longitude: -46.6,
};

/** Eve's request p1 to Bia and Caio; Bia blocks Eve before it is relayed, or after. */
async function pedidoDeEve(quando: 'before' | 'during') {
  const f = await relayFixture({
    eve: { nome: 'Eve', notificaFcm: ['bia', 'caio'] },
    bia: { nome: 'Bia' },
    caio: { nome: 'Caio' },
  });
  // The block is filed under the uid of the person who blocks, and lists the senders refused.
  const bloqueia = () => f.store.set(COLECOES.bloqueios, 'bia', { bloqueados: ['eve'] });
  if (quando === 'before') await bloqueia();
  // The request is stored as well as passed on, because the end step later finds it by its id.
  await f.store.set(COLECOES.pedidoSos, 'p1', PEDIDO);
  await relayPedidoSos(f.store, 'p1', PEDIDO, new RecordingSmsSender());
  if (quando === 'during') await bloqueia();
  return f;
}

/** Per addressee: where its marker is, whether it ended, and who was pushed the end. */
async function marcadores(f: Awaited<ReturnType<typeof pedidoDeEve>>, fins: SosAdded[]) {
  const sos = await f.docs(COLECOES.sos);
  return {
    marcadores: Object.fromEntries(
      sos.map((d: FieldMap) => [
        d.idUsuarioDestino,
        [d.latitude, d.longitude, d.encerradoEm instanceof StoreTimestamp],
      ]),
    ),
    avisadosDoFim: fins.map((p) => p.idUsuarioDestino),
  };
}

describe("a sender blocked by an addressee no longer reaches that addressee's marker", () => {
  // Expected markers are latitude, longitude and ended. Bia's stays at the press position -23.5,
  // -46.6 when blocked during the SOS, while Caio's moves to 1, 2.
  it.each([
    ['before', 'position', { caio: [1, 2, false] }, []],
    ['during', 'position', { bia: [-23.5, -46.6, false], caio: [1, 2, false] }, []],
    ['before', 'end', { caio: [-23.5, -46.6, true] }, ['caio']],
    // the end still closes Bia's marker (no open request after an unblock), unannounced
    ['during', 'end', { bia: [-23.5, -46.6, true], caio: [-23.5, -46.6, true] }, ['caio']],
  ] as const)('blocked %s the request, %s step', async (quando, passo, esperados, avisados) => {
    const f = await pedidoDeEve(quando);
    const fins: SosAdded[] = [];
    if (passo === 'position') {
      const leitura = { idUsuario: 'eve', latitude: 1, longitude: 2, idPedidoSos: 'p1' };
      await relayPosicaoSos(f.store, leitura);
    } else {
      // The end must be in the store first: `relayEncerramentoSos` reads it from there and returns
      // null without it.
      await f.store.update(COLECOES.pedidoSos, 'p1', { encerradoEm: FIM });
      await relayEncerramentoSos(f.store, 'p1', { sosAdded: async (s) => void fins.push(s) });
    }
    // In the position rows no push port is passed, so the list of those told is empty there by
    // construction.
    expect(await marcadores(f, fins)).toEqual({
      marcadores: esperados,
      avisadosDoFim: avisados,
    });
  });
});

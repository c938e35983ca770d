/*
 * Makes one contact's block list fail to load and checks that the SOS and the GPS relay both treat
 * this as a failed delivery, not as an absent block. Bia gets nothing, Caio is served as usual,
 * and the relay rejects with one problem naming Bia. The failure comes from a wrapper around the
 * fixture's store, and the results are read from the fixture itself, past the wrapper.
 */
import { describe, expect, it } from 'vitest';
import type { FieldMap } from '../protocol/field_map';
import { COLECOES } from '../protocol/schema';
import { StoreTimestamp } from '../protocol/store_timestamp';
import { relayLeituraGps, relayPedidoSos, type SosAdded } from './relay';
import type { RelayStore } from './relay_ports';
import { RecordingSmsSender, relayFixture } from './relay_test_support';

const USUARIOS: Record<string, FieldMap> = {
  ana: { nome: 'Ana', notificaFcm: ['bia', 'caio'], notificaGps: ['bia', 'caio'] },
  bia: { nome: 'Bia' },
  caio: { nome: 'Caio' },
};

/** Bia's block list cannot be read, as when the store times out on that one document. */
function biaListUnreadable(store: RelayStore): RelayStore {
  const unreadable = (collection: string, id: string) =>
    collection === COLECOES.bloqueios && id === 'bia';
  // Each method is forwarded by hand; a spread would lose methods that live on a class prototype.
  return {
    get: (collection, id) =>
      unreadable(collection, id)
        ? Promise.reject(new Error('leitura expirou'))
        : store.get(collection, id),
    add: (collection, data) => store.add(collection, data),
    set: (collection, id, data) => store.set(collection, id, data),
    update: (collection, id, fields) => store.update(collection, id, fields),
    listWhere: (collection, field, value) => store.listWhere(collection, field, value),
    // Rejects like `get`, so the failure shows whichever of the two the relay uses to look up the
    // block.
    listHas: (collection, id, field, value) =>
      unreadable(collection, id)
        ? Promise.reject(new Error('leitura expirou'))
        : store.listHas(collection, id, field, value),
  };
}

describe('a block list that cannot be read', () => {
  it.each([
    {
      what: 'an SOS request',
      collection: COLECOES.sos,
      field: 'idUsuarioDestino',
      relay: (store: RelayStore, pushes: SosAdded[]) =>
        relayPedidoSos(
          store,
          'p1',
          { idUsuarioOrigem: 'ana', nomeUsuarioOrigem: 'Ana', dataHora: '05/03/24 14:07', sms: [] },
          new RecordingSmsSender(),
          { sosAdded: async (s) => void pushes.push(s) },
        ),
    },
    {
      what: 'a GPS reading',
      collection: COLECOES.registroPosicaoContatos,
      field: 'idUsuario',
      // Takes no `pushes`, so that list stays empty for a GPS reading and the expectation below
      // allows for it.
      relay: (store: RelayStore) =>
        relayLeituraGps(store, { idUsuario: 'ana', latitude: 1, longitude: 2 }, () =>
          StoreTimestamp.now(),
        ),
    },
  ])(
    '$what is not delivered past it: the delivery is reported failed, the others still get theirs',
    async ({ collection, field, relay }) => {
      const fixture = await relayFixture(USUARIOS);
      const pushes: SosAdded[] = [];
      const error = await relay(biaListUnreadable(fixture.store), pushes).catch((e: unknown) => e);
      const delivered = (await fixture.docs(collection)).map((d) => d[field]);
      expect({ delivered, pushes: pushes.map((p) => p.idUsuarioDestino) }).toEqual({
        delivered: ['caio'],
        pushes: collection === COLECOES.sos ? ['caio'] : [],
      });
      // The array must match in length too, so a second problem, for Caio say, would fail the
      // test. The pattern wants Bia's uid ahead of the store's own error text.
      expect(error).toMatchObject({
        problemas: [expect.stringMatching(/bia.*leitura expirou/)],
      });
    },
  );
});

/*
 * Runs the `leituraGps` job's step on a store where one or both of its pieces fail, then checks
 * the error it rejects with and whether the request's `sos` documents still moved. Each case seeds
 * the plain store, hands the step a wrapper that refuses certain calls, and reads the markers back
 * from the plain store, so the refusals touch neither the setup nor the checks.
 */
import { describe, expect, it } from 'vitest';
import type { FieldMap } from '../protocol/field_map';
import { COLECOES } from '../protocol/schema';
import { RELAY_JOB_KINDS, RelayError, noSosPush } from './relay';
import type { RelayStore } from './relay_ports';
import { RecordingSmsSender, failingWrites, relayFixture } from './relay_test_support';

const LEITURA: FieldMap = {
  idUsuario: 'ana',
  nomeUsuario: 'Ana',
  latitude: -23.5,
  longitude: -46.6,
  idPedidoSos: 'p1',
};

/** Ana's request p1 reached Bia and Caio; Ana's own document is as `ana` says. */
async function fixture(ana: FieldMap) {
  const f = await relayFixture({ ana, bia: {}, caio: {} });
  await f.store.set(COLECOES.pedidoSos, 'p1', { idUsuarioOrigem: 'ana' });
  for (const destino of ['bia', 'caio']) {
    await f.store.set(COLECOES.sos, `p1-${destino}`, {
      idUsuarioOrigem: 'ana',
      idUsuarioDestino: destino,
      idPedidoSos: 'p1',
    });
  }
  return f;
}

/** Ana's own document cannot be read, as when the store times out on it. */
const anaUnreadable = (store: RelayStore): RelayStore => ({
  // `relayLeituraGps` needs this document for `notificaGps`, so its piece stops here before
  // reaching any contact.
  get: (collection, id, fields) =>
    collection === COLECOES.usuarios && id === 'ana'
      ? Promise.reject(new Error('leitura expirou'))
      : store.get(collection, id, fields),
  listHas: (...args) => store.listHas(...args),
  add: (...args) => store.add(...args),
  set: (...args) => store.set(...args),
  update: (...args) => store.update(...args),
  listWhere: (...args) => store.listWhere(...args),
});

describe("a reading's job, whose two pieces go on without each other", () => {
  it.each([
    {
      what: 'both pieces in part: one RelayError lists the problems of both, in order',
      ana: { notificaGps: 'bia' },
      // Both markers refuse their new latitude, while the text in `notificaGps` fails the other
      // piece. `allPieces` joins the problems in the order the pieces were passed: position logs
      // first, then markers.
      store: (s: RelayStore) => failingWrites(s, (col, d) => col === COLECOES.sos && !!d.latitude),
      rejects: new RelayError([
        'notificaGps de ana não é uma lista',
        'posição do sos p1-bia falhou: rede indisponível',
        'posição do sos p1-caio falhou: rede indisponível',
      ]),
      moved: [undefined, undefined],
    },
    {
      what: 'the position logs failing unexpectedly: that error, after the markers moved',
      ana: { notificaGps: ['bia'] },
      store: anaUnreadable,
      rejects: new Error('leitura expirou'),
      moved: [-23.5, -23.5],
    },
  ])('$what', async ({ ana, store, rejects, moved }) => {
    const f = await fixture(ana);
    const ports = { store: store(f.store), sms: new RecordingSmsSender(), push: noSosPush };
    // A step that resolves yields undefined, which cannot equal the expected error.
    const error = await RELAY_JOB_KINDS.leituraGps.step(ports, 'g1', LEITURA).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toEqual(rejects);
    // `toEqual` does not compare classes; this tells a RelayError from the store's own error
    // passed through.
    expect(error?.constructor).toBe(rejects.constructor);
    const sos = await Promise.all(['p1-bia', 'p1-caio'].map((id) => f.store.get('sos', id)));
    expect(sos.map((d) => d?.latitude)).toEqual(moved);
  });
});

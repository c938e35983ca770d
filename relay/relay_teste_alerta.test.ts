/*
 * Exercises relayTesteAlerta from the sender's contact list to the stored copies and pushes, using
 * an in-memory store and small push stubs whose return value decides what is written on each copy.
 * The cases cover the normal fan-out and its repetition, outcomes known at once, a drill without a
 * valid sender, and partial failure. Rejections are caught and turned into values, so that the
 * error and the state of the store can be checked together.
 */
import { describe, expect, it } from 'vitest';
import { COLECOES } from '../protocol/schema';
import { StoreTimestamp } from '../protocol/store_timestamp';
import { relayTesteAlerta, type TesteAdded } from './relay_teste_alerta';
import { RelayError } from './relay_error';
import { failingWrites, relayFixture } from './relay_test_support';

const teste = {
  idUsuarioOrigem: 'ana',
  nomeUsuarioOrigem: 'Ana',
  dataHora: '09/07/21 21:05',
  sms: [{ nome: 'Mãe', telefone: '+5511999990000' }],
};

/**
 * The list has five entries but three reachable contacts: the second `bia` is dropped as a
 * duplicate, and `sumiu` has no `usuarios` document.
 */
async function fixture() {
  return relayFixture({
    ana: { nome: 'Ana', notificaFcm: ['bia', 'caio', 'bia', 'sumiu', 'duda'] },
    bia: { nome: 'Bia' },
    caio: { nome: 'Caio' },
    duda: { nome: 'Duda' },
  });
}

describe('relayTesteAlerta', () => {
  it('gives each contact who did not block the sender one test copy and a push, and never an SOS', async () => {
    const f = await fixture();
    await f.store.set(COLECOES.bloqueios, 'duda', { bloqueados: ['ana'] });
    const pushes: TesteAdded[] = [];
    const push = {
      testeAdded: async (t: TesteAdded) => (pushes.push(t), 'enfileirado' as const),
    };
    await relayTesteAlerta(f.store, 't1', teste, push);
    // Relaying the same drill again rewrites the same documents, as their ids come from drill and
    // contact, so two copies are still expected below. This run has its own push stub, so `pushes`
    // holds the first run only.
    await relayTesteAlerta(f.store, 't1', teste, { testeAdded: async () => 'enfileirado' });

    // A queued push adds no outcome field, and the exact match on the first copy would fail if one
    // were there.
    expect(await f.docs(COLECOES.entregaTeste)).toEqual([
      {
        idTesteAlerta: 't1',
        idUsuarioOrigem: 'ana',
        idUsuarioDestino: 'bia',
        nomeUsuarioOrigem: 'Ana',
        nomeUsuarioDestino: 'Bia',
      },
      expect.objectContaining({ idUsuarioDestino: 'caio', nomeUsuarioDestino: 'Caio' }),
    ]);
    expect(pushes.map((p) => [p.idUsuarioDestino, p.message.tipo, p.message.idTeste])).toEqual([
      ['bia', 'teste', 't1'],
      ['caio', 'teste', 't1'],
    ]);
    expect(await f.docs(COLECOES.sos)).toEqual([]);
    expect(await f.docs(COLECOES.pedidoSos)).toEqual([]);
  });

  it.each([
    ['entregue', 'entregueEm'],
    ['sem-notificacoes', 'semNotificacoesEm'],
  ] as const)('a push %s at once is written on the copy (%s)', async (resultado, campo) => {
    // `bia` has no name, which does not stop the copy from being written.
    const f = await relayFixture({ ana: { nome: 'Ana', notificaFcm: ['bia'] }, bia: {} });
    await relayTesteAlerta(f.store, 't1', teste, { testeAdded: async () => resultado });
    const [entrega] = await f.docs(COLECOES.entregaTeste);
    expect(entrega[campo]).toBeInstanceOf(StoreTimestamp);
    // Exactly one outcome time may be set, so the other must be absent.
    expect(Object.keys(entrega).filter((k) => k.endsWith('Em'))).toEqual([campo]);
  });

  it('refuses a test without a usable sender and writes nothing', async () => {
    const f = await fixture();
    // The slash makes `../x` unusable as an id, so the relay rejects before it reads the store.
    // Had it resolved, `outcome` would be undefined and the instance check would fail.
    const outcome = await relayTesteAlerta(
      f.store,
      't1',
      { ...teste, idUsuarioOrigem: '../x' },
      { testeAdded: async () => 'enfileirado' },
    ).catch((e: unknown) => e);
    expect(outcome).toBeInstanceOf(RelayError);
    expect(await f.docs(COLECOES.entregaTeste)).toEqual([]);
  });

  it('still reaches the other contacts when one copy cannot be written or one push fails', async () => {
    const f = await fixture();
    const store = failingWrites(f.store, (_col, data) => data.idUsuarioDestino === 'bia');
    const pushes: string[] = [];
    const outcome = await relayTesteAlerta(store, 't1', teste, {
      async testeAdded(t) {
        // A failed push is reported but treated as queued, so the copy for `duda` is still
        // written.
        if (t.idUsuarioDestino === 'duda') throw new Error('fila cheia');
        pushes.push(t.idUsuarioDestino);
        return 'enfileirado';
      },
    }).catch((e: unknown) => e);
    // Contacts are handled in parallel, so the order of the problems is not part of the contract;
    // a copy is sorted before comparing.
    expect([...(outcome as RelayError).problemas].sort()).toEqual([
      'push do teste para duda falhou: fila cheia',
      'teste para bia falhou: rede indisponível',
    ]);
    // `bia` is pushed to although her copy fails, because the push goes before the write.
    expect(pushes).toEqual(['bia', 'caio']);
    expect((await f.docs(COLECOES.entregaTeste)).map((d) => d.idUsuarioDestino)).toEqual([
      'caio',
      'duda',
    ]);
  });
});

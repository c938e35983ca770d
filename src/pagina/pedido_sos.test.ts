/*
 * Runs the SOS operation built by `criaPedidoSos` against in-memory stores and checks both the
 * result it returns and what ends up stored. Each test gets its own dependencies from `monta`,
 * replaces the ones its case is about, calls the operation and then reads the collection back
 * through `guardados`. The clock is fixed and the debug output silenced around each test, so the
 * stored time text can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Coordenada } from '../model/coordenada';
import { COLECOES, chaveContatoMarcado } from '../../protocol/schema';
import type { ContatoAgenda } from '../services/address_book';
import { setDebugSink, type DebugSink } from '../toolkit/debug_log';
import { StoreError, type FieldMap } from '../services/document_store';
import { MemoryDocumentStore } from '../testing/memory_document_store';
import { MemoryKeyValueStore } from '../testing/memory_key_value_store';
import { criaPedidoSos, type PedidoSosDeps } from './pedido_sos';

/**
 * `setDebugSink` hands back the sink it replaces; it is kept here so that `afterEach` can put it
 * back and the silence does not outlast the test.
 */
let sinkAntigo: DebugSink;
beforeEach(() => {
  sinkAntigo = setDebugSink(() => {});
  // Only `Date` is faked: timers and microtasks stay real, so the awaited promises settle without
  // the test advancing a clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from zero, so 6 is July: the stored text becomes "09/07/21 21:05", and the 33
  // seconds show that they are dropped.
  vi.setSystemTime(new Date(2021, 6, 9, 21, 5, 33));
});
afterEach(() => {
  setDebugSink(sinkAntigo);
  vi.useRealTimers();
});

/**
 * With the marks set in `monta`, each contact covers one case: c1 is marked and has three numbers,
 * c2 is explicitly unmarked, c3 is marked but has no number, and c4 has no stored mark at all.
 * Only c1 may give entries, three of them.
 */
const CONTATOS: ContatoAgenda[] = [
  { identificador: 'c1', nome: 'Bia', telefones: ['+55 11 1111-1111', '11 2222-2222', '3333'] },
  { identificador: 'c2', nome: 'Caio', telefones: ['9999'] },
  { identificador: 'c3', nome: 'Dora', telefones: [] },
  { identificador: 'c4', nome: 'Eva', telefones: ['4444'] },
];

/**
 * `mudancas` is spread last into the dependencies, so a test's replacement wins over the default
 * of the same name.
 */
function monta(mudancas: Partial<PedidoSosDeps> = {}) {
  const store = new MemoryDocumentStore();
  const keyValue = new MemoryKeyValueStore();
  keyValue.valores.set(chaveContatoMarcado('c1'), true);
  keyValue.valores.set(chaveContatoMarcado('c2'), false);
  keyValue.valores.set(chaveContatoMarcado('c3'), true);
  const deps: PedidoSosDeps = {
    store,
    keyValue,
    agenda: { listaContatos: async () => CONTATOS },
    usuarioAtual: () => ({ idUsuario: 'u1', nomeUsuario: 'Ana' }),
    posicaoAtual: () => new Coordenada(-23.5, -46.6),
    ...mudancas,
  };
  // Resolves with the documents of the first snapshot, read from the replacing store when the test
  // passed one.
  const guardados = () =>
    new Promise<FieldMap[]>((r) => {
      const a = (mudancas.store ?? store)
        .liveQuery(store.collection(COLECOES.pedidoSos))
        .subscribe((s) => {
          r(s.docs.map((d) => d.data));
          // A snapshot may arrive while `subscribe` is still running, when `a` has no value yet;
          // the microtask puts the unsubscribe off until after the assignment.
          queueMicrotask(() => a.unsubscribe());
        });
    });
  return { pedidoSos: criaPedidoSos(deps), guardados };
}

describe('SOS sending', () => {
  it('stores the sender, the time without seconds, the position and one entry per number of each marked contact', async () => {
    const { pedidoSos, guardados } = monta();
    expect(await pedidoSos()).toEqual({ enviado: true });
    expect(await guardados()).toEqual([
      {
        idUsuarioOrigem: 'u1',
        nomeUsuarioOrigem: 'Ana',
        dataHora: '09/07/21 21:05',
        latitude: -23.5,
        longitude: -46.6,
        sms: [
          { nome: 'Bia', telefone: '+55 11 1111-1111' },
          { nome: 'Bia', telefone: '11 2222-2222' },
          { nome: 'Bia', telefone: '3333' },
        ],
      },
    ]);
  });

  it('without a known position stores null coordinates and still sends', async () => {
    const { pedidoSos, guardados } = monta({ posicaoAtual: () => undefined });
    expect(await pedidoSos()).toEqual({ enviado: true });
    const [doc] = await guardados();
    // `toEqual` tells null from undefined inside an array, so both fields must really be written
    // as null.
    expect([doc.latitude, doc.longitude]).toEqual([null, null]);
  });

  it('an unreadable address book still stores the request, with an empty "sms" list', async () => {
    const { pedidoSos, guardados } = monta({
      agenda: { listaContatos: () => Promise.reject(new Error('contacts permission missing')) },
    });
    expect(await pedidoSos()).toEqual({ enviado: true });
    expect((await guardados()).map((d) => d.sms)).toEqual([[]]);
  });

  it('two taps store two requests', async () => {
    const { pedidoSos, guardados } = monta();
    // Both calls start before either has finished; each takes its own id from the store, so
    // neither document replaces the other.
    await Promise.all([pedidoSos(), pedidoSos()]);
    expect(await guardados()).toHaveLength(2);
  });

  // A missing user and a user without `idUsuario` meet the same early return, which comes before
  // an id is taken or anything is written.
  it.each<[string, Partial<PedidoSosDeps>]>([
    ['nobody is signed in', { usuarioAtual: () => undefined }],
    ['the user has no account id', { usuarioAtual: () => ({ nomeUsuario: 'x' }) }],
  ])('reports a failure and stores nothing when %s', async (_caso, mudancas) => {
    const { pedidoSos, guardados } = monta(mudancas);
    expect(await pedidoSos()).toEqual({ enviado: false, motivo: 'sem_usuario' });
    expect(await guardados()).toEqual([]);
  });

  // The third column is the reason expected from the error's code. A plain `Error` is no
  // `StoreError` and has no such code, hence undefined, and the operation falls back to
  // "gravacao_recusada".
  it.each([
    ['permission-denied', new StoreError('permission-denied', 'x'), 'gravacao_recusada'],
    ['resource-exhausted', new StoreError('resource-exhausted', 'x'), 'limite_excedido'],
    ['a failure of the device', new Error('disk'), undefined],
  ] as const)(
    'reports a write refused with %s (%s); the following was told of the very request refused',
    async (_caso, erro, recusa) => {
      const store = new MemoryDocumentStore();
      store.refuseAdds(erro);
      const novos: string[][] = [];
      const acompanhamento = {
        novoPedido: (id: string, uid: string) => void novos.push([id, uid]),
      };
      const { pedidoSos } = monta({ store, acompanhamento });
      const motivo = recusa ?? 'gravacao_recusada';
      expect(await pedidoSos()).toEqual({ enviado: false, motivo });
      // what became of it the following reads from the store, by the id it was told
      expect(novos).toEqual([[expect.any(String), 'u1']]);
      // The id is announced before the write is tried, so it is known even though the write fails;
      // the refused path must end in that same id.
      expect(store.refusedWrites$.value.map((r) => r.path)).toEqual([
        `${COLECOES.pedidoSos}/${novos[0][0]}`,
      ]);
    },
  );

  it('a sender without a display name is stored with a null name', async () => {
    const { pedidoSos, guardados } = monta({ usuarioAtual: () => ({ idUsuario: 'u1' }) });
    await pedidoSos();
    expect((await guardados())[0].nomeUsuarioOrigem).toBeNull();
  });
});

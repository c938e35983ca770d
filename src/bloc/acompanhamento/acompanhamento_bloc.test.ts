/*
 * Drives the safety timer component over in-memory stores and a fake clock, then checks the pure
 * time helpers with tables. Recorded readings and requests handed on are collected as short texts
 * in `gravadas` and `pedidos`, which start empty for each test. Advancing the clock by 0 ms lets
 * pending store and stream work finish before a test goes on.
 */
import { BehaviorSubject, Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StoreTimestamp } from '../../../protocol/store_timestamp';
import { Coordenada } from '../../model/coordenada';
import { MemoryDocumentStore } from '../../testing/memory_document_store';
import { MemoryKeyValueStore } from '../../testing/memory_key_value_store';
import { duracoesOferecidas, proximaHora } from './acompanhamento';
import { AcompanhamentoBloc, type AcompanhamentoDeps } from './acompanhamento_bloc';

const MIN = 60_000;

describe('AcompanhamentoBloc', () => {
  let store: MemoryDocumentStore;
  let fixes: Subject<Coordenada>;
  let gravadas: string[];
  let pedidos: string[];
  let deps: AcompanhamentoDeps;
  // A BehaviorSubject answers on subscription, so the component knows the uid as soon as it is
  // constructed and `inicia` can follow at once.
  const usuario$ = new BehaviorSubject({ idUsuario: 'ana', nomeUsuario: 'Ana' });
  const aqui = new Coordenada(-23.5, -46.6);

  beforeEach(() => {
    vi.useFakeTimers({ now: Date.UTC(2025, 0, 11, 0, 45) });
    store = new MemoryDocumentStore();
    fixes = new Subject();
    gravadas = [];
    pedidos = [];
    deps = {
      store,
      keyValue: new MemoryKeyValueStore(),
      usuario$,
      entradasSms: async () => [{ nome: 'Mãe', telefone: '1' }],
      coordenadas$: fixes,
      posicaoAtual: () => aqui,
      grava: (c, id) => gravadas.push(`${id} ${c.latitude}`),
      pedidoDoServidor: (id, uid) => pedidos.push(`${uid} ${id}`),
      minimoMinutos: async () => 15,
      fusoHorario: () => 'America/Sao_Paulo',
    };
  });
  afterEach(() => vi.useRealTimers());

  const doc = () => store.doc(store.collection('acompanhamento'), 'ana');

  it('records a reading at the start, at most one a minute from fixes and one every 5 minutes', async () => {
    const bloc = new AcompanhamentoBloc(deps);
    await bloc.inicia({ fim: Date.now() + 30 * MIN, destinos: ['bia'], nota: ' táxi ' });
    // Readings start only after the live document shows an open timer; `fixes` keeps nothing, so a
    // fix sent earlier would be lost.
    await vi.advanceTimersByTimeAsync(0);
    expect(await store.get(doc())).toMatchObject({
      idUsuario: 'ana',
      destinos: ['bia'],
      nota: 'táxi',
      sms: [{ nome: 'Mãe', telefone: '1' }],
      fusoHorario: 'America/Sao_Paulo',
    });
    fixes.next(aqui);
    await vi.advanceTimersByTimeAsync(MIN / 2);
    fixes.next(aqui); // the same minute: kept back
    await vi.advanceTimersByTimeAsync(4.5 * MIN);
    // The first reading comes from `inicia`, the second from the first fix; the fix half a minute
    // later is dropped, and the third comes from the interval at 0.5 + 4.5 = 5 minutes.
    expect(gravadas).toEqual(['ana -23.5', 'ana -23.5', 'ana -23.5']);
    await bloc.encerra();
    await vi.advanceTimersByTimeAsync(10 * MIN);
    fixes.next(aqui);
    // Ending the timer unsubscribes both sources, so neither 10 more minutes nor a new fix adds a
    // reading.
    expect(gravadas).toHaveLength(3);
    bloc.dispose();
  });

  it('tells the strip once of the request the server stored, also after a reload', async () => {
    await store.set(doc(), { idUsuario: 'ana', fim: Date.now(), idPedidoSos: 'p1' });
    const primeiro = new AcompanhamentoBloc(deps);
    await vi.advanceTimersByTimeAsync(0);
    primeiro.dispose();
    // The second component gets the same `deps`, and so the same key-value store, where the first
    // one noted p1 as already seen.
    const depois = new AcompanhamentoBloc(deps);
    await vi.advanceTimersByTimeAsync(0);
    expect(pedidos).toEqual(['ana p1']);
    depois.dispose();
  });

  it('"+15 min" moves the end of a running timer, and the warning shows as asked', async () => {
    const fim = Date.now() + 20 * MIN;
    await store.set(doc(), { idUsuario: 'ana', fim, avisadoEm: StoreTimestamp.now() });
    const bloc = new AcompanhamentoBloc(deps);
    const vistos: unknown[] = [];
    const sub = bloc.atual$.subscribe((a) => vistos.push(a));
    await vi.advanceTimersByTimeAsync(0);
    await bloc.prorroga({ fim, aberto: true, avisado: true, idPedidoSos: undefined });
    await vi.advanceTimersByTimeAsync(0);
    // The end is counted from the state passed in, 20 + 15 = 35 minutes from now; the update
    // touches only that field, so the warning stays.
    expect(vistos.at(-1)).toMatchObject({ fim: fim + 15 * MIN, aberto: true, avisado: true });
    sub.unsubscribe();
    bloc.dispose();
  });
});

describe('the sheet’s times', () => {
  // A minimum of 45 drops 15 and 30 and is put in front of 60; a minimum of 15 is already in the
  // list and is not repeated.
  it.each([
    [15, [15, 30, 60]],
    [1, [1, 15, 30, 60]],
    [45, [45, 60]],
  ])('the shortest timer %i offers %j', (minimo, oferecidas) => {
    expect(duracoesOferecidas(minimo)).toEqual(oferecidas);
  });

  it.each([
    // the phone's own time, today or else tomorrow
    ['22:30', new Date(2025, 0, 11, 22, 30).getTime()],
    ['08:00', new Date(2025, 0, 12, 8, 0).getTime()],
    ['25:00', undefined],
  ])('"Chego até %s" at 22:00', (hora, esperado) => {
    expect(proximaHora(hora, new Date(2025, 0, 11, 22, 0).getTime())).toBe(esperado);
  });
});

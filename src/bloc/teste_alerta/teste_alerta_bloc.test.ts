/*
 * Runs TesteAlertaBloc through whole drills over an in-memory store, with the tests playing the
 * relay by writing the contacts' copies and reading the states the bloc emits. The clock is faked,
 * so the minute's wait passes by advancing timers. Besides the drill that goes through, it covers
 * one refused after being stored and one the store would not take.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StoreTimestamp } from '../../../protocol/store_timestamp';
import { COLECOES } from '../../../protocol/schema';
import { StoreError, type DocumentSnapshot, type FieldMap } from '../../services/document_store';
import { MemoryDocumentStore } from '../../testing/memory_document_store';
import { TEXTO_LIMITE_TESTES, TesteAlertaBloc, type EstadoTeste } from './teste_alerta_bloc';

const blocs: TesteAlertaBloc[] = [];
// The fake clock has to be in place before a test builds its bloc, so that timers the bloc sets
// obey advanceTimersByTimeAsync.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Disposal comes before the real timers return, so it still runs on the clock the bloc was
  // started with.
  blocs.splice(0).forEach((b) => b.dispose());
  vi.useRealTimers();
});

/**
 * Tio's empty number is deliberate input for the SMS line, which then leaves out the brackets.
 */
const SMS = [
  { nome: 'Mãe', telefone: '(11) 99999-0000' },
  { nome: 'Tio', telefone: '' },
];

function monta(store = new MemoryDocumentStore()) {
  const bloc = new TesteAlertaBloc({
    store,
    usuarioAtual: () => ({ idUsuario: 'ana', nomeUsuario: 'Ana' }),
    entradasSms: async () => SMS,
  });
  // The subscription is made before testa is called, so estados holds the whole sequence, starting
  // with the undefined of a bloc that has run no drill.
  blocs.push(bloc);
  const estados: (EstadoTeste | undefined)[] = [];
  bloc.estado$.subscribe((e) => estados.push(e));
  // A copy's document id joins drill and name, so calling copia again for the same contact
  // rewrites that contact's copy instead of adding a second line.
  const entrega = store.collection(COLECOES.entregaTeste);
  /** The relay's copy of drill `id` for one contact. */
  const copia = (id: string, nome: string, campos: FieldMap = {}) =>
    store.set(store.doc(entrega, `${id}-${nome}`), {
      idTesteAlerta: id,
      idUsuarioOrigem: 'ana',
      idUsuarioDestino: nome.toLowerCase(),
      nomeUsuarioDestino: nome,
      ...campos,
    });
  return { store, bloc, estados, copia };
}

/**
 * In any other phase the state itself is returned, so a failed comparison shows what the bloc was
 * really in.
 */
const linhas = (e: EstadoTeste | undefined) =>
  e?.fase === 'enviado' ? e.contatos.map((c) => [c.texto, c.conselho]) : e;

describe('a drill of the alerts', () => {
  it('stores a drill, never an SOS, and tells each contact apart, "sem resposta" only after the wait', async () => {
    const t = monta();
    await t.bloc.testa();
    const [teste] = await docsDe(t.store, COLECOES.testeAlerta);
    expect(teste.data).toMatchObject({
      idUsuarioOrigem: 'ana',
      nomeUsuarioOrigem: 'Ana',
      sms: SMS,
    });
    expect(await docsDe(t.store, COLECOES.pedidoSos)).toEqual([]);
    const id = teste.id;
    await t.copia(id, 'Bia');
    await t.copia(id, 'Caio', { semNotificacoesEm: StoreTimestamp.now() });
    await t.copia(id, 'Duda');
    // Eva's copy belongs to another drill and must not appear among the lines expected below.
    await t.copia('outro', 'Eva', { entregueEm: StoreTimestamp.now() });
    // Advancing by 0 ms lets pending promises and due timers run without using up any of the wait.
    await vi.advanceTimersByTimeAsync(0);
    // no subscription, but the open app had it: received
    await t.copia(id, 'Bia', {
      semNotificacoesEm: StoreTimestamp.now(),
      entregueEm: StoreTimestamp.now(),
    });
    // At 59,000 ms Duda's silence still reads as waiting; the further 1,000 ms below completes
    // 60,000 and turns it into "sem resposta". Bia carries both marks, and delivery wins over
    // disabled notifications.
    await vi.advanceTimersByTimeAsync(59_000);
    const avisoCaio = 'Peça a Caio para abrir o VELMO App e ativar as notificações.';
    expect(linhas(t.estados.at(-1))).toEqual([
      ['Bia: recebeu', undefined],
      ['Caio: notificações desativadas', avisoCaio],
      ['Duda: aguardando resposta', undefined],
    ]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(linhas(t.estados.at(-1))).toEqual([
      ['Bia: recebeu', undefined],
      ['Caio: notificações desativadas', avisoCaio],
      ['Duda: sem resposta', 'Peça a Duda para abrir o VELMO App e ativar as notificações.'],
    ]);
    const ultimo = t.estados.at(-1);
    expect(ultimo?.fase === 'enviado' && ultimo.sms).toEqual([
      'SMS para Mãe ((11) 99999-0000): teste, não enviado',
      'SMS para Tio: teste, não enviado',
    ]);
  });

  it('tells a drill the functions refused after it was stored as past the limit', async () => {
    const t = monta();
    await t.bloc.testa();
    const [teste] = await docsDe(t.store, COLECOES.testeAlerta);
    const ref = t.store.doc(t.store.collection(COLECOES.testeAlerta), teste.id);
    // The refusal arrives on the drill's own document, which the bloc must still be following
    // after testa has resolved.
    await t.store.update(ref, { recusadoEm: StoreTimestamp.now(), motivoRecusa: 'limite' });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.estados.at(-1)).toEqual({ fase: 'recusado', texto: TEXTO_LIMITE_TESTES });
  });

  it.each([
    ['past the hourly limit', new StoreError('resource-exhausted', 'limite'), TEXTO_LIMITE_TESTES],
    ['the store failing', new Error('rede'), 'Não foi possível enviar o teste. Tente de novo.'],
  ])('tells a drill refused by %s as not sent', async (_why, erro, texto) => {
    const store = new MemoryDocumentStore();
    // Replacing add on this one instance makes the write reject, so the drill never reaches the
    // store.
    store.add = async () => {
      throw erro;
    };
    const t = monta(store);
    await t.bloc.testa();
    // The full list is compared, which also proves that no "enviado" state slipped in between.
    expect(t.estados).toEqual([undefined, { fase: 'enviando' }, { fase: 'recusado', texto }]);
  });
});

async function docsDe(store: MemoryDocumentStore, col: string) {
  return new Promise<readonly DocumentSnapshot[]>((resolve) => {
    // The first snapshot settles the promise. Unsubscribing waits for a microtask because a
    // snapshot delivered during subscribe would find sub not yet assigned.
    const sub = store.liveQuery(store.collection(col)).subscribe((snap) => {
      resolve(snap.docs);
      queueMicrotask(() => sub.unsubscribe());
    });
  });
}

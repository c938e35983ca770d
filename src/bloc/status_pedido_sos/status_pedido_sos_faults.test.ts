/*
 * Checks derivaStatus by itself against a table of inputs, then StatusPedidoSosBloc over an
 * in-memory store whose list of unsent writes the test pushes by hand. The clock starts from the
 * fixed instant INICIO, so the hour in the expected texts does not depend on when the tests run.
 */
import { BehaviorSubject, Subject, type Subscription } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { COLECOES } from '../../../protocol/schema';
import { StoreTimestamp } from '../../../protocol/store_timestamp';
import { MemoryDocumentStore } from '../../testing/memory_document_store';
import { MemoryKeyValueStore } from '../../testing/memory_key_value_store';
import {
  DURACAO_STATUS_MS,
  TEXTO_GUARDADO,
  TEXTO_SEM_CONTATOS,
  derivaStatus,
  type EntradaStatus,
} from './status_pedido_sos';
import { StatusPedidoSosBloc } from './status_pedido_sos_bloc';
import { flush } from '../../../test_support/flush';

/**
 * Month index 2 is March, and the parts are read in the machine's own time zone.
 */
const INICIO = new Date(2024, 2, 5, 14, 7).getTime();
const passa = () => flush();
const assinaturas: Subscription[] = [];
// splice(0) empties the list while handing over its entries, so the next test starts with none.
afterEach(() => assinaturas.splice(0).forEach((a) => a.unsubscribe()));

describe('what the strip says of the latest request', () => {
  const pedido = { id: 'p1', idUsuario: 'ana', pressionadoEm: INICIO, enviadoEm: INICIO };
  const sos = (campos = {}) => ({ idUsuarioDestino: 'bia', nomeUsuarioDestino: 'Bia', ...campos });
  // mais is spread last, so a case names only what differs from a request already sent, with one
  // contact in the alert list and no sos document.
  const entrada = (mais: Partial<EntradaStatus>): EntradaStatus => ({
    pedido,
    pendente: false,
    sos: [],
    notificaFcm: ['bia'],
    agora: INICIO,
    ...mais,
  });
  // In the two pending cases with sos documents, idPedidoSos decides: a document of p1 proves the
  // latest request was relayed, while one of p0 belongs to an earlier request and leaves the text
  // at TEXTO_GUARDADO. The day's limit is exclusive: at exactly INICIO + DURACAO_STATUS_MS the
  // text is already gone.
  it.each([
    {
      caso: 'the list emptied after the press: the sos documents still count',
      mais: { notificaFcm: [], sos: [sos({ entregueEm: new StoreTimestamp(INICIO) })] },
      texto: 'Entregue a 1 de 1 contatos.',
    },
    {
      caso: 'nobody in the list and no sos document',
      mais: { notificaFcm: [] },
      texto: TEXTO_SEM_CONTATOS,
    },
    {
      caso: 'kept on the device, nothing relayed yet',
      mais: { pendente: true },
      texto: TEXTO_GUARDADO,
    },
    {
      caso: 'kept on the device, nobody in the list: that it has not left the phone comes first',
      mais: { pendente: true, notificaFcm: [] },
      texto: TEXTO_GUARDADO,
    },
    {
      caso: 'already relayed although still listed as kept',
      mais: { pendente: true, sos: [sos({ idPedidoSos: 'p1' })] },
      texto: 'Pedido SOS enviado às 14:07.',
    },
    {
      caso: 'kept on the device, an earlier open request of the incident relayed',
      mais: {
        pendente: true,
        sos: [sos({ idPedidoSos: 'p0', entregueEm: new StoreTimestamp(1) })],
      },
      texto: TEXTO_GUARDADO,
    },
    {
      caso: 'a day after the press',
      mais: { agora: INICIO + DURACAO_STATUS_MS, sos: [sos()] },
      texto: null,
    },
    {
      caso: 'after "Estou bem"',
      mais: { pedido: { ...pedido, encerradoEm: INICIO }, sos: [sos()] },
      texto: null,
    },
  ])('$caso: $texto', ({ mais, texto }) => {
    expect(derivaStatus(entrada(mais))?.texto ?? null).toBe(texto);
  });
});

describe('the moment a request counts as sent', () => {
  it('is not before the store has it, although the queue was listed without it meanwhile', async () => {
    const store = new MemoryDocumentStore();
    await store.set(store.doc(store.collection(COLECOES.usuarios), 'ana'), {
      notificaFcm: ['bia'],
    });
    const bloc = new StatusPedidoSosBloc({
      store,
      keyValue: new MemoryKeyValueStore(),
      usuario$: new BehaviorSubject<{ idUsuario: string } | undefined>({ idUsuario: 'ana' }),
      // relogio$ never emits here; the bloc's startWith(0) is what lets combineLatest produce a
      // first status. A wait of 0 ms ends the "no answer yet" moment at the next timer turn.
      agora: () => INICIO,
      relogio$: new Subject<void>(),
      esperaRespostaMs: 0,
    });
    const textos: (string | null)[] = [];
    assinaturas.push(bloc.status$.subscribe((s) => textos.push(s?.texto ?? null)));
    await passa();
    // The press puts p1 in aguardandoFila, which keeps the empty list that follows from counting
    // as a send.
    bloc.novoPedido('p1', 'ana');
    // the device's queue is listed before the press's write has reached it
    store.unsentWrites$.next(new Set());
    await passa();
    // Seeing p1 listed takes it out of aguardandoFila; only from here on can its absence mean that
    // it was sent.
    store.unsentWrites$.next(new Set([`${COLECOES.pedidoSos}/p1`]));
    await passa();
    expect(textos.filter((t) => t !== null)).toEqual([TEXTO_GUARDADO]);
    // Now p1 has been listed and is gone, so verificaEnvio stamps enviadoEm and the text changes.
    store.unsentWrites$.next(new Set());
    await passa();
    expect(textos.at(-1)).toBe('Pedido SOS enviado às 14:07.');
    bloc.dispose();
  });
});

/*
 * Drives StatusPedidoSosBloc through a press of SOS and what follows, and checks the strip's
 * texts, the messages on avisos$ and the request on pedidoAtivo$. monta wires the bloc to
 * in-memory stores and a clock the case moves, and returns helpers that play the server and the
 * device's queue. A press is novoPedido, usually with an entry in unsentWrites$; emptying that set
 * means sent, an entry in refusedWrites$ means refused, and sos documents bring the receipts. A
 * second monta given the first one's keyValue acts as a reload.
 */
import { BehaviorSubject, Subject, type Subscription } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StoreTimestamp } from '../../../protocol/store_timestamp';
import { COLECOES } from '../../../protocol/schema';
import { textoHoraMinuto } from '../../model/timestamp_texts';
import type { FieldMap, StoreErrorCode } from '../../services/document_store';
import { MemoryDocumentStore } from '../../testing/memory_document_store';
import { MemoryKeyValueStore } from '../../testing/memory_key_value_store';
import {
  DURACAO_STATUS_MS,
  TEXTO_GUARDADO,
  TEXTO_SEM_CONTATOS,
  type StatusPedidoSos,
} from './status_pedido_sos';
import {
  CHAVE_ULTIMO_PEDIDO,
  ESPERA_RESPOSTA_MS,
  StatusPedidoSosBloc,
} from './status_pedido_sos_bloc';
import { MENSAGEM_SOS_LIMITE, MENSAGEM_SOS_RECUSADO } from './sos_nao_enviado';
import { flush } from '../../../test_support/flush';

const INICIO = new Date(2024, 2, 5, 14, 7).getTime();
/**
 * Made by the formatter that derivaStatus uses, so the expected texts do not repeat its format.
 */
const HORA = textoHoraMinuto(new Date(INICIO));
const passa = () => flush();
const assinaturas: Subscription[] = [];
afterEach(() => assinaturas.splice(0).forEach((a) => a.unsubscribe()));

/**
 * The store is new on each call while keyValue can be handed over, so what a second bloc still
 * knows came through keyValue. The user's document is written before the bloc is built, so
 * notificaFcm is there to be read from the start.
 */
async function monta(
  opcoes: {
    notificaFcm?: string[];
    keyValue?: MemoryKeyValueStore;
    esperaRespostaMs?: number;
  } = {},
) {
  const store = new MemoryDocumentStore();
  const keyValue = opcoes.keyValue ?? new MemoryKeyValueStore();
  const usuario$ = new BehaviorSubject<{ idUsuario: string } | undefined>({ idUsuario: 'ana' });
  const relogio$ = new Subject<void>();
  let agora = INICIO;
  await store.set(store.doc(store.collection(COLECOES.usuarios), 'ana'), {
    nome: 'Ana',
    notificaFcm: opcoes.notificaFcm ?? ['bia', 'caio'],
  });
  const bloc = new StatusPedidoSosBloc({
    store,
    keyValue,
    usuario$,
    agora: () => agora,
    relogio$,
    // a press kept on the device is told at the next turn; the tests of that wait ask for it
    esperaRespostaMs: opcoes.esperaRespostaMs ?? 0,
  });
  const textos: (string | null)[] = [];
  let ultimo: StatusPedidoSos | null = null;
  assinaturas.push(
    bloc.status$.subscribe((s) => {
      ultimo = s;
      // the strip's text; the list of addressees may change under the same text
      const texto = s?.texto ?? null;
      // Keeps changes of text only: a status that repeats the last text adds nothing, which lets
      // the cases compare whole sequences.
      if (textos.length === 0 || textos.at(-1) !== texto) textos.push(texto);
    }),
  );
  const sos = store.collection(COLECOES.sos);
  return {
    store,
    keyValue,
    bloc,
    textos,
    usuario$,
    ultimo: () => ultimo,
    avanca(ms: number) {
      // The time moves before the tick, so a status worked out on the tick sees the new time.
      agora += ms;
      relogio$.next();
    },
    /** Presses SOS with the device offline: the request stays in the device's queue. */
    async pressionaOffline(id = 'p1') {
      // No document is written here: the request exists as an id given to the bloc and as a path
      // in the queue of unsent writes.
      bloc.novoPedido(id, 'ana');
      store.unsentWrites$.next(new Set([`${COLECOES.pedidoSos}/${id}`]));
      await passa();
    },
    /** The store lists the request as not taken, as its own promise rejected. */
    recusaAoEnviar(code: StoreErrorCode, local = false, id = 'p1') {
      // A new array keeps the earlier refusals beside the new one. callerTold is set because the
      // caller's own promise already brought the news; refuseLater, used further down, is the case
      // that avisos$ has to tell.
      store.refusedWrites$.next([
        ...store.refusedWrites$.value,
        {
          path: `${COLECOES.pedidoSos}/${id}`,
          code,
          refusedAt: agora,
          callerTold: true,
          ...(local ? { local } : {}),
        },
      ]);
    },
    async servidorRecebe() {
      store.unsentWrites$.next(new Set());
      await passa();
    },
    async sosPara(id: string, nome: string, campos: FieldMap = {}, pedido = 'p1') {
      // The document id joins request and addressee, so a second call for the same pair writes the
      // same document; a case therefore passes the earlier receipts along with the new one. campos
      // comes last and can replace a default, as the case with another idUsuarioOrigem does.
      await store.set(store.doc(sos, `${pedido}-${id}`), {
        idUsuarioOrigem: 'ana',
        idUsuarioDestino: id,
        nomeUsuarioDestino: nome,
        idPedidoSos: pedido,
        ...campos,
      });
      await passa();
    },
  };
}

const em = (minutos: number) => new StoreTimestamp(INICIO + minutos * 60_000);

describe('the status of the latest SOS request', () => {
  it('goes from kept on the device to sent, delivered and seen', async () => {
    const t = await monta();
    await passa();
    await t.pressionaOffline();
    await t.servidorRecebe();
    await t.sosPara('bia', 'Bia');
    await t.sosPara('caio', 'Caio');
    await t.sosPara('bia', 'Bia', { entregueEm: em(1) });
    await t.sosPara('caio', 'Caio', { entregueEm: em(2) });
    await t.sosPara('bia', 'Bia', { entregueEm: em(1), vistoEm: em(3) });
    await t.sosPara('caio', 'Caio', { entregueEm: em(2), vistoEm: em(4) });
    // Eight steps after the first null give six new texts: the first documents of Bia and Caio
    // carry no receipt, so the text stays at "enviado" and is not recorded again.
    expect(t.textos).toEqual([
      null,
      TEXTO_GUARDADO,
      `Pedido SOS enviado às ${HORA}.`,
      'Entregue a 1 de 2 contatos.',
      'Entregue a 2 de 2 contatos.',
      'Visto por Bia.',
      'Visto por Bia, Caio.',
    ]);
  });

  it('lists each addressee with its state and the time of its receipt', async () => {
    const t = await monta();
    await t.pressionaOffline();
    await t.servidorRecebe();
    await t.sosPara('bia', 'Bia', { entregueEm: em(1), vistoEm: em(3) });
    await t.sosPara('caio', 'Caio', { entregueEm: em(2) });
    await t.sosPara('davi', 'Davi');
    expect(t.ultimo()?.destinatarios).toEqual([
      { nome: 'Bia', estado: 'visto', hora: textoHoraMinuto(em(3).toDate()) },
      { nome: 'Caio', estado: 'entregue', hora: textoHoraMinuto(em(2).toDate()) },
      { nome: 'Davi', estado: 'aguardando' },
    ]);
  });

  it('says so when nobody receives the alerts', async () => {
    const t = await monta({ notificaFcm: [] });
    await t.pressionaOffline();
    await t.servidorRecebe();
    expect(t.textos.at(-1)).toBe(TEXTO_SEM_CONTATOS);
  });

  it('counts the sos documents of the incident: not an ended earlier request, nor another sender', async () => {
    const t = await monta();
    await t.pressionaOffline();
    await t.servidorRecebe();
    // This document carries encerradoEm and the next one another sender; counted for this
    // incident, either would have changed the text to "Entregue a".
    await t.sosPara('bia', 'Bia', { entregueEm: em(1), encerradoEm: em(2) }, 'p-antigo');
    await t.sosPara('caio', 'Caio', { entregueEm: em(1), idUsuarioOrigem: 'rui' });
    expect(t.textos.at(-1)).toBe(`Pedido SOS enviado às ${HORA}.`);
    // an earlier request still open is part of the same call for help
    await t.sosPara('bia', 'Bia', { entregueEm: em(1) }, 'p-aberto');
    // Only Bia's document from p-aberto counts: with Caio's, sent by rui, the text would be "2 de
    // 2".
    expect(t.textos.at(-1)).toBe('Entregue a 1 de 1 contatos.');
  });

  it('"Estou bem" ends every open request of the incident, not an ended one', async () => {
    const t = await monta();
    await t.pressionaOffline();
    await t.servidorRecebe();
    const pedidos = t.store.collection(COLECOES.pedidoSos);
    for (const id of ['p0', 'p1', 'p-fim'])
      await t.store.add(pedidos, { idUsuarioOrigem: 'ana' }, id);
    // p0 belongs to the incident through this open document and p1 as the latest press, while
    // p-fim has an ended document only.
    await t.sosPara('bia', 'Bia', {}, 'p0');
    await t.sosPara('bia', 'Bia', { encerradoEm: em(1) }, 'p-fim');
    expect(await t.bloc.estouBem()).toBe(true);
    const fins = await Promise.all(
      ['p0', 'p1', 'p-fim'].map(
        async (id) => (await t.store.get(t.store.doc(pedidos, id))).encerradoEm,
      ),
    );
    expect(fins.map((f) => f instanceof StoreTimestamp)).toEqual([true, true, false]);
  });

  it('a request acknowledged at once is sent, never kept', async () => {
    // The real wait leaves room for the acknowledgement to come first; with monta's default of 0
    // the kept text could be told before it.
    const t = await monta({ esperaRespostaMs: ESPERA_RESPOSTA_MS });
    await passa();
    t.bloc.novoPedido('p1', 'ana');
    await t.store.add(t.store.collection(COLECOES.pedidoSos), { idUsuarioOrigem: 'ana' }, 'p1');
    await passa();
    // nothing is said before the store answers: no flash of "guardado"
    expect(t.textos).toEqual([null, `Pedido SOS enviado às ${HORA}.`]);
  });

  // Each action starts from a sent request with its text on the strip, so the final null is the
  // action's doing. The local refusal differs from the server's: it hides the strip instead of
  // saying that the request was not sent.
  it.each([
    [
      'after "Estou bem"',
      async (t: Awaited<ReturnType<typeof monta>>) => void (await t.bloc.estouBem()),
    ],
    [
      'a day after the press',
      async (t: Awaited<ReturnType<typeof monta>>) => t.avanca(DURACAO_STATUS_MS),
    ],
    [
      'for another user',
      async (t: Awaited<ReturnType<typeof monta>>) => t.usuario$.next({ idUsuario: 'bia' }),
    ],
    [
      'when the request could not be stored on the device',
      async (t: Awaited<ReturnType<typeof monta>>) => t.recusaAoEnviar('internal', true),
    ],
  ])('is hidden %s', async (_caso, acao) => {
    const t = await monta();
    await t.pressionaOffline();
    await t.servidorRecebe();
    await acao(t);
    await passa();
    expect(t.textos.at(-1)).toBeNull();
  });

  it('"Estou bem" stamps the end on the request and stops its following', async () => {
    const t = await monta();
    const ativos: (string | null)[] = [];
    assinaturas.push(t.bloc.pedidoAtivo$.subscribe((p) => ativos.push(p?.id ?? null)));
    await passa();
    await t.pressionaOffline();
    // pressionaOffline writes no document, so p1 is added here for the end to be stamped on.
    await t.store.add(t.store.collection(COLECOES.pedidoSos), { idUsuarioOrigem: 'ana' }, 'p1');
    expect(await t.bloc.estouBem()).toBe(true);
    const pedido = await t.store.get(t.store.doc(t.store.collection(COLECOES.pedidoSos), 'p1'));
    expect(pedido.encerradoEm).toBeInstanceOf(StoreTimestamp);
    expect(ativos).toEqual([null, 'p1', null]);
  });

  it('survives a reload, and an unreadable kept value is no request', async () => {
    const t = await monta();
    await t.pressionaOffline();
    await t.servidorRecebe();
    const depois = await monta({ keyValue: t.keyValue });
    await passa();
    expect(depois.textos.at(-1)).toBe(`Pedido SOS enviado às ${HORA}.`);

    // Cut-off JSON cannot be parsed; the bloc starts as if nothing had been kept, and the single
    // null shows that no text appeared meanwhile.
    t.keyValue.valores.set(CHAVE_ULTIMO_PEDIDO, '{"id": 7');
    const estragado = await monta({ keyValue: t.keyValue });
    await passa();
    expect(estragado.textos).toEqual([null]);
  });
});

describe('a request kept on the device and refused by the server once sent', () => {
  const pedidoP1 = (t: Awaited<ReturnType<typeof monta>>) =>
    t.store.doc(t.store.collection(COLECOES.pedidoSos), 'p1');

  it.each([
    ['resource-exhausted', MENSAGEM_SOS_LIMITE],
    ['permission-denied', MENSAGEM_SOS_RECUSADO],
    ['invalid-argument', MENSAGEM_SOS_RECUSADO],
  ] as const)('refused with %s, is told as not sent, once', async (codigo, texto) => {
    const t = await monta();
    const avisos: string[] = [];
    const ativos: (string | null)[] = [];
    assinaturas.push(
      t.bloc.avisos$.subscribe((a) => avisos.push(a)),
      t.bloc.pedidoAtivo$.subscribe((p) => ativos.push(p?.id ?? null)),
    );
    await passa();
    await t.pressionaOffline();
    // Unlike recusaAoEnviar, this refusal comes after the tap is over, so it has to reach the
    // person through avisos$ as well as the strip.
    t.store.refuseLater(pedidoP1(t), codigo);
    await passa();
    // heard again (another drain reads the device's list): nothing new to tell
    t.store.refusedWrites$.next([...t.store.refusedWrites$.value]);
    await passa();
    expect(t.textos).toEqual([null, TEXTO_GUARDADO, texto]);
    expect(t.ultimo()).toMatchObject({ naoEnviado: true, destinatarios: [] });
    expect(avisos).toEqual([texto]);
    // nothing to follow or to end
    expect(ativos).toEqual([null, 'p1', null]);
    // The server never took the request, so estouBem answers that it ended nothing.
    expect(await t.bloc.estouBem()).toBe(false);
  });

  it('once sent, a refusal of that request still turns "enviado" into not sent', async () => {
    const t = await monta();
    await t.pressionaOffline();
    await t.servidorRecebe();
    t.store.refuseLater(pedidoP1(t), 'resource-exhausted');
    await passa();
    expect(t.textos.slice(-2)).toEqual([`Pedido SOS enviado às ${HORA}.`, MENSAGEM_SOS_LIMITE]);
  });

  it("another request's refusal changes nothing", async () => {
    const t = await monta();
    await t.pressionaOffline();
    // Each of these refusals shares half of its path with p1's request: the right collection with
    // another id, then the right id in another collection.
    t.store.refuseLater(t.store.doc(t.store.collection(COLECOES.pedidoSos), 'p0'), 'internal');
    t.store.refuseLater(t.store.doc(t.store.collection(COLECOES.leituraGps), 'p1'), 'internal');
    await passa();
    expect(t.textos.at(-1)).toBe(TEXTO_GUARDADO);
  });

  it('refused while no page was open: told when the page opens, and the strip keeps it after a reload', async () => {
    const t = await monta();
    await t.pressionaOffline();
    // the worker sent the queue and heard the refusal; this page opens afterwards
    const depois = await monta({ keyValue: t.keyValue });
    const avisos: string[] = [];
    assinaturas.push(depois.bloc.avisos$.subscribe((a) => avisos.push(a)));
    depois.store.refuseLater(pedidoP1(depois), 'resource-exhausted');
    await passa();
    expect(depois.textos.at(-1)).toBe(MENSAGEM_SOS_LIMITE);
    expect(avisos).toEqual([MENSAGEM_SOS_LIMITE]);

    // No refusal is listed in this third store, so the text can come only from what keyValue
    // remembers.
    const recarregada = await monta({ keyValue: t.keyValue });
    await passa();
    expect(recarregada.textos.at(-1)).toBe(MENSAGEM_SOS_LIMITE);
  });
});

describe('a press the store refused when it was sent online', () => {
  it.each([
    ['at once', 'limite_excedido', MENSAGEM_SOS_LIMITE],
    ['at once', 'gravacao_recusada', MENSAGEM_SOS_RECUSADO],
    ['after the strip said it was kept', 'limite_excedido', MENSAGEM_SOS_LIMITE],
  ] as const)(
    'refused %s (%s): the strip says not sent, never kept',
    async (quando, motivo, texto) => {
      const t = await monta();
      const avisos: string[] = [];
      assinaturas.push(t.bloc.avisos$.subscribe((a) => avisos.push(a)));
      await passa();
      t.bloc.novoPedido('p1', 'ana');
      // online, the write waits in the device's queue behind the presses before it
      t.store.unsentWrites$.next(new Set([`${COLECOES.pedidoSos}/p1`]));
      // waitFor polls until the strip has said the request is kept; the "at once" cases skip it,
      // and their refusal follows the press with no turn in between.
      if (quando !== 'at once')
        await vi.waitFor(() => expect(t.textos.at(-1)).toBe(TEXTO_GUARDADO), { timeout: 3000 });
      // The refusal is listed before the queue empties. In the other order the request could look
      // sent for a moment, since an empty queue is how servidorRecebe shows that.
      t.recusaAoEnviar(motivo === 'limite_excedido' ? 'resource-exhausted' : 'permission-denied');
      t.store.unsentWrites$.next(new Set());
      await passa();
      expect(t.textos.at(-1)).toBe(texto);
      expect(t.ultimo()).toMatchObject({ naoEnviado: true, destinatarios: [] });
      // the tap's own message tells it: no second one
      expect(avisos).toEqual([]);
      expect(await t.bloc.estouBem()).toBe(false);
    },
  );
});

describe('offline, the strip tells of the current request only', () => {
  it("an earlier request's receipts do not show while the new one is kept on the device", async () => {
    const t = await monta();
    await t.pressionaOffline('p0');
    await t.servidorRecebe();
    await t.sosPara('bia', 'Bia', { entregueEm: em(1), vistoEm: em(2) }, 'p0');
    expect(t.textos.at(-1)).toBe('Visto por Bia.');
    await t.bloc.estouBem();
    // offline now: the end has not reached p0's documents, and a new press waits on the device
    await t.pressionaOffline('p1');
    // The null comes from estouBem. p0's document still has vistoEm and no encerradoEm, but
    // derivaStatus finds no document with idPedidoSos p1 while p1 is pending, so it returns the
    // kept text before it looks at receipts.
    expect(t.textos.slice(-2)).toEqual([null, TEXTO_GUARDADO]);
  });
});

describe('a press the store has not answered', () => {
  it('says nothing at first, then that the request is kept on the device', async () => {
    const t = await monta({ esperaRespostaMs: ESPERA_RESPOSTA_MS });
    await passa();
    // Neither the queue nor the store hears of p1 in this case, so the change of text can come
    // only from the wait running out.
    t.bloc.novoPedido('p1', 'ana');
    await passa();
    expect(t.textos).toEqual([null]);
    // Real time passes here, so ESPERA_RESPOSTA_MS has to stay below the limit of 3000 ms.
    await vi.waitFor(() => expect(t.textos).toEqual([null, TEXTO_GUARDADO]), { timeout: 3000 });
  });
});

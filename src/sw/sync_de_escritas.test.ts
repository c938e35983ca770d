/*
 * Runs the sync handler against a store whose refusals and ending each case chooses, then compares
 * the notifications shown and whether the promise given to waitUntil resolved. One helper builds
 * the store, another plays the browser's part, and the table drives both. A notification is
 * expected only for an SOS request refused during the send that no page has told yet.
 */
import { BehaviorSubject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import {
  MENSAGEM_SOS_LIMITE,
  MENSAGEM_SOS_RECUSADO,
} from '../bloc/status_pedido_sos/sos_nao_enviado';
import { PENDING_WRITES_SYNC_TAG } from '../services/browser/shared_write_queue';
import type { DocumentStore, RefusedWrite } from '../services/document_store';
import { MemoryDocumentStore } from '../testing/memory_document_store';
import { trataSyncDeEscritas } from './sync_de_escritas';

const recusa = (path: string, code: RefusedWrite['code'], refusedAt = 1): RefusedWrite => ({
  path,
  code,
  refusedAt,
});

/** The worker's store: sending the queue hears `durante` refused, then ends as `fim` says. */
function storeDoWorker(antes: RefusedWrite[], durante: RefusedWrite[], fim: 'ok' | 'falha') {
  // The handler sends only when the store has a flushPendingWrites function, so one is laid over
  // the memory store together with a refusal list the case controls.
  const store = new MemoryDocumentStore();
  // A BehaviorSubject, because the handler takes the list's current value before and after the
  // send.
  const lista = new BehaviorSubject<readonly RefusedWrite[]>(antes);
  return Object.assign(store, {
    refusedWrites$: lista,
    async flushPendingWrites() {
      // The new list is published before the throw, so a send cut halfway still leaves its
      // refusals for the handler to read. The earlier ones stay in it, as p0 does in the last
      // case.
      lista.next([...antes, ...durante]);
      if (fim === 'falha') throw new Error('server away again');
    },
  }) as DocumentStore;
}

async function sincroniza(store: DocumentStore) {
  const mostradas: { titulo: string; corpo?: string }[] = [];
  // The handler calls waitUntil before it returns, so this placeholder is already replaced when it
  // is awaited below.
  let trabalho: Promise<unknown> = Promise.resolve();
  trataSyncDeEscritas(
    { tag: PENDING_WRITES_SYNC_TAG, waitUntil: (p) => (trabalho = p) },
    async () => store,
    async (titulo, opcoes) => void mostradas.push({ titulo, corpo: opcoes.body }),
  );
  // Both endings become plain words, so a rejected sync can be compared with `fim` instead of
  // failing the test.
  const fim = await trabalho.then(
    () => 'ok',
    () => 'falha',
  );
  return { mostradas, fim };
}

describe("the worker's send of the device's queue", () => {
  it.each([
    [
      'an SOS request refused by the quota',
      [],
      [recusa('leituraGps/l1', 'internal'), recusa('pedidoSos/p1', 'resource-exhausted')],
      'ok',
      [{ titulo: 'Pedido SOS', corpo: MENSAGEM_SOS_LIMITE }],
    ],
    [
      'an SOS request refused by the rules, the send then cut',
      [],
      [recusa('pedidoSos/p1', 'permission-denied')],
      'falha',
      [{ titulo: 'Pedido SOS', corpo: MENSAGEM_SOS_RECUSADO }],
    ],
    ['only a reading refused', [], [recusa('leituraGps/l1', 'invalid-argument')], 'ok', []],
    [
      "a page's press refused meanwhile, which that page told itself",
      [],
      [{ ...recusa('pedidoSos/p2', 'resource-exhausted'), callerTold: true }],
      'ok',
      [],
    ],
    [
      'a refusal known before this send',
      [recusa('pedidoSos/p0', 'resource-exhausted')],
      [],
      'ok',
      [],
    ],
  ] as const)('notifies %s as needed', async (_caso, antes, durante, fim, esperadas) => {
    const resultado = await sincroniza(storeDoWorker([...antes], [...durante], fim));
    expect(resultado.mostradas).toEqual(esperadas);
    // a failed send still fails the sync, so that the browser tries it again
    expect(resultado.fim).toBe(fim);
  });
});

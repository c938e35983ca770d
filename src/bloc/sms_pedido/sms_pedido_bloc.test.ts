/*
 * Covers the text shown for one SMS in each state, then the live list of lines for a whole
 * request. The first part calls linhaSms on plain field maps; the second writes documents to an
 * in-memory store and watches what SmsPedidoBloc emits.
 */
import { describe, expect, it } from 'vitest';
import { StoreTimestamp } from '../../../protocol/store_timestamp';
import { MemoryDocumentStore } from '../../testing/memory_document_store';
import { linhaSms } from './linha_sms';
import { SmsPedidoBloc } from './sms_pedido_bloc';

/**
 * Built from local time parts, with month 0 as January, to match the "10:06" expected below.
 */
const AS_10_06 = StoreTimestamp.fromDate(new Date(2026, 0, 1, 10, 6));
const MAE = { nome: 'Mãe', numeroVisivel: '+55 11 9…-0001', atualizadoEm: AS_10_06 };

describe('the line of one SMS in the sender’s list', () => {
  // Every row carries a time through MAE, yet only "enviado" and "entregue" show it. UNDELIV has
  // no text of its own, so it falls back to "não entregue".
  it.each([
    ['waiting', { estado: 'fila' }, 'aguardando envio'],
    ['taken by the provider', { estado: 'enviado' }, 'enviado às 10:06'],
    ['delivered', { estado: 'entregue' }, 'entregue às 10:06'],
    ['lost, as the provider says', { estado: 'falhou', motivo: 'UNDELIV' }, 'não entregue'],
    ['not a mobile number', { estado: 'falhou', motivo: 'numeroInvalido' }, 'número inválido'],
    ['past a limit', { estado: 'falhou', motivo: 'limite' }, 'limite de SMS atingido'],
    ['a country not served', { estado: 'falhou', motivo: 'pais' }, 'país sem envio de SMS'],
  ])('%s', (_case, fields, estado) => {
    expect(linhaSms({ ...MAE, ...fields })).toBe(`SMS para Mãe (+55 11 9…-0001): ${estado}`);
  });
});

describe('SmsPedidoBloc', () => {
  it("lists one request's messages in the order of its list, live", async () => {
    const store = new MemoryDocumentStore();
    const col = store.collection('estadoSms');
    const doc = (idPedido: string, posicao: number, estado: string) =>
      store.set(store.doc(col, `${idPedido}_${posicao}`), {
        idPedido,
        posicao,
        nome: `C${posicao}`,
        estado,
      });
    // Position 1 is written before position 0, and p2 adds a foreign message, so neither write
    // order nor an unfiltered query would pass.
    await doc('p1', 1, 'fila');
    await doc('p1', 0, 'enviado');
    await doc('p2', 0, 'fila');
    const bloc = new SmsPedidoBloc({ store });
    const vistas: (readonly string[])[] = [];
    const sub = bloc.linhas$('p1').subscribe((l) => vistas.push(l));
    await doc('p1', 1, 'entregue');
    sub.unsubscribe();
    // Only the first and last emissions are compared, leaving the number in between open. These
    // documents have no number or time, so the lines omit both.
    expect(vistas.at(0)).toEqual(['SMS para C0: enviado', 'SMS para C1: aguardando envio']);
    expect(vistas.at(-1)).toEqual(['SMS para C0: enviado', 'SMS para C1: entregue']);
  });
});

/*
 * Checks derivaStatus as a pure function: documents go in through the status helper, and the
 * strip's text, the list of addressees and semResposta come out. The sos helper builds a document
 * with the receipts up to a given state, so the tables read as states rather than timestamps. The
 * request is fixed, sent at 14:07 and not pending, which keeps the cases on the receipts alone.
 */
import { describe, expect, it } from 'vitest';
import { StoreTimestamp } from '../../../protocol/store_timestamp';
import type { FieldMap } from '../../services/document_store';
import { derivaStatus, type UltimoPedido } from './status_pedido_sos';

/**
 * Month 2 is March, and the time is local, so the hours written in the expected texts do not
 * depend on the time zone of the machine.
 */
const INICIO = new Date(2024, 2, 5, 14, 7).getTime();
const em = (minutos: number) => new StoreTimestamp(INICIO + minutos * 60_000);
const PEDIDO: UltimoPedido = {
  id: 'p1',
  idUsuario: 'ana',
  pressionadoEm: INICIO,
  enviadoEm: INICIO,
};

type Recibos = 'aguardando' | 'entregue' | 'visto' | 'respondido';
/** One addressee's document with the receipts up to `ate`, each a minute after the last. */
function sos(nome: string, ate: Recibos): FieldMap {
  const ordem = ['entregueEm', 'vistoEm', 'respondidoEm'];
  // The index in this list is the number of receipts: 'visto' gives n = 2, hence entregueEm at
  // 14:08 and vistoEm at 14:09, while 'aguardando' gives 0 and no receipt.
  const n = ['aguardando', 'entregue', 'visto', 'respondido'].indexOf(ate);
  return Object.fromEntries([
    ['nomeUsuarioDestino', nome],
    ...ordem.slice(0, n).map((campo, i) => [campo, em(i + 1)]),
  ]);
}

const status = (docs: FieldMap[]) =>
  derivaStatus({
    pedido: PEDIDO,
    pendente: false,
    sos: docs,
    notificaFcm: undefined,
    agora: INICIO,
  });

describe('the best state the request has reached', () => {
  it.each<[string, FieldMap[], string]>([
    ['nobody has it yet', [sos('Bia', 'aguardando')], 'Pedido SOS enviado às 14:07.'],
    [
      'one of two has it',
      [sos('Bia', 'entregue'), sos('Caio', 'aguardando')],
      'Entregue a 1 de 2 contatos.',
    ],
    ['one acted on it', [sos('Bia', 'visto'), sos('Caio', 'entregue')], 'Visto por Bia.'],
    // only "Vou ajudar" is an answer: the best state wins over the others' receipts
    ['one answers', [sos('Bia', 'visto'), sos('Caio', 'respondido')], 'Caio vai ajudar.'],
    [
      'two answer',
      [sos('Bia', 'respondido'), sos('Caio', 'entregue'), sos('Duda', 'respondido')],
      'Bia e Duda vão ajudar.',
    ],
    [
      'four answer',
      ['Bia', 'Caio', 'Duda', 'Eva'].map((n) => sos(n, 'respondido')),
      'Bia, Caio e mais 2 vão ajudar.',
    ],
    [
      'an answer without the lesser receipts (another backend may stamp only it)',
      [{ nomeUsuarioDestino: 'Bia', respondidoEm: em(3) }],
      'Bia vai ajudar.',
    ],
  ])('%s', (_caso, docs, texto) => {
    expect(status(docs)?.texto).toBe(texto);
  });

  it('lists each addressee with the state it reached and the time of that receipt', () => {
    const lista = status([
      sos('Bia', 'respondido'),
      sos('Caio', 'visto'),
      sos('Duda', 'entregue'),
      sos('Eva', 'aguardando'),
    ])?.destinatarios;
    // hora is the time of the best receipt, not of the first: Bia's respondidoEm is the third,
    // three minutes after 14:07.
    expect(lista).toEqual([
      { nome: 'Bia', estado: 'respondido', hora: '14:10' },
      { nome: 'Caio', estado: 'visto', hora: '14:09' },
      { nome: 'Duda', estado: 'entregue', hora: '14:08' },
      { nome: 'Eva', estado: 'aguardando' },
    ]);
  });

  it.each<[string, FieldMap[], string, boolean]>([
    ['nobody was alerted again', [sos('Bia', 'visto')], 'Visto por Bia.', false],
    [
      'alerted again, nobody answered',
      [
        { ...sos('Bia', 'entregue'), realertas: 1 },
        { ...sos('Caio', 'aguardando'), realertas: 1 },
      ],
      'Entregue a 1 de 2 contatos.',
      true,
    ],
    [
      'alerted again, then one answered',
      [
        { ...sos('Bia', 'respondido'), realertas: 2 },
        { ...sos('Caio', 'visto'), realertas: 2 },
      ],
      'Bia vai ajudar.',
      false,
    ],
  ])('%s: "Ninguém respondeu ainda." %s', (_caso, docs, texto, semResposta) => {
    // When somebody has answered, derivaStatus returns without setting semResposta, so the absent
    // value is read as false.
    const s = status(docs);
    expect([s?.texto, s?.semResposta ?? false]).toEqual([texto, semResposta]);
  });

  it('several requests of one incident count each addressee once, at its best state', () => {
    // idUsuarioDestino is the key the documents are grouped by; those of the other cases lack it
    // and fall back to the name.
    const de = (destino: string, estado: Recibos, pedido: string) => ({
      ...sos(destino, estado),
      idUsuarioDestino: destino,
      idPedidoSos: pedido,
    });
    const s = status([
      de('Bia', 'visto', 'p0'),
      de('Caio', 'entregue', 'p0'),
      de('Bia', 'entregue', 'p1'),
      de('Caio', 'aguardando', 'p1'),
      de('Duda', 'aguardando', 'p1'),
    ]);
    // Bia is 'visto' in p0 and 'entregue' in p1: the later, lesser state does not replace the
    // better one. Duda, found in p1 only, comes last, in order of first appearance.
    expect(s?.texto).toBe('Visto por Bia.');
    expect(s?.destinatarios.map((d) => [d.nome, d.estado])).toEqual([
      ['Bia', 'visto'],
      ['Caio', 'entregue'],
      ['Duda', 'aguardando'],
    ]);
  });
});

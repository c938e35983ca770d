/*
 * Checks which messages of a batch SosSmsOutbox.plan queues and which it refuses, against a
 * temporary database holding messages sent earlier. The plan helper stores that history, plans one
 * batch for one account and reduces each row to its reason, or to "fila" when it has none. Limits
 * count stored messages together with those already accepted in the same batch, so the order of
 * the numbers in a case matters.
 */
import { describe, expect, it } from 'vitest';
import { SmsOutboxRepository, type NewSmsRow } from '../repositories/sms_outbox_repository';
import { tempDatabase } from '../test_support/temp_database';
import { SosSmsOutbox } from './sos_sms_outbox';

const DAY = 24 * 3600_000;
/**
 * Small enough to reach with a few rows, and different enough that a case can hit one limit while
 * staying under the others.
 */
const LIMITES = { porConta: 3, numerosPorConta: 2, porDestino: 2 };
const numero = (n: number) => `(11) 99999-000${n}`;

/** Messages sent earlier: [uid, number index, how long ago]. */
type Earlier = [string, number, number];

/**
 * The history is stored under the normalized number, the form that plan looks up, while the batch
 * carries the number as a person types it. The index must be a single digit, or the two forms stop
 * being valid numbers.
 */
function plan(earlier: Earlier[], uid: string, numbers: number[]) {
  const db = tempDatabase();
  const outbox = new SmsOutboxRepository(db);
  const now = Date.now();
  earlier.forEach(([who, n, ago], i) => {
    const row: NewSmsRow = {
      pedidoId: `antes${i}`,
      posicao: 0,
      uid: who,
      nome: 'x',
      telefone: numero(n),
      numero: `+551199999000${n}`,
      texto: 't',
      estado: 'enviado',
      motivo: null,
    };
    // The second argument is the time of sending, so a row can be placed inside or outside the day
    // that plan counts back from the same `now`.
    outbox.enqueue([row], now - ago);
  });
  const sos = new SosSmsOutbox(
    outbox,
    { regiaoPadrao: 'BR', paises: new Set(['BR']), limites: LIMITES },
    () => {},
  );
  const messages = numbers.map((n, posicao) => ({
    nome: `C${posicao}`,
    telefone: numero(n),
    texto: 'socorro',
    idPedido: 'p',
    posicao,
    uid,
  }));
  return sos.plan(messages, now).rows.map((r) => r.motivo ?? 'fila');
}

describe('the limits of a batch of SOS messages', () => {
  // In the second case two messages are stored, so the first of the batch is the third of the day
  // and passes; the next finds 2 + 1 = 3 already used and is refused. Both numbers were used
  // before, so the limit of two numbers plays no part. In the last case the history lies one
  // second beyond the day.
  it.each<[string, Earlier[], number[], string[]]>([
    ['all within the day', [], [1, 2], ['fila', 'fila']],
    [
      'the fourth of the day past the limit',
      [
        ['ana', 1, 60_000],
        ['ana', 2, 60_000],
      ],
      [1, 2],
      ['fila', 'limite'],
    ],
    [
      'a day old no longer counts',
      [
        ['ana', 1, DAY + 1000],
        ['ana', 2, DAY + 1000],
      ],
      [1, 2],
      ['fila', 'fila'],
    ],
  ])('messages per account: %s', (_case, earlier, numbers, expected) => {
    expect(plan(earlier, 'ana', numbers)).toEqual(expected);
  });

  // A refused message does not join the batch: number 3 is turned away as a third number, and
  // number 1 then still passes, being known and only the third message. With no history, numbers 1
  // and 2 fill the allowance and 3 is refused although only two messages are counted.
  it.each<[string, Earlier[], number[], string[]]>([
    [
      'a third number of the day refused, a known one sent',
      [
        ['ana', 1, 1000],
        ['ana', 2, 1000],
      ],
      [3, 1],
      ['limite', 'fila'],
    ],
    ['two new numbers in one request', [], [1, 2, 3], ['fila', 'fila', 'limite']],
  ])('new numbers per account: %s', (_case, earlier, numbers, expected) => {
    expect(plan(earlier, 'ana', numbers)).toEqual(expected);
  });

  // Here ana has sent nothing, so only the limit on the receiving number can refuse. One stored
  // message from bia plus one accepted in this batch makes two, and the second message to that
  // number is refused.
  it.each<[string, Earlier[], number[], string[]]>([
    [
      'two from other accounts fill the number',
      [
        ['bia', 1, 1000],
        ['caio', 1, 1000],
      ],
      [1, 2],
      ['limite', 'fila'],
    ],
    [
      'one from another account leaves room for one',
      [['bia', 1, 1000]],
      [1, 1],
      ['fila', 'limite'],
    ],
  ])('messages per number from all accounts: %s', (_case, earlier, numbers, expected) => {
    expect(plan(earlier, 'ana', numbers)).toEqual(expected);
  });

  it('an invalid or foreign number is not sent and counts against nothing', () => {
    const rows = plan([], 'ana', [1]);
    expect(rows).toEqual(['fila']);
    const db = tempDatabase();
    const sos = new SosSmsOutbox(
      new SmsOutboxRepository(db),
      { regiaoPadrao: 'BR', paises: new Set(['BR']), limites: LIMITES },
      () => {},
    );
    const base = { nome: 'x', texto: 't', idPedido: 'p', uid: 'ana' };
    const planned = sos.plan([
      { ...base, posicao: 0, telefone: '(11) 3333-4444' },
      { ...base, posicao: 1, telefone: '+351 912 345 678' },
      { ...base, posicao: 2, telefone: numero(1) },
    ]);
    // The first two are refused while the number is read, before usage is looked up, so their rows
    // carry no number. The third is stored in international form, not as typed.
    expect(planned.rows.map((r) => [r.estado, r.motivo, r.numero])).toEqual([
      ['falhou', 'numeroInvalido', null],
      ['falhou', 'pais', null],
      ['fila', null, '+5511999990001'],
    ]);
  });
});

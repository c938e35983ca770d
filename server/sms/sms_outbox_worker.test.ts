/*
 * Tests the queue worker on a temporary database, with a scripted provider in place of a real one.
 * The fixture plans and stores one message; each call of pass makes it due, wakes the worker and
 * waits for it to finish, so tests step through tries without waiting out the backoff. Results are
 * read from the queue table, the list of submitted numbers and the state document. Tests end with
 * stop, which clears the timer a retry leaves behind.
 */
import { describe, expect, it } from 'vitest';
import type { SmsOutcome, SmsProvider } from '../../relay/sms_provider';
import { DocumentService } from '../documents/document_service';
import { DocumentsRepository } from '../repositories/documents_repository';
import { SmsOutboxRepository } from '../repositories/sms_outbox_repository';
import { quietLog, tempDatabase } from '../test_support/temp_database';
import { smsStateDocuments } from './estado_sms_documents';
import { DEFAULT_SMS_POLICY } from './sms_setup';
import { SmsOutboxWorker } from './sms_outbox_worker';
import { SosSmsOutbox } from './sos_sms_outbox';

const MAE = { nome: 'Mãe', telefone: '(11) 99999-0001', texto: 'socorro', uid: 'ana' };

/** One queued message and a worker whose provider answers each try with the next outcome. */
function fixture(outcomes: SmsOutcome[]) {
  const db = tempDatabase();
  const documents = new DocumentService(new DocumentsRepository(db), new Set(), () => {});
  const outbox = new SmsOutboxRepository(db);
  const submitted: string[] = [];
  const provider: SmsProvider = {
    submit: async (sms) => {
      submitted.push(sms.numero);
      // When the script runs out, a further try is answered with a retry, so an unexpected submit
      // shows up in submitted.
      return outcomes.shift() ?? { kind: 'retry', why: 'no more answers' };
    },
    close: async () => {},
  };
  const worker = new SmsOutboxWorker(outbox, provider, smsStateDocuments(documents), quietLog);
  const plan = new SosSmsOutbox(outbox, DEFAULT_SMS_POLICY, () => {}).plan([
    { ...MAE, idPedido: 'p1', posicao: 0 },
  ]);
  documents.storeMany(plan.writes, () => outbox.enqueue(plan.rows));
  return {
    db,
    worker,
    submitted,
    outbox,
    state: () => documents.read('estadoSms', 'p1_0'),
    async pass() {
      // Brings the next try forward to now. Rows without a next_at are left alone, so a finished
      // message is not revived by the test itself.
      db.prepare('UPDATE sms_outbox SET next_at = 0 WHERE next_at IS NOT NULL').run();
      worker.kick();
      await worker.idle();
    },
  };
}

describe('the SMS outbox worker', () => {
  // The wait is 2_000 ms doubled per earlier failure: 5 failures give 2_000 * 32 = 64_000, while 8
  // would give 512_000 and are capped at 300_000.
  it.each([
    [0, 2_000],
    [1, 4_000],
    [5, 64_000],
    [8, 300_000],
    [20, 300_000],
  ])('after %i failed tries the next waits about %i ms', async (attempts, wait) => {
    const f = fixture([{ kind: 'retry', why: 'throttled' }]);
    f.db.prepare('UPDATE sms_outbox SET attempts = ?').run(attempts);
    const before = Date.now();
    await f.pass();
    const row = f.db.prepare('SELECT next_at, attempts FROM sms_outbox').get() as {
      next_at: number;
      attempts: number;
    };
    expect(row.attempts).toBe(attempts + 1);
    // Jitter scales the wait by 0.8 to 1.2. The lower bound counts from before the pass and the
    // upper from after it, so the time the pass takes cannot break either.
    expect(row.next_at - before).toBeGreaterThanOrEqual(wait * 0.8);
    expect(row.next_at - Date.now()).toBeLessThanOrEqual(wait * 1.2);
    await f.worker.stop();
  });

  it('a message the provider takes is sent once, to the E.164 number, and shows as sent', async () => {
    const f = fixture([
      { kind: 'retry', why: 'no answer' },
      { kind: 'sent', ids: ['m1'] },
    ]);
    await f.pass();
    expect(f.state()).toMatchObject({ estado: 'fila' });
    await f.pass();
    // Nothing is due any more, so this pass must not add a third submit.
    await f.pass();
    expect(f.submitted).toEqual(['+5511999990001', '+5511999990001']);
    expect(f.state()).toMatchObject({ estado: 'enviado', numeroVisivel: '+55 11 9…-0001' });
    expect(f.outbox.queued()).toBe(0);
    await f.worker.stop();
  });

  it("a refusal is final and names the provider's reason", async () => {
    const f = fixture([{ kind: 'rejected', why: 'número bloqueado' }]);
    await f.pass();
    await f.pass();
    expect(f.submitted).toHaveLength(1);
    expect(f.state()).toMatchObject({ estado: 'falhou', motivo: 'número bloqueado' });
    await f.worker.stop();
  });

  it('a message not taken within a day is given up', async () => {
    const f = fixture([{ kind: 'retry', why: 'down' }]);
    // One second short of a day old. The first retry waits at least 1_600 ms, which falls past the
    // limit, so this one failure ends the message.
    f.db.prepare('UPDATE sms_outbox SET created_at = ?').run(Date.now() - 24 * 3600_000 + 1000);
    await f.pass();
    expect(f.state()).toMatchObject({ estado: 'falhou', motivo: 'expirou' });
    expect(f.outbox.queued()).toBe(0);
    await f.worker.stop();
  });

  it.each([
    ['every part delivered', [true, true], 'entregue'],
    ['one part of two delivered', [true], 'enviado'],
    ['one part lost', [true, false], 'falhou'],
  ])('receipts: %s', async (_case, receipts, estado) => {
    const f = fixture([{ kind: 'sent', ids: ['a', 'b'] }]);
    await f.pass();
    // One message sent as parts 'a' and 'b': it counts as delivered once both are, and as failed
    // when either is lost.
    receipts.forEach((delivered, i) =>
      f.worker.receipt({ id: ['a', 'b'][i], delivered, why: 'UNDELIV' }),
    );
    // An id no message has is held as an early receipt and must leave the state as it was.
    f.worker.receipt({ id: 'unknown', delivered: false });
    expect(f.state()).toMatchObject({ estado });
    await f.worker.stop();
  });
});

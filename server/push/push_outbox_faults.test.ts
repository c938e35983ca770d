/*
 * Runs the outbox worker against a real database and a scripted push service, and checks what each
 * answer does to the row and to its subscription. The worker tests queue one push for the endpoint
 * saved before each test, kick the worker, wait until it is idle and then read the outbox back.
 * The remaining groups call their subject directly: the mapping from HTTP status to outcome, an
 * endpoint passing to a second account, and the delivery time stamped on an SOS document.
 */
import type { FastifyBaseLogger } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StoreTimestamp } from '../../protocol/store_timestamp';
import { openDatabase, type Db } from '../db/open_database';
import { DocumentService } from '../documents/document_service';
import { DocumentsRepository } from '../repositories/documents_repository';
import { PushOutboxRepository } from '../repositories/push_outbox_repository';
import { PushSubscriptionsRepository } from '../repositories/push_subscriptions_repository';
import { tempDataDir } from '../test_support/test_server';
import { PushOutboxWorker } from './push_outbox_worker';
import { stampDeliveredSos } from './push_receipts';
import { outcomeOfStatus, type PushDelivery, type PushOutcome } from './push_transport';
import { SOS_PUSH_TTL_MS } from './sos_push_outbox';

const quiet = { info() {}, warn() {}, error() {} } as unknown as FastifyBaseLogger;
const ENDPOINT = 'https://push.example/bia';

let data: ReturnType<typeof tempDataDir>;
let db: Db;
let outbox: PushOutboxRepository;
let subscriptions: PushSubscriptionsRepository;

beforeEach(() => {
  data = tempDataDir();
  db = openDatabase(data.dir);
  const insertAccount = db.prepare(
    `INSERT INTO accounts (uid, email, password_hash, password_salt, created_at)
     VALUES (?, ?, 'h', 's', 0)`,
  );
  for (const uid of ['ana', 'bia']) insertAccount.run(uid, `${uid}@exemplo.com`);
  outbox = new PushOutboxRepository(db);
  subscriptions = new PushSubscriptionsRepository(db);
  subscriptions.save('bia', { endpoint: ENDPOINT, p256dh: 'k', auth: 'a' });
});

afterEach(() => {
  // One test replaces Date. Restoring it here, not at the end of that test, means a failed
  // assertion there cannot leak a shifted clock into the next test.
  vi.useRealTimers();
  db.close();
  data.remove();
});

/** A worker whose push service answers `outcome`, with retries due almost at once. */
function workerAnswering(outcome: PushOutcome) {
  const sent: PushDelivery[] = [];
  const worker = new PushOutboxWorker(
    outbox,
    subscriptions,
    {
      // Every send gets the same outcome, so a wrongly repeated attempt shows up as a second entry
      // in `sent`.
      send: async (d) => {
        sent.push(d);
        return outcome;
      },
    },
    quiet,
    { retryBaseMs: 1, retryMaxMs: 1 },
  );
  return { sent, worker };
}

describe('what the outbox does with each answer of the push service', () => {
  it.each([
    { answer: 'taken', outcome: { kind: 'delivered' }, left: 0, subscribed: true },
    {
      answer: 'refused for good',
      outcome: { kind: 'rejected', why: '400' },
      left: 0,
      subscribed: true,
    },
    { answer: 'gone', outcome: { kind: 'gone' }, left: 0, subscribed: false },
  ] as const)(
    '$answer: sent once, then the row leaves the outbox',
    async ({ outcome, left, subscribed }) => {
      outbox.enqueue([ENDPOINT], 'sos-1', '{}', SOS_PUSH_TTL_MS);
      const { sent, worker } = workerAnswering(outcome);
      // kick() marks a read as queued before it returns, so the idle() below cannot resolve until
      // that read has run and its rows are settled.
      worker.kick();
      await worker.idle();
      // The worker does not call done() for `gone`: the row goes along with the removed
      // subscription, or at the latest when a later read finds no subscription for its endpoint.
      expect({
        sent: sent.length,
        left: outbox.count(),
        subscribed: !!subscriptions.find(ENDPOINT),
      }).toEqual({ sent: 1, left, subscribed });
      await worker.stop();
    },
  );

  it('a push service asking to wait is not asked again before the time it named', async () => {
    outbox.enqueue([ENDPOINT], 'sos-1', '{}', SOS_PUSH_TTL_MS);
    // The worker's own backoff here is at most 1.2 ms, and the longer of the two waits wins. The
    // 60,000 ms the service named therefore applies in full, and `retryMaxMs` does not cap it.
    const { sent, worker } = workerAnswering({ kind: 'retry', retryAfterMs: 60_000, why: '429' });
    const before = Date.now();
    worker.kick();
    await worker.idle();
    await worker.stop();
    expect(sent).toHaveLength(1);
    expect(outbox.count()).toBe(1);
    expect(outbox.nextDueAt()).toBeGreaterThanOrEqual(before + 60_000);
  });

  // The wait is 1000 * 2 ** attempts, capped at 8000: two failures give 4000, while five would
  // give 32,000 and are cut to 8000.
  it.each([
    { attempts: 0, wait: 1000 },
    { attempts: 1, wait: 2000 },
    { attempts: 2, wait: 4000 },
    { attempts: 5, wait: 8000 },
  ])(
    'a push service that is down: after $attempts failed tries, the next after about $wait ms',
    async ({ attempts, wait }) => {
      outbox.enqueue([ENDPOINT], 'sos-1', '{}', SOS_PUSH_TTL_MS);
      const row = db.prepare('SELECT seq FROM push_outbox').get() as { seq: number };
      // Each call counts one more failed attempt, and the time 0 keeps the row due at once, so the
      // worker's first read picks it up.
      for (let i = 0; i < attempts; i++) outbox.retryAt(row.seq, 0);
      const worker = new PushOutboxWorker(
        outbox,
        subscriptions,
        { send: async () => ({ kind: 'retry', why: '503' }) },
        quiet,
        { retryBaseMs: 1000, retryMaxMs: 8000 },
      );
      const before = Date.now();
      worker.kick();
      await worker.idle();
      await worker.stop();
      // The retry time was computed somewhere between `before` and `after`, so the lower bound
      // starts from one and the upper from the other. For a wait of 4000 that allows 3200 ms past
      // `before` to 4800 ms past `after`.
      const after = Date.now();
      // a fifth either way, so that many phones' pushes do not come back at one moment
      expect(outbox.nextDueAt()).toBeGreaterThanOrEqual(before + 0.8 * wait);
      expect(outbox.nextDueAt()).toBeLessThanOrEqual(after + 1.2 * wait);
    },
  );

  it('a row past its time to live is dropped unsent', async () => {
    outbox.enqueue([ENDPOINT], 'sos-1', '{}', SOS_PUSH_TTL_MS);
    // Only Date is faked. The worker reads on setImmediate, which would never fire under a fully
    // faked clock, and idle() would hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The row was queued before this jump, so its lifetime ended a second ago. The worker compares
    // no expiry itself and relies on the repository to drop such rows while it reads.
    vi.setSystemTime(Date.now() + SOS_PUSH_TTL_MS + 1000);
    const { sent, worker } = workerAnswering({ kind: 'delivered' });
    worker.kick();
    await worker.idle();
    await worker.stop();
    expect({ sent: sent.length, left: outbox.count() }).toEqual({ sent: 0, left: 0 });
  });
});

describe("the push service's HTTP answer", () => {
  // A Retry-After in seconds becomes milliseconds ('120' gives 120,000), and one that is not a
  // number is left out. It counts only for answers worth retrying: 413 stays a refusal even with
  // '5'.
  it.each([
    [201, null, { kind: 'delivered' }],
    [404, null, { kind: 'gone' }],
    [410, null, { kind: 'gone' }],
    [429, '120', { kind: 'retry', retryAfterMs: 120_000, why: 'w' }],
    [429, null, { kind: 'retry', why: 'w' }],
    [503, '7', { kind: 'retry', retryAfterMs: 7000, why: 'w' }],
    [500, 'amanhã', { kind: 'retry', why: 'w' }],
    [400, null, { kind: 'rejected', why: 'w' }],
    [413, '5', { kind: 'rejected', why: 'w' }],
  ])('%i with Retry-After %s is %o', (status, retryAfter, outcome) => {
    expect(outcomeOfStatus(status, retryAfter, 'w')).toEqual(outcome);
  });
});

describe('a phone that changes hands', () => {
  it("an endpoint registered again by another account is that account's alone", () => {
    // Same endpoint, other account and new keys: the save must replace bia's entry, or bia's
    // pushes would still reach a phone now in ana's hands.
    subscriptions.save('ana', { endpoint: ENDPOINT, p256dh: 'k2', auth: 'a2' });
    expect({
      ana: subscriptions.forAccount('ana'),
      bia: subscriptions.forAccount('bia'),
    }).toEqual({ ana: [{ endpoint: ENDPOINT, p256dh: 'k2', auth: 'a2' }], bia: [] });
  });
});

describe('the receipt of a push the push service took', () => {
  // One second after the epoch, so it cannot be mistaken for a stamp made during the test.
  const earlier = new StoreTimestamp(1_000);
  it.each([
    { what: 'stamps a sos document not yet delivered', before: {}, stamped: true },
    {
      what: "keeps the time of an earlier delivery (the addressee's app said so first)",
      before: { entregueEm: earlier },
      stamped: false,
    },
  ])('$what', ({ before, stamped }) => {
    const documents = new DocumentService(new DocumentsRepository(db), new Set(), () => {});
    documents.store('sos', 's1', () => ({
      idUsuarioOrigem: 'ana',
      idUsuarioDestino: 'bia',
      ...before,
    }));
    const startedAt = Date.now();
    stampDeliveredSos(documents)(
      JSON.stringify({
        tipo: 'sos',
        idPedido: 'p1',
        idSos: 's1',
        idUsuarioOrigem: 'ana',
        sentAt: 1,
      }),
    );
    const entregueEm = documents.read('sos', 's1')?.entregueEm as StoreTimestamp;
    expect(stamped ? entregueEm.millis >= startedAt : entregueEm.millis === earlier.millis).toBe(
      true,
    );
  });

  it('leaves a sos document that is gone absent', () => {
    const documents = new DocumentService(new DocumentsRepository(db), new Set(), () => {});
    // The updater is handed no current document and returns that unchanged, so a late receipt does
    // not bring a deleted SOS back.
    stampDeliveredSos(documents)(
      JSON.stringify({
        tipo: 'sos',
        idPedido: 'p1',
        idSos: 'nada',
        idUsuarioOrigem: 'ana',
        sentAt: 1,
      }),
    );
    expect(documents.read('sos', 'nada')).toBeNull();
  });
});

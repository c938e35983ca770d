/*
 * Checks how the worker stops and how it recovers from a failed read, using a transport whose
 * answers the test holds back. queued() stores two pushes for one push service with room for a
 * single request, so the first is sent and the second waits in its lane. A test waits for the
 * first request, stops the worker or answers in a chosen order, and then counts the sends and the
 * rows left.
 */
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db/open_database';
import { AccountsRepository } from '../repositories/accounts_repository';
import { PushOutboxRepository } from '../repositories/push_outbox_repository';
import { PushSubscriptionsRepository } from '../repositories/push_subscriptions_repository';
import { tempDataDir } from '../test_support/test_server';
import { PushOutboxWorker } from './push_outbox_worker';
import type { PushOutcome, PushTransport } from './push_transport';

/** A push service whose answer the test gives, and that sees when its request is cut. */
class HeldTransport implements PushTransport {
  readonly sent: { answer(outcome: PushOutcome): void; signal?: AbortSignal }[] = [];
  private waiting: (() => void) | undefined;

  send(_delivery: unknown, signal?: AbortSignal): Promise<PushOutcome> {
    return new Promise((resolve) => {
      this.sent.push({ answer: resolve, signal });
      // Wakes a firstRequest() that began waiting before anything was sent; the request is already
      // in `sent` by then.
      this.waiting?.();
    });
  }

  async firstRequest() {
    if (this.sent.length === 0) await new Promise<void>((r) => (this.waiting = r));
    return this.sent[0];
  }
}

let db: Db | undefined;
const data = tempDataDir();
afterEach(() => {
  db?.close();
  data.remove();
});

function queued(readFails = 0): {
  worker: PushOutboxWorker;
  transport: HeldTransport;
  outbox: PushOutboxRepository;
} {
  db = openDatabase(data.dir);
  new AccountsRepository(db).insert({
    uid: 'bia',
    email: 'bia@teste.com',
    password_hash: '-',
    password_salt: '-',
    display_name: null,
    photo_url: null,
  });
  const subscriptions = new PushSubscriptionsRepository(db);
  subscriptions.save('bia', { endpoint: 'https://push.test/a', p256dh: 'k', auth: 'a' });
  const outbox = new PushOutboxRepository(db);
  // two pushes for one push service that takes one at a time: the second waits in its lane
  outbox.enqueue(['https://push.test/a'], 'sos1', '{}', 60_000);
  outbox.enqueue(['https://push.test/a'], 'sos2', '{}', 60_000);
  const transport = new HeldTransport();
  let fails = readFails;
  // Only dueInTurn is replaced; the other methods are inherited from the real outbox. With
  // `readFails` 1 the first read throws and the second goes through.
  const failing = Object.assign(Object.create(outbox) as PushOutboxRepository, {
    dueInTurn: (...args: Parameters<PushOutboxRepository['dueInTurn']>) => {
      if (fails-- > 0) throw new Error('SQLITE_IOERR: disk I/O error');
      return outbox.dueInTurn(...args);
    },
  });
  const worker = new PushOutboxWorker(failing, subscriptions, transport, Fastify().log, {
    perDestination: 1,
  });
  worker.kick();
  return { worker, transport, outbox };
}

const rows = () => db?.prepare('SELECT attempts FROM push_outbox').all();

describe('a stop while a push is under way', () => {
  it('waits for its answer (a push the service took is not sent again) and starts no other', async () => {
    const { worker, transport, outbox } = queued();
    const request = await transport.firstRequest();
    // Not awaited: stop() resolves only once the request is answered, which the test does below.
    // It marks the worker as stopped before it returns its promise.
    const stopped = worker.stop(60_000);
    expect(request.signal?.aborted).toBe(false);
    request.answer({ kind: 'delivered' });
    await stopped;
    // The answered row is deleted. The second reaches its turn after the stop, so deliver()
    // returns without sending it and it stays queued.
    expect([transport.sent.length, outbox.count()]).toEqual([1, 1]);
  });

  it('cuts it after the grace and leaves its row as it was', async () => {
    const { worker, transport } = queued();
    const request = await transport.firstRequest();
    const stopped = worker.stop(10);
    await new Promise((r) => request.signal?.addEventListener('abort', r));
    // The answer comes after the abort, so the worker ignores this retry and does not count an
    // attempt. Answered earlier, it would have raised `attempts` to 1.
    request.answer({ kind: 'retry', why: 'cut short', unanswered: true });
    await stopped;
    expect([transport.sent.length, rows()]).toEqual([1, [{ attempts: 0 }, { attempts: 0 }]]);
  });
});

describe('a read of the outbox that fails', () => {
  it('is tried again: the push still goes out', async () => {
    // The worker reads again one second after a failed read, so the first request arrives only
    // after about that long.
    const { worker, transport } = queued(1);
    const request = await transport.firstRequest();
    request.answer({ kind: 'delivered' });
    await worker.stop();
    expect([transport.sent.length, rows()]).toEqual([1, [{ attempts: 0 }]]);
  });
});

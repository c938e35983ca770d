/*
 * Exercises the relay jobs from the client write that records them to the batch that carries them
 * out, over a temporary database with the real repositories. Writes made through `write` or
 * `writeAll` pass `relayJobsStep` and leave a job in their own transaction, while `store` sets up
 * documents without one. The fixture starts no worker, so a job stays pending until a test runs a
 * batch or wakes a trigger of its own. What happened is then read from the tables: sos documents,
 * queued text messages and pushes, and the jobs still pending.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DocumentService } from '../documents/document_service';
import { SosPushOutbox } from '../push/sos_push_outbox';
import { DocumentsRepository } from '../repositories/documents_repository';
import { PushOutboxRepository } from '../repositories/push_outbox_repository';
import { PushSubscriptionsRepository } from '../repositories/push_subscriptions_repository';
import { RelayJobsRepository } from '../repositories/relay_jobs_repository';
import { SmsOutboxRepository } from '../repositories/sms_outbox_repository';
import { DEFAULT_SMS_POLICY } from '../sms/sms_setup';
import { SosSmsOutbox } from '../sms/sos_sms_outbox';
import { quietLog, tempDatabase } from '../test_support/temp_database';
import { relayJobsStep } from './relay_jobs_step';
import { createRelayTrigger } from './relay_trigger';
import { runRelayBatch, type RelayWorkerDeps } from './relay_worker';

afterEach(() => {
  vi.useRealTimers();
});

/** Ana's SOS reaches Bia, who has a push subscription; client writes record their relay jobs. */
function fixture() {
  const db = tempDatabase();
  const documents = new DocumentService(
    new DocumentsRepository(db),
    new Set(['contrato']),
    () => {},
  );
  const jobs = new RelayJobsRepository(db);
  // Registered before the first client write: an add committed without this step would leave no
  // job, and a batch would find nothing to relay.
  documents.onClientTransactionEnd(relayJobsStep(jobs));
  db.prepare(
    `INSERT INTO accounts (uid, email, password_hash, password_salt, created_at)
     VALUES ('bia', 'bia@exemplo.com', 'h', 's', 0)`,
  ).run();
  const subscriptions = new PushSubscriptionsRepository(db);
  subscriptions.save('bia', { endpoint: 'https://push.example/bia', p256dh: 'k', auth: 'a' });
  const outbox = new PushOutboxRepository(db);
  documents.store('usuarios', 'ana', () => ({
    nome: 'Ana',
    notificaFcm: ['bia'],
    notificaGps: ['bia'],
  }));
  documents.store('usuarios', 'bia', () => ({ nome: 'Bia' }));
  const deps: RelayWorkerDeps = {
    documents,
    jobs,
    smsOutbox: new SosSmsOutbox(new SmsOutboxRepository(db), DEFAULT_SMS_POLICY, () => {}),
    log: quietLog,
    sosPush: new SosPushOutbox(subscriptions, outbox, () => {}),
  };
  // `writeAll` hands back a refused write as an Error among its outcomes. Thrown here, it fails
  // the test; ignored, a refused receipt would look just like one that rightly records no job.
  const stamp = (uid: string, col: string, id: string, field: string) => {
    const [outcome] = documents.writeAll([{ uid, op: 'stamp', col, id, field }]);
    if (outcome instanceof Error) throw outcome;
  };
  // SQL takes no bound parameter for a table name, so the name goes into the query text; the
  // callers pass literals.
  const count = (table: string) =>
    (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
  return {
    deps,
    jobs,
    sos: (id: string) =>
      documents.write('ana', 'add', 'pedidoSos', id, {
        idUsuarioOrigem: 'ana',
        nomeUsuarioOrigem: 'Ana',
        dataHora: '05/03/24 14:07',
        sms: [{ nome: 'Mãe', telefone: '+55 11 98888-7777' }],
      }),
    /** Ana's request `id`, stored earlier (and relayed), ended now. */
    end: (id: string) => {
      // The request is stored without `encerradoEm`, because a stamp counts as an end only when
      // the previous document lacked that field.
      documents.store('pedidoSos', id, () => ({ idUsuarioOrigem: 'ana', sms: [] }));
      stamp('ana', 'pedidoSos', id, 'encerradoEm');
    },
    /** Bia confirms the delivery of the sos document `id` she received from Ana. */
    receipt: (id: string) => {
      documents.store('sos', id, () => ({ idUsuarioOrigem: 'ana', idUsuarioDestino: 'bia' }));
      stamp('bia', 'sos', id, 'entregueEm');
    },
    reading: (id: string) =>
      documents.write('ana', 'add', 'leituraGps', id, {
        idUsuario: 'ana',
        latitude: -23.5,
        longitude: -46.6,
      }),
    counts: () => ({
      sos: (
        db.prepare("SELECT count(*) AS n FROM documents WHERE collection = 'sos'").get() as {
          n: number;
        }
      ).n,
      sms: count('sms_outbox'),
      pushes: count('push_outbox'),
      pending: jobs.pending(1000).length,
    }),
  };
}

describe('the client writes the relay hears of', () => {
  // `urgent` is 1 or 0 here because the jobs are read back from the database, while `relayJobOf`
  // gives true or false.
  it.each([
    { write: 'a new SOS request', job: 'pedidoSos', urgent: 1 },
    { write: 'its end ("Estou bem")', job: 'pedidoSos.encerradoEm', urgent: 1 },
    { write: 'a new GPS reading', job: 'leituraGps', urgent: 0 },
    { write: 'a contacts choice', job: undefined, urgent: undefined },
    { write: 'a new document of another collection', job: undefined, urgent: undefined },
    { write: 'a receipt of a sos document', job: undefined, urgent: undefined },
  ])('$write: $job', ({ write, job, urgent }) => {
    const f = fixture();
    const make: Record<string, () => void> = {
      'a new SOS request': () => f.sos('p1'),
      'its end ("Estou bem")': () => f.end('p0'),
      'a new GPS reading': () => f.reading('r1'),
      'a contacts choice': () =>
        f.deps.documents.write('ana', 'update', 'usuarios', 'ana', { x: 1 }),
      'a receipt of a sos document': () => f.receipt('s0'),
      'a new document of another collection': () =>
        f.deps.documents.write('ana', 'add', 'contrato', 'c1', { n: 1 }),
    };
    // The stores inside `end` and `receipt` run after this snapshot, so a job wrongly recorded by
    // one of them would show up in `added` too.
    const before = new Set(f.jobs.pending(100).map((j) => j.seq));
    make[write]();
    const added = f.jobs.pending(100).filter((j) => !before.has(j.seq));
    expect(added.map((j) => ({ job: j.collection, urgent: j.urgent }))).toEqual(
      job === undefined ? [] : [{ job, urgent }],
    );
  });
});

describe('an SOS among the readings', () => {
  it('overtakes a backlog of readings added before it: the first batch relays it', async () => {
    const f = fixture();
    // 31 jobs are recorded and ten are taken, so 21 stay pending in whatever order they run. It is
    // `sos: 1` that proves the order: taken oldest first, the batch would hold r0 to r9 and no
    // SOS.
    for (let i = 0; i < 30; i++) f.reading(`r${i}`);
    f.sos('p1');
    await runRelayBatch({ ...f.deps, bounds: { jobs: 10, writes: 400, ms: 1000 } });
    // the batch of ten: the SOS and the nine oldest readings
    expect(f.counts()).toMatchObject({ sos: 1, pending: 21 });
  });
});

/** The batch's commit fails once, at `where`, as a full disk would; every later one succeeds. */
function failOnce(deps: RelayWorkerDeps, where: 'pushes' | 'results'): RelayWorkerDeps {
  // Shared by every batch run with these deps, so the first commit throws and the retry goes
  // through.
  let failed = false;
  const once = () => {
    if (failed) return;
    failed = true;
    throw new Error('disco cheio');
  };
  const sosPush = deps.sosPush!;
  return {
    ...deps,
    sosPush:
      where === 'pushes'
        ? Object.assign(Object.create(sosPush) as SosPushOutbox, {
            enqueue: (added: Parameters<SosPushOutbox['enqueue']>[0]) => {
              once();
              sosPush.enqueue(added);
            },
          })
        : sosPush,
    resultSteps: where === 'results' ? [once] : [],
  };
}

describe('a relay batch that cannot be committed', () => {
  it.each(['pushes', 'results'] as const)(
    'failing at its %s, records nothing and is relayed whole, once, by the retry',
    async (where) => {
      const f = fixture();
      f.sos('p1');
      const trigger = createRelayTrigger(failOnce(f.deps, where));
      // The fixture registers no wake after commits, so the job recorded above waits for this
      // call.
      trigger.wake();
      // Resolves although the job is pending: a failed batch ends the drain and leaves a timer of
      // one second, which gives the next check time to see the state before the retry.
      await trigger.idle();
      // the failed batch left every piece of its work undone, its job still pending
      expect(f.counts()).toEqual({ sos: 0, sms: 0, pushes: 0, pending: 1 });
      // tried again a second later
      await vi.waitFor(
        () => expect(f.counts()).toEqual({ sos: 1, sms: 1, pushes: 1, pending: 0 }),
        { timeout: 5000 },
      );
      // After the retry the drain may still be gathering or looking for more jobs; stopping ends
      // that wait and lets a running batch finish before the test does.
      await trigger.stop();
    },
  );
});

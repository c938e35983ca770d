/*
 * Checks that the relay of an SOS press is written in the commit of the press itself when that is
 * possible, and that the worker does it once when it is not. A subclass of the SQLite driver
 * counts COMMIT statements for the whole file, so tests compare the counter before and after a
 * step and must not overlap. `pressFixture` builds the same services with or without the inline
 * relay, which lets both paths be compared by what they leave in the database. The last group
 * sends a press through a running server and its sockets.
 */
import Database from 'better-sqlite3';
import { describe, expect, it, vi } from 'vitest';
import type { FieldMap } from '../../protocol/field_map';
import { sosDocumentId } from '../../relay/sos_document_id';
import { DocumentService, type ClientWrite } from '../documents/document_service';
import { GroupCommit } from '../documents/group_commit';
import { SosPushOutbox } from '../push/sos_push_outbox';
import { DocumentsRepository } from '../repositories/documents_repository';
import { PushOutboxRepository } from '../repositories/push_outbox_repository';
import { PushSubscriptionsRepository } from '../repositories/push_subscriptions_repository';
import { RelayJobsRepository } from '../repositories/relay_jobs_repository';
import { ChangedSinceRepository } from '../repositories/changed_since_repository';
import { SmsOutboxRepository } from '../repositories/sms_outbox_repository';
import { DEFAULT_SMS_POLICY } from '../sms/sms_setup';
import { SosSmsOutbox } from '../sms/sos_sms_outbox';
import { serverForFile } from '../test_support/server_for_file';
import { quietLog, tempDatabase } from '../test_support/temp_database';
import { signUp } from '../test_support/test_server';
import { inlineRelay } from './inline_relay';
import { relayJobsStep } from './relay_jobs_step';
import { runRelayBatch, type RelayResultStep } from './relay_worker';

// Every COMMIT any connection of this file runs, as SQLite is asked to run it.
const counted = vi.hoisted(() => ({ commits: 0 }));
// Vitest moves this call above the imports, so the factory can use `counted` only because
// `vi.hoisted` creates it just as early.
vi.mock('better-sqlite3', async (importOriginal) => {
  const Real = (await importOriginal<{ default: typeof Database }>()).default;
  // A subclass keeps the real database behaviour and inherits the static members, such as the
  // `SqliteError` one case below throws.
  class Counted extends Real {
    constructor(file?: string, options: Database.Options = {}) {
      super(file, {
        ...options,
        // Comes after the spread, so it replaces a `verbose` given by the caller. The text must be
        // exactly COMMIT: a nested transaction of the driver ends with RELEASE and is not counted.
        verbose: (sql) => {
          if (sql === 'COMMIT') counted.commits++;
        },
      });
    }
  }
  return { default: Counted };
});

/** A budget no fan-out here exceeds, however busy the machine. */
const ALWAYS = { ms: 60_000 };

/**
 * Bia notifies three contacts, but the fixture makes Cai block her, so a press leaves two `sos`
 * documents. Only Ana can have a device, which makes one push.
 */
const USUARIOS: Record<string, FieldMap> = {
  bia: { nome: 'Bia', notificaFcm: ['ana', 'cai', 'duda'] },
  ana: { nome: 'Ana' },
  cai: { nome: 'Cai' },
  duda: { nome: 'Duda' },
};

/** Bia's SOS press: the request with one SMS entry. */
const press = (id: string): ClientWrite => ({
  uid: 'bia',
  op: 'add',
  col: 'pedidoSos',
  id,
  data: {
    idUsuarioOrigem: 'bia',
    nomeUsuarioOrigem: 'Bia',
    dataHora: '10/01/21 15:30',
    latitude: -23.5,
    longitude: -46.6,
    sms: [{ nome: 'Mãe', telefone: '+55 11 90000-0000' }],
  },
});

/**
 * The group commit of client writes on a real database, with the relay's jobs, its SMS and push
 * outboxes; `inline` adds the relay that shares the add's commit. Ana has a device to ring,
 * Cai has blocked Bia.
 */
function pressFixture(
  inline?: { ms?: number },
  resultSteps: RelayResultStep[] = [],
  anaHasDevice = true,
) {
  const db = tempDatabase();
  const documents = new DocumentService(new DocumentsRepository(db), new Set(), () => {});
  const jobs = new RelayJobsRepository(db);
  // Records the job of a press at the end of the client's transaction. Without it the worker would
  // have nothing to pick up when the inline relay stands back.
  documents.onClientTransactionEnd(relayJobsStep(jobs));
  for (const [uid, data] of Object.entries(USUARIOS)) documents.store('usuarios', uid, () => data);
  documents.store('bloqueios', 'cai', () => ({ bloqueados: ['bia'] }));
  db.prepare(
    `INSERT INTO accounts (uid, email, password_hash, password_salt, created_at)
     VALUES ('ana', 'ana@exemplo.com', 'h', 's', 0)`,
  ).run();
  if (anaHasDevice) {
    new PushSubscriptionsRepository(db).save('ana', {
      endpoint: 'http://127.0.0.1:9/ana',
      p256dh: 'k',
      auth: 'a',
    });
  }
  // The wake is only counted. No push worker runs here, so queued pushes stay in the outbox, where
  // the tests count them.
  const wakes = { push: 0 };
  // Shared by the inline relay and the worker, so a difference between their results comes from
  // the path taken and not from the setup.
  const deps = {
    documents,
    jobs,
    log: quietLog,
    resultSteps,
    sosPush: new SosPushOutbox(
      new PushSubscriptionsRepository(db),
      new PushOutboxRepository(db),
      () => wakes.push++,
    ),
    smsOutbox: new SosSmsOutbox(new SmsOutboxRepository(db), DEFAULT_SMS_POLICY, () => {}),
  };
  // Without `inline` no batch step is registered and each press is left to the worker: the path
  // the inline one is measured against.
  if (inline) {
    documents.prepareClientBatch(inlineRelay(deps, inline.ms, new ChangedSinceRepository(db)));
  }
  const group = new GroupCommit(documents);
  // the state of a text message carries the time it was queued: the only field that may differ
  const documentsOf = (col: string) =>
    (
      db.prepare('SELECT id, data FROM documents WHERE collection = ? ORDER BY id').all(col) as {
        id: string;
        data: string;
      }[]
    ).map(({ id, data }) => ({ id, data: { ...JSON.parse(data), atualizadoEm: undefined } }));
  const count = (table: string) =>
    (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  return {
    /** Submits the writes in one turn and resolves with the COMMITs it took to store them. */
    async commitsOf(...writes: ClientWrite[]): Promise<number> {
      const before = counted.commits;
      // All writes are submitted before the first is awaited, which lets the group commit take
      // them as one batch.
      await Promise.all(writes.map((w) => group.submit(w)));
      return counted.commits - before;
    },
    // One pass of the worker; the tests read the result as the number of jobs it took, 0 when none
    // was waiting.
    worker: () => runRelayBatch(deps),
    pending: () => jobs.pending(10).map((j) => j.doc_id),
    /** Rows of the job log, pending or done. */
    jobRows: () => count('relay_jobs'),
    jobs,
    documents,
    /** How often the push outbox's worker was woken. */
    pushWakes: () => wakes.push,
    /** What the relay left: documents by id, and the rows of both outboxes. */
    relayed: () => ({
      sos: documentsOf('sos'),
      estadoSms: documentsOf('estadoSms'),
      sms: count('sms_outbox'),
      pushes: count('push_outbox'),
    }),
  };
}

describe('one SOS press, one commit', () => {
  it('stores the request, its sos documents, its SMS and pushes in one commit, as the worker would, with no job to record', async () => {
    const inline = pressFixture(ALWAYS);
    expect(await inline.commitsOf(press('p1'))).toBe(1);
    expect(inline.jobRows()).toBe(0);
    const done = inline.relayed();
    // `relayed` lists documents by id, and the order of the derived ids need not follow that of
    // the contacts, hence the sort. Cai is absent because of his block.
    expect(done.sos.map((d) => (d as { id: string }).id)).toEqual(
      [sosDocumentId('p1', 'ana'), sosDocumentId('p1', 'duda')].sort(),
    );
    expect(done).toMatchObject({ sms: 1, pushes: 1 });
    // With no job recorded the worker has nothing to repeat.
    expect(await inline.worker()).toBe(0);

    // The same press in a second database without the inline relay. The request id is the same, so
    // the derived document ids match and the two results can be compared whole.
    const later = pressFixture();
    expect(await later.commitsOf(press('p1'))).toBe(1);
    expect(later.pending()).toEqual(['p1']);
    expect(await later.worker()).toBe(1);
    expect(later.relayed()).toEqual(done);
  });

  it('two presses in one turn share the one commit, each relayed once', async () => {
    const fixture = pressFixture(ALWAYS);
    // Three writes but two ids: the inline relay keeps one entry per id, so the repeated p1 adds
    // no third SMS or push.
    expect(await fixture.commitsOf(press('p1'), press('p2'), press('p1'))).toBe(1);
    expect(fixture.jobRows()).toBe(0);
    expect(fixture.relayed()).toMatchObject({ sms: 2, pushes: 2 });
  });

  // Each row gives whether Ana has a device, the push rows expected and the wakes expected.
  it.each([
    ['an addressee has a device: the push worker is woken', true, 1, 1],
    ['no addressee has a device: nothing to push, the worker sleeps on', false, 0, 0],
  ])('%s', async (_case, anaHasDevice, pushes, wakes) => {
    const fixture = pressFixture(ALWAYS, [], anaHasDevice);
    // acknowledged once committed: the wake, if any, has run
    expect(await fixture.commitsOf(press('p1'))).toBe(1);
    expect(fixture.relayed()).toMatchObject({ pushes });
    expect(fixture.pushWakes()).toBe(wakes);
  });
});

/** A result step that fails the first time it runs. */
const failingOnce = (error = new Error('the relay step broke')): RelayResultStep => {
  // Kept across calls: the inline attempt uses up the failure, and the worker, which is given the
  // same step, then gets through.
  let failed = false;
  return () => {
    if (failed) return;
    failed = true;
    throw error;
  };
};

type Fixture = ReturnType<typeof pressFixture>;

describe('a press whose relay cannot share its commit is relayed once by the worker', () => {
  // Each row gives its name, the time budget, the result steps, what happens before the press and
  // how many `sos` documents the worker must leave. The budget of -1 ms plays a fan-out that takes
  // longer than its turn.
  it.each<[string, { ms: number }, () => RelayResultStep[], (f: Fixture) => ClientWrite[], number]>(
    [
      ['its fan-out does not fit the turn', { ms: -1 }, () => [], () => [], 2],
      [
        'an earlier SOS job waits',
        ALWAYS,
        () => [],
        (f) => {
          // An urgent job already waiting makes the inline relay give way inside the transaction,
          // so p1 does not overtake p0. No request p0 is stored, so the counts checked later are
          // those of p1 alone.
          f.jobs.enqueue({
            collection: 'pedidoSos',
            docId: 'p0',
            sender: 'bia',
            urgent: true,
            bytes: 1,
          });
          return [];
        },
        2,
      ],
      ['writing its results fails', ALWAYS, () => [failingOnce()], () => [], 2],
      [
        'the disk fails the transaction that holds them',
        ALWAYS,
        () => [failingOnce(new Database.SqliteError('disk I/O error', 'SQLITE_IOERR'))],
        () => [],
        2,
      ],
      [
        'the same batch changes whom the sender notifies',
        ALWAYS,
        () => [],
        () => [
          { uid: 'bia', op: 'update', col: 'usuarios', id: 'bia', data: { notificaFcm: ['ana'] } },
        ],
        1,
      ],
    ],
  )('%s', async (_case, inline, steps, before, sosDocuments) => {
    const fixture = pressFixture(inline, steps());
    // Either prepares the database or returns writes for the same batch. In the last row the
    // update cuts Bia's list to Ana after the relay has read all three contacts: its reads no
    // longer hold, and the worker, reading the new list, leaves one document.
    const alongside = before(fixture);
    // A transaction rolled back runs no COMMIT, so 1 means the press was stored by a single
    // successful one, even where writing the relay failed first.
    expect(await fixture.commitsOf(press('p1'), ...alongside)).toBe(1);
    expect(fixture.documents.read('pedidoSos', 'p1')).not.toBeNull();
    // `toContain` and not equality, because p0 waits as well in one of the rows.
    expect(fixture.pending()).toContain('p1');
    // The abandoned relay must leave nothing behind, or the worker's run would come on top of it.
    expect(fixture.relayed()).toMatchObject({ sos: [], sms: 0, pushes: 0 });

    expect(await fixture.worker()).toBeGreaterThan(0);
    // The second pass finds nothing, so the first one finished the jobs and a further pass would
    // not relay them again.
    expect(await fixture.worker()).toBe(0);
    expect(fixture.pending()).toEqual([]);
    const relayed = fixture.relayed();
    expect(relayed.sos).toHaveLength(sosDocuments);
    expect(relayed).toMatchObject({ sms: 1, pushes: 1 });
  });
});

describe('on the server', () => {
  const fixture = serverForFile();

  it("a press over the socket is one commit, and the contact's live query hears of its sos", async () => {
    const [ana, bia] = await Promise.all([signUp(fixture.server), signUp(fixture.server)]);
    fixture.server.documents.store('usuarios', bia.uid, () => ({
      nome: 'Bia',
      notificaFcm: [ana.uid],
    }));
    fixture.server.documents.store('usuarios', ana.uid, () => ({ nome: 'Ana' }));
    const [anaSocket, biaSocket] = await Promise.all([
      fixture.open(ana.token),
      fixture.open(bia.token),
    ]);
    // Listening starts before the press, so that its `sos` document arrives as a change and not as
    // part of the first result.
    await anaSocket.request({ op: 'listen', col: 'sos', qid: 1 });
    // Lets relay work from the setup finish, so that its commits fall before the count starts.
    await fixture.server.relayIdle();

    const before = counted.commits;
    // Without an `sms` list no text message is queued whose sending could add commits to the
    // count.
    const data = { idUsuarioOrigem: bia.uid, nomeUsuarioOrigem: 'Bia', latitude: 1, longitude: 2 };
    expect(await biaSocket.request({ op: 'add', col: 'pedidoSos', doc: 'p1', data })).toMatchObject(
      { ok: true },
    );
    // Had the press been left to the worker, its commits would be in by now and the count would be
    // above 1.
    await fixture.server.relayIdle();
    // one round trip brings Ana every change the commit made
    await anaSocket.request({ op: 'unlisten', qid: 999 });
    expect(counted.commits - before).toBe(1);
    // The whole array is compared, so a second change, such as the same document announced twice,
    // would fail.
    expect(anaSocket.changes.flatMap((m) => m.changes)).toEqual([
      expect.objectContaining({ kind: 'added', id: sosDocumentId('p1', ana.uid) }),
    ]);
  });
});

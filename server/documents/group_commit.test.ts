/*
 * Runs GroupCommit at three levels. The first suite submits real writes to a database file and
 * reads them back through a second connection, to tell committed from merely accepted. The second
 * fakes the timers to step through the gathering delay, and the last sends requests through a
 * running server's socket. In the first two, the callback handed to DocumentService counts the
 * commits.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RunningServer } from '../app';
import { DATABASE_FILE, openDatabase, type Db } from '../db/open_database';
import { DocumentsRepository } from '../repositories/documents_repository';
import { RawSocket } from '../test_support/raw_socket';
import { signUp, socketUrl, startTestServer, tempDataDir } from '../test_support/test_server';
import { DocumentService } from './document_service';
import { GroupCommit } from './group_commit';

describe('group commit', () => {
  let data: ReturnType<typeof tempDataDir>;
  let db: Db;
  let other: Db;
  let announced: number;
  let commits: GroupCommit;

  beforeEach(() => {
    data = tempDataDir();
    db = openDatabase(data.dir);
    // Opened after `openDatabase`, because a read-only connection cannot create the file. SQLite
    // shows it only what `db` has committed.
    other = new Database(join(data.dir, DATABASE_FILE), { readonly: true });
    announced = 0;
    const documents = new DocumentService(new DocumentsRepository(db), new Set(['t']), () => {
      announced++;
    });
    commits = new GroupCommit(documents);
  });

  afterEach(() => {
    other.close();
    db.close();
    data.remove();
  });

  const storedElsewhere = (id: string) =>
    other.prepare("SELECT data FROM documents WHERE collection = 't' AND id = ?").get(id);

  // The first submit schedules the commit for the next turn and the other 49 find it scheduled, so
  // all 50 leave in one batch and `announced` ends at 1.
  it('writes of one turn share one commit, each settled only once it is on disk', async () => {
    const settled: string[] = [];
    const writes = Array.from({ length: 50 }, (_, i) =>
      commits.submit({ uid: 'u', op: 'set', col: 't', id: `d${i}`, data: { i } }).then(() => {
        // read through another connection: only a committed write shows there
        if (storedElsewhere(`d${i}`)) settled.push(`d${i}`);
      }),
    );
    await Promise.all(writes);
    // An id is added only if its row was visible elsewhere when its promise settled; one early
    // acknowledgement would leave fewer than 50.
    expect(settled).toHaveLength(50);
    expect(announced).toBe(1);
    expect(other.pragma('data_version', { simple: true })).toBeGreaterThan(0);
  });

  it('a refused write fails alone; the others of its commit are stored', async () => {
    // The second write updates a document that does not exist and the third sets another user's
    // `usuarios` document. Each error comes back in its own write's slot, so only that promise
    // rejects while the transaction still commits `a` and `b`.
    const outcomes = await Promise.allSettled([
      commits.submit({ uid: 'u', op: 'set', col: 't', id: 'a', data: { n: 1 } }),
      commits.submit({ uid: 'u', op: 'update', col: 't', id: 'nada', data: { n: 2 } }),
      commits.submit({ uid: 'u', op: 'set', col: 'usuarios', id: 'outro', data: { n: 3 } }),
      commits.submit({ uid: 'u', op: 'set', col: 't', id: 'b', data: { n: 4 } }),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual([
      'fulfilled',
      'rejected',
      'rejected',
      'fulfilled',
    ]);
    expect(
      outcomes.map((o) => (o.status === 'rejected' ? (o.reason as { code: string }).code : '')),
    ).toEqual(['', 'not-found', 'permission-denied', '']);
    expect([storedElsewhere('a'), storedElsewhere('b'), storedElsewhere('nada')]).toEqual([
      { data: '{"n":1}' },
      { data: '{"n":4}' },
      undefined,
    ]);
  });
});

describe('group commit gathering positions', () => {
  const GATHER_MS = 50;
  let data: ReturnType<typeof tempDataDir>;
  let db: Db;
  let commitsSeen: number;
  let commits: GroupCommit;

  beforeEach(() => {
    // setImmediate has to be faked along with the timeouts: a write that does not gather commits
    // through it, and the test must decide when that happens.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setImmediate'] });
    data = tempDataDir();
    db = openDatabase(data.dir);
    commitsSeen = 0;
    const documents = new DocumentService(
      new DocumentsRepository(db),
      new Set(['posicoes', 'urgente']),
      () => {
        commitsSeen++;
      },
    );
    commits = new GroupCommit(documents, { collections: new Set(['posicoes']), ms: GATHER_MS });
  });

  afterEach(() => {
    vi.useRealTimers();
    db.close();
    data.remove();
  });

  // Shared by the tests of this suite, so each sets it back to 0 before it expects `d0` and `d1`.
  let next = 0;
  const submit = (col: string, settled: string[]) => {
    const id = `d${next++}`;
    void commits
      .submit({ uid: 'u', op: 'set', col, id, data: { id } })
      .then(() => settled.push(id));
    return id;
  };

  // The first write starts a 50 ms timer and the second comes at 25 ms. A second position joins
  // the wait, so nothing has settled at 26 ms and the timer commits both at 50. An `urgente` write
  // clears the timer and commits at the next turn, taking `d0` with it, so both have settled by 26
  // ms.
  it.each([
    {
      case: 'positions of several turns wait for one commit',
      then: 'posicoes',
      settledBeforeGather: [] as string[],
    },
    {
      case: 'any other write commits at the next turn with the positions that wait',
      then: 'urgente',
      settledBeforeGather: ['d0', 'd1'],
    },
  ])('$case', async ({ then, settledBeforeGather }) => {
    next = 0;
    const settled: string[] = [];
    submit('posicoes', settled);
    await vi.advanceTimersByTimeAsync(GATHER_MS / 2);
    submit(then, settled);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toEqual(settledBeforeGather);

    await vi.advanceTimersByTimeAsync(GATHER_MS);
    expect(settled).toEqual(['d0', 'd1']);
    expect(commitsSeen).toBe(1);
  });

  // The first commit runs at 50 ms and puts the schedule back to 'no', so the write submitted at
  // 51 ms starts a wait of its own, until 101. At 52 ms only `d0` has settled; by 102 there have
  // been two commits.
  it('a position that comes after the commit waits for the next one', async () => {
    next = 0;
    const settled: string[] = [];
    submit('posicoes', settled);
    await vi.advanceTimersByTimeAsync(GATHER_MS + 1);
    submit('posicoes', settled);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toEqual(['d0']);
    await vi.advanceTimersByTimeAsync(GATHER_MS);
    expect([settled, commitsSeen]).toEqual([['d0', 'd1'], 2]);
  });
});

describe('a socket behind a group commit', () => {
  let data: ReturnType<typeof tempDataDir>;
  let server: RunningServer;

  beforeEach(async () => {
    data = tempDataDir();
    server = await startTestServer(data.dir);
  });

  afterEach(async () => {
    await server.close();
    data.remove();
  });

  it('answers in arrival order: a read sent right after a write sees it', async () => {
    const user = await signUp(server);
    const ws = await RawSocket.open(socketUrl(server), user.token);
    const replies: string[] = [];
    // All five are sent without waiting for a reply. The index put before each reply shows the
    // order of arrival, and the value shows what a read saw: `n` is 1 before the update and 2
    // after it, though the writes wait for a commit.
    const asks = [
      ws.request({ op: 'set', col: 'contrato', doc: 'x', data: { n: 1 } }),
      ws.request({ op: 'get', col: 'contrato', doc: 'x' }),
      ws.request({ op: 'update', col: 'contrato', doc: 'x', data: { n: 2 } }),
      ws.request({ op: 'set', col: 'contrato', doc: 'y', data: { n: 3 } }),
      ws.request({ op: 'get', col: 'contrato', doc: 'x' }),
    ].map((p, i) => p.then((r) => replies.push(`${i}:${JSON.stringify(r.data ?? r.ok)}`)));
    await Promise.all(asks);
    await ws.close();
    expect(replies).toEqual(['0:true', '1:{"n":1}', '2:true', '3:true', '4:{"n":2}']);
  });
});

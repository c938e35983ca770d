import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildServer, type BuiltServer } from '../server/app';
import { DATABASE_FILE, openDatabase } from '../server/db/open_database';
import { GroupCommit } from '../server/documents/group_commit';
import { percentile, type BenchTable } from './bench_table';

/**
 * Durable commits of client writes: from a write's submit to its acknowledgement (the
 * commit on disk), one writer at a time and many at once, and the main thread's busy time
 * per write — the server with the log's fsync on its own thread, beside the same server
 * committing with its fsync on the main thread, beside bare SQLite committing each write
 * with synchronous=FULL (the floor), all in this run on this disk. The one-writer figures
 * take turns in rounds of `COMMIT_ROUND` writes, so that a busy moment of a shared disk
 * falls on every side alike.
 */
const SEQUENTIAL = Number(process.env.COMMIT_WRITES ?? 2000);
const ROUND = Number(process.env.COMMIT_ROUND ?? 100);
const WRITERS = Number(process.env.COMMIT_WRITERS ?? 200);
const CONCURRENT_MS = Number(process.env.COMMIT_MS ?? 3000);

interface Figures {
  p50: number;
  p99: number;
  /** Acknowledged writes per second. */
  perSecond: number;
  /** Main-thread busy ms per write. */
  busyPerWrite: number;
}

const doc = (i: number) => ({ nome: `Contato ${i}`, n: i, lugar: { lat: -23.5, lng: -46.6 } });

function measured(latencies: number[], writes: number, ms: number, busyMs: number): Figures {
  return {
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    perSecond: (writes / ms) * 1000,
    busyPerWrite: busyMs / writes,
  };
}

/** One way of writing, measured a round at a time. */
interface Side {
  /** The i-th write: it returns (or resolves) once durable. */
  write(i: number): unknown;
  /** Times the write itself rather than its durability (the transaction alone). */
  timed?(i: number): unknown;
  /** A side that never yields: its main-thread time is its whole time. */
  blocking?: boolean;
  latencies: number[];
  ms: number;
  busyMs: number;
}

const side = (s: Omit<Side, 'latencies' | 'ms' | 'busyMs'>): Side => ({
  ...s,
  latencies: [],
  ms: 0,
  busyMs: 0,
});

async function round(s: Side, from: number, writes: number): Promise<void> {
  const elu = performance.eventLoopUtilization();
  const t0 = performance.now();
  for (let i = from; i < from + writes; i++) {
    const t = performance.now();
    if (s.timed) {
      s.timed(i);
      s.latencies.push(performance.now() - t);
      await s.write(i);
    } else {
      await s.write(i);
      s.latencies.push(performance.now() - t);
    }
  }
  const ms = performance.now() - t0;
  s.ms += ms;
  s.busyMs += s.blocking ? ms : performance.eventLoopUtilization(elu).active;
}

const figures = (s: Side) => measured(s.latencies, s.latencies.length, s.ms, s.busyMs);

/** Bare SQLite in this process: one FULL commit per write, one after another. */
function bareFull(): { side: Side; close(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'velmo-commit-bare-'));
  openDatabase(dir).close();
  const db = new Database(join(dir, DATABASE_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  const put = db.prepare(
    'INSERT INTO documents (collection, id, data) VALUES (?, ?, ?) ' +
      'ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data',
  );
  return {
    side: side({
      blocking: true,
      write: (i) => put.run('contrato', `d${i % 100}`, JSON.stringify(doc(i))),
    }),
    close() {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function server(syncThread: boolean): Promise<{ built: BuiltServer; remove(): void }> {
  const dir = mkdtempSync(join(tmpdir(), 'velmo-commit-'));
  const built = await buildServer({ dataDir: dir, extraCollections: ['contrato'], syncThread });
  return { built, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

const clientWrite = (id: string, i: number) =>
  ({ uid: 'u', op: 'set', col: 'contrato', id, data: doc(i) }) as const;

/** Through the group commit: submit → acknowledgement. */
const acknowledged = (commits: GroupCommit) =>
  side({ write: (i) => commits.submit(clientWrite(`d${i % 100}`, i)) });

/**
 * The server's own transaction of one write, timed alone: its rules, validation, change-log
 * row and quota step, and a COMMIT that writes the log without syncing it (the sync follows,
 * untimed). Work of every server commit that the floor's bare INSERT does not do.
 */
const transactionAlone = (built: BuiltServer) =>
  side({
    timed: (i) => built.documents.writeAll([clientWrite(`t${i % 100}`, i)]),
    write: () => built.durable(),
  });

/** `WRITERS` writers, each sending its next write once the last is acknowledged. */
async function manyAtOnce(commits: GroupCommit): Promise<Figures> {
  const latencies: number[] = [];
  const elu = performance.eventLoopUtilization();
  const t0 = performance.now();
  const until = t0 + CONCURRENT_MS;
  let n = 0;
  const writer = async (w: number) => {
    while (performance.now() < until) {
      const t = performance.now();
      await commits.submit(clientWrite(`w${w}`, n++));
      latencies.push(performance.now() - t);
    }
  };
  await Promise.all(Array.from({ length: WRITERS }, (_, w) => writer(w)));
  const ms = performance.now() - t0;
  return measured(latencies, latencies.length, ms, performance.eventLoopUtilization(elu).active);
}

export async function run(): Promise<BenchTable[]> {
  const bare = bareFull();
  const thread = await server(true);
  const main = await server(false);
  try {
    // as the server's own: the log's sync thread told of each group's commit
    const commitsOf = (built: BuiltServer) =>
      new GroupCommit(built.documents, undefined, undefined, () => built.app.walSync?.expect());
    const threadCommits = commitsOf(thread.built);
    const mainCommits = commitsOf(main.built);
    const sides = {
      floor: bare.side,
      thread: acknowledged(threadCommits),
      transaction: transactionAlone(thread.built),
      main: acknowledged(mainCommits),
    };
    const order = Object.values(sides);
    for (let from = 0, r = 0; from < SEQUENTIAL; from += ROUND, r++) {
      // each side goes first in turn
      for (let k = 0; k < order.length; k++) {
        await round(order[(k + r) % order.length], from, Math.min(ROUND, SEQUENTIAL - from));
      }
    }
    const floor = figures(sides.floor);
    const threadMany = await manyAtOnce(threadCommits);
    const mainMany = await manyAtOnce(mainCommits);
    const row = (what: string, f: Figures) => [
      what,
      f.p50,
      f.p99,
      f.p99 / floor.p99,
      Math.round(f.perSecond),
      f.busyPerWrite,
      f.busyPerWrite / floor.busyPerWrite,
    ];
    return [
      {
        title: 'Durable commits: submit → acknowledgement (on disk)',
        columns: [
          'what',
          'p50 (ms)',
          'p99 (ms)',
          'p99 ÷ floor p99',
          'writes/s',
          'main-thread ms / write',
          '÷ floor',
        ],
        rows: [
          row('bare SQLite, one FULL commit per write (floor)', floor),
          row('server, log synced on its own thread, one writer', figures(sides.thread)),
          row(
            '  its transaction alone (rules, change log, quotas; COMMIT not synced)',
            figures(sides.transaction),
          ),
          row('server, fsync in the commit (former), one writer', figures(sides.main)),
          row(`server, log synced on its own thread, ${WRITERS} writers`, threadMany),
          row(`server, fsync in the commit (former), ${WRITERS} writers`, mainMany),
        ],
        note:
          `${SEQUENTIAL} writes one after another, in rounds of ${ROUND} taken in turn by the ` +
          `one-writer rows; ${WRITERS} writers for ${CONCURRENT_MS / 1000} s, each sending its ` +
          'next write once the last is acknowledged. Through the group commit and the document ' +
          'service of a built server (rule-free collection, live queries and relay idle). The ' +
          'floor never yields: its main-thread time is its whole time. The transaction row ' +
          "times the server's own statements of one write without their sync: work of every " +
          'server commit that the bare INSERT does not do.',
      },
    ];
  } finally {
    bare.close();
    await thread.built.close();
    await main.built.close();
    thread.remove();
    main.remove();
  }
}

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
 * with synchronous=FULL (the floor), all in this run on this disk.
 */
const SEQUENTIAL = Number(process.env.COMMIT_WRITES ?? 2000);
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

/** Bare SQLite in this process: one FULL commit per write, one after another. */
function bareFull(): Figures {
  const dir = mkdtempSync(join(tmpdir(), 'velmo-commit-bare-'));
  openDatabase(dir).close();
  const db = new Database(join(dir, DATABASE_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  const put = db.prepare(
    'INSERT INTO documents (collection, id, data) VALUES (?, ?, ?) ' +
      'ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data',
  );
  const latencies: number[] = [];
  const elu = performance.eventLoopUtilization();
  const t0 = performance.now();
  for (let i = 0; i < SEQUENTIAL; i++) {
    const t = performance.now();
    put.run('contrato', `d${i % 100}`, JSON.stringify(doc(i)));
    latencies.push(performance.now() - t);
  }
  const ms = performance.now() - t0;
  const busy = performance.eventLoopUtilization(elu);
  db.close();
  rmSync(dir, { recursive: true, force: true });
  // a loop that never yields counts as all busy
  return measured(latencies, SEQUENTIAL, ms, Math.max(busy.active, ms));
}

async function server(syncThread: boolean): Promise<{ built: BuiltServer; remove(): void }> {
  const dir = mkdtempSync(join(tmpdir(), 'velmo-commit-'));
  const built = await buildServer({ dataDir: dir, extraCollections: ['contrato'], syncThread });
  return { built, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

async function oneAtATime(commits: GroupCommit): Promise<Figures> {
  const latencies: number[] = [];
  const elu = performance.eventLoopUtilization();
  const t0 = performance.now();
  for (let i = 0; i < SEQUENTIAL; i++) {
    const t = performance.now();
    await commits.submit({ uid: 'u', op: 'set', col: 'contrato', id: `d${i % 100}`, data: doc(i) });
    latencies.push(performance.now() - t);
  }
  const ms = performance.now() - t0;
  return measured(latencies, SEQUENTIAL, ms, performance.eventLoopUtilization(elu).active);
}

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
      await commits.submit({ uid: 'u', op: 'set', col: 'contrato', id: `w${w}`, data: doc(n++) });
      latencies.push(performance.now() - t);
    }
  };
  await Promise.all(Array.from({ length: WRITERS }, (_, w) => writer(w)));
  const ms = performance.now() - t0;
  return measured(latencies, latencies.length, ms, performance.eventLoopUtilization(elu).active);
}

async function app(syncThread: boolean): Promise<{ one: Figures; many: Figures }> {
  const { built, remove } = await server(syncThread);
  try {
    const commits = new GroupCommit(built.documents);
    return { one: await oneAtATime(commits), many: await manyAtOnce(commits) };
  } finally {
    await built.close();
    remove();
  }
}

export async function run(): Promise<BenchTable[]> {
  const floor = bareFull();
  const thread = await app(true);
  const main = await app(false);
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
        row('server, log synced on its own thread, one writer', thread.one),
        row('server, fsync in the commit (former), one writer', main.one),
        row(`server, log synced on its own thread, ${WRITERS} writers`, thread.many),
        row(`server, fsync in the commit (former), ${WRITERS} writers`, main.many),
      ],
      note:
        `${SEQUENTIAL} writes one after another; ${WRITERS} writers for ${CONCURRENT_MS / 1000} s, ` +
        'each sending its next write once the last is acknowledged. Through the group commit ' +
        'and the document service of a built server (rule-free collection, live queries and ' +
        'relay idle). The floor never yields: its main-thread time is its whole time.',
    },
  ];
}

/*
 * Measures how fast the server's relay worker turns stored GPS readings into contact records,
 * beside a floor of plain SQLite upserts. `run` makes one temporary directory for both
 * measurements and divides the relay's rate by the floor's. The relay half seeds the accounts and
 * stores the readings with their jobs before the clock starts, then wakes the worker and times it
 * until it is idle. Setup and storing therefore stay out of the reported rate.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { buildServer } from '../server/app';
import { listen } from '../server/listen';
import { DATABASE_FILE, openDatabase } from '../server/db/open_database';
import { DocumentService } from '../server/documents/document_service';
import { relayJobsStep } from '../server/relay_hook/relay_jobs_step';
import { DocumentsRepository } from '../server/repositories/documents_repository';
import { RelayJobsRepository } from '../server/repositories/relay_jobs_repository';
import type { BenchTable } from './bench_table';
import { seedAccounts } from './support/abuse_server';

/**
 * Keep this a multiple of 500: both chunk loops step up to it in fixed strides (50 transactions of
 * 100, 10 `writeAll` calls of 500), and the floor's inner loop does not check for the end, so
 * another value would write extra rows.
 */
const DEVICES = 5_000;

/** Floor: the same number of contact records upserted by bare SQLite in 100-row transactions. */
function bareUpserts(dir: string): number {
  const db = new Database(join(dir, 'floor.sqlite'));
  db.pragma('journal_mode = WAL');
  // With WAL, FULL syncs the log at each commit, so the floor pays for 50 syncs over its 5,000
  // rows.
  db.pragma('synchronous = FULL');
  db.exec('CREATE TABLE docs (collection TEXT, id TEXT, data TEXT, PRIMARY KEY (collection, id))');
  const upsert = db.prepare(
    `INSERT INTO docs VALUES ('registroPosicaoContatos', ?, ?)
     ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data`,
  );
  const chunk = db.transaction((from: number) => {
    for (let i = from; i < from + 100; i++)
      upsert.run(`c${i}`, JSON.stringify({ i, posicoes: [] }));
  });
  const started = performance.now();
  for (let from = 0; from < DEVICES; from += 100) chunk(from);
  const seconds = (performance.now() - started) / 1000;
  db.close();
  return DEVICES / seconds;
}

/**
 * One reading from each of 5,000 devices (what arrives in 10 s at one reading
 * per device every 10 s), each relayed to one contact's record: how fast the
 * relay worker drains them, and the longest the event loop is held meanwhile.
 */
async function relayDrain(dir: string): Promise<{ perSecond: number; maxStallMs: number }> {
  openDatabase(dir).close();
  const devices = Array.from({ length: DEVICES }, (_, i) => `dev${i}`);
  const contacts = Array.from({ length: DEVICES }, (_, i) => `c${i}`);
  seedAccounts(dir, [...devices, ...contacts]);
  const db = new Database(join(dir, DATABASE_FILE));
  const setGps = db.prepare(
    "UPDATE documents SET data = ? WHERE collection = 'usuarios' AND id = ?",
  );
  // Device i names contact i alone (dev7 relays to c7), so one reading leads to one contact record
  // and readings per second can be set against upserts per second.
  db.transaction(() => {
    devices.forEach((d, i) =>
      setGps.run(JSON.stringify({ nome: d, notificaGps: [contacts[i]] }), d),
    );
  })();
  db.close();
  const server = await listen(await buildServer({ dataDir: dir }), { host: '127.0.0.1', port: 0 });
  // Lets relay work left from startup finish, so that it is not counted in the timed drain.
  await server.relayIdle();
  const writes = devices.map((uid, i) => ({
    uid,
    op: 'add' as const,
    col: 'leituraGps',
    id: `r${i}`,
    data: { idUsuario: uid, nomeUsuario: uid, latitude: -23.5, longitude: -46.6 },
  }));
  // Stored first through a connection of their own, as another process would write them, so
  // that the server's worker is not woken by their commits; then drained under watch.
  const other = openDatabase(dir);
  const writer = new DocumentService(new DocumentsRepository(other), new Set(), () => {});
  // This hook stores the relay jobs as the writer's transactions end; without it the readings
  // would be there but the worker would have nothing to drain.
  writer.onClientTransactionEnd(relayJobsStep(new RelayJobsRepository(other)));
  for (let from = 0; from < DEVICES; from += 500) writer.writeAll(writes.slice(from, from + 500));
  other.close();
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  const started = performance.now();
  server.relayWake();
  await server.relayIdle();
  const seconds = (performance.now() - started) / 1000;
  delay.disable();
  await server.close();
  // The histogram counts in nanoseconds: a `max` of 12,500,000 becomes 12.5 ms.
  return { perSecond: DEVICES / seconds, maxStallMs: delay.max / 1e6 };
}

export async function run(): Promise<BenchTable[]> {
  const dir = mkdtempSync(join(tmpdir(), 'velmo-positions-'));
  try {
    const floor = bareUpserts(dir);
    const relay = await relayDrain(dir);
    return [
      {
        title: `${DEVICES.toLocaleString('en')} readings, each relayed to one contact's record`,
        columns: ['measure', 'readings/s', 'ratio to floor', 'longest event-loop stall ms'],
        rows: [
          ['bare SQLite upserts in 100-row transactions (floor)', floor, 1, '—'],
          [
            'relayed by the worker (jobs already stored)',
            relay.perSecond,
            relay.perSecond / floor,
            relay.maxStallMs,
          ],
        ],
        note: 'A batch relays for at most 8 ms, then commits with one fsync: the stall is that fsync on a busy disk.',
      },
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../../server/db/open_database';
import { DocumentsRepository } from '../../server/repositories/documents_repository';
import { killHard } from '../../server/test_support/child_server';
import { startBenchServer } from '../support/bench_server_process';
import { ClientPool } from './client_pool';
import { epochMs } from './load_messages';
import { LOAD_SERVER_OPTIONS } from './load_settings';
import { seedAccounts } from './load_seed';

export interface StoreFloorRow {
  what: string;
  /** Writes sent. */
  writes: number;
  /** Acknowledged writes per second: refused ones are not counted. */
  perSecond: number;
  /** Writes the server refused, by reason; a floor with any is not a durable-write figure. */
  refused: Record<string, number>;
}

const WRITES = 5000;
/**
 * Writers at once per collection: 100 own `usuarios` documents; 250 accounts adding
 * `pedidoSos` (20 each: an account may add 30 in a minute, the server's quota). They are
 * accounts of their own, seeded apart, so nothing the load phases did counts against them.
 */
const WRITERS = { usuarios: 100, pedidoSos: 250 } as const;

const WHAT = {
  usuarios: '`usuarios`: own document updated by 100 writers, through the socket',
  pedidoSos: '`pedidoSos` added by 250 writers (each relayed to one `sos`), through the socket',
} as const;

/**
 * Durable writes per second through the socket into the rule-bound collections, many
 * writers at once, beside bare SQLite committing each write on its own with
 * synchronous=FULL (the floor without group commit: one fsync per write). The writers
 * are seeded into `dir` (the load phases' database) beside its accounts.
 */
export async function storeFloor(dir: string): Promise<StoreFloorRow[]> {
  const accounts = seedAccounts(dir, Math.max(WRITERS.usuarios, WRITERS.pedidoSos), {
    prefix: 'piso',
    alerts: false,
  });
  const server = await startBenchServer(dir, LOAD_SERVER_OPTIONS);
  const pool = ClientPool.start(4);
  const rows: StoreFloorRow[] = [];
  try {
    const url = server.url.replace(/^http/, 'ws') + '/api/ws';
    await pool.connect(url, accounts, false);
    for (const kind of ['usuarios', 'pedidoSos'] as const) {
      const writers = accounts.slice(0, WRITERS[kind]).map((a) => a.uid);
      const t0 = epochMs();
      const refused = await pool.flood(kind, writers, WRITES / writers.length);
      const acknowledged = WRITES - Object.values(refused).reduce((sum, n) => sum + n, 0);
      const perSecond = acknowledged / ((epochMs() - t0) / 1000);
      rows.push({ what: WHAT[kind], writes: WRITES, perSecond, refused });
    }
  } finally {
    await pool.close();
    await killHard(server);
  }
  rows.push(bareSqlite(WRITES));
  return rows;
}

function bareSqlite(writes: number): StoreFloorRow {
  const dir = mkdtempSync(join(tmpdir(), 'velmo-bare-'));
  const db = openDatabase(dir);
  try {
    const docs = new DocumentsRepository(db);
    const t0 = epochMs();
    for (let i = 0; i < writes; i++) {
      const id = `u${i % WRITERS.usuarios}`;
      docs.write('usuarios', id, () => ({ nome: id, fcmToken: [`t${i}`] }));
    }
    const perSecond = writes / ((epochMs() - t0) / 1000);
    return {
      what: 'bare SQLite, one FULL commit per write (floor)',
      writes,
      perSecond,
      refused: {},
    };
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

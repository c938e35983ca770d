import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../../server/db/open_database';
import { DocumentsRepository } from '../../server/repositories/documents_repository';
import { killHard, startChildServer } from '../../server/test_support/child_server';
import { ClientPool } from './client_pool';
import { epochMs } from './load_messages';
import type { LoadAccount } from './load_seed';

export interface StoreFloorRow {
  what: string;
  writes: number;
  perSecond: number;
  failed: number;
}

const WRITERS = 100;
const PER_WRITER = 50;

/**
 * Durable writes per second through the socket into the rule-bound collections (each
 * device updating its own `usuarios` document; each adding a `pedidoSos`, relayed to
 * one addressee's `sos`), 100 writers at once, beside bare SQLite committing each
 * write on its own with synchronous=FULL (the floor: one fsync per write).
 */
export async function storeFloor(dir: string, accounts: LoadAccount[]): Promise<StoreFloorRow[]> {
  const server = await startChildServer(dir);
  const pool = ClientPool.start(4);
  const rows: StoreFloorRow[] = [];
  try {
    const writers = accounts.slice(0, WRITERS);
    await pool.connect(server.url.replace(/^http/, 'ws') + '/api/ws', writers, false);
    for (const kind of ['usuarios', 'pedidoSos'] as const) {
      const t0 = epochMs();
      const failed = await pool.flood(
        kind,
        writers.map((a) => a.uid),
        PER_WRITER,
      );
      const writes = writers.length * PER_WRITER;
      const what =
        kind === 'usuarios'
          ? '`usuarios`: own document updated, through the socket'
          : '`pedidoSos` added (relayed to one addressee), through the socket';
      rows.push({ what, writes, perSecond: writes / ((epochMs() - t0) / 1000), failed });
    }
  } finally {
    await pool.close();
    await killHard(server);
  }
  rows.push(bareSqlite(WRITERS * PER_WRITER));
  return rows;
}

function bareSqlite(writes: number): StoreFloorRow {
  const dir = mkdtempSync(join(tmpdir(), 'velmo-bare-'));
  const db = openDatabase(dir);
  try {
    const docs = new DocumentsRepository(db);
    const t0 = epochMs();
    for (let i = 0; i < writes; i++) {
      docs.write('usuarios', `u${i % WRITERS}`, () => ({
        nome: `u${i % WRITERS}`,
        fcmToken: [`t${i}`],
      }));
    }
    const perSecond = writes / ((epochMs() - t0) / 1000);
    return { what: 'bare SQLite, one FULL commit per write (floor)', writes, perSecond, failed: 0 };
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

import Database from 'better-sqlite3';
import { join } from 'node:path';
import { DATABASE_FILE } from '../../server/db/open_database';
import { E2E_DATA_DIR } from './ports';

/** Reads the journeys' server database through a connection of its own, read-only. */
function consulta<T>(sql: string, ...params: unknown[]): T {
  const db = new Database(join(E2E_DATA_DIR, DATABASE_FILE), { readonly: true });
  try {
    return db.prepare(sql).get(...params) as T;
  } finally {
    db.close();
  }
}

/**
 * Whether the built-in server has relayed the SOS request `idPedido` and sent every push
 * it queued: the request is stored with no relay job pending (relayed in its add's commit, it
 * never had one; else its job is done) and the push outbox is empty, so nothing more comes of it.
 */
export function pedidoRepassadoEPushesEnviados(idPedido: string): boolean {
  const { repassado } = consulta<{ repassado: number }>(
    `SELECT EXISTS (SELECT 1 FROM documents WHERE collection = 'pedidoSos' AND id = ?)
        AND NOT EXISTS (SELECT 1 FROM relay_jobs
                        WHERE collection = 'pedidoSos' AND doc_id = ? AND done_at IS NULL)
        AS repassado`,
    idPedido,
    idPedido,
  );
  const fila = consulta<{ n: number }>('SELECT count(*) AS n FROM push_outbox');
  return repassado === 1 && fila.n === 0;
}

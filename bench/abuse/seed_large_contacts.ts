import Database from 'better-sqlite3';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DOCUMENT_LIMITS } from '../../protocol/document_limits';
import { MAX_BLOQUEADOS } from '../../protocol/schema';
import { DATABASE_FILE } from '../../server/db/open_database';
import { seedAccounts } from '../support/abuse_server';

const MIB = 1024 * 1024;

export const contactIds = (n: number) => Array.from({ length: n }, (_, i) => `rr${i}`);

/**
 * Accounts whose `usuarios` document and block list are large: at the bounds a client may
 * write now, or 1 MiB each as an older server let clients keep them. One account a
 * transaction, so that the server's own writes go on meanwhile.
 */
function seedContacts(dataDir: string, uids: readonly string[], large: boolean): void {
  seedAccounts(dataDir, uids);
  const db = new Database(join(dataDir, DATABASE_FILE));
  db.pragma('busy_timeout = 5000');
  const doc = db.prepare(
    `INSERT INTO documents (collection, id, data) VALUES (?, ?, ?)
     ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data`,
  );
  const { usuario, bloqueados } = large ? storedBefore() : atTheBounds(uids);
  const extra = JSON.stringify(usuario).slice(1);
  const lista = JSON.stringify({ bloqueados });
  for (const uid of uids) {
    db.transaction(() => {
      doc.run('usuarios', uid, `{"nome":${JSON.stringify(uid)},${extra}`);
      doc.run('bloqueios', uid, lista);
    })();
    // copied into the database here, so that the server's next commit does not do it
    db.pragma('wal_checkpoint(PASSIVE)');
  }
  db.close();
}

/** 1 MiB of extra fields and a 1 MiB block list, as an older server let clients keep them. */
function storedBefore() {
  return {
    usuario: { extra: 'x'.repeat(MIB - 100) },
    bloqueados: Array.from({ length: 500 }, (_, i) => `${i}/${'b'.repeat(2070)}`),
  };
}

/** The largest a client may write now: every field of the app and the extra fields full. */
function atTheBounds(uids: readonly string[]) {
  const L = DOCUMENT_LIMITS;
  const tokens = Array.from({ length: L.pushTokens }, () => 't'.repeat(L.pushTokenChars));
  return {
    usuario: {
      notificaFcm: uids,
      notificaGps: uids,
      fcmTokens: tokens,
      fcmToken: tokens,
      extra: 'x'.repeat(L.extraFieldBytes - 20),
    },
    bloqueados: Array.from({ length: MAX_BLOQUEADOS }, (_, i) => `${i}`.padEnd(L.userIdChars, 'b')),
  };
}

// run as a process of its own: <data folder> <how many> <large | bounded>
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [dataDir, count, kind] = process.argv.slice(2);
  seedContacts(dataDir, contactIds(Number(count)), kind === 'large');
}

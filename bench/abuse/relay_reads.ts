import Database from 'better-sqlite3';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { DOCUMENT_LIMITS } from '../../protocol/document_limits';
import { MAX_BLOQUEADOS } from '../../protocol/schema';
import { DATABASE_FILE } from '../../server/db/open_database';
import { query, seedAccounts, type AbuseServer, type Client } from '../support/abuse_server';

/** The shape of a row of the abuse bench. */
interface Abuse {
  name: string;
  send(a: Client, server: AbuseServer): Promise<string>;
}

const CONTACTS = 200;
const MIB = 1024 * 1024;
const SOS = 3;
const READINGS = 5;

/**
 * The contacts' documents, written straight into the server's database one account a turn,
 * so that the probe's replies (in this process) and the server's writes go on meanwhile.
 */
async function seedContacts(dataDir: string, uids: readonly string[], large: boolean) {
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
    await new Promise((r) => setImmediate(r));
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

/** Waits until the sender's relay jobs are done (false: the server was gone first). */
async function untilRelayed(server: AbuseServer, uid: string): Promise<boolean> {
  const left = () =>
    query<{ n: number }>(
      server.dataDir,
      `SELECT COUNT(*) AS n FROM relay_jobs WHERE done_at IS NULL AND sender = '${uid}'`,
    )[0].n;
  while (server.child.exitCode === null && server.child.signalCode === null) {
    if (left() === 0) return true;
    await new Promise((r) => setTimeout(r, 20));
  }
  return false;
}

function relayReads(name: string, large: boolean): Abuse {
  return {
    name,
    async send(a, server) {
      const contacts = Array.from({ length: CONTACTS }, (_, i) => `rr${i}`);
      await seedContacts(server.dataDir, contacts, large);
      const big = await a.socket.request({
        op: 'set',
        col: 'usuarios',
        doc: a.uid,
        data: { nome: 'A', extra: 'x'.repeat(MIB - 1000) },
      });
      await a.socket.request({
        op: 'set',
        col: 'usuarios',
        doc: a.uid,
        data: { nome: 'A', notificaFcm: contacts, notificaGps: contacts },
      });
      const started = performance.now();
      const adds = [
        ...Array.from({ length: SOS }, (_, i) => ({
          op: 'add',
          col: 'pedidoSos',
          doc: `rr-sos${i}`,
          data: { idUsuarioOrigem: a.uid, sms: [] },
        })),
        ...Array.from({ length: READINGS }, (_, i) => ({
          op: 'add',
          col: 'leituraGps',
          doc: `rr-l${i}`,
          data: { idUsuario: a.uid, latitude: 1 + i / 100, longitude: 2 },
        })),
      ].map((m) => a.socket.request(m));
      const replies = await Promise.all(adds);
      const acked = performance.now() - started;
      const done = await untilRelayed(server, a.uid);
      const relayed = done ? `${Math.round(performance.now() - started)} ms` : 'never';
      const ok = replies.filter((r) => r.ok).length;
      return `1 MiB usuarios: ${big.ok ? 'aceito' : String(big.code)}; ${ok} of ${replies.length} acknowledged in ${Math.round(acked)} ms, relayed in ${relayed}`;
    },
  };
}

/**
 * One sender alerting 200 accounts with large documents, 3 SOS requests and 5 readings:
 * the documents as large as a client may write them now, and as an older server let them be.
 */
export const RELAY_READS_ABUSES: Abuse[] = [
  relayReads(
    '200 contacts with usuarios and block lists at their bounds, 3 SOS, 5 readings',
    false,
  ),
  relayReads(
    '200 contacts with 1 MiB usuarios and block lists stored before, 3 SOS, 5 readings',
    true,
  ),
];

import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { query, type AbuseServer, type Client } from '../support/abuse_server';
import { contactIds } from './seed_large_contacts';

const SEEDER = fileURLToPath(new URL('./seed_large_contacts.ts', import.meta.url));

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
 * The contacts' documents, written straight into the server's database by a process of
 * their own (`seed_large_contacts.ts`), so that this one, which times the probe, is free.
 */
function seedContacts(dataDir: string, count: number, large: boolean): Promise<void> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', SEEDER, dataDir, String(count), large ? 'large' : 'bounded'],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
  return new Promise((resolve, reject) =>
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`seeding: ${code}`)))),
  );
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
      const contacts = contactIds(CONTACTS);
      await seedContacts(server.dataDir, CONTACTS, large);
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

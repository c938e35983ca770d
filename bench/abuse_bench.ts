/*
 * Builds the tables of what one client can do to a server: every selected abuse gets a fresh
 * server process and data folder, where a second client's probes are timed while the first one
 * misbehaves. The idle server is measured before the abuses, because its memory peak is the base
 * of their rows. Two further tables cover a large document rewritten many times and a server
 * killed in mid-burst. withServer starts and ends the servers, except in the crash test, which
 * needs two of them in turn over one folder.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import type { BenchTable } from './bench_table';
import { answer, filler, tally, type Abuse } from './abuse/abuse';
import { rssBytes } from './load/process_meter';
import { CHANGE_LOG_ABUSES } from './abuse/change_log_abuse';
import { SNAPSHOT_ABUSES } from './abuse/snapshot_abuse';
import { CAP_MS, watch } from './support/abuse_measure';
import {
  kill,
  query,
  seedAccounts,
  signedIn,
  startServer,
  type AbuseServer,
} from './support/abuse_server';
import { RELAY_READS_ABUSES } from './abuse/relay_reads';
import { PUSH_ABUSES } from './abuse/push_abuse';

/**
 * Abuse of the built-in server by one client, measured by what another
 * client sees while it lasts: the round trips of its SOS requests (p99 and
 * worst, against the same on the idle server), and the server process's
 * resident memory (its peak, beside the idle server's). The server runs in
 * its own process; ABUSE_SERVER_ROOT runs another checkout's server (an older
 * commit, for a before/after comparison); ABUSE_ONLY=<text> runs only the
 * abuses whose name holds that text, and no other table.
 */
const root = resolve(
  process.env.ABUSE_SERVER_ROOT ?? join(dirname(fileURLToPath(import.meta.url)), '..'),
);

/**
 * Numbered from zero: ids('gps', 3) gives gps0, gps1, gps2. With an empty prefix the result is
 * plain digits, which some callers use just as a counter.
 */
const ids = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix}${i}`);

export type { Abuse };

const ABUSES: Abuse[] = [
  ...CHANGE_LOG_ABUSES,
  ...SNAPSHOT_ABUSES,
  {
    name: 'notificaGps of 25,000 ids, then a reading',
    async send(a, server) {
      const contatos = ids('gps', 25_000);
      // Accounts exist for the first 200 ids alone; the other 24,800 are in the list without
      // having been seeded.
      seedAccounts(server.dataDir, contatos.slice(0, 200));
      const set = await a.socket.request({
        op: 'set',
        col: 'usuarios',
        doc: a.uid,
        data: { nome: 'A', notificaGps: contatos },
      });
      // Sent whether or not the list was accepted, and its reply is not reported: the cell shows
      // the answer to the list.
      await a.socket.request({
        op: 'add',
        col: 'leituraGps',
        doc: 'l1',
        data: { idUsuario: a.uid, latitude: 1, longitude: 2 },
      });
      return `usuarios: ${answer(set)}`;
    },
  },
  {
    name: 'pedidoSos with 20,000 sms',
    async send(a) {
      // Entry 7, for example, becomes { nome: 'C7', telefone: '+557' }; all 20,000 travel in a
      // single request.
      const sms = ids('', 20_000).map((i) => ({ nome: `C${i}`, telefone: `+55${i}` }));
      const reply = await a.socket.request({
        op: 'add',
        col: 'pedidoSos',
        doc: 'p-enorme',
        data: { idUsuarioOrigem: a.uid, sms },
      });
      return `pedidoSos: ${answer(reply)}`;
    },
  },
  {
    name: '5,000 listen on one socket',
    async send(a) {
      // The map index serves as qid, so these are 5,000 distinct queries, unlike the snapshot
      // abuse, which reuses one id. No request waits for the reply to another.
      const listens = ids('', 5_000).map((_, qid) =>
        a.socket.request({ op: 'listen', col: 'usuarios', qid }),
      );
      return tally(await Promise.all(listens));
    },
  },
  {
    name: '20,000 pipelined writes',
    async send(a) {
      const adds = ids('', 20_000).map((_, i) =>
        a.socket.request({ op: 'set', col: 'contrato', doc: `f${i}`, data: { i } }),
      );
      return tally(await Promise.all(adds));
    },
  },
  ...RELAY_READS_ABUSES,
  ...PUSH_ABUSES,
];

/** Probes are SOS requests: the per-minute SOS quota is raised so that every one is real. */
const PROBE_ENV = { SOS_PER_MINUTE: '1000000' };

/**
 * A given env replaces the default instead of adding to it: callers that still want the raised SOS
 * quota must spread PROBE_ENV into theirs, and an empty object leaves the quota setting out.
 */
async function withServer<T>(
  measure: (server: AbuseServer) => Promise<T>,
  env: Record<string, string> = PROBE_ENV,
): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), 'velmo-abuse-'));
  const server = await startServer(root, dir, env);
  try {
    return await measure(server);
  } finally {
    // The process is ended before its data folder is deleted, also when the measurement throws.
    await kill(server);
    rmSync(dir, { recursive: true, force: true });
  }
}

const mb = (bytes: number) => bytes / 1024 / 1024;

async function stalls(): Promise<BenchTable> {
  const rows: (string | number)[][] = [];
  // An already resolved promise takes the place of an abuse, so this run shows the 100 probes
  // alone.
  const idle = await withServer(async (server) => {
    const b = await signedIn(server);
    return watch(server, b, Promise.resolve(), 100);
  });
  const idleRss = idle.rssPeak;
  rows.push(['idle server (floor)', idle.p99, idle.worst, idle.p99, 1, mb(idleRss), 0, '—']);
  const only = process.env.ABUSE_ONLY;
  // The match is a case-sensitive substring: "listen" picks both the snapshot abuse and the 5,000
  // listens. Unset, it lets every abuse through.
  for (const abuse of ABUSES.filter((x) => only === undefined || x.name.includes(only))) {
    await withServer(
      async (server) => {
        const [a, b] = [await signedIn(server), await signedIn(server)];
        const prepared = abuse.prepare ? `${await abuse.prepare(a, server)}; ` : '';
        // the same server a moment before, as a baseline on a machine shared with other work
        const before = await watch(server, b, Promise.resolve(), 25);
        // This text stays in the row unless the abuse resolves before watch returns; the handler
        // below then overwrites it.
        let sees = `no answer within ${CAP_MS / 1000} s`;
        // Deliberately not awaited here: the probes have to run while the abuse is in flight, and
        // watch receives the promise to know when it ends.
        const sent = abuse.send(a, server).then((text) => (sees = text));
        const seen = await watch(server, b, sent);
        // A p99 of 20 ms after 4 ms just before gives a ratio of 5. That base comes from this same
        // server, whereas the memory difference is taken against the separate idle server.
        rows.push([
          abuse.name,
          seen.p99,
          seen.worst,
          before.p99,
          seen.p99 / before.p99,
          mb(seen.rssPeak),
          mb(seen.rssPeak - idleRss),
          prepared + sees,
        ]);
      },
      { ...PROBE_ENV, ...abuse.env },
    );
  }
  // The empty env matters: omitting the argument would bring back PROBE_ENV and its raised quota.
  // The requests go one after another under distinct ids, so the tally shows how many of the 40
  // got through.
  const quota = await withServer(async (server) => {
    const a = await signedIn(server);
    const replies: Record<string, unknown>[] = [];
    for (let i = 0; i < 40; i++) {
      replies.push(
        await a.socket.request({
          op: 'add',
          col: 'pedidoSos',
          doc: `q${i}`,
          data: { idUsuarioOrigem: a.uid, sms: [] },
        }),
      );
    }
    return tally(replies);
  }, {});
  rows.push(['40 SOS requests in a minute (default quota)', '—', '—', '—', '—', '—', '—', quota]);
  return {
    title: `Another user's SOS round trip and the server's memory during one client's abuse, server at ${root}`,
    columns: [
      'abuse',
      'SOS p99 ms',
      'SOS worst ms',
      'p99 just before ms',
      'p99 ratio',
      'server RSS peak MB',
      'over idle server MB',
      'what the abuser sees',
    ],
    rows,
    note:
      'Another account sends an SOS every 20 ms while the abuse runs (after its set-up, if any), ' +
      `at most ${CAP_MS / 1000} s (a longer stall shows as the cap). "p99 just before": 25 such ` +
      "probes on the same server right before the abuse, the ratio's base (the machine is shared). " +
      'RSS of the server process (/proc VmRSS) sampled every 25 ms, its peak beside the idle ' +
      "server's. A fresh server per abuse, its SOS quota raised for the probes.",
  };
}

async function changeLog(): Promise<BenchTable> {
  return withServer(changeLogOn);
}

const REWRITES = 150;

/**
 * The change log on disk and in memory while one document of ~900 kB is rewritten: each
 * rewrite is a log row holding the document before and after, which must leave both as
 * it leaves the log's budget.
 */
async function changeLogOn(server: AbuseServer): Promise<BenchTable> {
  const a = await signedIn(server);
  // Both files count, since committed pages may still be in the WAL. Call it only while the server
  // has the database open: SQLite normally deletes the WAL when the last connection closes, and
  // statSync throws on a missing file.
  const size = () => {
    const file = join(server.dataDir, 'velmo.sqlite');
    return statSync(file).size + statSync(`${file}-wal`).size;
  };
  const before = size();
  const pid = server.child.pid!;
  const rssBefore = rssBytes(pid);
  let rssPeak = rssBefore;
  const started = performance.now();
  for (let i = 0; i < REWRITES; i++) {
    // The letter changes with i, so successive versions differ throughout: 0 gives all "a", 1 all
    // "b", and 26 returns to "a".
    const big = filler(900_000, i);
    await a.socket.request({ op: 'set', col: 'contrato', doc: 'grande', data: { big, i } });
    rssPeak = Math.max(rssPeak, rssBytes(pid));
  }
  const seconds = (performance.now() - started) / 1000;
  // Sums the rows still in the log at the end, not all that were written. COALESCE keeps rows
  // without a previous version: adding NULL would make their sum NULL, and SUM would skip them.
  const [{ bytes }] = query<{ bytes: number }>(
    server.dataDir,
    'SELECT SUM(LENGTH(data) + COALESCE(LENGTH(prev), 0)) AS bytes FROM changes',
  );
  await a.socket.close();
  return {
    title: `A 900 kB document rewritten ${REWRITES} times (${Math.round(mb(REWRITES * 2 * 900_000))} MB of log rows)`,
    columns: [
      'seconds',
      'change log MB',
      'database + WAL growth MB',
      'server RSS before MB',
      'server RSS peak MB',
    ],
    rows: [[seconds, mb(bytes), mb(size() - before), mb(rssBefore), mb(rssPeak)]],
  };
}

/**
 * Sends 40 requests, ten from each of four senders, kills the server after some are acknowledged,
 * then starts another on the same folder to see what was kept and relayed.
 */
async function crashBurst(dataDir: string): Promise<BenchTable> {
  let server = await startServer(root, dataDir);
  const contacts = ids('c', 100);
  seedAccounts(dataDir, contacts);
  const senders = [
    await signedIn(server),
    await signedIn(server),
    await signedIn(server),
    await signedIn(server),
  ];
  for (const s of senders) {
    await s.socket.request({
      op: 'set',
      col: 'usuarios',
      doc: s.uid,
      data: { nome: 'S', notificaFcm: contacts },
    });
  }
  const sms = ids('', 50).map((i) => ({ nome: `C${i}`, telefone: `+55${i}` }));
  let acked = 0;
  const adds = senders.flatMap((s) =>
    ids('', 10).map((i) =>
      s.socket
        .request({
          op: 'add',
          col: 'pedidoSos',
          doc: `${s.uid}-${i}`,
          data: { idUsuarioOrigem: s.uid, sms },
        })
        .then((r) => {
          if (r.ok) acked++;
        }),
    ),
  );
  // Waits for 15 acknowledgements or for all the replies, whichever comes first, so that refusals
  // cannot keep the timer running forever.
  await new Promise<void>((done) => {
    const t = setInterval(() => {
      if (acked >= 15) {
        clearInterval(t);
        done();
      }
    }, 1);
    void Promise.all(adds).then(() => {
      clearInterval(t);
      done();
    });
  });
  await kill(server);
  // Copied after the kill, so acknowledgements that arrived past the threshold count too. Each of
  // them promised a stored request, so "stored" should not be lower.
  const ackedAtKill = acked;
  server = await startServer(root, dataDir);
  // Gives the restarted server three seconds to carry on with relays the kill interrupted, before
  // the documents are counted.
  await new Promise((r) => setTimeout(r, 3000));
  const stored = query<{ n: number }>(
    dataDir,
    "SELECT COUNT(*) AS n FROM documents WHERE collection = 'pedidoSos'",
  )[0].n;
  const sos = query<{ n: number }>(
    dataDir,
    "SELECT COUNT(*) AS n FROM documents WHERE collection = 'sos'",
  )[0].n;
  await kill(server);
  // The last column takes one sos document per contact for a relayed request: 20 stored and 1,900
  // sos documents make 19 relayed, hence 1 not relayed.
  return {
    title: 'SIGKILL in a burst of 40 SOS requests to 100 contacts with 50 SMS each',
    columns: [
      'acknowledged at kill',
      'stored',
      'sos documents after restart',
      'requests not relayed',
    ],
    rows: [[ackedAtKill, stored, sos, stored - Math.round(sos / contacts.length)]],
  };
}

export async function run(): Promise<BenchTable[]> {
  // With the variable set, even to an empty text, the other two tables are skipped.
  if (process.env.ABUSE_ONLY !== undefined) return [await stalls()];
  const tables = [await stalls(), await changeLog()];
  const dir = mkdtempSync(join(tmpdir(), 'velmo-abuse-'));
  try {
    tables.push(await crashBurst(dir));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return tables;
}

import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import type { BenchTable } from './bench_table';
import {
  kill,
  query,
  seedAccounts,
  signedIn,
  startServer,
  type AbuseServer,
  type Client,
} from './support/abuse_server';
import { PUSH_ABUSES } from './abuse/push_abuse';

/**
 * Abuse of the built-in server by one client, measured by what another
 * client sees: the round trip of an SOS request sent right after the abuse
 * (the "probe"), against the same round trip on the idle server. The server
 * runs in its own process; ABUSE_SERVER_ROOT runs another checkout's server
 * (an older commit, for a before/after comparison).
 */
const root = resolve(
  process.env.ABUSE_SERVER_ROOT ?? join(dirname(fileURLToPath(import.meta.url)), '..'),
);

const ids = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix}${i}`);

async function probe(b: Client, timeoutMs: number): Promise<number> {
  const started = performance.now();
  const reply = b.socket.request({
    op: 'add',
    col: 'pedidoSos',
    doc: `sonda${Math.random().toString(36).slice(2)}`,
    data: { idUsuarioOrigem: b.uid, sms: [] },
  });
  await Promise.race([reply, new Promise((r) => setTimeout(r, timeoutMs))]);
  return performance.now() - started;
}

const CAP_MS = 20_000;

/**
 * The longest SOS round trip of the prober while the abuse lasts: one probe
 * every 20 ms from the moment the abuse is sent until it is answered (at most
 * CAP_MS; a longer stall shows as the cap).
 */
async function worstProbe(b: Client, abuse: Promise<unknown>): Promise<number> {
  let finished = false;
  void abuse.then(() => (finished = true));
  const started = performance.now();
  let worst = 0;
  do {
    const left = CAP_MS - (performance.now() - started);
    if (left <= 0) break;
    worst = Math.max(worst, await probe(b, left));
    await new Promise((r) => setTimeout(r, 20));
  } while (!finished);
  return worst;
}

function answer(reply: Record<string, unknown>): string {
  return reply.ok ? 'aceito' : String(reply.code);
}

function tally(replies: Record<string, unknown>[]): string {
  const counts = new Map<string, number>();
  for (const r of replies) counts.set(answer(r), (counts.get(answer(r)) ?? 0) + 1);
  return [...counts].map(([k, n]) => `${n} ${k}`).join(', ');
}

export interface Abuse {
  name: string;
  /** Settings of the server for this abuse, beside the environment's. */
  env?: NodeJS.ProcessEnv;
  /** Sends the abuse; resolves with what the abuser was answered. */
  send(a: Client, server: AbuseServer): Promise<string>;
}

const ABUSES: Abuse[] = [
  {
    name: 'notificaGps of 25,000 ids, then a reading',
    async send(a, server) {
      const contatos = ids('gps', 25_000);
      seedAccounts(server.dataDir, contatos.slice(0, 200));
      const set = await a.socket.request({
        op: 'set',
        col: 'usuarios',
        doc: a.uid,
        data: { nome: 'A', notificaGps: contatos },
      });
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
  ...PUSH_ABUSES,
];

async function withServer<T>(
  measure: (server: AbuseServer) => Promise<T>,
  env?: NodeJS.ProcessEnv,
): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), 'velmo-abuse-'));
  const server = await startServer(root, dir, env);
  try {
    return await measure(server);
  } finally {
    await kill(server);
    rmSync(dir, { recursive: true, force: true });
  }
}

async function stalls(): Promise<BenchTable> {
  const rows: (string | number)[][] = [];
  const floor = await withServer(async (server) => {
    const b = await signedIn(server);
    const idle: number[] = [];
    for (let i = 0; i < 10; i++) idle.push(await probe(b, CAP_MS));
    return Math.min(...idle);
  });
  rows.push(['idle server (floor)', floor, 1, '—']);
  for (const abuse of ABUSES) {
    await withServer(async (server) => {
      const [a, b] = [await signedIn(server), await signedIn(server)];
      let sees = `no answer within ${CAP_MS / 1000} s`;
      const sent = abuse.send(a, server).then((text) => (sees = text));
      const worst = await worstProbe(b, sent);
      rows.push([abuse.name, worst, worst / floor, sees]);
    }, abuse.env);
  }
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
  });
  rows.push(['40 SOS requests in a minute', '—', '—', quota]);
  return {
    title: `Another user's worst SOS round trip during one client's abuse (ms), server at ${root}`,
    columns: ['abuse', 'worst SOS round trip ms', 'ratio to idle', 'what the abuser sees'],
    rows,
    note: `One probe every 20 ms until the abuse is answered, at most ${CAP_MS / 1000} s; a fresh server per abuse.`,
  };
}

async function changeLog(): Promise<BenchTable> {
  return withServer(changeLogOn);
}

async function changeLogOn(server: AbuseServer): Promise<BenchTable> {
  const a = await signedIn(server);
  const size = () => {
    const file = join(server.dataDir, 'velmo.sqlite');
    return statSync(file).size + statSync(`${file}-wal`).size;
  };
  const before = size();
  const big = 'x'.repeat(900_000);
  const started = performance.now();
  for (let i = 0; i < 60; i++) {
    await a.socket.request({ op: 'set', col: 'contrato', doc: 'grande', data: { big, i } });
  }
  const seconds = (performance.now() - started) / 1000;
  const [{ bytes }] = query<{ bytes: number }>(
    server.dataDir,
    'SELECT SUM(LENGTH(data) + COALESCE(LENGTH(prev), 0)) AS bytes FROM changes',
  );
  await a.socket.close();
  const mb = (n: number) => n / 1024 / 1024;
  return {
    title: 'A 900 kB document rewritten 60 times',
    columns: ['seconds', 'change log MB', 'database + WAL growth MB'],
    rows: [[seconds, mb(bytes), mb(size() - before)]],
  };
}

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
  const ackedAtKill = acked;
  server = await startServer(root, dataDir);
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
  const tables = [await stalls(), await changeLog()];
  const dir = mkdtempSync(join(tmpdir(), 'velmo-abuse-'));
  try {
    tables.push(await crashBurst(dir));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return tables;
}

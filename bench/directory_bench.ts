/*
 * Measures a server running inside this same process, once per directory mode and user count. Each
 * measurement signs up ten readers through the server, fills the database file directly with the
 * remaining users, and then connects one counting client per reader. Two loads follow: opening and
 * closing the live query several times, and repeated writes to one user while all the queries stay
 * open. Because clients and server share the processor time being measured, the clients do as
 * little as they can with each message.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import WebSocket from 'ws';
import type { ModoDiretorio } from '../protocol/diretorio';
import type { RunningServer } from '../server/app';
import { DATABASE_FILE } from '../server/db/open_database';
import {
  signUp,
  socketUrl,
  startTestServer,
  tempDataDir,
  type TestUser,
} from '../server/test_support/test_server';
import { percentile, type BenchTable } from './bench_table';

/**
 * What the people directory costs the built-in server, by DIRECTORY_MODE: server CPU and bytes
 * per client for opening the contacts page (the live query of `usuarios`) and for one other
 * user's push-token write, at 1,000 / 10,000 / 100,000 stored users. DIRECTORY_USERS (e.g.
 * "1000,10000") runs fewer sizes on a busy machine.
 */
const TAMANHOS = (process.env.DIRECTORY_USERS ?? '1000,10000,100000')
  .split(',')
  .map((t) => Number(t.trim()))
  .filter((n) => n > 0);
const CLIENTES = 10;
const ABERTURAS = 5;
const ESCRITAS = 20;

interface Medida {
  abrirCpuMs: number;
  abrirBytes: number;
  /**
   * True as soon as one open in the run was answered with an error code.
   */
  abrirRecusada: boolean;
  /**
   * Per write, for all ten clients together; escritaBytes is per write and per client.
   */
  escritaCpuMs: number;
  escritaBytes: number;
}

/** A client that only counts what it receives; a reply is told apart by its request id. */
class Contador {
  bytes = 0;
  private proximo = 1;
  private readonly esperando = new Map<number, (texto: string) => void>();
  private constructor(private readonly ws: WebSocket) {
    ws.on('message', (dados: Buffer) => {
      this.bytes += dados.length;
      // Relies on replies starting with the id field. Other messages add to the byte count and
      // wake nobody. Matching 24 bytes avoids parsing a list of many megabytes on the processor
      // time being measured.
      const m = /^\{"id":(\d+)/.exec(dados.subarray(0, 24).toString());
      if (m) this.esperando.get(Number(m[1]))?.(dados.subarray(0, 200).toString());
    });
  }

  static async abre(url: string, token: string): Promise<Contador> {
    const ws = new WebSocket(url);
    await new Promise((ok, erro) => ws.once('open', ok).once('error', erro));
    // The message listener is attached before auth is sent, so the reply finds its resolver. The
    // sign-in bytes are counted too; callers work with differences between two readings.
    const c = new Contador(ws);
    await c.pede({ op: 'auth', token });
    return c;
  }

  /**
   * Error replies also resolve, as the first 200 bytes of text, so a caller that cares has to look
   * inside.
   */
  pede(corpo: object): Promise<string> {
    const id = this.proximo++;
    return new Promise((ok) => {
      this.esperando.set(id, ok);
      this.ws.send(JSON.stringify({ id, ...corpo }));
    });
  }

  fecha(): void {
    this.ws.close();
  }
}

/**
 * Writes through a second connection while the server has the file open, hence the wait of up to 5
 * s for a lock. It needs the readers' ids, so it runs after the sign-ups, and a document a reader
 * already has gets its data replaced whole.
 */
function semeia(dir: string, usuarios: number, leitores: readonly TestUser[]): void {
  const db = new Database(join(dir, DATABASE_FILE));
  db.pragma('busy_timeout = 5000');
  const doc = db.prepare(
    `INSERT INTO documents (collection, id, data) VALUES ('usuarios', ?, ?)
     ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data`,
  );
  // One transaction means one commit for up to 100,000 rows instead of a commit per row.
  db.transaction(() => {
    for (let i = 0; i < usuarios; i++) {
      // With ten readers, users 0 to 19 choose: u3 and u13 both choose reader 3.
      const id = `u${i}`;
      // two of every reader's people chose them; the others chose nobody
      const escolhe = i < 2 * leitores.length ? [leitores[i % leitores.length].uid] : [];
      const data = {
        nome: `Pessoa ${i}`,
        email: `${id}@exemplo.com.br`,
        fcmTokens: [`token-${i}-`.padEnd(160, 'x')],
        notificaFcm: escolhe,
      };
      doc.run(id, JSON.stringify(data));
    }
    // Three people per reader without overlap: reader 0 gets u100 to u102, reader 9 gets u127 to
    // u129. A size below 130 leaves some of these ids without a document.
    for (const [k, l] of leitores.entries()) {
      const data = {
        nome: `Leitor ${k}`,
        email: l.email,
        notificaFcm: [`u${100 + 3 * k}`, `u${101 + 3 * k}`, `u${102 + 3 * k}`],
      };
      doc.run(l.uid, JSON.stringify(data));
    }
  })();
  // Copies what it can from the write-ahead log into the database file without waiting for other
  // connections.
  db.pragma('wal_checkpoint(PASSIVE)');
  db.close();
}

/**
 * cpuUsage counts microseconds: 3,000 of user time and 1,000 of system time give 4 ms.
 */
const cpuMs = (inicio: NodeJS.CpuUsage) => {
  const d = process.cpuUsage(inicio);
  return (d.user + d.system) / 1000;
};

async function mede(modo: ModoDiretorio, usuarios: number): Promise<Medida> {
  const data = tempDataDir();
  let server: RunningServer | undefined;
  const clientes: Contador[] = [];
  try {
    server = await startTestServer(data.dir, {
      directoryMode: modo,
      authLimits: { signUpPerAddress: 10_000 },
    });
    const leitores: TestUser[] = [];
    for (let k = 0; k < CLIENTES; k++) leitores.push(await signUp(server));
    semeia(data.dir, usuarios, leitores);
    for (const l of leitores) clientes.push(await Contador.abre(socketUrl(server), l.token));

    // opening the contacts page: each client's live query of usuarios, then closed again
    const cpu: number[] = [];
    const bytes: number[] = [];
    let recusada = false;
    let qid = 1000;
    for (let r = 0; r < ABERTURAS; r++) {
      const antes = clientes.map((c) => c.bytes);
      const inicio = process.cpuUsage();
      for (const c of clientes) {
        // Each open takes a fresh query id, from 1001 upward, clear of the id 1 used for the
        // queries that stay open later.
        const q = ++qid;
        const resposta = await c.pede({ op: 'listen', col: 'usuarios', qid: q });
        recusada ||= resposta.includes('"code"');
        await c.pede({ op: 'unlisten', qid: q });
      }
      cpu.push(cpuMs(inicio) / CLIENTES);
      bytes.push(clientes.reduce((s, c, i) => s + c.bytes - antes[i], 0) / CLIENTES);
    }

    // another user's push-token writes, with every client's contacts page open
    for (const c of clientes) await c.pede({ op: 'listen', col: 'usuarios', qid: 1 });
    const antes = clientes.map((c) => c.bytes);
    const inicio = process.cpuUsage();
    for (let w = 0; w < ESCRITAS; w++) {
      // u7 is among the seeded users who chose a reader, namely reader 7.
      server.documents.store('usuarios', 'u7', (atual) => ({
        ...atual,
        fcmTokens: [`novo-${w}`],
      }));
    }
    // a request answered after the writes' changes: everything sent for them has arrived
    for (const c of clientes) await c.pede({ op: 'get', col: 'usuarios', doc: 'u0' });
    // The CPU figure still contains the ten flush requests; only the byte count is corrected for
    // them below.
    const escritaCpuMs = cpuMs(inicio) / ESCRITAS;
    // the flush's own replies, measured alone and taken off
    const semEscrita = clientes.map((c) => c.bytes);
    for (const c of clientes) await c.pede({ op: 'get', col: 'usuarios', doc: 'u0' });
    const flush = clientes.reduce((s, c, i) => s + c.bytes - semEscrita[i], 0);
    // If the clients received 13,000 bytes in all and the flush alone is 3,000, then 10,000
    // remain: 50 per client and write. The result is held at zero because two flushes need not be
    // equally long, and with nothing pushed the difference could turn negative.
    const recebido = clientes.reduce((s, _c, i) => s + semEscrita[i] - antes[i], 0) - flush;
    return {
      abrirCpuMs: percentile(cpu, 50),
      abrirBytes: percentile(bytes, 50),
      abrirRecusada: recusada,
      escritaCpuMs,
      escritaBytes: Math.max(0, recebido) / CLIENTES / ESCRITAS,
    };
  } finally {
    // Clients first, then the server, and the folder last, when nothing has its files open.
    for (const c of clientes) c.fecha();
    await server?.close();
    data.remove();
  }
}

export async function run(): Promise<BenchTable[]> {
  const linhas: (string | number)[][] = [];
  for (const modo of ['all', 'search'] as const) {
    let base: Medida | undefined;
    for (const u of TAMANHOS) {
      const m = await mede(modo, u);
      // The first size listed becomes the base of the byte ratio, 1,000 by default, and each mode
      // gets its own.
      base ??= m;
      linhas.push([
        modo,
        u,
        m.abrirRecusada ? `${m.abrirCpuMs.toFixed(1)} (refused)` : m.abrirCpuMs,
        m.abrirBytes,
        m.abrirBytes / base.abrirBytes,
        m.escritaCpuMs,
        m.escritaBytes,
      ]);
    }
  }
  return [
    {
      title: `The people directory on the built-in server: ${CLIENTES} clients, median of ${ABERTURAS} opens, ${ESCRITAS} token writes`,
      columns: [
        'DIRECTORY_MODE',
        'users',
        'open contacts: server CPU ms per client',
        'bytes per client',
        'bytes ratio to 1,000 users',
        "another user's token write: CPU ms",
        'bytes per listening client',
      ],
      rows: linhas,
      note:
        'CPU is the whole bench process (server and the counting clients, which parse nothing ' +
        'but the first bytes of each message). "refused": the snapshot passes the 4 MiB one live ' +
        'query may send, and the server answers resource-exhausted instead of the list.',
    },
  ];
}

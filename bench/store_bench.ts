/*
 * Measures live-query fan-out and durable writes through real sockets, each beside a floor that
 * does less work. `measureStore` runs a server on a seeded collection and returns latencies,
 * message size and write rate; the message size from the large run then sets the payload of
 * `measureRawBroadcast`, so both send about the same number of bytes. A second run on a small
 * collection shows whether the cost grows with the collection. Both latency loops count down the
 * arrivals still missing and resolve a fresh promise at the last one.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket, { WebSocketServer } from 'ws';
import { buildServer, type RunningServer } from '../server/app';
import { listen } from '../server/listen';
import { DATABASE_FILE, openDatabase } from '../server/db/open_database';
import { percentile, type BenchTable } from './bench_table';

const COLLECTION = 'bench';
/**
 * The seed, the socket writes and the bare SQLite floor build their rows from this one shape,
 * which keeps their sizes comparable.
 */
const docData = (i: number) => ({
  nome: `Contato ${i}`,
  telefone: `+55 11 9${String(i).padStart(8, '0')}`,
  n: i,
});

/** A collection of `size` documents written in one transaction before the server starts. */
function seed(dir: string, size: number): void {
  // Opening creates the `documents` table that the insert below needs; the handle itself is not
  // used.
  openDatabase(dir).close();
  const db = new Database(join(dir, DATABASE_FILE));
  const insert = db.prepare('INSERT INTO documents (collection, id, data) VALUES (?, ?, ?)');
  db.transaction(() => {
    for (let i = 0; i < size; i++) insert.run(COLLECTION, `d${i}`, JSON.stringify(docData(i)));
  })();
  db.close();
}

function open(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

/** Sends one request on a bare socket and waits for its reply. */
function ask(ws: WebSocket, body: object): Promise<{ ok: boolean; docs?: unknown[] }> {
  // A random id ties the reply to this request, as other messages can arrive on the same socket.
  const id = Math.floor(Math.random() * 1e12);
  return new Promise((resolve) => {
    const onMessage = (raw: WebSocket.RawData) => {
      const msg = JSON.parse(raw.toString()) as { id?: number; ok: boolean };
      if (msg.id !== id) return;
      // Removed once matched, or the writer's 300 requests in a row would leave 300 handlers
      // parsing each message.
      ws.off('message', onMessage);
      resolve(msg);
    };
    // Attached before sending, so that the reply cannot come unheard.
    ws.on('message', onMessage);
    ws.send(JSON.stringify({ ...body, id }));
  });
}

interface Fanout {
  /**
   * Milliseconds from sending a write until the last listener has its change.
   */
  latencies: number[];
  bytesPerListener: number;
  /**
   * Taken with one write in flight at a time, after the listeners are told to close.
   */
  writesPerSecond: number;
}

/** `listeners` sockets, one live query each, on a collection of `size`; `writes` single-document writes. */
async function measureStore(size: number, listeners: number, writes: number): Promise<Fanout> {
  const dir = mkdtempSync(join(tmpdir(), 'velmo-bench-'));
  seed(dir, size);
  const built = await buildServer({ dataDir: dir, extraCollections: [COLLECTION] });
  const server: RunningServer = await listen(built, { host: '127.0.0.1', port: 0 });
  // Swaps only the leading `http`, so `https` would become `wss`.
  const wsUrl = server.url.replace(/^http/, 'ws') + '/api/ws';
  const signup = await fetch(`${server.url}/api/auth/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'bench@teste.com', password: 'segredo123' }),
  });
  const { token } = (await signup.json()) as { token: string };

  const sockets: WebSocket[] = [];
  let pending = 0;
  let allArrived: () => void = () => {};
  let bytes = 0;
  for (let i = 0; i < listeners; i++) {
    const ws = await open(wsUrl);
    await ask(ws, { op: 'auth', token });
    const reply = await ask(ws, { op: 'listen', col: COLLECTION, qid: 1 });
    // Checks that the query starts with the whole collection, and that it is live before the first
    // write.
    if (reply.docs?.length !== size)
      throw new Error(`listener saw ${reply.docs?.length} documents`);
    // Added after the `listen` reply, so the opening documents are not counted as change bytes.
    // The third byte tells the two kinds of message apart (0x74 is "t"), which spares parsing JSON
    // a thousand times per write inside the timed span.
    ws.on('message', (raw: Buffer) => {
      // Change messages start with {"type": replies with {"id".
      if (raw[2] !== 0x74) return;
      bytes += raw.length;
      if (--pending === 0) allArrived();
    });
    sockets.push(ws);
  }

  const writer = await open(wsUrl);
  await ask(writer, { op: 'auth', token });
  const latencies: number[] = [];
  for (let w = 0; w < writes; w++) {
    // The promise's executor runs at once, so `allArrived` already belongs to this write when it
    // is sent. `pending` then falls from 1,000 to 0, one step per listener, and the last step ends
    // the wait.
    const arrived = new Promise<void>((resolve) => (allArrived = resolve));
    pending = listeners;
    const t0 = performance.now();
    // The modulo keeps writes on seeded documents, so the collection does not grow: with 100
    // documents, write 150 goes to d50. The added `w` field makes the data differ from the seeded
    // row even when both come from the same index. The reply is not awaited; the arrival of the
    // change at the listeners ends the timing.
    writer.send(
      JSON.stringify({
        id: w,
        op: 'set',
        col: COLLECTION,
        doc: `d${w % size}`,
        data: { ...docData(w), w },
      }),
    );
    await arrived;
    latencies.push(performance.now() - t0);
  }
  // The mean over all deliveries: 200 writes to 1,000 listeners make 200,000.
  const bytesPerListener = bytes / (writes * listeners);

  // Closed before the durable-write run, whose rate would otherwise include sending each change to
  // 1,000 sockets.
  for (const ws of sockets) ws.close();
  const durableWrites = 300;
  const t0 = performance.now();
  for (let w = 0; w < durableWrites; w++) {
    // Waiting for each reply means one commit per request with nothing to group, like the bare
    // loop it is compared with.
    await ask(writer, { op: 'set', col: COLLECTION, doc: `dur${w}`, data: docData(w) });
  }
  const writesPerSecond = durableWrites / ((performance.now() - t0) / 1000);
  writer.close();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
  return { latencies, bytesPerListener, writesPerSecond };
}

/** The floor: one ws server sending a message of the same size to `clients` sockets. */
async function measureRawBroadcast(
  clients: number,
  messageBytes: number,
  rounds: number,
): Promise<number[]> {
  // Port 0 lets the system pick a free port, which can be read from `address()` only after
  // `listening`.
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise((resolve) => wss.once('listening', resolve));
  const url = `ws://127.0.0.1:${(wss.address() as AddressInfo).port}`;
  let pending = 0;
  let allArrived: () => void = () => {};
  const sockets: WebSocket[] = [];
  for (let i = 0; i < clients; i++) {
    const ws = await open(url);
    ws.on('message', () => {
      if (--pending === 0) allArrived();
    });
    sockets.push(ws);
  }
  const peers = [...wss.clients];
  const latencies: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const arrived = new Promise<void>((resolve) => (allArrived = resolve));
    pending = clients;
    const t0 = performance.now();
    // The JSON around the padding takes 16 to 18 characters for rounds 0 to 199, so a target of
    // 150 bytes gives 130 x's and a message of 146 to 148. `Math.max` is needed because `repeat`
    // throws on a negative count. The text is built once per round, inside the timed span, and the
    // same string goes to each peer.
    const message = JSON.stringify({ r, pad: 'x'.repeat(Math.max(0, messageBytes - 20)) });
    for (const peer of peers) peer.send(message);
    await arrived;
    latencies.push(performance.now() - t0);
  }
  for (const ws of sockets) ws.close();
  await new Promise((resolve) => wss.close(resolve));
  return latencies;
}

/** Durable commits on a bare SQLite file with the server's settings: the store's floor for writes. */
function rawDurableWritesPerSecond(writes: number): number {
  const dir = mkdtempSync(join(tmpdir(), 'velmo-bench-'));
  const db = openDatabase(dir);
  const insert = db.prepare(
    'INSERT OR REPLACE INTO documents (collection, id, data) VALUES (?, ?, ?)',
  );
  const t0 = performance.now();
  // No transaction surrounds the loop, so each insert commits by itself and pays its own sync.
  for (let w = 0; w < writes; w++) insert.run(COLLECTION, `w${w}`, JSON.stringify(docData(w)));
  const perSecond = writes / ((performance.now() - t0) / 1000);
  db.close();
  rmSync(dir, { recursive: true, force: true });
  return perSecond;
}

export async function run(): Promise<BenchTable[]> {
  // The large run has to come first, since the floor's message size is taken from it. The runs
  // follow one another so that none slows another, and the 300 bare writes match the number made
  // over the socket.
  const big = await measureStore(10_000, 1000, 200);
  const floor = await measureRawBroadcast(1000, Math.round(big.bytesPerListener), 200);
  const small = await measureStore(100, 1000, 200);
  const rawWrites = rawDurableWritesPerSecond(300);
  const p = (xs: number[], q: number) => percentile(xs, q);

  // Per-listener time is the p50 divided by 1,000, so 50 ms to reach all is 0.05 ms each. In the
  // second table a last ratio near 1 means that 10,000 documents cost no more per write than 100.
  return [
    {
      title: 'Write to last of 1,000 listeners (collection of 10,000 documents, 200 writes)',
      columns: ['measure', 'p50 ms', 'p99 ms', 'p99 ratio to floor'],
      rows: [
        ['raw ws broadcast, same size, 1,000 sockets (floor)', p(floor, 50), p(floor, 99), 1],
        [
          'document store: durable write + live-query fan-out',
          p(big.latencies, 50),
          p(big.latencies, 99),
          p(big.latencies, 99) / p(floor, 99),
        ],
      ],
      note: `Change message: ${Math.round(big.bytesPerListener)} bytes per listener. Target: p99 within 2x the floor. The store's time includes the fsync of the write.`,
    },
    {
      title: 'Per-listener cost does not depend on collection size (1,000 listeners)',
      columns: [
        'collection size',
        'bytes per listener per write',
        'p50 ms write to all',
        'p50 ms per listener',
        'ratio to 100',
      ],
      rows: [
        [100, small.bytesPerListener, p(small.latencies, 50), p(small.latencies, 50) / 1000, 1],
        [
          10_000,
          big.bytesPerListener,
          p(big.latencies, 50),
          p(big.latencies, 50) / 1000,
          p(big.latencies, 50) / p(small.latencies, 50),
        ],
      ],
    },
    {
      title: 'Durable writes per second (one client, each write awaited)',
      columns: ['measure', 'writes/s', 'ratio to bare SQLite'],
      rows: [
        ['bare SQLite insert, WAL + synchronous=FULL (baseline)', rawWrites, 1],
        [
          'document store set over the socket',
          big.writesPerSecond,
          big.writesPerSecond / rawWrites,
        ],
      ],
    },
  ];
}

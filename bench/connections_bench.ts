/*
 * Runs the server in a child process and reads that process's resident size from /proc, so the
 * memory of the sockets opened here stays out of the figures. Each case starts its own server on a
 * new data folder, signs up one account, opens its sockets with that account's token, samples
 * memory and kills the server. One half divides the growth by the number of open sockets; the
 * other follows the growth through a minute of writes.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import type { ServerOptions } from '../server/app';
import type { BenchTable } from './bench_table';
import { startBenchServer } from './support/bench_server_process';

/**
 * What connected clients cost the server's memory: resident size per client
 * at 1,000 and 10,000 open, signed-in sockets with one live query each, and
 * the growth with two sockets that stop reading while another client writes
 * for 60 s, with the per-socket backlog bound and without it (the floor is
 * the same load with the two sockets reading). Loopback only.
 */
interface Child {
  process: ChildProcess;
  url: string;
  dir: string;
}

async function startServer(options: Partial<ServerOptions>): Promise<Child> {
  const dir = mkdtempSync(join(tmpdir(), 'velmo-bench-conn-'));
  const { child, url } = await startBenchServer(dir, options);
  return { process: child, url, dir };
}

async function stopServer(child: Child): Promise<void> {
  // The exit listener goes on before the kill so the event cannot be missed. Waiting for it keeps
  // the folder from being deleted under a running process.
  await new Promise<void>((resolve) => {
    child.process.once('exit', () => resolve());
    child.process.kill('SIGKILL');
  });
  rmSync(child.dir, { recursive: true, force: true });
}

function rssMb(child: Child): number {
  // Linux only. VmRSS is given in kB, so 204800 becomes 200 MB.
  const status = readFileSync(`/proc/${child.process.pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)![1]) / 1024;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function token(child: Child): Promise<string> {
  const res = await fetch(`${child.url}/api/auth/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: `bench${Math.random()}@x.com`, password: 'segredo123' }),
  });
  return ((await res.json()) as { token: string }).token;
}

/** A signed-in socket listening to the test collection; resolves once the snapshot came. */
function client(child: Child, sessao: string, localAddress: string): Promise<WebSocket> {
  const ws = new WebSocket(`${child.url.replace(/^http/, 'ws')}/api/ws`, { localAddress });
  return new Promise((resolve, reject) => {
    ws.once('error', reject);
    ws.once('open', () => {
      // Both requests go out at once: listen does not wait for the auth reply, so it counts on the
      // server handling a socket's messages in order.
      ws.send(JSON.stringify({ id: 1, op: 'auth', token: sessao }));
      ws.send(JSON.stringify({ id: 2, op: 'listen', col: 'contrato', qid: 1 }));
    });
    ws.on('message', (raw) => {
      if ((JSON.parse(raw.toString()) as { id?: number }).id === 2) resolve(ws);
    });
  });
}

/** Opens `n` clients from 127.0.1.x addresses, 200 at a time. */
async function clients(
  child: Child,
  sessao: string,
  n: number,
  from: number,
): Promise<WebSocket[]> {
  const out: WebSocket[] = [];
  for (let i = from; i < from + n; i += 200) {
    // The index picks the address: 199 ends in .1.200, 200 in .2.1, and 9,999, the last one used,
    // in .50.200.
    const batch = Array.from({ length: Math.min(200, from + n - i) }, (_, k) =>
      client(child, sessao, `127.0.${1 + Math.floor((i + k) / 200)}.${1 + ((i + k) % 200)}`),
    );
    out.push(...(await Promise.all(batch)));
  }
  return out;
}

async function perClient(): Promise<BenchTable> {
  const child = await startServer({});
  const sessao = await token(child);
  await sleep(1000);
  const base = rssMb(child);
  const rows: (string | number)[][] = [['0 (floor)', base.toFixed(1), '—']];
  const open: WebSocket[] = [];
  for (const total of [1000, 10_000]) {
    // Sockets of the first round stay open, so the second opens only 9,000 more, from index 1,000
    // on, which keeps the addresses distinct.
    open.push(...(await clients(child, sessao, total - open.length, open.length)));
    await sleep(2000);
    const rss = rssMb(child);
    // Growth in KB per socket: 150 MB over a base of 100 MB at 1,000 clients gives 51.2.
    rows.push([total, rss.toFixed(1), (((rss - base) * 1024) / total).toFixed(1)]);
  }
  for (const ws of open) ws.terminate();
  await stopServer(child);
  return {
    title: 'Server memory per connected client (signed in, one live query each)',
    columns: ['clients', 'server RSS (MB)', 'per client (KB)'],
    rows,
    note: 'Clients from distinct loopback addresses (one per 127.0.x.y), so the per-address cap is not reached.',
  };
}

/** RSS growth over 60 s of writes while two listeners of the same collection stop reading. */
async function stalled(label: string, options: Partial<ServerOptions>, pause: boolean) {
  const child = await startServer(options);
  const sessao = await token(child);
  const slow = await clients(child, sessao, 2, 0);
  const writer = await client(child, sessao, '127.0.9.1');
  if (pause) for (const ws of slow) ws.pause();
  await sleep(500);
  // Read once the sockets are open, so the growth leaves out what the connections themselves cost.
  const before = rssMb(child);
  let peak = before;
  let id = 10;
  let acked = 0;
  writer.on('message', (raw) => {
    // The writer listens to the collection too; messages without an id do not answer a write and
    // are not counted.
    if ((JSON.parse(raw.toString()) as { id?: number }).id !== undefined) acked++;
  });
  const text = 'x'.repeat(4096);
  const until = Date.now() + 60_000;
  // id - 10 is the number of writes sent. With id at 30 and nothing acknowledged the gap is 20 and
  // the loop sleeps; without that pause the event loop could not deliver the acknowledgements.
  while (Date.now() < until) {
    // at most 20 writes waiting, as one busy phone might
    if (id - 10 - acked < 20) {
      // id has already moved on when doc is built, so the write with id 10 goes to d11. The modulo
      // holds the collection at 500 documents however many writes pass.
      writer.send(
        JSON.stringify({
          id: id++,
          op: 'set',
          col: 'contrato',
          doc: `d${id % 500}`,
          data: { v: text, n: id },
        }),
      );
    } else await sleep(1);
    peak = Math.max(peak, rssMb(child));
  }
  // Taken while the sockets are still open, since closing them would let the server drop what it
  // holds for them.
  const after = rssMb(child);
  for (const ws of [...slow, writer]) ws.terminate();
  await stopServer(child);
  return [label, acked, (peak - before).toFixed(1), (after - before).toFixed(1)];
}

export async function run(): Promise<BenchTable[]> {
  const tables = [await perClient()];
  const unbounded = { socketGuard: { maxBufferedBytes: Number.MAX_SAFE_INTEGER } };
  const rows = [
    await stalled('two listeners reading (floor)', {}, false),
    await stalled('two listeners not reading, 4 MiB bound', {}, true),
    await stalled('two listeners not reading, no bound', unbounded, true),
  ];
  tables.push({
    title: 'Two sockets that stop reading, 60 s of 4 KB writes by a third',
    columns: ['case', 'writes acknowledged', 'peak RSS growth (MB)', 'RSS growth at end (MB)'],
    rows,
  });
  return tables;
}

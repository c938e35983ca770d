/*
 * Puts a server process under each configured number of devices and turns what it measured into
 * three tables. For each size, `run` seeds accounts into a temporary folder, `measureServer` takes
 * the server through connecting, presses, updates, positions and a kill with restart, and
 * `measureFloor` then repeats the press paces against a bare server. The phases of one size share
 * that folder and its accounts, so they run strictly one after another. The figures collect in a
 * map keyed by device count, which the table builders read once all sizes are done.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { killHard, type ChildServer } from '../server/test_support/child_server';
import type { BenchTable } from './bench_table';
import { ClientPool } from './load/client_pool';
import { startFloor } from './load/floor_process';
import { allLiveAgain, p, runPaces } from './load/load_phases';
import { epochMs } from './load/load_messages';
import { seedAccounts } from './load/load_seed';
import {
  backoffText,
  LOAD_SERVER_OPTIONS,
  loadQueries,
  loadSizes,
  loadSync,
} from './load/load_settings';
import { startBenchServer, stopGently } from './support/bench_server_process';
import { cpuMs, mainThreadCpuMs, rssBytes } from './load/process_meter';
import { perSizeTable, refusedText, storeTable } from './load/load_tables';
import { storeFloor, type StoreFloorRow } from './load/store_floor';

/**
 * Its order is the order of the passes and of the values in each table row. The last entry also
 * decides where the store floor runs when 1,000 is not among the sizes.
 */
const SIZES = loadSizes();
/**
 * The server's pool and the floor's pool both use this count, so the client side has the same
 * number of processes in both measurements.
 */
const CLIENT_PROCESSES = 6;
/** A folder for the restarted process's CPU profile, from its start until all N are live. */
const RESTART_PROFILE = process.env.LOAD_RESTART_PROFILE || undefined;

/**
 * Results for one device count. CPU figures are in ms except the resume ones (s), `rss` is in
 * bytes per client, and each pair is [p50, p99] of the press latency in ms. The pairs at 600
 * presses/s are NaN below 1,000 devices.
 */
interface Figures {
  connectCpu: number;
  connectBytes: number;
  connectSeconds: number;
  rss: number;
  sos10: [number, number];
  sos100: [number, number];
  cpuPerPress: number;
  mainCpuPerPress: number;
  cpuPerUpdate: number;
  resumeSeconds: number;
  resumeAfterListening: number;
  /** From the restart until the new process held its port (s). */
  resumePortHeld: number;
  /** The restarted process's CPU (s) from listening until all N were live. */
  resumeCpu: number;
  /** Of which its main thread's. */
  resumeMainCpu: number;
  floor10: [number, number];
  floor100: [number, number];
  floor600: [number, number];
  sos600: [number, number];
  floorCpuPerPress: number;
  floorMainCpuPerPress: number;
  /**
   * Absent below 1,000 devices; `positionTable` leaves such sizes out.
   */
  positions?: PositionFigures;
}

/**
 * Results of the mixed run of readings and presses. `busy` is CPU time over wall time, so 1 means
 * one core fully used, and a process with several threads can go above it.
 */
interface PositionFigures {
  readings: number;
  p50: number;
  p99: number;
  lost: number;
  sosP99: number;
  cpuPerReading: number;
  busy: number;
}

/**
 * The built-in server under N devices with the main page's live queries, beside a bare
 * floor measured in the same run. Loopback only; every phase is bounded in time.
 */
export async function run(): Promise<BenchTable[]> {
  const figures = new Map<number, Figures>();
  let store: StoreFloorRow[] = [];
  for (const n of SIZES) {
    const dir = mkdtempSync(join(tmpdir(), 'velmo-load-'));
    try {
      const accounts = seedAccounts(dir, n);
      // By the time this resolves, its `finally` has killed the server it started, so the store
      // floor below can start its own on the same folder.
      figures.set(n, await measureServer(dir, accounts));
      // in the database of the N = 1,000 pass (else the last), beside its devices' accounts
      if (n === 1000 || (n === SIZES.at(-1) && store.length === 0)) {
        store = await storeFloor(dir);
      }
    } finally {
      // Runs after a failed pass too; the error then goes on to the caller and the remaining sizes
      // are not measured.
      rmSync(dir, { recursive: true, force: true });
    }
  }
  const refused = store.filter((r) => refusedText(r.refused) !== '0');
  if (refused.length > 0) {
    // the tables still print; the run fails so the figure is not taken as measured
    process.exitCode = 1;
    for (const r of refused) {
      console.error(`Store floor: ${r.what}: ${refusedText(r.refused)} writes refused`);
    }
  }
  return [loadTable(figures), positionTable(figures), storeTable(store)];
}

/**
 * Runs every phase for one device count and returns one `Figures`. The connect phase has to come
 * first, because the later paces go through the sockets it opened, and the restart comes after the
 * paces because it replaces the process they are measured on.
 */
async function measureServer(dir: string, accounts: ReturnType<typeof seedAccounts>) {
  const n = accounts.length;
  let server: ChildServer = await startBenchServer(dir, LOAD_SERVER_OPTIONS);
  // A function and not a constant: `server` is reassigned at the restart, and readings after that
  // must come from the new process.
  const pid = () => server.child.pid!;
  const pool = ClientPool.start(CLIENT_PROCESSES);
  try {
    // Baselines taken with the server up and no device connected, so the differences below hold
    // what the devices added. For example, 500 ms more CPU over 1,000 devices is 0.5 ms per
    // client.
    const rss0 = rssBytes(pid());
    const cpu0 = cpuMs(pid());
    const t0 = epochMs();
    const bytes = await pool.connect(
      server.url.replace(/^http/, 'ws') + '/api/ws',
      accounts,
      false,
    );
    const connectSeconds = (epochMs() - t0) / 1000;
    const connectCpu = (cpuMs(pid()) - cpu0) / n;
    const rss = (rssBytes(pid()) - rss0) / n;
    // Every second account presses, so 100 devices give 50 senders. The warm-up and the next two
    // paces come to 100 + 50 + 400 = 550 presses, 11 per sender if spread evenly. Three seconds at
    // 600/s would add 1,800, another 36 each, past the 30 a minute an account may add.
    const senders = accounts.filter((_, i) => i % 2 === 0);
    // Warm-up, not counted: the first presses pay for compiling and cold caches.
    await runPaces(pool, pid(), [{ kind: 'sos', perSecond: 50, from: senders }], 2);
    const sos10 = await runPaces(pool, pid(), [{ kind: 'sos', perSecond: 10, from: senders }], 5);
    const sos100 = await runPaces(pool, pid(), [{ kind: 'sos', perSecond: 100, from: senders }], 4);
    // past 100 devices: fewer would each press more often than their quota allows
    const sos600 =
      n >= 1000
        ? await runPaces(pool, pid(), [{ kind: 'sos', perSecond: 600, from: senders }], 3)
        : undefined;
    // All accounts take part here, not just the senders, since each updates its own document: 50/s
    // over 4 s is 200 updates.
    const updates = await runPaces(
      pool,
      pid(),
      [{ kind: 'usuarios', perSecond: 50, from: accounts }],
      4,
    );
    const positions = n >= 1000 ? await positionLoad(pool, pid(), accounts) : undefined;

    // Read before the kill: the restarted server has to take the same port, because the pool's
    // clients come back to the address they first connected to.
    const port = new URL(server.url).port;
    await killHard(server);
    // Waiting starts before the new process is spawned and is awaited further down, so devices
    // that return early are counted too. It is bounded at 120 s.
    const live = allLiveAgain(pool, n, 120_000);
    const restartAt = epochMs();
    server = await startBenchServer(dir, LOAD_SERVER_OPTIONS, Number(port), RESTART_PROFILE);
    const listeningAt = epochMs();
    // These counters belong to the new process and already include its start-up. Subtracting them
    // later leaves the CPU spent on bringing the devices back.
    const listeningCpu = cpuMs(pid());
    const listeningMainCpu = mainThreadCpuMs(pid());
    const liveAt = await live;
    const resumeCpu = (cpuMs(pid()) - listeningCpu) / 1000;
    const resumeMainCpu = (mainThreadCpuMs(pid()) - listeningMainCpu) / 1000;
    // Without a recorded moment for the port, the moment of listening stands in, and the figure
    // becomes the whole start-up time.
    const resumePortHeld = ((server.portHeldAt ?? listeningAt) - restartAt) / 1000;
    // A killed process cannot write anything on its way out, so a run with a profile folder stops
    // the server gently. The CPU readings were taken above, so the stop does not count in them.
    if (RESTART_PROFILE !== undefined) await stopGently(server);
    // Measured from the spawn, while the next figure starts at listening. With listening after 2 s
    // and all devices live after 9 s, they are 9 and 7.
    const resumeSeconds = (liveAt - restartAt) / 1000;
    const resumeAfterListening = (liveAt - listeningAt) / 1000;

    const floor = await measureFloor(dir, accounts);
    return {
      connectCpu,
      connectBytes: bytes / n,
      connectSeconds,
      rss,
      sos10: [p(sos10.latencies.sos, 50), p(sos10.latencies.sos, 99)] as [number, number],
      sos100: [p(sos100.latencies.sos, 50), p(sos100.latencies.sos, 99)] as [number, number],
      sos600: sos600
        ? ([p(sos600.latencies.sos, 50), p(sos600.latencies.sos, 99)] as [number, number])
        : ([NaN, NaN] as [number, number]),
      cpuPerPress: sos100.cpu / sos100.acts.sos,
      mainCpuPerPress: sos100.mainCpu / sos100.acts.sos,
      cpuPerUpdate: updates.cpu / updates.acts.usuarios,
      resumeSeconds,
      resumeAfterListening,
      resumePortHeld,
      resumeCpu,
      resumeMainCpu,
      ...floor,
      positions,
    };
  } finally {
    // Also reached when a phase throws; `server` then holds whichever process was started last.
    await pool.close();
    await killHard(server);
  }
}

/** Every device one reading per 10 s, with SOS presses at 10/s meanwhile. */
async function positionLoad(
  pool: ClientPool,
  pid: number,
  accounts: ReturnType<typeof seedAccounts>,
) {
  const senders = accounts.filter((_, i) => i % 2 === 0);
  // With 1,000 devices this is 100 readings/s, about 1,500 over the 15 s, beside some 150 presses.
  const r = await runPaces(
    pool,
    pid,
    [
      { kind: 'gps', perSecond: accounts.length / 10, from: accounts },
      { kind: 'sos', perSecond: 10, from: senders },
    ],
    15,
  );
  // The CPU of the presses cannot be told apart from that of the readings, so `cpuPerReading`
  // divides the total by the readings alone and comes out slightly high.
  return {
    readings: r.acts.gps,
    p50: p(r.latencies.gps, 50),
    p99: p(r.latencies.gps, 99),
    lost: r.lost,
    sosP99: p(r.latencies.sos, 99),
    cpuPerReading: r.cpu / r.acts.gps,
    busy: r.cpu / r.wall,
  };
}

/**
 * Repeats the warm-up and the press paces of `measureServer` with the same rates, durations and
 * senders, so the latencies can be divided by each other. Change a pace in one place and it must
 * change in the other. The returned names have to match those in `Figures`, because the caller
 * spreads the object into it.
 */
async function measureFloor(dir: string, accounts: ReturnType<typeof seedAccounts>) {
  const floor = await startFloor(dir);
  const pool = ClientPool.start(CLIENT_PROCESSES);
  try {
    await pool.connect(floor.url, accounts, true);
    const senders = accounts.filter((_, i) => i % 2 === 0);
    const pid = floor.child.pid!;
    await runPaces(pool, pid, [{ kind: 'sos', perSecond: 50, from: senders }], 2);
    const at10 = await runPaces(pool, pid, [{ kind: 'sos', perSecond: 10, from: senders }], 5);
    const at100 = await runPaces(pool, pid, [{ kind: 'sos', perSecond: 100, from: senders }], 4);
    // The same threshold as on the server side, so both have a figure at 600 presses/s or both
    // have NaN.
    const at600 =
      accounts.length >= 1000
        ? await runPaces(pool, pid, [{ kind: 'sos', perSecond: 600, from: senders }], 3)
        : undefined;
    return {
      floor600: at600
        ? ([p(at600.latencies.sos, 50), p(at600.latencies.sos, 99)] as [number, number])
        : ([NaN, NaN] as [number, number]),
      floor10: [p(at10.latencies.sos, 50), p(at10.latencies.sos, 99)] as [number, number],
      floor100: [p(at100.latencies.sos, 50), p(at100.latencies.sos, 99)] as [number, number],
      floorCpuPerPress: at100.cpu / at100.acts.sos,
      floorMainCpuPerPress: at100.mainCpu / at100.acts.sos,
    };
  } finally {
    await pool.close();
    floor.child.kill('SIGKILL');
  }
}

/**
 * The lookup by size cannot miss: `run` gets here only after every size has been measured, as a
 * failed pass throws before.
 */
function loadTable(figures: Map<number, Figures>): BenchTable {
  const f = SIZES.map((n) => figures.get(n)!);
  // Applies one getter to each size in turn, which keeps the values in line with `SIZES`. Ratios
  // are taken per size: a p99 of 12 ms over a floor of 6 ms gives 2.
  const row = (figure: string, get: (x: Figures) => number) => ({ figure, values: f.map(get) });
  return perSizeTable(
    'Load: the built-in server with N devices on the main page, beside the bare floor',
    SIZES,
    [
      row('SOS store leg p50 at 10 presses/s (ms)', (x) => x.sos10[0]),
      row('SOS store leg p99 at 10 presses/s (ms)', (x) => x.sos10[1]),
      row('SOS store leg p50 at 100 presses/s (ms)', (x) => x.sos100[0]),
      row('SOS store leg p99 at 100 presses/s (ms)', (x) => x.sos100[1]),
      row('floor: p50 at 10 presses/s (ms)', (x) => x.floor10[0]),
      row('floor: p99 at 10 presses/s (ms)', (x) => x.floor10[1]),
      row('floor: p50 at 100 presses/s (ms)', (x) => x.floor100[0]),
      row('floor: p99 at 100 presses/s (ms)', (x) => x.floor100[1]),
      row('p99 at 100 presses/s ÷ floor p99', (x) => x.sos100[1] / x.floor100[1]),
      row('SOS store leg p50 at 600 presses/s (ms)', (x) => x.sos600[0]),
      row('SOS store leg p99 at 600 presses/s (ms)', (x) => x.sos600[1]),
      row('floor: p99 at 600 presses/s (ms)', (x) => x.floor600[1]),
      row('server CPU per press (ms)', (x) => x.cpuPerPress),
      row('floor CPU per press (ms)', (x) => x.floorCpuPerPress),
      row('server main-thread CPU per press (ms)', (x) => x.mainCpuPerPress),
      row('floor main-thread CPU per press (ms)', (x) => x.floorMainCpuPerPress),
      row('main-thread CPU per press ÷ floor', (x) => x.mainCpuPerPress / x.floorMainCpuPerPress),
      row('server CPU per `usuarios` update (ms)', (x) => x.cpuPerUpdate),
      row('connect: server CPU per client (ms)', (x) => x.connectCpu),
      row('connect: bytes of first snapshots per client', (x) => x.connectBytes),
      row('connect: all N connected (s)', (x) => x.connectSeconds),
      row(
        `resume after restart: all N live again (s), ${loadQueries().length} listens each, ` +
          `the app's backoff ${backoffText()}`,
        (x) => x.resumeSeconds,
      ),
      row('  its port open, held until its app is ready, after (s)', (x) => x.resumePortHeld),
      row('  of which after its app took the port (s)', (x) => x.resumeAfterListening),
      row('  its CPU meanwhile (s)', (x) => x.resumeCpu),
      row('  its main thread CPU meanwhile (s)', (x) => x.resumeMainCpu),
      row('server RSS per client (kB)', (x) => x.rss / 1024),
    ],
    "Store leg: A adds a pedidoSos, until B's socket has the relayed sos. Floor: a bare ws " +
      'server doing two FULL commits per press and forwarding to the one addressee. CPU from ' +
      '/proc (10 ms ticks). Resume: from the restarted process being spawned after SIGKILL. ' +
      `Each device listens to ${listensText()}. The server's commits wait for the disk ` +
      (loadSync() === 'thread'
        ? 'on the log sync thread (LOAD_SYNC=commit: in the commit itself, as before it). '
        : 'in the commit itself (LOAD_SYNC=commit). ') +
      '600 presses/s only from 1,000 devices (NaN below: quota).',
  );
}

/** The queries each device listens to, as LOAD_QUERIES picks them. */
function listensText(): string {
  // Two queries `{ col: 'a', own: true }` and `{ col: 'b' }` with LOAD_QUERIES unset read "its own
  // a, b (2 listens, LOAD_QUERIES=page)".
  const queries = loadQueries();
  const names = queries.map((q) => (q.own ? `its own ${q.col}` : q.col));
  return `${names.join(', ')} (${queries.length} listens, LOAD_QUERIES=${process.env.LOAD_QUERIES ?? 'page'})`;
}

/**
 * Columns are limited to the sizes that have position figures: with 100 and 1,000 devices only
 * 1,000 appears. The same filtered list feeds both the headings and the values, so they stay
 * aligned.
 */
function positionTable(figures: Map<number, Figures>): BenchTable {
  const sizes = SIZES.filter((n) => figures.get(n)?.positions);
  const f = sizes.map((n) => figures.get(n)!.positions!);
  const row = (figure: string, get: (x: PositionFigures) => number) => ({
    figure,
    values: f.map(get),
  });
  return perSizeTable(
    'Positions: every device one reading per 10 s, SOS at 10/s meanwhile (15 s)',
    sizes,
    [
      row('readings sent', (x) => x.readings),
      row('reading to the contact p50 (ms)', (x) => x.p50),
      row('reading to the contact p99 (ms)', (x) => x.p99),
      row('not arrived within 10 s after the run', (x) => x.lost),
      row('SOS store leg p99 meanwhile (ms)', (x) => x.sosP99),
      row('server CPU per reading (ms, SOS included)', (x) => x.cpuPerReading),
      row('server busy share', (x) => x.busy),
    ],
    "Reading: A adds a leituraGps, until B's socket has the registroPosicaoContatos change.",
  );
}

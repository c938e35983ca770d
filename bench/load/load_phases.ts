import { percentile } from '../bench_table';
import type { ClientPool } from './client_pool';
import { epochMs, type ActKind } from './load_messages';
import type { LoadAccount } from './load_seed';
import { cpuMs, mainThreadCpuMs } from './process_meter';

let counter = 0;

export interface PaceResult {
  /** Milliseconds from the act to its arrival at the partner's socket, per kind heard. */
  latencies: Record<'sos' | 'gps', number[]>;
  acts: Record<ActKind, number>;
  lost: number;
  cpu: number;
  /** Of `cpu`, the server's main thread's. */
  mainCpu: number;
  wall: number;
}

export interface Pace {
  kind: ActKind;
  perSecond: number;
  /** The devices that act, in turn. */
  from: LoadAccount[];
}

/** Paces under way: `stop` ends the acts, waits for their arrivals and measures them. */
export interface RunningPaces {
  stop(): Promise<PaceResult>;
}

/**
 * Acts at steady rates (several paces at once) until `stop`, which then waits up to 10 s
 * for their arrivals; the server's CPU is measured over the whole window. With `windowMs`,
 * the acts are exactly those due in that window, however late `stop` comes.
 */
export function startPaces(
  pool: ClientPool,
  serverPid: number,
  paces: Pace[],
  windowMs = Infinity,
): RunningPaces {
  const sent = new Map<number, { t: number; to: string; kind: ActKind }>();
  const heard = new Map<number, number>();
  const unlisten = pool.onEvent((e) => {
    if (e.ev === 'sent') {
      const s = sent.get(e.n);
      if (s) s.t = e.t;
    } else if (e.ev === 'heard' && sent.get(e.n)?.to === e.uid && !heard.has(e.n)) {
      heard.set(e.n, e.t);
    }
  });
  const cpu0 = cpuMs(serverPid);
  const main0 = mainThreadCpuMs(serverPid);
  const start = epochMs();
  const done = paces.map(() => 0);
  const acts: Record<ActKind, number> = { sos: 0, gps: 0, usuarios: 0 };
  const actDue = (elapsed: number) =>
    paces.forEach((p, i) => {
      const due = Math.floor((elapsed / 1000) * p.perSecond);
      for (; done[i] < due; done[i]++) {
        const a = p.from[done[i] % p.from.length];
        const n = ++counter;
        sent.set(n, { t: Number.NaN, to: a.partner, kind: p.kind });
        acts[p.kind]++;
        pool.act(p.kind, a.uid, n);
      }
    });
  const timer = setInterval(() => actDue(Math.min(windowMs, epochMs() - start)), 5);
  return {
    async stop() {
      clearInterval(timer);
      actDue(Number.isFinite(windowMs) ? windowMs : epochMs() - start);
      const awaited = [...sent].filter(([, s]) => s.kind !== 'usuarios');
      const deadline = epochMs() + 10_000;
      while (epochMs() < deadline && awaited.some(([n]) => !heard.has(n))) await sleep(20);
      // usuarios updates are only acknowledged: wait for the acknowledgements
      while (epochMs() < deadline && [...sent.values()].some((s) => Number.isNaN(s.t))) {
        await sleep(20);
      }
      const wall = epochMs() - start;
      const cpu = cpuMs(serverPid) - cpu0;
      const mainCpu = mainThreadCpuMs(serverPid) - main0;
      unlisten();
      const latencies: PaceResult['latencies'] = { sos: [], gps: [] };
      let lost = 0;
      for (const [n, s] of awaited) {
        const t = heard.get(n);
        if (t === undefined || Number.isNaN(s.t)) lost++;
        else latencies[s.kind as 'sos' | 'gps'].push(t - s.t);
      }
      return { latencies, acts, lost, cpu, mainCpu, wall };
    },
  };
}

/** Acts at steady rates for `seconds`, then as `stop` above. */
export async function runPaces(
  pool: ClientPool,
  serverPid: number,
  paces: Pace[],
  seconds: number,
): Promise<PaceResult> {
  const running = startPaces(pool, serverPid, paces, seconds * 1000);
  await sleep(seconds * 1000);
  return running.stop();
}

export const p = (samples: number[], q: number) =>
  samples.length === 0 ? Number.NaN : percentile(samples, q);

/** Resolves when `count` devices have told they are live again; the epoch time of the last. */
export function allLiveAgain(pool: ClientPool, count: number, timeoutMs: number): Promise<number> {
  const live = new Set<string>();
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      stop();
      resolve(Number.NaN);
    }, timeoutMs);
    const stop = pool.onEvent((e) => {
      if (e.ev !== 'live') return;
      live.add(e.uid);
      if (live.size === count) {
        clearTimeout(timer);
        stop();
        resolve(e.t);
      }
    });
  });
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

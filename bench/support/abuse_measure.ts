import { performance } from 'node:perf_hooks';
import { percentile } from '../bench_table';
import { rssBytes } from '../load/process_meter';
import type { AbuseServer, Client } from './abuse_server';

/** A probe that waits longer than this shows as this. */
export const CAP_MS = 20_000;
const PROBE_EVERY_MS = 20;
const RSS_EVERY_MS = 25;

/** Another user's SOS round trips (ms) and the server's resident memory (bytes) over a while. */
export interface Seen {
  p99: number;
  worst: number;
  probes: number;
  rssBefore: number;
  rssPeak: number;
}

/** The round trip of one SOS request of `b`, as far as `timeoutMs`. */
async function probe(b: Client, timeoutMs: number): Promise<number> {
  const started = performance.now();
  const reply = b.socket.request({
    op: 'add',
    col: 'pedidoSos',
    doc: `sonda${Math.random().toString(36).slice(2)}`,
    data: { idUsuarioOrigem: b.uid, sms: [] },
  });
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([reply, new Promise((r) => (timer = setTimeout(r, timeoutMs)))]);
  clearTimeout(timer);
  return performance.now() - started;
}

/**
 * Probes `b`'s SOS every 20 ms and samples the server process's RSS every 25 ms from now
 * until `until` settles (at least `minProbes` probes, at most CAP_MS; a longer stall shows
 * as the cap).
 */
export async function watch(
  server: AbuseServer,
  b: Client,
  until: Promise<unknown>,
  minProbes = 1,
): Promise<Seen> {
  const pid = server.child.pid!;
  const rssBefore = rssBytes(pid);
  let rssPeak = rssBefore;
  const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, rssBytes(pid))), RSS_EVERY_MS);
  let finished = false;
  void until.finally(() => (finished = true));
  const started = performance.now();
  const trips: number[] = [];
  try {
    while (!finished || trips.length < minProbes) {
      const left = CAP_MS - (performance.now() - started);
      if (left <= 0) break;
      trips.push(await probe(b, left));
      await new Promise((r) => setTimeout(r, PROBE_EVERY_MS));
    }
  } finally {
    clearInterval(sampler);
  }
  rssPeak = Math.max(rssPeak, rssBytes(pid));
  return {
    p99: percentile(trips, 99),
    worst: Math.max(...trips),
    probes: trips.length,
    rssBefore,
    rssPeak,
  };
}

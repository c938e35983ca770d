import type { ServerOptions } from '../../server/app';
import { COLECOES } from '../../protocol/schema';
import { RECONNECT_BACKOFF, type BackoffOptions } from '../../src/services/server/server_backoff';
import { PAGE_QUERIES, type LoadQuery } from './page_queries';

/**
 * The numbers of devices a load benchmark runs at: LOAD_SIZES (e.g. `100,1000` for a
 * shorter pass), else 100, 1,000 and 5,000. Each N is even: devices come in pairs.
 */
export function loadSizes(env: NodeJS.ProcessEnv = process.env): number[] {
  const text = env.LOAD_SIZES ?? '100,1000,5000';
  const sizes = text.split(',').map((s) => Number(s.trim()));
  if (sizes.some((n) => !Number.isInteger(n) || n < 2 || n % 2 !== 0)) {
    throw new Error(
      `LOAD_SIZES must list even numbers of devices, such as 100,1000; not "${text}"`,
    );
  }
  return sizes;
}

/**
 * The load benchmarks' server settings: every simulated device connects from this
 * machine's one address, so the per-address connection cap is lifted.
 */
export const LOAD_SERVER_OPTIONS: Partial<ServerOptions> = {
  maxConnectionsPerAddress: 100_000,
  // LOAD_SYNC=commit: each commit waits for its own fsync on the main thread, as before the
  // log's sync thread, to measure what the thread saves
  syncThread: loadSync() === 'thread',
};

/** Where the server's commits wait for the disk: `thread` (the default) or `commit`. */
export function loadSync(env: NodeJS.ProcessEnv = process.env): 'thread' | 'commit' {
  const which = env.LOAD_SYNC ?? 'thread';
  if (which === 'thread' || which === 'commit') return which;
  throw new Error(`LOAD_SYNC must be thread or commit; not "${which}"`);
}

/** The same page before its components shared a query: three of them listened to `sos`. */
const UNSHARED_PAGE_QUERIES: readonly LoadQuery[] = [
  ...PAGE_QUERIES,
  { col: COLECOES.sos },
  { col: COLECOES.sos },
];

/**
 * The live queries each device of a load benchmark opens: the main page's (LOAD_QUERIES unset
 * or `page`), or as the page opened them before equal queries were shared (`unshared`), to
 * measure what the sharing saves.
 */
export function loadQueries(env: NodeJS.ProcessEnv = process.env): readonly LoadQuery[] {
  const which = env.LOAD_QUERIES ?? 'page';
  if (which === 'page') return PAGE_QUERIES;
  if (which === 'unshared') return UNSHARED_PAGE_QUERIES;
  throw new Error(`LOAD_QUERIES must be page or unshared; not "${which}"`);
}

/** The reconnect backoff the devices wait out, as the app's connection does: "500 ms→10 s ±20 %". */
export function backoffText(b: BackoffOptions = RECONNECT_BACKOFF): string {
  const ms = (v: number) => (v >= 1000 ? `${v / 1000} s` : `${v} ms`);
  return `${ms(b.initialMs)}→${ms(b.maxMs)} ±${Math.round(b.jitter * 100)} %`;
}

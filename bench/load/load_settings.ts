import type { ServerOptions } from '../../server/app';
import { COLECOES } from '../../protocol/schema';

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
export const LOAD_SERVER_OPTIONS: Partial<ServerOptions> = { maxConnectionsPerAddress: 100_000 };

/** One live query of a device: a whole collection, or the device's own document of it. */
export interface LoadQuery {
  readonly col: string;
  readonly own?: true;
}

/** The main page's live queries, one listen each now that equal queries share one. */
const PAGE_QUERIES: readonly LoadQuery[] = [
  { col: COLECOES.usuarios, own: true },
  { col: COLECOES.bloqueios, own: true },
  { col: COLECOES.alertas },
  { col: COLECOES.sos },
  { col: COLECOES.registroPosicaoContatos },
  { col: COLECOES.acompanhamento, own: true },
  { col: COLECOES.entregaTeste },
];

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

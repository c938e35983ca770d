import type { ServerOptions } from '../../server/app';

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

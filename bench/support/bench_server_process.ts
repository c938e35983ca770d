import { fileURLToPath } from 'node:url';
import type { ServerOptions } from '../../server/app';
import { startListeningScript, type ChildServer } from '../../server/test_support/child_server';

const SCRIPT = fileURLToPath(new URL('./servidor_filho.ts', import.meta.url));

/**
 * Starts the built-in server in its own process (bench/support/servidor_filho.ts), so its
 * CPU and memory are its own, and resolves once it listens. `options` travel as JSON.
 */
export function startBenchServer(
  dataDir: string,
  options: Partial<ServerOptions> = {},
  port = 0,
): Promise<ChildServer> {
  return startListeningScript(SCRIPT, {
    DATA_DIR: dataDir,
    BENCH_SERVER_OPTIONS: JSON.stringify({ ...options, port }),
  });
}

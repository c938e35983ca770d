import { fileURLToPath } from 'node:url';
import type { ServerOptions } from '../../server/app';
import { startListeningScript, type ChildServer } from '../../server/test_support/child_server';

const SCRIPT = fileURLToPath(new URL('./servidor_filho.ts', import.meta.url));

/**
 * Starts the built-in server in its own process (bench/support/servidor_filho.ts), so its
 * CPU and memory are its own, and resolves once it listens. `options` travel as JSON. With
 * `cpuProfileDir`, the process writes a V8 CPU profile there when it ends by stopGently.
 */
export function startBenchServer(
  dataDir: string,
  options: Partial<ServerOptions> = {},
  port = 0,
  cpuProfileDir?: string,
): Promise<ChildServer> {
  return startListeningScript(
    SCRIPT,
    { DATA_DIR: dataDir, BENCH_SERVER_OPTIONS: JSON.stringify({ ...options, port }) },
    cpuProfileDir === undefined ? [] : ['--cpu-prof', `--cpu-prof-dir=${cpuProfileDir}`],
  );
}

/** SIGTERM, on which the server process exits plainly (writing its CPU profile, if any). */
export function stopGently(server: ChildServer): Promise<void> {
  return new Promise((resolve) => {
    if (server.child.exitCode !== null || server.child.signalCode !== null) return resolve();
    server.child.once('exit', () => resolve());
    server.child.kill('SIGTERM');
  });
}

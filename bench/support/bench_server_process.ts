import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { ServerOptions } from '../../server/app';
import type { ChildServer } from '../../server/test_support/child_server';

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
  // one process (not npx's chain of them), so SIGKILL hits the server itself
  const child = spawn(process.execPath, ['--import', 'tsx', SCRIPT], {
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      BENCH_SERVER_OPTIONS: JSON.stringify({ ...options, port }),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening (\S+)/.exec(out);
      if (match) resolve({ child, url: match[1] });
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code} before listening`)));
  });
}

import { spawn, type ChildProcess } from 'node:child_process';

export interface ChildServer {
  child: ChildProcess;
  url: string;
  /** When it printed "port held" (its port open before its app was built), epoch ms. */
  portHeldAt?: number;
}

/** Starts server/test_support/serve_for_test.ts in its own process and waits until it listens. */
export function startChildServer(
  dataDir: string,
  port = 0,
  env: Record<string, string> = {},
): Promise<ChildServer> {
  return startListeningScript('server/test_support/serve_for_test.ts', {
    ...env,
    DATA_DIR: dataDir,
    PORT: String(port),
  });
}

/**
 * Runs a TypeScript script in a process of its own, with `env` added to this one's (and
 * `nodeArgs` before it, e.g. --cpu-prof), and resolves with the address once it prints
 * "listening <url>".
 */
export function startListeningScript(
  script: string,
  env: Record<string, string>,
  nodeArgs: string[] = [],
): Promise<ChildServer> {
  // One process (not npx's chain of them), so SIGKILL hits the server itself.
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', script], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    let portHeldAt: number | undefined;
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (portHeldAt === undefined && out.includes('port held')) {
        portHeldAt = performance.timeOrigin + performance.now();
      }
      const match = /listening (\S+)/.exec(out);
      if (match) resolve({ child, url: match[1], portHeldAt });
    });
    child.once('exit', (code) =>
      reject(new Error(`${script} exited with ${code} before listening`)),
    );
  });
}

/** SIGKILL: no chance to flush or close anything. */
export function killHard(server: ChildServer): Promise<void> {
  return new Promise((resolve) => {
    if (server.child.exitCode !== null || server.child.signalCode !== null) return resolve();
    server.child.once('exit', () => resolve());
    server.child.kill('SIGKILL');
  });
}

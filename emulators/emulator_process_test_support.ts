import { spawn, type ChildProcess } from 'node:child_process';

/** An emulator this test file started, with the address it answers on. */
export interface EmulatorProcess {
  readonly host: string;
  readonly port: number;
  stop(): Promise<void>;
}

/**
 * Starts again, on fresh ports, when a start fails: test files start emulators in parallel,
 * and a port found free may be taken by another one before the emulator binds it.
 */
export async function onFreshPorts<T>(start: () => Promise<T>, attempts = 3): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await start();
    } catch (err) {
      if (attempt >= attempts) throw err;
      console.warn(`Emulator did not start (attempt ${attempt}); trying again on other ports`);
    }
  }
}

export interface StartOptions {
  readonly command: string;
  readonly args: readonly string[];
  readonly port: number;
  /** Answers true once the emulator takes requests. */
  readonly ready: (baseUrl: string) => Promise<boolean>;
  readonly cwd?: string;
  readonly env?: NodeJS.ProcessEnv;
  readonly timeoutMs?: number;
  /** Everything the emulator prints, as it comes. */
  readonly onOutput?: (text: string) => void;
}

/**
 * Starts an emulator in a process group of its own (launchers start Java or Node
 * children), waits until it answers, and stops the whole group afterwards.
 */
export async function startEmulator(opts: StartOptions): Promise<EmulatorProcess> {
  const host = '127.0.0.1';
  const child = spawn(opts.command, [...opts.args], {
    cwd: opts.cwd,
    env: { ...process.env, ...opts.env },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-4000);
    opts.onOutput?.(chunk.toString());
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const baseUrl = `http://${host}:${opts.port}`;
  const deadline = Date.now() + (opts.timeoutMs ?? 60_000);
  while (!(await opts.ready(baseUrl).catch(() => false))) {
    if (child.exitCode !== null || Date.now() > deadline) {
      stopGroup(child);
      throw new Error(`${opts.command} did not start:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    host,
    port: opts.port,
    async stop() {
      stopGroup(child);
      await exited;
    },
  };
}

function stopGroup(child: ChildProcess): void {
  if (child.pid === undefined || child.exitCode !== null) return;
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    // already gone
  }
}

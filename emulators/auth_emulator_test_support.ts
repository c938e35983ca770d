import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { emulatorSettings, freeEmulatorPorts } from './emulator_ports';
import { onFreshPorts, startEmulator, type EmulatorProcess } from './emulator_process_test_support';

const raiz = fileURLToPath(new URL('../', import.meta.url));
const firebaseCli = join(raiz, 'node_modules/.bin/firebase');

/** The CLI of firebase-tools, after saying in one line why the tests are skipped when it is missing. */
export function firebaseCliOrNotice(): string | null {
  if (existsSync(firebaseCli)) return firebaseCli;
  console.warn('firebase-tools not installed: Authentication emulator tests skipped');
  return null;
}

/**
 * The Authentication emulator of firebase-tools, with the repository's
 * emulator settings (web UI off, so it starts offline) on free ports. It runs
 * from a directory of its own so that its logs stay out of the repository.
 */
export function startAuthEmulator(cli: string): Promise<EmulatorProcess> {
  return onFreshPorts(() => startAuthEmulatorOnce(cli));
}

async function startAuthEmulatorOnce(cli: string): Promise<EmulatorProcess> {
  const ports = await freeEmulatorPorts();
  const port = ports.auth;
  const config = JSON.parse(readFileSync(join(raiz, 'firebase.json'), 'utf8')) as {
    emulators: Record<string, unknown>;
  };
  const dir = mkdtempSync(join(tmpdir(), 'velmo-auth-emulator-'));
  const emulators = { ...config.emulators, ...emulatorSettings('127.0.0.1', ports) };
  writeFileSync(join(dir, 'firebase.json'), JSON.stringify({ emulators }));
  let emu: EmulatorProcess;
  try {
    emu = await startEmulator({
      command: cli,
      args: [
        'emulators:start',
        '--only',
        'auth',
        '--project',
        'demo-test',
        '--config',
        join(dir, 'firebase.json'),
      ],
      port,
      cwd: dir,
      ready: async (base) => {
        const reply = (await (await fetch(base)).json()) as { authEmulator?: { ready?: boolean } };
        return reply.authEmulator?.ready === true;
      },
    });
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  return {
    ...emu,
    async stop() {
      await emu.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { freePort } from '../test_support/free_port';
import { onFreshPorts, startEmulator, type EmulatorProcess } from './emulator_process_test_support';

/**
 * The Firestore emulator of the Google Cloud CLI: FIRESTORE_EMULATOR_LAUNCHER,
 * or the launcher the Debian package installed. Null where neither exists.
 */
export function firestoreEmulatorLauncher(): string | null {
  const setting = process.env.FIRESTORE_EMULATOR_LAUNCHER;
  if (setting) return existsSync(setting) ? setting : null;
  try {
    const files = execFileSync('dpkg', ['-L', 'google-cloud-cli-firestore-emulator'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    const launcher = files.split('\n').find((f) => f.endsWith('/cloud_firestore_emulator'));
    return launcher && existsSync(launcher) ? launcher : null;
  } catch {
    return null;
  }
}

/** The launcher, after saying in one line why the Firestore tests are skipped when it is missing. */
export function launcherOrNotice(): string | null {
  const launcher = firestoreEmulatorLauncher();
  if (!launcher) {
    console.warn(
      'Firestore emulator not found (install google-cloud-cli-firestore-emulator or set FIRESTORE_EMULATOR_LAUNCHER): Firestore tests skipped',
    );
  }
  return launcher;
}

export function startFirestoreEmulator(launcher: string): Promise<EmulatorProcess> {
  return onFreshPorts(async () => {
    const port = await freePort();
    return startEmulator({
      command: launcher,
      args: ['start', '--host=127.0.0.1', `--port=${port}`, '--project_id=demo-test'],
      port,
      ready: async (base) => (await fetch(base)).ok,
    });
  });
}

/** Loads security rules for one project of the running emulator. */
export async function loadRules(emu: EmulatorProcess, projectId: string, rules: string) {
  const url = `http://${emu.host}:${emu.port}/emulator/v1/projects/${projectId}:securityRules`;
  const reply = await fetch(url, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: rules }] } }),
  });
  if (!reply.ok) throw new Error(`The emulator refused the rules: ${await reply.text()}`);
}

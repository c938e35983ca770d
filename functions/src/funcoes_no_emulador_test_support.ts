import type { Firestore } from 'firebase-admin/firestore';
import type { CloudFunction } from 'firebase-functions/v2';
import type { FirestoreEvent, QueryDocumentSnapshot } from 'firebase-functions/v2/firestore';
import type { ScheduledEvent } from 'firebase-functions/v2/scheduler';
import { afterAll, beforeAll } from 'vitest';
import type { EmulatorProcess } from '../../emulators/emulator_process_test_support';
import {
  launcherOrNotice,
  startFirestoreEmulator,
} from '../../emulators/firestore_emulator_test_support';

/** A function on a document's creation, run by a test through its `run` entry. */
export type Gatilho = CloudFunction<
  FirestoreEvent<QueryDocumentSnapshot | undefined, { id: string }>
>;

/** A scheduled function, run by a test through its `run` entry. */
export interface Agendada {
  run(event: ScheduledEvent): Promise<unknown>;
}

/** The emulator's launcher, or undefined (with a notice) on a machine without Java. */
export const launcher = launcherOrNotice();

/**
 * For the tests of one file: a Firestore emulator of its own, the functions loaded against
 * it (their pushes logged, never sent), and the Admin SDK's database; closed after the file.
 * Call inside a `describe.skipIf(!launcher)`.
 */
export function funcoesNoEmulador<F>(): { readonly db: Firestore; readonly fns: F } {
  let emu: EmulatorProcess | undefined;
  const estado: { db?: Firestore; fns?: F } = {};
  beforeAll(async () => {
    emu = await startFirestoreEmulator(launcher as string);
    process.env.FIRESTORE_EMULATOR_HOST = `${emu.host}:${emu.port}`;
    process.env.GCLOUD_PROJECT = 'demo-test';
    process.env.FUNCTIONS_EMULATOR = 'true';
    estado.fns = (await import('./index')) as unknown as F;
    const { getFirestore } = await import('firebase-admin/firestore');
    estado.db = getFirestore();
  }, 90_000);
  afterAll(async () => {
    await estado.db?.terminate();
    await emu?.stop();
  });
  return {
    get db() {
      return estado.db!;
    },
    get fns() {
      return estado.fns!;
    },
  };
}

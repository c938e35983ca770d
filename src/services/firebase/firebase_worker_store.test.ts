// Node has no IndexedDB, where Firebase keeps the account for the worker to find
import 'fake-indexeddb/auto';
import { deleteApp, getApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator } from 'firebase/auth';
import { connectFirestoreEmulator } from 'firebase/firestore/lite';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConfiguracaoFirebase } from '../../app/configuracao';
import { backgroundFetchHeadlessTask } from '../../background_fetch_task';
import {
  firebaseCliOrNotice,
  startAuthEmulator,
} from '../../../emulators/auth_emulator_test_support';
import type { EmulatorProcess } from '../../../emulators/emulator_process_test_support';
import { abreAuth, FirebaseAuthService } from './firebase_auth_service';
import { opcoesFirebase } from './firebase_options';
import { criaFonteDeStoreFirebaseDoWorker } from './firebase_worker_store';
import {
  launcherOrNotice,
  loadRules,
  startFirestoreEmulator,
} from '../../../emulators/firestore_emulator_test_support';
import { CONFIGURACAO_FIREBASE_DE_TESTE } from '../../testing/configuracao_firebase_de_teste';

const launcher = launcherOrNotice();
const cli = firebaseCliOrNotice();
const rules = readFileSync(new URL('../../../firestore.rules', import.meta.url), 'utf8');
const config: ConfiguracaoFirebase = CONFIGURACAO_FIREBASE_DE_TESTE;

// Both emulators are needed; the string casts in beforeAll rely on this skip.
describe.skipIf(!launcher || !cli)(
  'the background task’s store in the worker, signed in from IndexedDB',
  () => {
    let firestore: EmulatorProcess;
    let auth: EmulatorProcess;
    // A function, because the host and port exist only once beforeAll has started the emulator.
    const authUrl = () => `http://${auth.host}:${auth.port}`;

    /** The worker's source, its clients pointed at the emulators. */
    const fonteDoWorker = () =>
      criaFonteDeStoreFirebaseDoWorker(config, (clientes) => {
        connectAuthEmulator(clientes.auth, authUrl(), { disableWarnings: true });
        connectFirestoreEmulator(clientes.db, firestore.host, firestore.port);
      });

    /** The pages of the app, in a context of their own (the worker shares no memory with them). */
    async function nasPaginas(acao: (contas: FirebaseAuthService) => Promise<unknown>) {
      // This takes the default app name, which the worker's source also uses, so the two can't be
      // open together.
      const app = initializeApp(opcoesFirebase(config));
      const contas = abreAuth(app, 'persistente');
      connectAuthEmulator(contas, authUrl(), { disableWarnings: true });
      // Waits until the account kept in IndexedDB has been restored, so that signOut in the last
      // test acts on a signed-in user.
      await contas.authStateReady();
      await acao(new FirebaseAuthService(contas));
      // Frees the default name and drops the account held in memory, leaving the worker only what
      // IndexedDB kept.
      await deleteApp(app);
    }

    // Counts the stored readings through the emulator's REST interface, where the owner token
    // bypasses the rules.
    async function leiturasDaTarefa(): Promise<number> {
      const url = `http://${firestore.host}:${firestore.port}/v1/projects/demo-test/databases/(default)/documents/leituraGps`;
      const reply = (await (
        await fetch(url, { headers: { authorization: 'Bearer owner' } })
      ).json()) as {
        documents?: unknown[];
      };
      // An empty collection is answered without a documents field, which counts as 0.
      return reply.documents?.length ?? 0;
    }

    async function rodaTarefaNoWorker(): Promise<void> {
      const obtem = fonteDoWorker();
      try {
        // Rejects here when nobody is signed in, so the task never starts.
        const store = await obtem();
        // The task reports its end through concluida, so the promise waits for that callback and
        // not for the task's return value.
        await new Promise<void>(
          (concluida) => void backgroundFetchHeadlessTask({ store, concluida }),
        );
      } finally {
        // Deletes the default app that the worker's source opened, even after a rejected run;
        // otherwise the next test would find it still open with its clients already set up.
        await deleteApp(getApp());
      }
    }

    beforeAll(async () => {
      [firestore, auth] = await Promise.all([
        startFirestoreEmulator(launcher as string),
        startAuthEmulator(cli as string),
      ]);
      await loadRules(firestore, 'demo-test', rules);
    }, 90_000);

    afterAll(async () => {
      // Either variable is still unset if its emulator failed to start, hence the optional calls.
      await Promise.all([firestore?.stop(), auth?.stop()]);
    });

    // The tests share one IndexedDB and run in order: this one needs it before any account is
    // created, and the last one needs the account made by the second.
    it('gives no store while nobody is signed in on the device', async () => {
      await expect(rodaTarefaNoWorker()).rejects.toThrow('Nobody is signed in on this device');
    });

    it('writes the fixed reading as the account the pages signed in, which the rules let in', async () => {
      await nasPaginas((contas) => contas.createAccount('tarefa@teste.com', 'segredo1'));
      await rodaTarefaNoWorker();
      // Polled, so the write may land after concluida. A count of exactly 1 also shows that the
      // earlier refused run stored nothing.
      await expect.poll(leiturasDaTarefa).toBe(1);
    });

    it('finds the sign-out the pages made since', async () => {
      await nasPaginas((contas) => contas.signOut());
      await expect(rodaTarefaNoWorker()).rejects.toThrow('Nobody is signed in on this device');
    });
  },
);

/*
 * Runs the lite document store against a Firestore emulator that enforces the project's rules. One
 * store, signed in as the mock user ana, serves all the tests: the background task writes through
 * it, then direct calls read, write and get refused. What the task wrote is checked over REST,
 * past both the rules and the store's own conversion, so the stored types themselves are compared.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore, terminate } from 'firebase/firestore/lite';
import { readFileSync } from 'node:fs';
import { firstValueFrom } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backgroundFetchHeadlessTask } from '../../background_fetch_task';
import type { EmulatorProcess } from '../../../emulators/emulator_process_test_support';
import {
  launcherOrNotice,
  loadRules,
  startFirestoreEmulator,
} from '../../../emulators/firestore_emulator_test_support';
import { FirestoreLiteDocumentStore } from './firestore_lite_document_store';

const launcher = launcherOrNotice();
const rules = readFileSync(new URL('../../../firestore.rules', import.meta.url), 'utf8');

describe.skipIf(!launcher)(
  'the lite store of the background task, on the emulator with firestore.rules',
  () => {
    let emu: EmulatorProcess;
    let app: FirebaseApp;
    let store: FirestoreLiteDocumentStore;
    let lite: ReturnType<typeof getFirestore>;

    /** The stored document as Firestore keeps it, read past the rules. */
    async function bruto(caminho: string): Promise<Record<string, Record<string, unknown>>> {
      // The REST answer names the type of each value, so an integer 0 can be told from a double,
      // which a read through the store would hide.
      const url = `http://${emu.host}:${emu.port}/v1/projects/demo-test/databases/(default)/documents/${caminho}`;
      const reply = await fetch(url, { headers: { authorization: 'Bearer owner' } });
      return ((await reply.json()) as { fields: Record<string, Record<string, unknown>> }).fields;
    }

    beforeAll(async () => {
      emu = await startFirestoreEmulator(launcher as string);
      await loadRules(emu, 'demo-test', rules);
      // A named app, separate from the default one.
      app = initializeApp({ projectId: 'demo-test', apiKey: 'k' }, 'worker-test');
      // The emulator has to be connected before the store makes its first request, since a
      // Firestore client can't be redirected once it is in use.
      lite = getFirestore(app);
      // signed in as someone, as the worker is once it has found the kept account
      connectFirestoreEmulator(lite, emu.host, emu.port, {
        mockUserToken: { sub: 'ana', email: 'ana@x.com' },
      });
      store = new FirestoreLiteDocumentStore(lite);
    }, 90_000);

    afterAll(async () => {
      await terminate(lite);
      await deleteApp(app);
      await emu?.stop();
    });

    it('the task’s fixed reading is let in, with integer zeros and the timestamp text', async () => {
      let id = '';
      const real = store.add.bind(store);
      // Wraps add to learn the id Firestore generates, as the task doesn't hand it back. The
      // original is bound first because it needs its this and is about to be hidden by the
      // wrapper.
      store.add = async (col, data) => (id = await real(col, data));
      await new Promise<void>((concluida) => {
        void backgroundFetchHeadlessTask({
          store,
          concluida,
          // Months count from 0, so 2021, 0, 9 is 9 January and is stored as 09/01/21, day first.
          agora: () => new Date(2021, 0, 9, 18, 30, 5),
        });
      });
      // The id is set only once add has resolved, and until then there is no path to read.
      await expect.poll(() => id).not.toBe('');
      expect(await bruto(`leituraGps/${id}`)).toEqual({
        idUsuario: { stringValue: '1234' },
        nomeUsuario: { stringValue: 'Teste' },
        latitude: { integerValue: '0' },
        longitude: { integerValue: '0' },
        dataHora: { stringValue: '09/01/21 18:30:05' },
      });
    });

    it('writes and reads as the signed-in user, under the same rules as the app', async () => {
      const ref = store.doc(store.collection('usuarios'), 'ana');
      await store.set(ref, { nome: 'Ana', email: 'ana@x.com', fcmTokens: [null] });
      // Changes only the named field: the read below still finds nome, email and fcmTokens beside
      // the new fcmToken.
      await store.update(ref, { fcmToken: ['t'] });
      expect(await store.get(ref)).toEqual({
        nome: 'Ana',
        email: 'ana@x.com',
        fcmTokens: [null],
        fcmToken: ['t'],
      });
      // The same user and document as the accepted update, so it is the ehAdmin field that the
      // rules refuse.
      await expect(store.update(ref, { ehAdmin: true })).rejects.toMatchObject({
        code: 'permission-denied',
      });
      // a document the user may read that does not exist (another's usuarios is refused)
      await expect(
        store.get(store.doc(store.collection('bloqueios'), 'ana')),
      ).rejects.toMatchObject({
        code: 'not-found',
      });
    });

    // The call itself returns normally; the error arrives on subscription, which firstValueFrom
    // turns into a rejected promise.
    it('has no live queries, and says so on the stream', async () => {
      await expect(
        firstValueFrom(store.liveQuery(store.collection('alertas'))),
      ).rejects.toMatchObject({
        code: 'unavailable',
      });
    });
  },
);

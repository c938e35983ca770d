import { deleteApp } from 'firebase/app';
import { connectFirestoreEmulator, terminate } from 'firebase/firestore';
import { of } from 'rxjs';
import { afterAll, beforeAll, describe, vi } from 'vitest';
import type { EmulatorProcess } from '../../../emulators/emulator_process_test_support';
import {
  launcherOrNotice,
  loadRules,
  startFirestoreEmulator,
} from '../../../emulators/firestore_emulator_test_support';
import { liveQuerySharingContract } from '../../testing/live_query_sharing_contract';
import { abreFirestore, criaAppFirebase } from './firebase_app';
import { FirebaseDocumentStore } from './firebase_document_store';

/** Every `onSnapshot` the adapter opens and closes, per client, named by the path it follows. */
const escutas = vi.hoisted(() => new WeakMap<object, { abertas: string[]; fechadas: string[] }>());

vi.mock('firebase/firestore', async (original) => {
  const sdk = await original<typeof import('firebase/firestore')>();
  const onSnapshot = ((alvo: { path?: string; firestore: object }, ...resto: unknown[]) => {
    const caminho = alvo.path ?? 'consulta';
    const doCliente = escutas.get(alvo.firestore);
    doCliente?.abertas.push(caminho);
    const para = (sdk.onSnapshot as (...a: unknown[]) => () => void)(alvo, ...resto);
    return () => {
      doCliente?.fechadas.push(caminho);
      para();
    };
  }) as typeof sdk.onSnapshot;
  return { ...sdk, onSnapshot };
});

const PROJETO = 'demo-partilha';
const RECUSADA = 'recusada';
// every collection is open to this client but one, whose reads the rules refuse
const REGRAS = `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    match /{col}/{doc} {
      allow read, write: if col != '${RECUSADA}';
    }
  }
}`;

const launcher = launcherOrNotice();

describe.skipIf(!launcher)('Firestore live queries on the emulator', () => {
  let emu: EmulatorProcess;
  let n = 0;

  beforeAll(async () => {
    emu = await startFirestoreEmulator(launcher as string);
    await loadRules(emu, PROJETO, REGRAS);
  }, 90_000);

  afterAll(async () => {
    await emu?.stop();
  });

  liveQuerySharingContract('Firestore', async () => {
    const app = criaAppFirebase(
      {
        apiKey: 'k',
        authDomain: '',
        projectId: PROJETO,
        appId: '',
        messagingSenderId: '',
        vapidKey: '',
        emuladores: null,
      },
      `partilha${++n}`,
    );
    const db = abreFirestore(app, 'memoria');
    connectFirestoreEmulator(db, emu.host, emu.port);
    const contadas = { abertas: [] as string[], fechadas: [] as string[] };
    escutas.set(db, contadas);
    return {
      store: new FirebaseDocumentStore({ db, uid$: of('partilha') }),
      collection: `colecao${n}`,
      other: `outra${n}`,
      refused: RECUSADA,
      listens: () => contadas.abertas,
      unlistens: () => contadas.fechadas,
      cleanup: async () => {
        await terminate(db);
        await deleteApp(app);
      },
    };
  });
});

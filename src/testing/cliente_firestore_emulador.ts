import { deleteApp } from 'firebase/app';
import { connectFirestoreEmulator, terminate } from 'firebase/firestore';
import { of } from 'rxjs';
import { CONFIGURACAO_FIREBASE_DE_TESTE } from './configuracao_firebase_de_teste';
import { abreFirestore, criaAppFirebase } from '../services/firebase/firebase_app';
import { FirebaseDocumentStore } from '../services/firebase/firebase_document_store';

/** A device of a test: the app's Firestore adapter on the emulator, and its closing. */
export interface ClienteNoEmulador {
  readonly db: ReturnType<typeof abreFirestore>;
  readonly store: FirebaseDocumentStore;
  fecha(): Promise<void>;
}

/**
 * A client on the Firestore emulator at `emu`, signed in as `conta` (a token the emulator
 * trusts; none: signed out), of the project `projectId`. `nome` names the Firebase app, one
 * per client.
 */
export function clienteNoEmulador(
  emu: { readonly host: string; readonly port: number },
  nome: string,
  conta?: { readonly uid: string; readonly email: string },
  projectId = CONFIGURACAO_FIREBASE_DE_TESTE.projectId,
): ClienteNoEmulador {
  const app = criaAppFirebase({ ...CONFIGURACAO_FIREBASE_DE_TESTE, projectId }, nome);
  const db = abreFirestore(app, 'memoria');
  connectFirestoreEmulator(
    db,
    emu.host,
    emu.port,
    conta ? { mockUserToken: { sub: conta.uid, email: conta.email } } : {},
  );
  return {
    db,
    store: new FirebaseDocumentStore({ db, uid$: of(conta?.uid ?? null) }),
    async fecha() {
      await terminate(db);
      await deleteApp(app);
    },
  };
}

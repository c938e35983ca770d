import { connectFirestoreEmulator } from 'firebase/firestore';
import { map } from 'rxjs';
import type { ConfiguracaoFirebase } from '../../app/configuracao';
import type { Servicos } from '../servicos';
import { abreFirestore, criaAppFirebase } from './firebase_app';
import { abreAuth, FirebaseAuthService } from './firebase_auth_service';
import { conectaEmuladores } from './firebase_emuladores';
import { FirebaseDocumentStore } from './firebase_document_store';
import { FirebasePushTokenService, pedeTokenFirebase } from './firebase_push_token_service';

/** The services that Firebase mode replaces; everything else stays as in the built-in mode. */
export type ServicosFirebase = Pick<Servicos, 'auth' | 'store' | 'pushToken'>;

export interface NavegadorFirebase {
  readonly serviceWorker: ServiceWorkerContainer | undefined;
  readonly permissaoNotificacao: () => NotificationPermission | undefined;
  readonly pedePermissaoNotificacao: () => Promise<NotificationPermission>;
}

/**
 * Accounts, the document store and the push token on the project of the build
 * settings. The composition root loads this module by dynamic import only in
 * Firebase mode, so the built-in build carries no Firebase code.
 */
export function criaServicosFirebase(
  config: ConfiguracaoFirebase,
  navegador: NavegadorFirebase,
): ServicosFirebase {
  const app = criaAppFirebase(config);
  const contas = abreAuth(app, 'persistente');
  const db = abreFirestore(app, 'persistente');
  conectaEmuladores(config, contas, (host, port) => connectFirestoreEmulator(db, host, port));
  const auth = new FirebaseAuthService(contas);
  const store = new FirebaseDocumentStore({
    db,
    uid$: auth.conta$.pipe(map((conta) => conta?.uid ?? null)),
  });
  const pushToken = new FirebasePushTokenService({
    vapidKey: config.vapidKey,
    permissaoNotificacao: navegador.permissaoNotificacao,
    pedePermissaoNotificacao: navegador.pedePermissaoNotificacao,
    // the worker that serves the app offline is also the one Cloud Messaging pushes to
    registroDoWorker: async () => navegador.serviceWorker?.getRegistration(),
    pedeToken: pedeTokenFirebase(app),
  });
  return { auth, store, pushToken };
}

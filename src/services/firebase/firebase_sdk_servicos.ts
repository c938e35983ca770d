import { connectFirestoreEmulator } from 'firebase/firestore';
import { map } from 'rxjs';
import type { ConfiguracaoFirebase } from '../../app/configuracao';
import type { AuthService } from '../auth_service';
import type { DocumentStore } from '../document_store';
import { abreFirestore, criaAppFirebase } from './firebase_app';
import { ativaAppCheck } from './firebase_app_check';
import { abreAuth, FirebaseAuthService } from './firebase_auth_service';
import { chamaBuscaPorEmail } from './firebase_busca_email';
import { conectaEmuladores } from './firebase_emuladores';
import { FirebaseDocumentStore } from './firebase_document_store';
import { pedeTokenFirebase, type PedidoToken } from './firebase_push_token_service';

/** What Firebase's SDK backs: accounts, the document store, and Cloud Messaging's getToken. */
export interface ServicosSdkFirebase {
  readonly auth: AuthService;
  readonly store: DocumentStore;
  readonly pedeToken: (pedido: PedidoToken) => Promise<string>;
  /** The e-mail search's callable function: one address in, its answer's data out. */
  readonly buscaPorEmail: (email: string) => Promise<unknown>;
}

/**
 * Accounts, the document store and the push token's source on the project of the build
 * settings. This module and the SDK it imports are a chunk of their own, fetched after the
 * first page is drawn (firebase_servicos.ts).
 */
export function criaServicosSdkFirebase(config: ConfiguracaoFirebase): ServicosSdkFirebase {
  const app = criaAppFirebase(config);
  ativaAppCheck(app, config);
  const contas = abreAuth(app, 'persistente');
  const db = abreFirestore(app, 'persistente');
  conectaEmuladores(config, contas, (host, port) => connectFirestoreEmulator(db, host, port));
  const auth = new FirebaseAuthService(contas);
  const store = new FirebaseDocumentStore({
    db,
    uid$: auth.conta$.pipe(map((conta) => conta?.uid ?? null)),
    modoDiretorio: config.modoDiretorio,
  });
  return {
    auth,
    store,
    pedeToken: pedeTokenFirebase(app),
    buscaPorEmail: chamaBuscaPorEmail(app, config),
  };
}

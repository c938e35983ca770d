import type { ConfiguracaoFirebase } from '../../app/configuracao';
import type { Servicos } from '../servicos';
import { FirebaseDiretorio } from './firebase_diretorio';
import { FirebasePushTokenService } from './firebase_push_token_service';
import type { ServicosSdkFirebase } from './firebase_sdk_servicos';
import { LazyAuthService } from './lazy_auth_service';
import { LazyDocumentStore } from './lazy_document_store';
import { Lazy } from './lazy_value';

/** The services that Firebase mode replaces, and the SDK's code behind them. */
export interface ServicosFirebase extends Pick<
  Servicos,
  'auth' | 'store' | 'pushToken' | 'diretorio'
> {
  /** Fetched on the first call or on `start` (right after the first page is drawn). */
  readonly sdk: Lazy<ServicosSdkFirebase>;
}

export interface NavegadorFirebase {
  readonly serviceWorker: ServiceWorkerContainer | undefined;
  readonly permissaoNotificacao: () => NotificationPermission | undefined;
  readonly pedePermissaoNotificacao: () => Promise<NotificationPermission>;
}

/**
 * Accounts, the document store and the push token on the project of the build settings. Only
 * small forwarding adapters are made here: Firebase's SDK (Authentication, Firestore) is a chunk
 * of its own, loaded on demand, so the first page is drawn without it. The built-in build
 * carries none of this: the composition root calls it only in Firebase mode.
 */
export function criaServicosFirebase(
  config: ConfiguracaoFirebase,
  navegador: NavegadorFirebase,
): ServicosFirebase {
  const sdk = new Lazy(async () =>
    (await import('./firebase_sdk_servicos')).criaServicosSdkFirebase(config),
  );
  const pushToken = new FirebasePushTokenService({
    vapidKey: config.vapidKey,
    permissaoNotificacao: navegador.permissaoNotificacao,
    pedePermissaoNotificacao: navegador.pedePermissaoNotificacao,
    // the worker that serves the app offline is also the one Cloud Messaging pushes to
    registroDoWorker: async () => navegador.serviceWorker?.getRegistration(),
    pedeToken: async (pedido) => (await sdk.get()).pedeToken(pedido),
  });
  return {
    auth: new LazyAuthService(sdk.part((s) => s.auth)),
    store: new LazyDocumentStore(sdk.part((s) => s.store)),
    pushToken,
    diretorio: new FirebaseDiretorio(config.modoDiretorio ?? 'all', async (email) =>
      (await sdk.get()).buscaPorEmail(email),
    ),
    sdk,
  };
}

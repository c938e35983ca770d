import type { FirebaseApp } from 'firebase/app';
import {
  initializeAppCheck,
  ReCaptchaEnterpriseProvider,
  type AppCheckOptions,
} from 'firebase/app-check';
import type { ConfiguracaoFirebase } from '../../app/configuracao';

/**
 * App Check on the pages, when the build has a reCAPTCHA Enterprise site key:
 * every Authentication and Firestore request then carries a token that says it
 * comes from this app, which the project can demand (docs/firebase.md). It
 * must start before those services do. Never on the emulators, which have no
 * App Check, nor in the service worker, where reCAPTCHA cannot run.
 */
export function ativaAppCheck(
  app: FirebaseApp,
  config: ConfiguracaoFirebase,
  inicia: (app: FirebaseApp, opcoes: AppCheckOptions) => unknown = initializeAppCheck,
): boolean {
  const chave = config.appCheckSiteKey ?? '';
  if (chave === '' || config.emuladores !== null) return false;
  inicia(app, {
    provider: new ReCaptchaEnterpriseProvider(chave),
    isTokenAutoRefreshEnabled: true,
  });
  return true;
}

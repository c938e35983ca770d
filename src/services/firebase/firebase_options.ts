/*
 * Copies the build settings into Firebase's options object, and refuses to do so without a project
 * id.
 */
import type { FirebaseOptions } from 'firebase/app';
import type { ConfiguracaoFirebase } from '../../app/configuracao';

/** The web configuration Firebase needs, from the build settings. */
export function opcoesFirebase(config: ConfiguracaoFirebase): FirebaseOptions {
  // Only the project id is checked; the other fields go through as given.
  if (config.projectId === '') {
    throw new Error(
      'Firebase mode needs VITE_FIREBASE_PROJECT_ID (and the rest of the web config)',
    );
  }
  return {
    apiKey: config.apiKey,
    authDomain: config.authDomain,
    projectId: config.projectId,
    appId: config.appId,
    messagingSenderId: config.messagingSenderId,
  };
}

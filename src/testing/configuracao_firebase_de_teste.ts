import type { ConfiguracaoFirebase } from '../app/configuracao';

/** A Firebase web configuration for the emulators' demo project: no real project is named. */
export const CONFIGURACAO_FIREBASE_DE_TESTE: ConfiguracaoFirebase = {
  apiKey: 'chave-de-teste',
  authDomain: '',
  projectId: 'demo-test',
  appId: '',
  messagingSenderId: '',
  vapidKey: '',
  emuladores: null,
};

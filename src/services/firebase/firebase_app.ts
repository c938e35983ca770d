import { initializeApp, type FirebaseApp } from 'firebase/app';
import {
  initializeFirestore,
  memoryLocalCache,
  persistentLocalCache,
  persistentMultipleTabManager,
  type Firestore,
} from 'firebase/firestore';
import type { ConfiguracaoFirebase } from '../../app/configuracao';
import { opcoesFirebase } from './firebase_options';

/** The app's Firebase project. `nome` tells apart several in one process (tests). */
export function criaAppFirebase(config: ConfiguracaoFirebase, nome?: string): FirebaseApp {
  return initializeApp(opcoesFirebase(config), nome);
}

/**
 * The project's default store. In the browser the SDK keeps documents and
 * pending writes in IndexedDB, so what was written offline is sent once the
 * device is back online (also after a reload), and several open tabs share it.
 * Node has no IndexedDB: there the cache lives in memory.
 */
export function abreFirestore(app: FirebaseApp, cache: 'persistente' | 'memoria'): Firestore {
  return initializeFirestore(app, {
    localCache:
      cache === 'persistente'
        ? persistentLocalCache({ tabManager: persistentMultipleTabManager() })
        : memoryLocalCache(),
  });
}

import { initializeApp } from 'firebase/app';
import { indexedDBLocalPersistence, initializeAuth, type Auth } from 'firebase/auth';
import { getFirestore, type Firestore } from 'firebase/firestore/lite';
import type { ConfiguracaoFirebase } from '../../app/configuracao';
import type { DocumentStore } from '../document_store';
import { opcoesFirebase } from './firebase_options';
import { FirestoreLiteDocumentStore } from './firestore_lite_document_store';

/**
 * The document store as the background task reaches it from the service
 * worker in Firebase mode. The worker shares no memory with the pages, but
 * Firebase keeps the signed-in account in IndexedDB, where the worker's own
 * Authentication finds it: the task writes as the person signed in on this
 * device. With nobody signed in there is no store, and the run just ends.
 */
export function criaFonteDeStoreFirebaseDoWorker(
  config: ConfiguracaoFirebase,
  /** Called once on the new clients, before any use: where tests point them at the emulators. */
  conecta: (clientes: { auth: Auth; db: Firestore }) => void = () => {},
): () => Promise<DocumentStore> {
  let aberto: { auth: Auth; store: DocumentStore } | null = null;
  return async function storeDoWorker() {
    if (!aberto) {
      const app = initializeApp(opcoesFirebase(config));
      const auth = initializeAuth(app, { persistence: indexedDBLocalPersistence });
      const db = getFirestore(app);
      conecta({ auth, db });
      aberto = { auth, store: new FirestoreLiteDocumentStore(db) };
    }
    // the first run waits for the kept account; later runs find in currentUser whatever
    // sign-in or sign-out the pages have made since (Firebase watches its IndexedDB entry)
    await aberto.auth.authStateReady();
    if (!aberto.auth.currentUser) throw new Error('Nobody is signed in on this device');
    return aberto.store;
  };
}

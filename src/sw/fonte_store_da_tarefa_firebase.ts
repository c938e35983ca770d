import { connectFirestoreEmulator } from 'firebase/firestore/lite';
import { leConfiguracao } from '../app/configuracao';
import type { DocumentStore } from '../services/document_store';
import { conectaEmuladores } from '../services/firebase/firebase_emuladores';
import { criaFonteDeStoreFirebaseDoWorker } from '../services/firebase/firebase_worker_store';

/** The store the background task writes through in a Firebase build: Firestore, signed in from the worker. */
export function criaFonteStoreDaTarefa(
  _sw: ServiceWorkerGlobalScope,
): () => Promise<DocumentStore> {
  const config = leConfiguracao(import.meta.env).firebase;
  return criaFonteDeStoreFirebaseDoWorker(config, ({ auth, db }) =>
    conectaEmuladores(config, auth, (host, port) => connectFirestoreEmulator(db, host, port)),
  );
}

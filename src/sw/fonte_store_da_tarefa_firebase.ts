import { leConfiguracao } from '../app/configuracao';
import type { DocumentStore } from '../services/document_store';
import { criaFonteDeStoreFirebaseDoWorker } from '../services/firebase/firebase_worker_store';

/** The store the background task writes through in a Firebase build: Firestore, signed in from the worker. */
export function criaFonteStoreDaTarefa(
  _sw: ServiceWorkerGlobalScope,
): () => Promise<DocumentStore> {
  return criaFonteDeStoreFirebaseDoWorker(leConfiguracao(import.meta.env).firebase);
}

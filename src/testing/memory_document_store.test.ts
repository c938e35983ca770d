/*
 * Runs the shared document store contract on a new in-memory store for each fixture.
 */
import { MemoryDocumentStore } from './memory_document_store';
import { documentStoreContract } from './document_store_contract';

documentStoreContract('in memory', async () => ({
  store: new MemoryDocumentStore(),
  collection: 'contrato',
  cleanup: async () => {},
}));

/*
 * Adapts a general document store to the narrower store the relay uses, turning collection names
 * and ids into references on each call. Reads of a missing document become null; other failures,
 * and those of writes, reach the caller.
 */
import { StoreError, type DocumentStore } from '../../src/services/document_store';
import type { RelayStore } from './relay_ports';

/** The relay's store on top of any DocumentStore adapter. */
export function relayStoreFromDocumentStore(store: DocumentStore): RelayStore {
  const ref = (collection: string, id: string) => store.doc(store.collection(collection), id);
  return {
    async get(collection, id) {
      try {
        // The `await` matters: returning the bare promise would let its rejection skip the
        // `catch`, and a missing document would throw instead of giving null.
        return await store.get(ref(collection, id));
      } catch (error) {
        if (error instanceof StoreError && error.code === 'not-found') return null;
        throw error;
      }
    },
    add: (collection, data) => store.add(store.collection(collection), data),
    set: (collection, id, data) => store.set(ref(collection, id), data),
  };
}

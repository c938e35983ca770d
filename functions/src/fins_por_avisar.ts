import { CAMPOS_SOS, COLECOES } from '../../protocol/schema';
import { StoreTimestamp } from '../../protocol/store_timestamp';
import type { RelayStore } from '../../relay/relay';
import { COLECAO_ENVIOS, chaveDoPush } from './envio_uma_vez';

/**
 * The store as the end relay sees it in Cloud Functions: a `sos` document
 * that has the request's end but whose end push has no record yet (the run
 * that wrote the end failed before the push, and the event came again) looks
 * not ended, so the relay writes the same end again and pushes it. Documents
 * whose end was told stay as they are.
 */
export function comFinsPorAvisar(store: RelayStore): RelayStore {
  return {
    ...store,
    async listWhere(collection, field, value) {
      const docs = await store.listWhere(collection, field, value);
      if (collection !== COLECOES.sos) return docs;
      return Promise.all(
        docs.map(async (doc) => {
          if (!(doc.data[CAMPOS_SOS.encerradoEm] instanceof StoreTimestamp)) return doc;
          if (await store.get(COLECAO_ENVIOS, chaveDoPush(doc.id, 'encerrado'))) return doc;
          const { [CAMPOS_SOS.encerradoEm]: _fim, ...semFim } = doc.data;
          return { id: doc.id, data: semFim };
        }),
      );
    },
  };
}

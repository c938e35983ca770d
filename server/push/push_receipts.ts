import { readPushMessage } from '../../protocol/push_message';
import { CAMPOS_SOS, COLECOES } from '../../protocol/schema';
import { StoreTimestamp } from '../../protocol/store_timestamp';
import type { DocumentService } from '../documents/document_service';

/**
 * The push service took an SOS push: the request counts as delivered to that addressee
 * (`entregueEm`), as when the addressee's app receives it, unless it was already.
 */
export function stampDeliveredSos(documents: DocumentService): (payload: string) => void {
  return (payload) => {
    const message = readPushMessage(payload);
    if (message?.tipo !== 'sos') return;
    documents.store(COLECOES.sos, message.idSos, (current) =>
      current && !(current[CAMPOS_SOS.entregueEm] instanceof StoreTimestamp)
        ? { ...current, [CAMPOS_SOS.entregueEm]: StoreTimestamp.now() }
        : current,
    );
  };
}

import type { FastifyBaseLogger } from 'fastify';
import { COLECOES } from '../../protocol/schema';
import type { DocumentService } from '../documents/document_service';
import { relayLeituraGps, relayPedidoSos } from '../../relay/relay';
import type { SmsLogRepository } from '../repositories/sms_log_repository';
import { LogSmsSender } from '../sms/log_sms_sender';
import { ServerRelayStore } from './server_relay_store';

export interface RelayTrigger {
  afterAdd(col: string, id: string): void;
  /** Resolves when every relay started so far has finished. */
  idle(): Promise<void>;
}

/**
 * What runs after a client's add has been acknowledged: an SOS request is
 * relayed to the user's contacts, a GPS reading to the contacts' position logs.
 * It runs later, on its own; a failure is logged and the client never hears of it.
 */
export function createRelayTrigger(
  documents: DocumentService,
  smsLog: SmsLogRepository,
  log: FastifyBaseLogger,
): RelayTrigger {
  let running = Promise.resolve();
  const store = new ServerRelayStore(documents);
  const sms = new LogSmsSender(
    (line) => log.info(line),
    (msg) => smsLog.record(msg),
  );

  async function relay(col: string, id: string): Promise<void> {
    const data = documents.read(col, id);
    if (!data) return;
    if (col === COLECOES.pedidoSos) await relayPedidoSos(store, data, sms);
    else await relayLeituraGps(store, data);
  }

  return {
    afterAdd(col, id) {
      if (col !== COLECOES.pedidoSos && col !== COLECOES.leituraGps) return;
      // One at a time, in the order the adds were stored.
      running = running
        .then(() => relay(col, id))
        .catch((err: unknown) => log.error({ err, col, id }, 'relaying a document failed'));
    },
    idle: () => running,
  };
}

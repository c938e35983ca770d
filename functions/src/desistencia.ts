import { StoreTimestamp } from '../../protocol/store_timestamp';
import type { RelayStore } from '../../relay/relay';

/** How long an event is retried, as the built-in server's outboxes keep trying: one day. */
export const PRAZO_DE_RETENTATIVAS_MS = 24 * 60 * 60 * 1000;

/** Admin-only records of events given up after a day of passing failures. */
export const COLECAO_FALHAS = 'falhasRelay';

/** The event a trigger runs for: its id (the same on every delivery) and when it happened. */
export interface Evento {
  readonly id: string;
  readonly time: string;
}

export function passouDoPrazo(evento: Evento | undefined, agora = Date.now()): boolean {
  const desde = evento ? Date.parse(evento.time) : NaN;
  return Number.isFinite(desde) && agora - desde > PRAZO_DE_RETENTATIVAS_MS;
}

/** Keeps what was given up, for the operator: which event, which document, the last error. */
export async function registraDesistencia(
  store: RelayStore,
  evento: Evento,
  tipo: string,
  idDocumento: string,
  erro: string,
): Promise<void> {
  await store.set(COLECAO_FALHAS, evento.id, {
    tipo,
    idDocumento,
    erro,
    ocorridoEm: new StoreTimestamp(Date.parse(evento.time)),
    desistenciaEm: StoreTimestamp.now(),
  });
}

import { CAMPOS_ACOMPANHAMENTO as A, CAMPOS_LEITURA_GPS, COLECOES } from '../../protocol/schema';
import { acompanhamentoAberto, fusoConhecido } from '../../relay/pedido_acompanhamento';
import type { ClientWriteStep } from '../documents/document_service';
import { StoreFailure } from '../documents/store_failure';
import type { CheckinTimersRepository } from '../repositories/checkin_timers_repository';

export interface CheckinLimits {
  /** The shortest timer accepted, in minutes. */
  minMinutes: number;
  /** The latest end accepted, in minutes from now. */
  maxMinutes: number;
}

/** A phone's clock a little behind the server's still starts the shortest timer. */
const CLOCK_SLACK_MS = 60_000;
const MINUTE_MS = 60_000;

/**
 * Inside the transaction of each client write: a timer opened or moved is held to the
 * accepted durations and recorded (or, ended, forgotten) as the server's job; a reading of
 * its owner while it runs is its last known position.
 */
export function checkinStep(
  timers: CheckinTimersRepository,
  limits: CheckinLimits,
  now: () => number,
  wake: () => void,
): ClientWriteStep {
  return (change) => {
    if (change.col === COLECOES.leituraGps && change.op === 'add' && change.data) {
      const lat = change.data[CAMPOS_LEITURA_GPS.latitude];
      const lng = change.data[CAMPOS_LEITURA_GPS.longitude];
      const dono = change.data[CAMPOS_LEITURA_GPS.idUsuario];
      if (dono === change.uid && typeof lat === 'number' && typeof lng === 'number') {
        timers.heard(change.uid, { latitude: lat, longitude: lng, em: now() });
      }
      return;
    }
    if (change.col !== COLECOES.acompanhamento) return;
    const doc = change.data;
    if (!acompanhamentoAberto(doc)) {
      timers.remove(change.id);
      setImmediate(wake);
      return;
    }
    const fim = doc?.[A.fim] as number;
    const agora = now();
    const antes = change.prev?.[A.fim];
    if (antes === fim && acompanhamentoAberto(change.prev)) return;
    if (change.op === 'set' && fim < agora + limits.minMinutes * MINUTE_MS - CLOCK_SLACK_MS) {
      throw new StoreFailure(
        'invalid-argument',
        `acompanhamento: fim must be at least ${limits.minMinutes} minutes from now`,
      );
    }
    if (fim > agora + limits.maxMinutes * MINUTE_MS) {
      throw new StoreFailure(
        'invalid-argument',
        `acompanhamento: fim must be within ${limits.maxMinutes} minutes from now`,
      );
    }
    const fuso = doc?.[A.fusoHorario];
    if (typeof fuso !== 'string' || !fusoConhecido(fuso)) {
      throw new StoreFailure('invalid-argument', 'acompanhamento: fusoHorario is unknown');
    }
    timers.run(change.id, fim);
    // after the transaction: the timer may now be due before the one waited for
    setImmediate(wake);
  };
}

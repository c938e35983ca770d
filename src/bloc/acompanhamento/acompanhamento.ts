import type { FieldMap } from '../../services/document_store';
import { CAMPOS_ACOMPANHAMENTO as A } from '../../../protocol/schema';
import { StoreTimestamp } from '../../../protocol/store_timestamp';

/** The signed-in person's safety timer, as the main page shows it. */
export interface Acompanhamento {
  /** The end, ms since 1970. */
  readonly fim: number;
  /** Still running: not ended, not run out into a request. */
  readonly aberto: boolean;
  /** The server asked whether all is well ("Você está bem?"). */
  readonly avisado: boolean;
  /** The request the server stored when it ran out. */
  readonly idPedidoSos: string | undefined;
}

export const MINUTO_MS = 60_000;
/** What "+15 min" adds. */
export const PRORROGACAO_MS = 15 * MINUTO_MS;
/** The durations the sheet offers, after the server's shortest one when that is shorter. */
export const DURACOES_MINUTOS = [15, 30, 60] as const;

export function duracoesOferecidas(minimo: number): number[] {
  const acima = DURACOES_MINUTOS.filter((d) => d >= minimo);
  return acima[0] === minimo ? acima : [minimo, ...acima];
}

/** The timer of a stored document, or null when there is none (or it cannot be read). */
export function leAcompanhamento(data: FieldMap | undefined | null): Acompanhamento | null {
  const fim = data?.[A.fim];
  if (!data || typeof fim !== 'number') return null;
  const id = data[A.idPedidoSos];
  const idPedidoSos = typeof id === 'string' ? id : undefined;
  return {
    fim,
    aberto: !(data[A.encerradoEm] instanceof StoreTimestamp) && idPedidoSos === undefined,
    avisado: data[A.avisadoEm] instanceof StoreTimestamp,
    idPedidoSos,
  };
}

/** "HH:mm" of a moment in the phone's time. */
export function horaMinuto(ms: number): string {
  const d = new Date(ms);
  const dois = (n: number) => String(n).padStart(2, '0');
  return `${dois(d.getHours())}:${dois(d.getMinutes())}`;
}

/**
 * The next moment the phone's clock shows `hhmm` ("Chego até HH:mm"): today, or tomorrow when
 * today's has passed. Undefined for a text that is not a time.
 */
export function proximaHora(hhmm: string, agora: number): number | undefined {
  const m = /^(\d{1,2}):(\d{2})$/.exec(hhmm.trim());
  if (!m || Number(m[1]) > 23 || Number(m[2]) > 59) return undefined;
  const d = new Date(agora);
  d.setHours(Number(m[1]), Number(m[2]), 0, 0);
  if (d.getTime() <= agora) d.setDate(d.getDate() + 1);
  return d.getTime();
}

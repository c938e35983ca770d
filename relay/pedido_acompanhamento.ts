import type { FieldMap, StoreValue } from '../protocol/field_map';
import {
  CAMPOS_ACOMPANHAMENTO as A,
  CAMPOS_PEDIDO_AUTOMATICO as P,
  CAMPOS_PEDIDO_SOS,
  ORIGEM_ACOMPANHAMENTO,
} from '../protocol/schema';
import { StoreTimestamp } from '../protocol/store_timestamp';
import { distinctUids, isList, readText } from './relay_values';

/** The last place a safety timer's owner was heard at, and when (the store's time). */
export interface UltimaPosicao {
  latitude: number;
  longitude: number;
  em: number;
}

/** Whether a timer document still runs: not ended by its owner, not run out. */
export function acompanhamentoAberto(doc: FieldMap | null | undefined): boolean {
  return (
    !!doc &&
    typeof doc[A.fim] === 'number' &&
    !(doc[A.encerradoEm] instanceof StoreTimestamp) &&
    doc[A.idPedidoSos] === undefined
  );
}

/** The id of the request a timer stores when it runs out: one per timer and end, ever. */
export function idPedidoAutomatico(uid: string, fim: number): string {
  return `acompanhamento-${uid}-${fim}`;
}

/**
 * The `pedidoSos` stored on the owner's behalf when the timer `timer` runs out at `agora`:
 * as a press would store it (the time as the person's local time), with the last known
 * position, the note, the end and the addressees the owner chose.
 */
export function pedidoAutomatico(
  timer: FieldMap,
  posicao: UltimaPosicao | undefined,
  agora: number,
): FieldMap {
  const fuso = readText(timer[A.fusoHorario]);
  const sms = timer[A.sms];
  const destinos = timer[A.destinos];

  const pedido: Record<string, StoreValue> = {
    [CAMPOS_PEDIDO_SOS.idUsuarioOrigem]: readText(timer[A.idUsuario]) ?? null,
    [CAMPOS_PEDIDO_SOS.nomeUsuarioOrigem]: readText(timer[A.nomeUsuario]) ?? null,
    [CAMPOS_PEDIDO_SOS.dataHora]: dataHoraNoFuso(agora, fuso),
    [CAMPOS_PEDIDO_SOS.latitude]: posicao?.latitude ?? null,
    [CAMPOS_PEDIDO_SOS.longitude]: posicao?.longitude ?? null,
    [CAMPOS_PEDIDO_SOS.sms]: isList(sms) ? sms : [],
    [P.origem]: ORIGEM_ACOMPANHAMENTO,
    [P.nota]: readText(timer[A.nota]) ?? null,
    [P.prazo]: horaNoFuso(timer[A.fim] as number, fuso),
    [P.destinos]: isList(destinos) ? distinctUids(destinos, () => {}) : [],
  };
  if (posicao) pedido[P.posicaoEm] = new StoreTimestamp(posicao.em);
  return pedido;
}

/** "dd/MM/yy HH:mm" of `ms` in the time zone `fuso` (UTC when it is unknown). */
export function dataHoraNoFuso(ms: number, fuso: string | undefined): string {
  const p = partes(ms, fuso);
  return `${p.day}/${p.month}/${p.year} ${p.hour}:${p.minute}`;
}

/** "HH:mm" of `ms` in the time zone `fuso` (UTC when it is unknown). */
export function horaNoFuso(ms: number, fuso: string | undefined): string {
  const p = partes(ms, fuso);
  return `${p.hour}:${p.minute}`;
}

/** Whether `fuso` names a time zone this runtime knows. */
export function fusoConhecido(fuso: string): boolean {
  try {
    new Intl.DateTimeFormat('en-GB', { timeZone: fuso });
    return true;
  } catch {
    return false;
  }
}

function partes(ms: number, fuso: string | undefined): Record<string, string> {
  const formato = new Intl.DateTimeFormat('en-GB', {
    timeZone: fuso !== undefined && fusoConhecido(fuso) ? fuso : 'UTC',
    day: '2-digit',
    month: '2-digit',
    year: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
  const p: Record<string, string> = {};
  for (const { type, value } of formato.formatToParts(new Date(ms))) p[type] = value;
  return p;
}

/** The fields of an automatic request its `sos` documents carry, for the addressee's alert. */
export function camposAutomaticosDoSos(pedido: FieldMap): Record<string, StoreValue> {
  if (pedido[P.origem] !== ORIGEM_ACOMPANHAMENTO) return {};
  const campos: Record<string, StoreValue> = { [P.origem]: ORIGEM_ACOMPANHAMENTO };
  for (const c of [P.nota, P.prazo]) {
    const texto = readText(pedido[c]);
    if (texto !== undefined) campos[c] = texto;
  }
  const posicaoEm = pedido[P.posicaoEm];
  if (posicaoEm instanceof StoreTimestamp) campos[P.posicaoEm] = posicaoEm;
  return campos;
}

/** An automatic request alerts only the accounts its owner chose (among `notificaFcm`). */
export function soDestinosEscolhidos(pedido: FieldMap, uids: string[]): string[] {
  const escolhidos = pedido[P.destinos];
  if (pedido[P.origem] !== ORIGEM_ACOMPANHAMENTO || !isList(escolhidos)) return uids;
  return uids.filter((uid) => escolhidos.includes(uid));
}

import { CAMPOS_ESTADO_SMS, MOTIVOS_SMS } from '../../../protocol/estado_sms';
import { StoreTimestamp } from '../../../protocol/store_timestamp';
import { textoHoraMinuto } from '../../model/timestamp_texts';
import type { FieldMap } from '../../services/document_store';

/** Why a message did not go out, as the sender reads it. */
const TEXTO_MOTIVO: Readonly<Record<string, string>> = {
  [MOTIVOS_SMS.numeroInvalido]: 'número inválido',
  [MOTIVOS_SMS.limite]: 'limite de SMS atingido',
  [MOTIVOS_SMS.pais]: 'país sem envio de SMS',
};

/**
 * One line of the sender's list for one text message: "SMS para Mãe (+55 11 9…-0001):
 * entregue às 10:06". Only what the provider reported is said: "enviado" is not "entregue".
 */
export function linhaSms(doc: FieldMap): string {
  const nome = texto(doc[CAMPOS_ESTADO_SMS.nome]) ?? 'Contato';
  const numero = texto(doc[CAMPOS_ESTADO_SMS.numeroVisivel]);
  const quem = numero ? `SMS para ${nome} (${numero})` : `SMS para ${nome}`;
  return `${quem}: ${textoEstado(doc)}`;
}

function textoEstado(doc: FieldMap): string {
  const quando = doc[CAMPOS_ESTADO_SMS.atualizadoEm];
  const hora = quando instanceof StoreTimestamp ? ` às ${textoHoraMinuto(quando.toDate())}` : '';
  switch (doc[CAMPOS_ESTADO_SMS.estado]) {
    case 'fila':
      return 'aguardando envio';
    case 'enviado':
      return `enviado${hora}`;
    case 'entregue':
      return `entregue${hora}`;
    case 'falhou':
      return TEXTO_MOTIVO[texto(doc[CAMPOS_ESTADO_SMS.motivo]) ?? ''] ?? 'não entregue';
    default:
      return 'aguardando envio';
  }
}

function texto(value: FieldMap[string] | undefined): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

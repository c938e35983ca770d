import { CAMPOS_ESTADO_SMS, idEstadoSms, type EstadoSms } from '../../protocol/estado_sms';
import type { FieldMap } from '../../protocol/field_map';
import { COLECOES } from '../../protocol/schema';
import { StoreTimestamp } from '../../protocol/store_timestamp';
import type { DocumentService } from '../documents/document_service';

export type SetSmsState = (
  pedidoId: string,
  posicao: number,
  estado: EstadoSms,
  motivo: string | null,
) => void;

/**
 * Moves a message's `estadoSms` document on: the sender's list hears of it live. A final
 * state (delivered or failed) is never overwritten by a late "sent".
 */
export function smsStateDocuments(documents: DocumentService): SetSmsState {
  return (pedidoId, posicao, estado, motivo) => {
    documents.store(COLECOES.estadoSms, idEstadoSms(pedidoId, posicao), (current) => {
      if (!current) return current;
      const before = current[CAMPOS_ESTADO_SMS.estado];
      if (estado === 'enviado' && (before === 'entregue' || before === 'falhou')) return current;
      const next: Record<string, FieldMap[string]> = {
        ...current,
        [CAMPOS_ESTADO_SMS.estado]: estado,
        [CAMPOS_ESTADO_SMS.atualizadoEm]: StoreTimestamp.now(),
      };
      delete next[CAMPOS_ESTADO_SMS.motivo];
      if (motivo !== null) next[CAMPOS_ESTADO_SMS.motivo] = motivo;
      return next;
    });
  };
}

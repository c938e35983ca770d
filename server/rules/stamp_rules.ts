import type { FieldMap } from '../../protocol/field_map';
import { StoreTimestamp } from '../../protocol/store_timestamp';
import {
  CAMPOS_ACOMPANHAMENTO,
  CAMPOS_PEDIDO_SOS,
  CAMPOS_SOS,
  CAMPO_ENCERRADO_EM,
  COLECOES,
  RECIBOS_SOS,
} from '../../protocol/schema';
import { StoreFailure } from '../documents/store_failure';
import { CARIMBOS_TESTE_ALERTA } from './teste_alerta_rules';

export interface StampRequest {
  uid: string;
  field: string;
  current: FieldMap;
  now: StoreTimestamp;
}

/** The document as a stamp leaves it, or throws StoreFailure('permission-denied'). */
export type StampRule = (req: StampRequest) => FieldMap;

const denied = (why: string) => new StoreFailure('permission-denied', why);

/**
 * A field that holds a store time already keeps it: a stamp moves a document forward once
 * and a resent one (a queued write sent again) changes nothing.
 */
function stamped(current: FieldMap, fields: readonly string[], now: StoreTimestamp): FieldMap {
  const next: Record<string, FieldMap[string]> = { ...current };
  for (const field of fields) {
    if (!(current[field] instanceof StoreTimestamp)) next[field] = now;
  }
  return next;
}

/**
 * What each receipt says besides itself: an answer was seen, and what was seen was delivered.
 */
const IMPLIED: Record<string, readonly string[]> = {
  [CAMPOS_SOS.entregueEm]: [CAMPOS_SOS.entregueEm],
  [CAMPOS_SOS.vistoEm]: [CAMPOS_SOS.entregueEm, CAMPOS_SOS.vistoEm],
  [CAMPOS_SOS.respondidoEm]: [CAMPOS_SOS.entregueEm, CAMPOS_SOS.vistoEm, CAMPOS_SOS.respondidoEm],
};

/** Receipts: only the addressee, only on its own documents. */
const sos: StampRule = ({ uid, field, current, now }) => {
  if (!(RECIBOS_SOS as readonly string[]).includes(field)) {
    throw denied(`Only ${RECIBOS_SOS.join(' and ')} of a sos document can be stamped`);
  }
  if (current[CAMPOS_SOS.idUsuarioDestino] !== uid) {
    throw denied('Only the addressee confirms a sos document');
  }
  return stamped(current, IMPLIED[field], now);
};

/** The end of a request: only its sender says the danger is over. */
const pedidoSos: StampRule = ({ uid, field, current, now }) => {
  if (field !== CAMPO_ENCERRADO_EM) {
    throw denied(`Only ${CAMPO_ENCERRADO_EM} of a pedidoSos document can be stamped`);
  }
  if (current[CAMPOS_PEDIDO_SOS.idUsuarioOrigem] !== uid) {
    throw denied('Only the sender ends an SOS request');
  }
  return stamped(current, [field], now);
};

/** The end of a safety timer ("Cheguei bem", "Estou bem"): only its owner. */
const acompanhamento: StampRule = ({ uid, field, current, now }) => {
  if (field !== CAMPO_ENCERRADO_EM) {
    throw denied(`Only ${CAMPO_ENCERRADO_EM} of an acompanhamento document can be stamped`);
  }
  if (current[CAMPOS_ACOMPANHAMENTO.idUsuario] !== uid) {
    throw denied('Only the owner ends an acompanhamento');
  }
  return stamped(current, [field], now);
};

const STAMP_RULES: Record<string, StampRule> = {
  [COLECOES.acompanhamento]: acompanhamento,
  [COLECOES.sos]: sos,
  [COLECOES.pedidoSos]: pedidoSos,
  ...CARIMBOS_TESTE_ALERTA,
};

/** The stamp rule of a collection; collections without one refuse every stamp. */
export function stampRuleFor(col: string): StampRule {
  if (Object.hasOwn(STAMP_RULES, col)) return STAMP_RULES[col];
  return () => {
    throw denied(`Fields of ${col} documents cannot be stamped`);
  };
}

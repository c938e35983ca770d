import type { FieldMap } from '../../protocol/field_map';
import { StoreTimestamp } from '../../protocol/store_timestamp';
import { COLECOES } from '../../protocol/schema';
import { CAMPOS_ENTREGA_TESTE, CAMPOS_TESTE_ALERTA } from '../../protocol/teste_alerta';
import { StoreFailure } from '../documents/store_failure';
import type { CollectionRules } from './access_rules';
import type { StampRequest } from './stamp_rules';

const denied = (why: string) => new StoreFailure('permission-denied', why);

/**
 * A drill is the sender's own: only they add one, naming themselves, and only they read it.
 * Its contacts' copies are the relay's: the sender and that contact read them.
 */
export const REGRAS_TESTE_ALERTA: Record<string, CollectionRules> = {
  [COLECOES.testeAlerta]: {
    view: (data, _id, uid) => (data[CAMPOS_TESTE_ALERTA.idUsuarioOrigem] === uid ? data : null),
    ownerFields: [CAMPOS_TESTE_ALERTA.idUsuarioOrigem],
    write: (req) => {
      if (req.op !== 'add') throw denied('testeAlerta documents can only be added');
      if (req.data[CAMPOS_TESTE_ALERTA.idUsuarioOrigem] !== req.uid) {
        throw denied('This testeAlerta document names someone else');
      }
      return req.next;
    },
  },
  [COLECOES.entregaTeste]: {
    view: (data, _id, uid) =>
      data[CAMPOS_ENTREGA_TESTE.idUsuarioDestino] === uid ||
      data[CAMPOS_ENTREGA_TESTE.idUsuarioOrigem] === uid
        ? data
        : null,
    ownerFields: [CAMPOS_ENTREGA_TESTE.idUsuarioDestino, CAMPOS_ENTREGA_TESTE.idUsuarioOrigem],
    write: () => {
      throw denied('entregaTeste documents are written by the server only');
    },
  },
};

/** The contact's app says it had the drill: only `entregueEm`, only by that contact, once. */
function entregaTeste({ uid, field, current, now }: StampRequest): FieldMap {
  if (field !== CAMPOS_ENTREGA_TESTE.entregueEm) {
    throw denied(`Only ${CAMPOS_ENTREGA_TESTE.entregueEm} of an entregaTeste can be stamped`);
  }
  if (current[CAMPOS_ENTREGA_TESTE.idUsuarioDestino] !== uid) {
    throw denied('Only the contact confirms an entregaTeste document');
  }
  if (current[field] instanceof StoreTimestamp) return current;
  return { ...current, [field]: now };
}

export const CARIMBOS_TESTE_ALERTA = { [COLECOES.entregaTeste]: entregaTeste };

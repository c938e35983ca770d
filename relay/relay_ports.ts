import type { FieldMap } from '../protocol/field_map';
import type { PushMessage } from '../protocol/push_message';

/**
 * The little the relay needs from a document store. It is this narrow so that
 * the same relay runs inside the built-in server and in Cloud Functions.
 */
export interface RelayStore {
  /**
   * The document's fields, or null when there is no such document. With `fields`, only those
   * are read (the others are absent): what else a client stored there costs the relay nothing.
   */
  get(collection: string, id: string, fields?: readonly string[]): Promise<FieldMap | null>;
  /** Whether the list field `field` of the document holds the text `value` (no document: no). */
  listHas(collection: string, id: string, field: string, value: string): Promise<boolean>;
  /** Adds a document under a store-chosen id and resolves with that id. */
  add(collection: string, data: FieldMap): Promise<string>;
  /** Creates the document or replaces all of its fields by exactly these. */
  set(collection: string, id: string, data: FieldMap): Promise<void>;
  /**
   * Replaces only the named fields of an existing document, in one step, so that fields the
   * clients set meanwhile (receipts) are kept. Resolves without writing when it is gone.
   */
  update(collection: string, id: string, fields: FieldMap): Promise<void>;
  /**
   * Reads the document and writes what `change` makes of it (null: no write) in one
   * transaction, where the store has them: `change` may then run more than once and must only
   * compute. A store without it has the relay read and set within its own per-key queue.
   */
  change?(
    collection: string,
    id: string,
    change: (current: FieldMap | null) => FieldMap | null,
  ): Promise<void>;
  /** The documents of a collection whose `field` holds exactly the text `value`. */
  listWhere(collection: string, field: string, value: string): Promise<RelayDocument[]>;
}

export interface RelayDocument {
  id: string;
  data: FieldMap;
}

export interface SmsMessage {
  nome: string;
  telefone: string;
  texto: string;
  /** The request and the entry's position in its `sms` list: one message per pair, ever. */
  idPedido: string;
  posicao: number;
}

export interface SmsSender {
  send(msg: SmsMessage): Promise<void>;
}

/** A `sos` document the relay has just made, with the push message for its addressee. */
export interface SosAdded {
  readonly idSos: string;
  readonly idUsuarioDestino: string;
  readonly message: PushMessage;
}

/** Rings the addressee's devices about a new `sos` document. */
export interface SosPush {
  sosAdded(sos: SosAdded): Promise<void>;
}

export const noSosPush: SosPush = { sosAdded: async () => undefined };

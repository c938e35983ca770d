import type { FieldMap } from '../../protocol/field_map';
import {
  CAMPOS_BLOQUEIO,
  CAMPOS_LEITURA_GPS,
  MAX_BLOQUEADOS,
  CAMPOS_PEDIDO_SOS,
  CAMPOS_REGISTRO_POSICAO,
  CAMPOS_SOS,
  CAMPOS_USUARIO,
  COLECOES,
  LEITURA_FIXA_TAREFA,
} from '../../protocol/schema';
import { StoreFailure } from '../documents/store_failure';
import { CAMPOS_ESTADO_SMS } from '../../protocol/estado_sms';
import { DOCUMENT_LIMITS } from '../../protocol/document_limits';
import { isUserId } from '../../protocol/user_id';
import { perfilPublico } from '../../protocol/perfil_publico';
import { acompanhamentoRules, temCamposAutomaticos } from './acompanhamento_rules';
import { REGRAS_TESTE_ALERTA } from './teste_alerta_rules';

export type WriteOp = 'set' | 'update' | 'add';

export interface WriteRequest {
  op: WriteOp;
  uid: string;
  id: string;
  /** The fields the client sent. */
  data: FieldMap;
  /** The document as the write would leave it (for update: merged). */
  next: FieldMap;
  current: FieldMap | null;
  isAdmin: () => boolean;
}

/** Another document's view in a listing before and after a change (null: not listed). */
export interface ListedMove {
  readonly id: string;
  readonly before: FieldMap | null;
  readonly after: FieldMap | null;
}

/** What one collection lets a signed-in client see and write; docs/access_rules.md explains them. */
export interface CollectionRules {
  /** The part of a document `uid` may see, or null when it is hidden from them. */
  view(data: FieldMap, id: string, uid: string): FieldMap | null;
  /**
   * What a live query of the whole collection shows of a document, where it differs from
   * `view` (a read or a one-document query by id); absent: `view`.
   */
  listView?(data: FieldMap, id: string, uid: string): FieldMap | null;
  /**
   * Whether a listing may leave a stored document out from its text alone, before it is
   * decoded (`listView` would hide it); absent: every document is decoded.
   */
  listSkips?(id: string, json: string, uid: string): boolean;
  /**
   * Other documents whose place in `uid`'s listing a change of document `id` moves (the
   * reader's own choices changed): each with how the listing showed it before and shows it now.
   * Absent: a change moves nothing but its own document.
   */
  listFollows?(
    prev: FieldMap | null,
    data: FieldMap | null,
    id: string,
    uid: string,
  ): readonly ListedMove[];
  /** The document to store, or throws StoreFailure('permission-denied'). */
  write(req: WriteRequest): FieldMap;
  /** Every reader sees every document whole, so changes can be sent as stored. */
  readonly unrestricted?: boolean;
  /**
   * Fields that name who may see a document: `view` hides it from every uid these fields
   * do not hold, so live queries are indexed by them and snapshots read through their index.
   */
  readonly ownerFields?: readonly string[];
}

const denied = (why: string) => new StoreFailure('permission-denied', why);

const everyone: CollectionRules = {
  view: (data) => data,
  write: (req) => req.next,
  unrestricted: true,
};

const onlyOwn =
  (field: string) =>
  (data: FieldMap, _id: string, uid: string): FieldMap | null =>
    data[field] === uid ? data : null;

function addOnly(
  collection: string,
  allowed: (req: WriteRequest) => boolean,
): CollectionRules['write'] {
  return (req) => {
    if (req.op !== 'add') throw denied(`${collection} documents can only be added`);
    if (!allowed(req)) throw denied(`This ${collection} document names someone else`);
    return req.next;
  };
}

function isFixedReading(data: FieldMap): boolean {
  return (
    data[CAMPOS_LEITURA_GPS.idUsuario] === LEITURA_FIXA_TAREFA.idUsuario &&
    data[CAMPOS_LEITURA_GPS.nomeUsuario] === LEITURA_FIXA_TAREFA.nomeUsuario &&
    data[CAMPOS_LEITURA_GPS.latitude] === 0 &&
    data[CAMPOS_LEITURA_GPS.longitude] === 0
  );
}

export const usuarios: CollectionRules = {
  view: (data, id, uid) => (id === uid ? data : perfilPublico(data)),
  write: (req) => {
    if (req.id !== req.uid) throw denied('Users write only their own usuarios document');
    if (CAMPOS_USUARIO.ehAdmin in req.data) throw denied('ehAdmin is set by operators only');
    const kept = req.current?.[CAMPOS_USUARIO.ehAdmin];
    const next: Record<string, FieldMap[string]> = { ...req.next };
    delete next[CAMPOS_USUARIO.ehAdmin];
    if (kept !== undefined) next[CAMPOS_USUARIO.ehAdmin] = kept;
    return next;
  },
};

const serverOnly = (collection: string) => () => {
  throw denied(`${collection} documents are written by the server only`);
};

/** Only the owner reads or writes their block list: nobody learns whom they blocked. */
const bloqueios: CollectionRules = {
  view: (data, id, uid) => (id === uid ? data : null),
  write: (req) => {
    if (req.id !== req.uid) throw denied('Users write only their own bloqueios document');
    if (req.op === 'add') throw denied('bloqueios documents are named by their owner');
    const lista = req.next[CAMPOS_BLOQUEIO.bloqueados];
    // an entry stored before ids were checked may stay, so that the list stays writable
    const antes = req.current?.[CAMPOS_BLOQUEIO.bloqueados];
    const guardados = new Set(Array.isArray(antes) ? antes : []);
    const valida =
      Array.isArray(lista) &&
      lista.length <= MAX_BLOQUEADOS &&
      lista.every((uid) => isUserId(uid) || guardados.has(uid));
    if (!valida || Object.keys(req.next).some((k) => k !== CAMPOS_BLOQUEIO.bloqueados)) {
      throw denied(
        `bloqueados must be a list of at most ${MAX_BLOQUEADOS} user ids (1 to ${DOCUMENT_LIMITS.userIdChars} characters, no "/"), and alone`,
      );
    }
    return req.next;
  },
};

const RULES: Record<string, CollectionRules> = {
  [COLECOES.acompanhamento]: acompanhamentoRules,
  [COLECOES.bloqueios]: bloqueios,
  [COLECOES.usuarios]: usuarios,
  [COLECOES.pedidoSos]: {
    view: onlyOwn(CAMPOS_PEDIDO_SOS.idUsuarioOrigem),
    ownerFields: [CAMPOS_PEDIDO_SOS.idUsuarioOrigem],
    // a request marked automatic is the server's alone (a timer that ran out)
    write: addOnly(
      'pedidoSos',
      (r) => r.data[CAMPOS_PEDIDO_SOS.idUsuarioOrigem] === r.uid && !temCamposAutomaticos(r.data),
    ),
  },
  [COLECOES.leituraGps]: {
    view: onlyOwn(CAMPOS_LEITURA_GPS.idUsuario),
    ownerFields: [CAMPOS_LEITURA_GPS.idUsuario],
    write: addOnly(
      'leituraGps',
      (r) => r.data[CAMPOS_LEITURA_GPS.idUsuario] === r.uid || isFixedReading(r.data),
    ),
  },
  [COLECOES.alertas]: {
    view: (data) => data,
    unrestricted: true,
    write: (req) => {
      if (req.op !== 'add') throw denied('alertas documents can only be added');
      if (!req.isAdmin()) throw denied('Only administrators add alertas');
      return req.next;
    },
  },
  [COLECOES.sos]: {
    view: (data, _id, uid) =>
      data[CAMPOS_SOS.idUsuarioDestino] === uid || data[CAMPOS_SOS.idUsuarioOrigem] === uid
        ? data
        : null,
    ownerFields: [CAMPOS_SOS.idUsuarioDestino, CAMPOS_SOS.idUsuarioOrigem],
    write: serverOnly('sos'),
  },
  // What became of each text message of a request: the sender's own business.
  [COLECOES.estadoSms]: {
    view: onlyOwn(CAMPOS_ESTADO_SMS.idUsuarioOrigem),
    ownerFields: [CAMPOS_ESTADO_SMS.idUsuarioOrigem],
    write: serverOnly('estadoSms'),
  },
  [COLECOES.registroPosicaoContatos]: {
    view: onlyOwn(CAMPOS_REGISTRO_POSICAO.idUsuario),
    ownerFields: [CAMPOS_REGISTRO_POSICAO.idUsuario],
    write: serverOnly('registroPosicaoContatos'),
  },
  ...REGRAS_TESTE_ALERTA,
};

/** The rules of a collection, or undefined when no such collection exists. */
export function rulesFor(
  collection: string,
  extraCollections: ReadonlySet<string>,
): CollectionRules | undefined {
  if (Object.hasOwn(RULES, collection)) return RULES[collection];
  return extraCollections.has(collection) ? everyone : undefined;
}

/*
 * Implements the commands that write alerts, SOS records and contact positions into the document
 * collections, and the one that dumps a collection. Arguments are checked before any write, so a
 * refused command leaves the data as it was. The repository's write takes a callback, which gets
 * the current document and returns the new one, or null to delete it.
 */
import type { FieldMap, StoreValue } from '../../protocol/field_map';
import {
  CAMPOS_ALERTA,
  CAMPOS_POSICAO,
  CAMPOS_REGISTRO_POSICAO,
  CAMPOS_SOS,
  COLECOES,
  NOMES_COLECOES,
} from '../../protocol/schema';
import { StoreTimestamp } from '../../protocol/store_timestamp';
import { randomBase62 } from '../auth/session_tokens';
import {
  UsageError,
  documentId,
  integer,
  latitude,
  longitude,
  options,
  single,
} from './admin_args';
import { account, type Command } from './admin_context';

/**
 * The --id text becomes a field of the alert, not its key. The document gets a random key, printed
 * at the end because remove-alert asks for that one.
 */
export const addAlert: Command = (ctx, args) => {
  const o = options(args, ['id', 'lat', 'lng'], ['nivel']);
  const data: Record<string, StoreValue> = {
    [CAMPOS_ALERTA.id]: o.id,
    [CAMPOS_ALERTA.latitude]: latitude('lat', o.lat),
    [CAMPOS_ALERTA.longitude]: longitude('lng', o.lng),
  };
  // Without --nivel the field is left out altogether, not stored empty.
  if (o.nivel !== undefined) data[CAMPOS_ALERTA.nivel] = integer('nivel', o.nivel);
  const docId = randomBase62(20);
  ctx.documents.write(COLECOES.alertas, docId, () => data);
  ctx.print(docId);
};

export const removeAlert: Command = (ctx, args) => {
  const docId = documentId('alert document id', single(args, 'alert document id'));
  const outcome = ctx.documents.write(COLECOES.alertas, docId, () => null);
  // Deleting a document that does not exist changes nothing, which is how a wrong id shows up.
  if (!outcome.changed) throw new UsageError(`No alert document "${docId}"`);
  ctx.print(`Removed alert ${docId}`);
};

/**
 * These names serve both as option names and as keys of CAMPOS_SOS, so they have to match the
 * schema's keys exactly.
 */
const SOS_TEXTS = [
  'idUsuarioOrigem',
  'nomeUsuarioOrigem',
  'idUsuarioDestino',
  'nomeUsuarioDestino',
  'dataHora',
] as const;

export const addSos: Command = (ctx, args) => {
  const o = options(args, ['latitude', 'longitude', ...SOS_TEXTS]);
  const data: Record<string, StoreValue> = {
    [CAMPOS_SOS.latitude]: latitude('latitude', o.latitude),
    [CAMPOS_SOS.longitude]: longitude('longitude', o.longitude),
  };
  for (const field of SOS_TEXTS) data[CAMPOS_SOS[field]] = o[field];
  // The two user ids must have the form of a document id; whether such accounts exist is not
  // looked up.
  for (const field of ['idUsuarioOrigem', 'idUsuarioDestino'] as const) {
    documentId(`--${field}`, o[field]);
  }
  const docId = randomBase62(20);
  ctx.documents.write(COLECOES.sos, docId, () => data);
  ctx.print(docId);
};

export const addPosition: Command = (ctx, args) => {
  const o = options(args, ['user', 'contact', 'lat', 'lng']);
  const user = account(ctx, o.user);
  const contact = account(ctx, o.contact);
  const entry: FieldMap = {
    [CAMPOS_POSICAO.idUsuario]: contact.uid,
    [CAMPOS_POSICAO.dataHora]: StoreTimestamp.now(),
    [CAMPOS_POSICAO.latitude]: latitude('lat', o.lat),
    [CAMPOS_POSICAO.longitude]: longitude('lng', o.lng),
  };
  // The contact's earlier entry is dropped and the new one goes to the end: with entries for A and
  // B, a new position of A gives B, A. A missing document or a field that is no array counts as an
  // empty list.
  ctx.documents.write(COLECOES.registroPosicaoContatos, user.uid, (current) => {
    const before = current?.[CAMPOS_REGISTRO_POSICAO.posicoes];
    const others = (Array.isArray(before) ? before : []).filter(
      (p) => (p as FieldMap | null)?.[CAMPOS_POSICAO.idUsuario] !== contact.uid,
    );
    return {
      [CAMPOS_REGISTRO_POSICAO.idUsuario]: user.uid,
      [CAMPOS_REGISTRO_POSICAO.posicoes]: [...others, entry],
    };
  });
  ctx.print(`Position of ${contact.email} recorded for ${user.email}`);
};

/** Timestamps as ISO texts, so a dump reads well and parses as plain JSON. */
function readable(value: StoreValue | undefined): unknown {
  // Has to come before the object branch, which would take the timestamp apart into its
  // properties.
  if (value instanceof StoreTimestamp) return value.toDate().toISOString();
  if (Array.isArray(value)) return value.map(readable);
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, readable(v)]));
  }
  return value;
}

export const dump: Command = (ctx, args) => {
  const col = single(args, 'collection');
  if (!(NOMES_COLECOES as readonly string[]).includes(col)) {
    throw new UsageError(`Unknown collection "${col}"; one of: ${NOMES_COLECOES.join(', ')}`);
  }
  for (const doc of ctx.documents.list(col)) {
    // A document deleted between the listing and this read prints with empty data.
    ctx.print(
      JSON.stringify({ id: doc.id, data: readable(ctx.documents.read(col, doc.id) ?? {}) }),
    );
  }
};
